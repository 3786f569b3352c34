import { text, texts } from '../entry'

/** Buttons and words that many screens share. */
export const common = {
  ok: text('OK', '确定'),
  cancel: text('Cancel', '取消'),
  save: text('Save', '保存'),
  delete: text('Delete', '删除'),
  unknownArtist: text('Unknown Artist', '未知艺术家'),
  collapseSidebar: text('Collapse sidebar', '收起侧边栏'),
  expandSidebar: text('Expand sidebar', '展开侧边栏'),
  unknownRoute: texts(
    (name: string) => `Unknown route: ${name}`,
    (name) => `未知路由: ${name}`,
  ),
  missingBrowserArguments: text(
    'Wrong arguments: WebDavBrowserArguments missing',
    '参数错误: 缺少 WebDavBrowserArguments',
  ),
  libraryLocked: text(
    'The library is open in another tab or window. Close it, then reload this page.',
    '音乐库已在另一个标签页或窗口中打开。请关闭它后重新加载本页。',
  ),
}
