import { text, texts } from '../entry'

/** The library sync's settings. */
export const sync = {
  title: text('Sync between devices', '设备同步'),
  about: text(
    'Favourites, play counts and playlists stay alike on every device, through a folder on your own server.',
    '通过你自己服务器上的一个文件夹，让各台设备的收藏、播放次数和歌单保持一致。',
  ),
  on: text('On', '已开启'),
  off: text('Off', '未开启'),
  storage: text('Storage', '存储'),
  folder: text('Folder', '文件夹'),
  folderHint: text('e.g. /Kelvo Sync', '例如: /Kelvo Sync'),
  turnOn: text('Turn on sync', '开启同步'),
  turnOff: text('Turn off', '关闭同步'),
  syncNow: text('Sync now', '同步'),
  needStorage: text(
    'Add a storage first: sync goes through one of them.',
    '请先添加存储: 同步通过其中一个进行。',
  ),
  chooseStorage: text('Choose a storage', '请选择存储'),
  storageGone: text('The sync storage was deleted', '同步所用的存储已被删除'),
  turnedOn: text('Sync is on', '已开启同步'),
  turnedOff: text('Sync is off', '已关闭同步'),
  syncing: text('Syncing…', '正在同步...'),
  offline: text('Offline: sync waits for the network', '离线: 联网后继续同步'),
  never: text('Not synced yet', '尚未同步'),
  lastOk: texts(
    (time: string) => `Last sync ${time}: done`,
    (time) => `上次同步 ${time}: 成功`,
  ),
  lastFailed: texts(
    (time: string, why: string) => `Last sync ${time}: failed (${why})`,
    (time, why) => `上次同步 ${time}: 失败 (${why})`,
  ),
  place: texts(
    (storage: string, folder: string) => `${storage} · ${folder}`,
    (storage, folder) => `${storage} · ${folder}`,
  ),
}
