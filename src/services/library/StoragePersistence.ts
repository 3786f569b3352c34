import { getPlatform } from '../../platform/Platform'
import { ValueNotifier } from '../../utils/observable'
import { debugLog } from '../../utils/log'

/**
 * The browser's answer to "keep the library under storage pressure": not asked yet, asked and
 * not answered (a permission prompt may stay open forever), granted, or refused.
 */
export type PersistenceState = 'unasked' | 'asking' | 'granted' | 'refused'

/**
 * Asks once for persistent storage and never makes anyone wait on the answer: some browsers
 * answer only when the user responds to a prompt. The state is for the storage settings row.
 */
export class StoragePersistence {
  private static _instance: StoragePersistence | null = null
  static get instance(): StoragePersistence {
    return (this._instance ??= new StoragePersistence())
  }
  /** For tests. */
  static reset(): void {
    this._instance = null
  }

  readonly state = new ValueNotifier<PersistenceState>('unasked')

  /** Starts the request, once; returns at once. */
  ask(): void {
    if (this.state.value !== 'unasked') return
    this.state.value = 'asking'
    void this._ask()
  }

  private async _ask(): Promise<void> {
    try {
      const files = getPlatform().files
      // Already granted (or granted for the whole site): no prompt is needed.
      if (await files.persisted()) {
        this.state.value = 'granted'
        return
      }
      const granted = await files.persist()
      this.state.value = granted ? 'granted' : 'refused'
      if (!granted) debugLog('浏览器拒绝了持久存储')
    } catch (e) {
      this.state.value = 'refused'
      debugLog(`持久存储请求失败: ${String(e)}`)
    }
  }
}
