import { text, texts } from '../entry'

/** The sleep timer in now playing. */
export const sleepTimer = {
  title: text('Sleep timer', '定时关闭'),
  minutes: texts(
    (n: number) => `${n} minutes`,
    (n) => `${n} 分钟`,
  ),
  custom: text('Custom…', '自定义…'),
  endOfSong: text('End of this song', '播完本首'),
  cancel: text('Turn off timer', '关闭定时'),
  customTitle: text('Stop playing after', '多久后停止播放'),
  customMinutes: text('Minutes (1–720)', '分钟（1–720）'),
  start: text('Start', '开始'),
  left: texts(
    (time: string) => `Sleep timer: ${time} left`,
    (time) => `定时关闭：剩余 ${time}`,
  ),
  untilEndOfSong: text('Sleep timer: at the end of this song', '定时关闭：播完本首'),
}
