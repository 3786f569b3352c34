import { text, texts } from '../entry'
import { plural } from '../format'

/** The storage list, the storage form and the WebDAV browser. */
export const storage = {
  back: text('Back', '返回'),
  empty: text('No storage yet', '暂无存储'),
  add: text('Add Storage', '添加存储'),
  edit: text('Edit Storage', '编辑存储'),
  menuEdit: text('Edit', '编辑'),
  menuDelete: text('Delete', '删除'),
  actions: texts(
    (name: string) => `${name} actions`,
    (name) => `${name} 操作`,
  ),
  deleteTitle: text('Delete Storage', '确认删除'),
  deleteQuestion: texts(
    (name: string) => `Delete the storage "${name}"?`,
    (name) => `确定要删除存储 "${name}" 吗?`,
  ),
  deleted: text('Storage deleted', '删除成功'),
  deleteFailed: text('Could not delete the storage', '删除失败'),
  saveFailed: text('Could not save', '保存失败'),
  savedItems: texts(
    (n: number) => plural('en', n, { one: 'Saved 1 item', other: 'Saved # items' }),
    (n) => `已保存 ${n} 个项目`,
  ),

  name: text('Storage Name', '存储名称'),
  nameHint: text('e.g. My Cloud', '例如: 我的云盘'),
  server: text('Server Address', '服务器地址'),
  serverHint: text('192.168.1.10:5005', '192.168.1.10:5005'),
  protocol: text('Protocol', '协议'),
  path: text('Default Path', '默认路径'),
  username: text('Username', '用户名'),
  password: text('Password', '密码'),
  showPassword: text('Show password', '显示密码'),
  hidePassword: text('Hide password', '隐藏密码'),
  saveAndConnect: text('Save and Connect', '保存并连接'),
  connecting: text('Connecting…', '正在连接...'),
  enterName: text('Enter a storage name', '请输入存储名称'),
  enterServer: text('Enter a server address', '请输入服务器地址'),
  connectedAndSaved: text('Connected and saved', '连接成功并已保存'),
  wrongLogin: text('Connection failed: wrong username or password', '连接失败: 账号或密码错误'),
  pathNotFound: text('Connection failed: the path does not exist', '连接失败: 路径不存在'),
  checkServer: text('Connection failed: check the server address', '连接失败: 请检查服务器地址'),

  loading: text('Loading', '加载中'),
  loadFailed: texts(
    (error: string) => `Could not load: ${error}`,
    (error) => `加载失败: ${error}`,
  ),
  retry: text('Retry', '重试'),
  emptyFolder: text('Empty folder', '空文件夹'),
  tickFirst: text('Tick files or folders first', '请先勾选文件或文件夹'),
  choose: text('Choose', '请选择'),
  saveCount: texts(
    (n: number) => `Save (${n})`,
    (n) => `保存(${n})`,
  ),
}
