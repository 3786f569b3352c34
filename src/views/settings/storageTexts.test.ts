/*
 * Checks two text helpers of the storage settings page: the one that joins a registration into an
 * address, and the one that turns a connection error into a message. The second returns a function
 * of the messages, so a single error can be worded in either language.
 */
import { describe, expect, it } from 'vitest'
import { messagesFor } from '../../l10n/catalogue'
import { StorageConfig } from '../../model/StorageConfig'
import { WebDavError } from '../../platform/webdav'
import { addressOf, connectionFailureText } from './StorageSettingPage'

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

  // Status 401 points to the account and 404 to the path. A `TypeError`, which `fetch` throws on
  // network failure, and a timeout both point to the server address.
  it.each([
    [new WebDavError('http', 'HTTP 401 Unauthorized', 401), '连接失败: 账号或密码错误', 'username'],
    [new WebDavError('http', 'HTTP 404 Not Found', 404), '连接失败: 路径不存在', 'path'],
    [new TypeError('Failed to fetch'), '连接失败: 请检查服务器地址', 'server'],
    [new WebDavError('timeout', 'No answer in time'), '连接失败: 请检查服务器地址', 'server'],
  ])('words a failed test of %s', (error, zh, enWord) => {
    expect(connectionFailureText(error)(messagesFor('zh'))).toBe(zh)
    // The Chinese text is compared in full, the English only by its key word, so the rest of the
    // English sentence can be reworded freely.
    expect(connectionFailureText(error)(messagesFor('en'))).toContain(enWord)
  })
})
