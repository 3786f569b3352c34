import { getPlatform } from '../platform/Platform'
import { debugLog } from '../utils/log'

const ORIENTATIONS = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'] as const

/** Start-up settings of the system UI; holds no state. */
export const MobileManager = {
  async initialize(): Promise<void> {
    try {
      const ui = getPlatform().systemUi
      ui.setEdgeToEdge()
      // Status bar, navigation bar and its divider are all transparent: one colour on the web.
      ui.setBarColor('transparent')
      await MobileManager._initializeAndroid()
    } catch (e) {
      debugLog(`移动端初始化失败: ${String(e)}`)
    }
  },

  async _initializeAndroid(): Promise<void> {
    try {
      await Promise.resolve(getPlatform().systemUi.setAllowedOrientations(ORIENTATIONS))
    } catch (e) {
      debugLog(`Android 初始化失败: ${String(e)}`)
    }
  },
}
