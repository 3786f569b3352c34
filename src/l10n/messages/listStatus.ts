import { text, texts } from '../entry'
import { plural } from '../format'

/** What the list pages say when a write fails or a page has no rows. */
export const listStatus = {
  favoriteFailed: texts(
    (song: string) => `Could not add ${song} to favourites`,
    (song) => `收藏失败 ${song}`,
  ),
  unfavoriteFailed: texts(
    (song: string) => `Could not remove ${song} from favourites`,
    (song) => `取消收藏失败 ${song}`,
  ),
  deleteFailed: texts(
    (song: string) => `Could not delete ${song}`,
    (song) => `删除失败 ${song}`,
  ),
  bulkDeleteFailed: texts(
    (failed: number, deleted: number) =>
      `${plural('en', failed, { one: '# song', other: '# songs' })} could not be deleted; ${plural('en', deleted, { one: '# was', other: '# were' })} deleted`,
    (failed, deleted) => `删除失败: ${failed}首歌未能删除，已删除${deleted}首歌`,
  ),
  rereadTags: text('Re-read tags', '重新读取标签'),
  rereadingTags: texts(
    (n: number) =>
      plural('en', n, {
        one: 'Reading the tags of 1 song…',
        other: 'Reading the tags of # songs…',
      }),
    (n) => `正在重新读取 ${n} 首歌曲的标签…`,
  ),
  rereadDone: texts(
    (n: number) =>
      plural('en', n, { one: 'Re-read the tags of 1 song', other: 'Re-read the tags of # songs' }),
    (n) => `已重新读取 ${n} 首歌曲的标签`,
  ),
  rereadFailed: texts(
    (failed: number, updated: number) =>
      `${plural('en', failed, { one: '# song', other: '# songs' })} could not be read; ${plural('en', updated, { one: '# was', other: '# were' })} updated`,
    (failed, updated) => `${failed} 首歌曲读取失败，已更新 ${updated} 首`,
  ),
  deleteSelectedQuestion: texts(
    (count: number) =>
      plural('en', count, {
        one: 'Delete the selected song?',
        other: 'Delete the # selected songs?',
      }),
    (count) => `确定要删除所选的 ${count} 首歌曲吗？`,
  ),
  emptyLibrary: text('Your library has no songs yet', '音乐库里还没有歌曲'),
  emptyLibraryHint: text('Imported music files show up here', '导入音乐文件后，歌曲会显示在这里'),
  importMusic: text('Import music', '导入音乐'),
  emptyFavorites: text('No favourites yet', '还没有喜欢的歌曲'),
  emptyFavoritesHint: text('Tap the heart beside a song to add it', '点一下歌曲旁的心形即可收藏'),
  emptyRecently: text('Nothing played yet', '还没有播放过歌曲'),
  emptyRecentlyHint: text('Songs you play show up here', '播放过的歌曲会显示在这里'),
  noResults: texts(
    (keyword: string) => `No songs match “${keyword}”`,
    (keyword) => `没有找到与“${keyword}”相关的歌曲`,
  ),
  noResultsHint: text('Try another title or artist', '换个歌名或艺术家再试试'),
}
