import { text, texts } from '../entry'
import { plural } from '../format'

/** The song lists: page header, column titles, sort and row menus, their toasts and dialogs. */
export const list = {
  count: texts(
    (n: number) => plural('en', n, { one: '# song', other: '# songs' }),
    (n) => `共${n}首音乐`,
  ),
  search: text('Search', '搜索'),
  searchHint: text('Search songs or artists', '搜索歌曲或艺术家'),
  clearSearch: text('Clear', '清除'),
  chooseFiles: text('Choose Music Files', '选择音乐文件'),

  columnTitle: text('Title', '歌曲名称'),
  columnArtist: text('Artist', '艺术家'),
  columnAlbum: text('Album', '专辑'),
  columnSampleRate: text('Sample Rate', '采样率'),
  columnBitrate: text('Bit Rate', '比特率'),
  columnDuration: text('Duration', '时长'),
  sortByTitle: text('Sort by title', '按照歌名排序'),
  sortByArtist: text('Sort by artist', '按照艺术家排序'),
  sortByAlbum: text('Sort by album', '按照专辑排序'),
  sortByDuration: text('Sort by duration', '按照时长排序'),
  sortDefault: text('Default', '默认'),
  sortAscending: text('Ascending', '顺序'),
  sortDescending: text('Descending', '倒序'),
  sortByDateAdded: text('Sort by date added', '根据添加时间顺序排序'),
  sortDefaultOrder: text('Default order', '默认排序'),

  more: text('More', '更多'),
  showSelection: text('Select songs', '显示选择框'),
  hideSelection: text('Done selecting', '隐藏选择框'),
  scrollToCurrent: text('Go to the playing song', '定位到当前播放'),
  selectionActions: text('Selection actions', '选择操作'),
  selectAll: text('Select all', '全选'),
  selectSong: texts(
    (title: string) => `Select ${title}`,
    (title) => `选择 ${title}`,
  ),
  deleteSelected: text('Delete selected songs', '删除所选歌曲'),
  deleteSelectedTitle: text('Delete Songs', '确认删除'),
  deleteSelectedQuestion: text('Delete the selected songs?', '确定要删除所选歌曲吗？'),
  nothingTicked: text('Tick the songs you want to delete', '请勾选你要删除的歌曲'),
  deletedCount: texts(
    (n: number) => plural('en', n, { one: 'Deleted 1 song', other: 'Deleted # songs' }),
    (n) => `已删除${n}首歌`,
  ),
  nothingPlaying: text('Nothing is playing', '当前没有播放歌曲'),

  favorite: text('Add to favorites', '收藏'),
  unfavorite: text('Remove from favorites', '取消收藏'),
  favorited: texts(
    (song: string) => `Added ${song} to favorites`,
    (song) => `已收藏 ${song}`,
  ),
  unfavorited: texts(
    (song: string) => `Removed ${song} from favorites`,
    (song) => `已取消收藏 ${song}`,
  ),
  importCover: text('Import Cover', '导入封面'),
  importLyrics: text('Import Lyrics', '导入歌词'),
  notAvailable: text('This feature is not available yet', '该功能暂时关闭测试'),
  deleteSongTitle: text('Delete Song', '删除歌曲'),
  deleteSongQuestion: texts(
    (song: string) => `Delete "${song}"?`,
    (song) => `确定要删除歌曲 "${song}" 吗？`,
  ),
  deleted: texts(
    (song: string) => `Deleted ${song}`,
    (song) => `已删除 ${song}`,
  ),
  unknownAlbum: text('Unknown Album', '未知专辑'),
}
