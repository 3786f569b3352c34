import { texts } from '../entry'
import { formatDate, formatDateTime, formatNumber, formatSize } from '../format'

/** Numbers, sizes and dates in the language's own form. */
export const format = {
  number: texts(
    (n: number) => formatNumber('en', n),
    (n) => formatNumber('zh', n),
  ),
  size: texts(
    (bytes: number) => formatSize('en', bytes),
    (bytes) => formatSize('zh', bytes),
  ),
  date: texts(
    (value: Date | number) => formatDate('en', value),
    (value) => formatDate('zh', value),
  ),
  dateTime: texts(
    (value: Date | number) => formatDateTime('en', value),
    (value) => formatDateTime('zh', value),
  ),
}
