import { text } from '../entry'

/** Buttons and words that many screens share. */
export const common = {
  ok: text('OK', '确定'),
  cancel: text('Cancel', '取消'),
  save: text('Save', '保存'),
  delete: text('Delete', '删除'),
  unknownArtist: text('Unknown Artist', '未知艺术家'),
}
