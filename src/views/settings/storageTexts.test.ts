/*
 * Pins the texts the storage page derives from a stored registration and from a failed connection
 * test, the latter in both Chinese and English.
 */
import { describe, expect, it } from 'vitest'
import { messagesFor } from '../../l10n/catalogue'
import { StorageConfig } from '../../model/StorageConfig'
import { WebDavError } from '../../platform/webdav'
import { addressOf, connectionFailure } from './StorageSettingPage'

describe('storage page texts', () => {
  it('shows the address as stored: protocol, server and path', () => {
    const config = new StorageConfig({
      id: '1',
      name: 'NAS',
      protocol: 'http',
      server: '192.0.2.10:5005',
      path: '/music',
    })
    expect(addressOf(config)).toBe('http://192.0.2.10:5005/music')
  })

  // Each row holds the error, the exact Chinese text, a word the English text must contain and the
  // field to mark. The last two errors carry no HTTP status and both point at the server field.
  it.each([
    [
      new WebDavError('http', 'HTTP 401 Unauthorized', 401),
      '连接失败: 账号或密码错误',
      'username',
      'login',
    ],
    [new WebDavError('http', 'HTTP 404 Not Found', 404), '连接失败: 路径不存在', 'path', 'path'],
    [new TypeError('Failed to fetch'), '连接失败: 请检查服务器地址', 'server', 'server'],
    [
      new WebDavError('timeout', 'No answer in time'),
      '连接失败: 请检查服务器地址',
      'server',
      'server',
    ],
  ])('words a failed test of %s, under the field it concerns', (error, zh, enWord, field) => {
    const failure = connectionFailure(error)
    expect(failure.field).toBe(field)
    expect(failure.text(messagesFor('zh'))).toBe(zh)
    expect(failure.text(messagesFor('en'))).toContain(enWord)
  })
})
