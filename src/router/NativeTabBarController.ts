import { debugLog } from '../utils/log'

/** The calls this controller needs of a method channel. */
export interface TabBarChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>
  setMethodCallHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | null): void
}

let channel: TabBarChannel | null = null

/** Our side of the "native_tab_bar" channel. */
export const NativeTabBarController = {
  /** Installs the channel; the start-up does this once. */
  useChannel(c: TabBarChannel | null): void {
    channel = c
  },

  /** Installs the handler for calls from the native side, replacing any earlier one. */
  setEventHandler(callback: (index: number) => void): void {
    channel?.setMethodCallHandler(async (method, args) => {
      if (method === 'onTabSelected') {
        if (typeof args === 'number' && Number.isInteger(args)) callback(args)
      }
      // "onTabBarVisibilityChanged" and unknown calls are accepted and ignored.
      return null
    })
  },

  async hide(): Promise<void> {
    try {
      await requireChannel().invokeMethod('setTabBarHidden', true)
    } catch (e) {
      debugLog(`Failed to hide TabBar: ${String(e)}`)
    }
  },

  async show(): Promise<void> {
    try {
      await requireChannel().invokeMethod('setTabBarHidden', false)
    } catch (e) {
      debugLog(`Failed to show TabBar: ${String(e)}`)
    }
  },
}

function requireChannel(): TabBarChannel {
  if (!channel) throw new Error('MissingPluginException: No implementation found for native_tab_bar')
  return channel
}
