/*
 * Supplies the English and Chinese wording for queueing songs, browsing albums and artists, and
 * managing playlists. Fixed wording goes through text; wording that depends on a count, title or
 * name goes through texts, where the English function fixes the argument types and the Chinese one
 * must accept them. The catalogue picks one language's side of each entry when it loads, so the
 * functions here run later, when a caller passes the values. Two shared helpers phrase song
 * counts, both as whole entries and as pieces inside longer sentences, which keeps their wording
 * alike.
 */
import { text, texts } from '../entry'
import { plural } from '../format'

/**
 * The English count phrase: plural picks "one" for 1 and "other" for the rest, then puts the
 * grouped number in place of "#". So 0 gives "0 songs", 1 gives "1 song" and 1234 gives "1,234
 * songs". Both helpers must stand above the collections object, because queueCount and songCount
 * read them while that object is being built.
 */
const songsEn = (n: number) => plural('en', n, { one: '# song', other: '# songs' })
/**
 * Chinese has the single plural category "other", so one form covers every count, and 1 gives
 * "1首". The measure word is already part of the result: callers add just the noun, as in "3首歌曲",
 * and writing 首 again after it would double it. Going through plural also groups large numbers, as
 * the English helper does.
 */
const songsZh = (n: number) => plural('zh', n, { other: '#首' })

/** The play queue, playlists, and the album and artist views. */
export const collections = {
  playNext: text('Play next', '下一首播放'),
  addToQueue: text('Add to queue', '添加到播放队列'),
  addToPlaylist: text('Add to playlist', '添加到歌单'),
  queuedNext: texts(
    (n: number) => plural('en', n, { one: '1 song plays next', other: '# songs play next' }),
    (n) => `${songsZh(n)}歌曲将在下一首播放`,
  ),
  queuedAtEnd: texts(
    (n: number) => `Added ${songsEn(n)} to the queue`,
    (n) => `已添加${songsZh(n)}歌曲到播放队列`,
  ),
  alreadyPlaying: text('This song is playing now', '这首歌正在播放'),
  startedNow: texts(
    (n: number) =>
      plural('en', n, { one: 'The song plays now', other: 'The # songs play now, in turn' }),
    (n) => (n === 1 ? '这首歌现在开始播放' : `这${songsZh(n)}歌曲现在开始依次播放`),
  ),
  tickSongsFirst: text('Tick some songs first', '请先勾选歌曲'),

  queue: text('Queue', '播放队列'),
  close: text('Close', '关闭'),
  queueCount: texts(songsEn, songsZh),
  queueEmpty: text('Nothing is queued', '播放队列为空'),
  clearRest: text('Clear the rest', '清除其余歌曲'),
  nowPlaying: text('Now playing', '正在播放'),
  remove: text('Remove', '移除'),
  removeNamed: texts(
    (title: string) => `Remove ${title}`,
    (title) => `移除 ${title}`,
  ),
  moveNamed: texts(
    (title: string) => `Move ${title}`,
    (title) => `移动 ${title}`,
  ),
  moveHint: text(
    'Drag, or press the up and down arrow keys, to move',
    '拖动或按上下方向键调整位置',
  ),
  movedTo: texts(
    (position: number, total: number) => `Moved to ${position} of ${total}`,
    (position, total) => `已移到第 ${position} 位，共 ${total} 首`,
  ),
  unavailable: text('Song not in the library', '歌曲不在音乐库中'),

  songs: text('Songs', '歌曲'),
  albums: text('Albums', '专辑'),
  artists: text('Artists', '艺术家'),
  playlists: text('Playlists', '歌单'),
  librarySections: text('Library views', '音乐库视图'),
  albumCount: texts(
    (n: number) => plural('en', n, { one: '1 album', other: '# albums' }),
    (n) => `共${n}张专辑`,
  ),
  artistCount: texts(
    (n: number) => plural('en', n, { one: '1 artist', other: '# artists' }),
    (n) => `共${n}位艺术家`,
  ),
  playlistCount: texts(
    (n: number) => plural('en', n, { one: '1 playlist', other: '# playlists' }),
    (n) => `共${n}个歌单`,
  ),
  songCount: texts(songsEn, songsZh),
  artistStats: texts(
    (songs: number, albums: number) =>
      `${songsEn(songs)} · ${plural('en', albums, { one: '1 album', other: '# albums' })}`,
    (songs, albums) => `${songsZh(songs)} · ${albums}张专辑`,
  ),
  unknownAlbum: text('Unknown Album', '未知专辑'),
  back: text('Back', '返回'),
  playAll: text('Play all', '播放全部'),
  shuffle: text('Shuffle', '随机播放'),
  nothingYet: text('Nothing here yet', '暂无内容'),

  newPlaylist: text('New playlist', '新建歌单'),
  newPlaylistEllipsis: text('New playlist…', '新建歌单…'),
  playlistName: text('Playlist name', '歌单名称'),
  defaultPlaylistName: text('My playlist', '我的歌单'),
  create: text('Create', '创建'),
  rename: text('Rename', '重命名'),
  renamePlaylist: text('Rename playlist', '重命名歌单'),
  deletePlaylist: text('Delete playlist', '删除歌单'),
  deletePlaylistQuestion: texts(
    (name: string) => `Delete the playlist "${name}"? Its songs stay in the library.`,
    (name) => `确定要删除歌单 "${name}" 吗？歌曲仍保留在音乐库中。`,
  ),
  playlistDeleted: texts(
    (name: string) => `Deleted the playlist ${name}`,
    (name) => `已删除歌单 ${name}`,
  ),
  addedToPlaylist: texts(
    (n: number, name: string) => `Added ${songsEn(n)} to ${name}`,
    (n, name) => `已添加${songsZh(n)}歌曲到 ${name}`,
  ),
  alreadyInPlaylist: texts(
    (name: string) => `Already in ${name}`,
    (name) => `歌曲已在 ${name} 中`,
  ),
  removeFromPlaylist: text('Remove from playlist', '从歌单中移除'),
  playlistMenu: text('Playlist actions', '歌单操作'),
  exportM3u8: text('Export M3U8', '导出 M3U8'),
  importM3u8: text('Import M3U8', '导入 M3U8'),
  imported: texts(
    (name: string, matched: number, total: number) =>
      `Imported ${name}: found ${matched} of ${songsEn(total)}`,
    (name, matched, total) => `已导入歌单 ${name}：找到 ${matched}/${total} 首歌曲`,
  ),
  importFailed: texts(
    (reason: string) => `Could not import the playlist: ${reason}`,
    (reason) => `导入歌单失败: ${reason}`,
  ),
  importNothing: text(
    'That file lists no songs: pick an M3U or M3U8 playlist',
    '该文件中没有歌曲：请选择 M3U 或 M3U8 歌单文件',
  ),
  emptyPlaylist: text(
    'No songs yet: add some from the library with "Add to playlist".',
    '歌单里还没有歌曲：在音乐库中用"添加到歌单"加入歌曲。',
  ),
}
