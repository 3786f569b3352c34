import { text } from '../entry'

/** The now-playing screen's controls. */
export const player = {
  audioOutput: text('Audio output', '音频输出'),
}
