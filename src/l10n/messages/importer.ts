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
  scanFailed: texts(
    (detail: string) => `Could not scan the folder: ${detail}`,
    (detail) => `扫描目录失败: ${detail}`,
  ),
}
