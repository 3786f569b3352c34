/** The application folder: the OPFS root stands in for the platform's documents directory. */
const APP_BASE_DIRECTORY = '/Vexa-Music'

const pad2 = (n: number): string => String(n).padStart(2, '0')

export const CommonUtils = {
  /** The application folder path; the folder itself is not created here. */
  getAppBaseDirectory(): Promise<string> {
    return Promise.resolve(APP_BASE_DIRECTORY)
  },

  /** "mm:ss" of a duration in seconds; minutes are taken modulo 60 and hours dropped. */
  formatDuration(seconds: number): string {
    const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
    return `${pad2(Math.floor(total / 60) % 60)}:${pad2(total % 60)}`
  },
}
