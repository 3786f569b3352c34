/** Below this window width (logical pixels) every screen takes its mobile arrangement. */
export const MOBILE_WIDTH_LIMIT = 880

export const PlatformUtils = {
  /** True below 880 logical pixels of window width. */
  isMobileWidth(width: number): boolean {
    return width < MOBILE_WIDTH_LIMIT
  },
}
