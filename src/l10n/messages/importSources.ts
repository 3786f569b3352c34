import { text, texts } from '../entry'
import { plural } from '../format'

/** Bringing music in from a WebDAV server, a folder or a drop, and the library's storage. */
export const importSources = {
  importSelected: text('Import selected', '导入所选歌曲'),
  importTicked: texts(
    (n: number) => (n === 0 ? 'Import' : `Import (${n})`),
    (n) => (n === 0 ? '导入' : `导入(${n})`),
  ),
  tickFirst: text('Tick files or folders first', '请先勾选文件或文件夹'),
  importFolder: text('Import folder', '导入文件夹'),
  importChoices: text('Import music', '导入音乐'),
  dropToImport: text('Drop files or folders to import them', '松开即可导入文件或文件夹'),
  skippedDuplicates: texts(
    (n: number) => plural('en', n, { one: 'Skipped # duplicate', other: 'Skipped # duplicates' }),
    (n) => `已跳过 ${n} 首重复歌曲`,
  ),
  skippedUnsupported: texts(
    (n: number) =>
      plural('en', n, { one: 'Skipped # unsupported file', other: 'Skipped # unsupported files' }),
    (n) => `已跳过 ${n} 个不支持的文件`,
  ),
  loaderFailed: texts(
    (reason: string) => `The importer could not be loaded: ${reason}`,
    (reason) => `导入功能加载失败: ${reason}`,
  ),
  downloaded: texts(
    (received: string, total: string) => `${received} of ${total}`,
    (received, total) => `${received} / ${total}`,
  ),
  storage: text('Storage', '存储空间'),
  storageSummary: texts(
    (library: string, used: string, quota: string) =>
      `Library ${library} · browser storage ${used} of ${quota}`,
    (library, used, quota) => `资料库 ${library} · 浏览器存储已用 ${used} / ${quota}`,
  ),
  storageLoading: text('Measuring…', '正在计算…'),
  storageUnknown: text('The browser does not report its storage', '浏览器未提供存储信息'),
  storageDetails: texts(
    (audio: string, covers: string, database: string) =>
      `Audio ${audio} · covers ${covers} · database ${database}`,
    (audio, covers, database) => `音频 ${audio} · 封面 ${covers} · 数据库 ${database}`,
  ),
  persistent: text('Persistent: the browser keeps it', '持久存储：浏览器不会自动清除'),
  notPersistent: text(
    'Not persistent: the browser may clear it when space runs low',
    '非持久存储：空间不足时浏览器可能清除',
  ),
  persistenceRefused: text(
    'The browser declined to keep the library: it may clear it when space runs low',
    '浏览器未同意持久保存资料库：空间不足时可能清除',
  ),
  exportLibrary: text('Export library', '导出资料库'),
  exportFailed: text('Export failed', '导出失败'),
}
