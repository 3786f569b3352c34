import { text } from '../entry'

/** The screen shown when the app cannot start. */
export const startup = {
  failedTitle: text('Kelvo Music could not start', 'Kelvo Music 启动失败'),
  failedHint: text(
    'Reloading usually helps. If it keeps failing, the message below tells what went wrong.',
    '重新加载通常可以解决。如果仍然失败，下面的信息说明了出错的原因。',
  ),
  reload: text('Reload', '重新加载'),
}
