import { text, texts } from '../entry'
import { plural } from '../format'

/** The home dashboard. */
export const home = {
  libraryHint: texts(
    (n: number) => plural('en', n, { one: '# track collected', other: '# tracks collected' }),
    (n) => `已收录 ${n} 首歌曲`,
  ),
  favoriteHint: texts(
    (n: number) =>
      plural('en', n, { one: '# song marked favorite', other: '# songs marked favorite' }),
    (n) => `${n} 首进入喜欢`,
  ),
  recentHint: texts(
    (n: number) =>
      plural('en', n, { one: '# track played recently', other: '# tracks played recently' }),
    (n) => `${n} 首留下最近播放痕迹`,
  ),
  headline: text("Where should tonight's soundtrack begin?", '今晚，想从哪一段旋律开始？'),
  introWithSongs: text(
    'Jump back into favorites, resume the music you love, and catch the latest additions at a glance.',
    '继续播放、回到喜欢的歌，或者看看最近加入的新声音。首页会替您把氛围和节奏先铺好。',
  ),
  introEmpty: text(
    'This dashboard is ready for your collection. Import a few tracks and it will instantly come alive.',
    '这里已经准备好作为您的音乐驾驶舱。先去曲库导入一些歌曲，首页会立刻变得热闹起来。',
  ),
  openLibrary: text('Open Library', '浏览曲库'),
  importMusic: text('Import Music', '前往导入音乐'),
  openFavorites: text('Open Favorites', '查看喜欢'),
  resumeRecent: text('Resume Recent', '继续聆听'),
  waveCaption: text('Current Wave', '当前波段'),
  nothingPlayingYet: text('Nothing Playing Yet', '还没有开始播放'),
  nowPlaying: text('Now Playing', '正在播放'),
  paused: text('Paused', '暂停中'),
  noSongTitle: text('Pick a song to light up the room', '挑一首歌，让空间先亮起来'),
  heroFallback: text(
    'Song details and progress will appear here',
    '播放后，这里会展示当前歌曲与进度',
  ),
  statLibrary: text('Library Size', '音乐库存量'),
  statFavorites: text('Favorites', '常驻心动'),
  statRecent: text('In Rotation', '最近有回响'),
  recentTitle: text('Continue Listening', '继续聆听'),
  recentSubtitle: text('Jump right back into the latest tracks', '回到刚刚还在循环的旋律'),
  recentEmpty: text(
    'No recent playback yet. Start a song and it will show up here.',
    '还没有最近播放记录。选一首歌开始播放，这里就会出现您的回声轨迹。',
  ),
  latestTitle: text('Fresh Arrivals', '新近入库'),
  latestSubtitle: text('Recently added to your library', '最近加入音乐库的内容'),
  latestEmpty: text(
    'Your library is still empty. Import a few songs to fill this space.',
    '音乐库暂时还是空的。去导入几首喜欢的歌，让首页充满内容。',
  ),
  topTitle: text('Top Tracks', '高频单曲'),
  topSubtitle: text('The songs you return to the most', '最常被您点开的歌曲'),
  topEmpty: text(
    'Give it a few listening sessions and your most-played songs will appear here.',
    '等您多听几轮之后，这里会沉淀出最常播放的音乐。',
  ),
}
