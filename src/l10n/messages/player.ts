import { text, texts } from '../entry'

/** The mini player, now playing, its control panel and the lyrics view. */
export const player = {
  notPlaying: text('Not Playing', '未播放'),
  pickASong: text('Choose a song to start playing', '选择歌曲开始播放'),
  unknownSong: text('Unknown Song', '未知歌曲'),
  // English says it as everywhere else; the Chinese screen has its own word here.
  unknownArtist: text('Unknown Artist', '未知歌手'),
  bitrate: texts(
    (kbps: number | null) => (kbps === null ? 'Unknown kbps' : `${kbps} kbps`),
    (kbps) => (kbps === null ? '未知 kbps' : `${kbps} kbps`),
  ),
  playbackFailed: texts(
    (error: string) => `Playback failed: ${error}`,
    (error) => `播放失败: ${error}`,
  ),
  actionFailed: texts(
    (error: string) => `Something went wrong: ${error}`,
    (error) => `操作失败: ${error}`,
  ),
  noLyrics: text('No lyrics', '暂无歌词'),

  nowPlaying: text('Now playing', '正在播放'),
  region: text('Player', '播放器'),
  close: text('Close', '关闭'),
  lyrics: text('Lyrics', '歌词'),
  play: text('Play', '播放'),
  pause: text('Pause', '暂停'),
  previous: text('Previous', '上一首'),
  next: text('Next', '下一首'),
  shuffle: text('Shuffle', '随机播放'),
  repeat: text('Repeat', '循环播放'),
  repeatOne: text('Repeat one', '单曲循环'),
  mute: text('Mute', '静音'),
  unmute: text('Unmute', '取消静音'),
  volume: text('Volume', '音量'),
  volumeDown: text('Volume down', '减小音量'),
  volumeUp: text('Volume up', '增大音量'),
  progress: text('Progress', '播放进度'),
  audioOutput: text('Audio output', '音频输出'),
  positionOf: texts(
    (position: string, duration: string) => `${position} of ${duration}`,
    (position, duration) => `${position} / ${duration}`,
  ),
}
