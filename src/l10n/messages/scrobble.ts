import { text, texts } from '../entry'
import { plural } from '../format'

/** Scrobbling: sending listens to a ListenBrainz-compatible server. */
export const scrobble = {
  title: text('Scrobbling', '听歌记录'),
  off: text('Off: listens stay on this device', '未开启：听歌记录只留在本机'),
  on: text(
    'On: listens go to your ListenBrainz server',
    '已开启：听歌记录发送到你的 ListenBrainz 服务器',
  ),
  dialogTitle: text('Scrobbling to ListenBrainz', '同步听歌记录到 ListenBrainz'),
  explain: text(
    'A song counts as listened to after half of it, or four minutes, has played. Listens made offline wait here and are sent later.',
    '一首歌播放到一半或满四分钟即记为一次收听。离线时的记录会先保存在本机，之后再发送。',
  ),
  token: text('User token', '用户令牌'),
  tokenHint: text('From your ListenBrainz profile settings', '在 ListenBrainz 个人设置中获取'),
  server: text('Server address', '服务器地址'),
  showToken: text('Show token', '显示令牌'),
  hideToken: text('Hide token', '隐藏令牌'),
  save: text('Save', '保存'),
  turnOff: text('Turn off', '关闭'),
  cancel: text('Cancel', '取消'),
  tokenRequired: text('Enter your user token', '请输入用户令牌'),
  badServer: text(
    'Enter an address that starts with https:// (http:// only for this computer), with no user name or query',
    '请输入以 https:// 开头的地址（仅本机可用 http://），不含用户名和查询参数',
  ),
  pending: texts(
    (n: number) =>
      plural('en', n, {
        one: '# listen waiting to be sent',
        other: '# listens waiting to be sent',
      }),
    (n) => `${n} 条记录等待发送`,
  ),
  lastSent: texts(
    (time: string) => `Last sent ${time}`,
    (time) => `上次发送：${time}`,
  ),
  resultOffline: text('Offline: listens will be sent when the network is back', '离线：联网后发送'),
  resultFailed: text('The server did not answer; trying again later', '服务器无响应，稍后重试'),
  resultUnauthorized: text('The server refused the token', '服务器拒绝了该令牌'),
}
