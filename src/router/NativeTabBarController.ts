import { MethodChannel } from '../platform/methodChannel'
import { debugLog } from '../utils/log'

/** The calls this controller needs of a method channel. */
export interface TabBarChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>
  setMethodCallHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | null): void
}

// Created at first use: a module-level channel would touch window at import time.
let channel: TabBarChannel | null = null
function getChannel(): TabBarChannel {
  return (channel ??= new MethodChannel('native_tab_bar'))
}

/** Our side of the "native_tab_bar" channel. */
export const NativeTabBarController = {
  /** For tests: talk over another channel (null: the real one again). */
  setChannelForTesting(c: TabBarChannel | null): void {
    channel = c
  },

  /** Installs the handler for calls from the native side, replacing any earlier one. */
  setEventHandler(callback: (index: number) => void): void {
    getChannel().setMethodCallHandler(async (method, args) => {
      if (method === 'onTabSelected') {
        if (typeof args === 'number' && Number.isInteger(args)) callback(args)
      }
      // "onTabBarVisibilityChanged" and unknown calls are accepted and ignored.
      return null
    })
  },

  async hide(): Promise<void> {
    try {
      await getChannel().invokeMethod('setTabBarHidden', true)
    } catch (e) {
      debugLog(`Failed to hide TabBar: ${String(e)}`)
    }
  },

  async show(): Promise<void> {
    try {
      await getChannel().invokeMethod('setTabBarHidden', false)
    } catch (e) {
      debugLog(`Failed to show TabBar: ${String(e)}`)
    }
  },
}
