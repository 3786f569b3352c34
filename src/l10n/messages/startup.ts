import { text } from '../entry'

/** The screen shown when the app cannot start. */
export const startup = {
  failedTitle: text('Kelvo Music could not start', 'Kelvo Music 启动失败'),
  failedHint: text(
    'Reloading usually helps. If it keeps failing, the message below tells what went wrong.',
    '重新加载通常可以解决。如果仍然失败，下面的信息说明了出错的原因。',
  ),
  reload: text('Reload', '重新加载'),
  unavailableTitle: text('This browser cannot keep a music library', '此浏览器无法保存音乐库'),
  unavailableNoSyncAccess: text(
    'Kelvo Music keeps your songs and their library in the browser’s private file storage. This browser’s storage lacks the direct file access the library needs, so nothing could be imported or kept.',
    'Kelvo Music 把歌曲和音乐库保存在浏览器的私有文件存储中。此浏览器的存储缺少音乐库所需的直接文件访问，因此无法导入或保存任何内容。',
  ),
  unavailableBlocked: text(
    'This window does not let the site store files, as in some private windows or when site data is blocked, so nothing could be imported or kept.',
    '此窗口不允许网站存储文件（某些隐私窗口或阻止网站数据时就是这样），因此无法导入或保存任何内容。',
  ),
  unavailableBrowsers: text(
    'It works in Chrome or Edge 108 and later, Firefox 111 and later and Safari 16.4 and later, in a normal window that allows site data.',
    '可在 Chrome 或 Edge 108 及以上、Firefox 111 及以上、Safari 16.4 及以上版本中使用，需在允许网站数据的普通窗口中打开。',
  ),
}
