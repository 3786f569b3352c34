import { text, texts } from '../entry'
import { plural } from '../format'

/** Folders the library reads where they are, instead of copying their files. */
export const folders = {
  addInPlace: text('Add folder in place', '原位添加文件夹'),
  addInPlaceHint: text(
    'Play a folder where it is, without copying its files',
    '直接播放文件夹里的音乐，不复制文件',
  ),
  sectionTitle: text('Folders read in place', '原位读取的文件夹'),
  sectionHint: text(
    'Songs play from these folders on this device; nothing is copied.',
    '这些文件夹里的歌曲直接从本机播放，不会复制。',
  ),
  songCount: texts(
    (n: number) => plural('en', n, { one: '# song', other: '# songs' }),
    (n) => `${n} 首歌曲`,
  ),
  needsAccess: text('Needs access', '需要授权'),
  gone: text('No longer available', '已不可用'),
  rescan: texts(
    (name: string) => `Rescan ${name}`,
    (name) => `重新扫描 ${name}`,
  ),
  rescanLabel: text('Rescan', '重新扫描'),
  remove: texts(
    (name: string) => `Remove ${name}`,
    (name) => `移除 ${name}`,
  ),
  removeTitle: text('Remove folder', '移除文件夹'),
  removeQuestion: texts(
    (name: string) =>
      `Remove “${name}” and its songs from the library? The files in the folder stay where they are.`,
    (name) => `从资料库中移除“${name}”及其歌曲？文件夹里的文件不会被删除。`,
  ),
  removeConfirm: text('Remove', '移除'),
  removed: texts(
    (n: number) =>
      plural('en', n, {
        one: 'Removed the folder and # song',
        other: 'Removed the folder and # songs',
      }),
    (n) => `已移除文件夹及 ${n} 首歌曲`,
  ),
  removeFailed: text('The folder could not be removed', '无法移除文件夹'),
  rescanned: texts(
    (added: number, removed: number, changed: number) =>
      `Rescanned: ${added} new, ${removed} removed, ${changed} updated`,
    (added, removed, changed) =>
      `重新扫描完成：新增 ${added} 首，移除 ${removed} 首，更新 ${changed} 首`,
  ),
  bannerOne: texts(
    (name: string) => `“${name}” needs your permission again before its songs can play.`,
    (name) => `需要重新授权“${name}”，其中的歌曲才能播放。`,
  ),
  bannerMany: texts(
    (n: number) => `${n} folders need your permission again before their songs can play.`,
    (n) => `需要重新授权 ${n} 个文件夹，其中的歌曲才能播放。`,
  ),
  allowAccess: text('Allow access', '允许访问'),
  later: text('Not now', '稍后'),
  accessAllowed: text('Access allowed: the songs can play again', '已授权，歌曲可以播放了'),
  accessRefused: text('Access was not allowed', '未获得访问权限'),
  needsAccessToPlay: text(
    'This song’s folder needs access again. Tap “Allow access” to play it.',
    '这首歌所在的文件夹需要重新授权。点击“允许访问”后即可播放。',
  ),
}
