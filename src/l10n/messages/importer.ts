import { text, texts } from '../entry'

/** The import progress dialog and the import's own failures. */
export const importer = {
  importing: text('Importing Songs', '正在导入歌曲'),
  completed: text('Import Complete', '导入完成'),
  scanning: text('Scanning…', '扫描中...'),
  failedLine: texts(
    (message: string) => `• Import failed: ${message}`,
    (message) => `• 导入失败: ${message}`,
  ),
  pickFilesFailed: texts(
    (detail: string) => `Could not open the chosen files: ${detail}`,
    (detail) => `选择文件时发生错误: ${detail}`,
  ),
  pickFolderFailed: texts(
    (detail: string) => `Could not open the chosen folder: ${detail}`,
    (detail) => `选择文件夹时发生错误: ${detail}`,
  ),
  noSupportedFiles: text('No supported music files found', '未找到支持的音乐文件'),
  webdavFailed: texts(
    (detail: string) => `Could not import the WebDAV files: ${detail}`,
    (detail) => `导入 WebDAV 文件时发生错误: ${detail}`,
  ),
  folderTooDeep: texts(
    (levels: number) =>
      `Folder too deep: folders more than ${levels} levels down were not scanned. The files found so far are imported.`,
    (levels) => `文件夹层级过深：超过 ${levels} 层的文件夹未扫描，已找到的文件照常导入。`,
  ),
  tooManyFiles: texts(
    (items: number, folders: number) =>
      `Too many files: scanning stopped at ${items.toLocaleString('en-US')} files or ${folders.toLocaleString('en-US')} folders. The files found so far are imported.`,
    (items, folders) =>
      `文件过多：扫描在 ${items} 个文件或 ${folders} 个文件夹处停止，已找到的文件照常导入。`,
  ),
  scanFailed: texts(
    (detail: string) => `Could not scan the folder: ${detail}`,
    (detail) => `扫描目录失败: ${detail}`,
  ),
}
