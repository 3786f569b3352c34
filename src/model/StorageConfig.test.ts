/*
 * Pins how a storage registration is built, stored and read back, and when its login would cross
 * the internet unencrypted. The first group covers address assembly, defaults, freezing and
 * lenient JSON reading; the second runs a table of protocol, server and password through
 * mayExposePassword, which relies on the host parsing and local-network rules behind it.
 */
import { describe, expect, it } from 'vitest'
import { mayExposePassword, StorageConfig } from './StorageConfig'

describe('StorageConfig', () => {
  it.each([
    ['HTTPS', 'https://192.0.2.10', 'https://192.0.2.10'],
    ['http', 'HTTP://192.0.2.10', 'http://HTTP://192.0.2.10'],
    ['https', 'http://192.0.2.10:5005', 'https://192.0.2.10:5005'],
    ['http', '192.0.2.10:5005/dav', 'http://192.0.2.10:5005/dav'],
    ['https', 'https://https://host', 'https://https://host'],
    ['https', ' https://host', 'https:// https://host'],
  ])('protocol %s and server %s give %s', (protocol, server, baseUrl) => {
    expect(new StorageConfig({ id: '1', name: 'n', protocol, server }).baseUrl).toBe(baseUrl)
  })

  it('defaults a new registration and stores an empty path as "/"', () => {
    const c = new StorageConfig({ id: '1700000000000', name: 'n', server: 'h', path: '' })
    expect(c.toJson()).toEqual({
      id: '1700000000000',
      name: 'n',
      type: 'WebDAV',
      protocol: 'https',
      server: 'h',
      path: '/',
      username: '',
      selectedFiles: [],
    })
    // Object.freeze is shallow, so the array needs its own freeze besides the instance's.
    expect(Object.isFrozen(c) && Object.isFrozen(c.selectedFiles)).toBe(true)
  })

  it('reads stored objects leniently and refuses what is not a registration', () => {
    const c = StorageConfig.fromJson({
      id: '7',
      name: 3,
      server: 'h',
      password: 'legacy',
      selectedFiles: ['/a', 5, '/b'],
    })
    // The number 3 as a name falls back to '', and the 5 among the selected files is dropped while
    // its neighbours keep their order.
    expect(c?.toJson()).toMatchObject({ id: '7', name: '', path: '/', selectedFiles: ['/a', '/b'] })
    expect(c?.password).toBe('legacy')
    // An old stored password is read into the object but never written out again, so the next save
    // drops it.
    expect('password' in (c?.toJson() ?? {})).toBe(false)
    for (const bad of [null, 'x', 7, [], { id: 7 }, { id: '' }, { name: 'no id' }]) {
      expect(StorageConfig.fromJson(bad)).toBeNull()
    }
  })
})

describe('the warning about a password in the clear', () => {
  it.each([
    // [protocol, server as typed, password, warned]
    ['http', 'dav.example.org', 'pw', true],
    ['HTTP', 'http://dav.example.org:8080/remote.php/dav', 'pw', true],
    ['http', 'user@203.0.113.7:5005', 'pw', true],
    ['http', '[2001:db8::1]:8080', 'pw', true],
    ['http', '172.32.0.1', 'pw', true],
    ['https', 'dav.example.org', 'pw', false],
    ['http', 'dav.example.org', '', false],
    ['http', '127.0.0.1:5005', 'pw', false],
    ['http', 'localhost:8080/dav', 'pw', false],
    ['http', '192.168.1.10:5005', 'pw', false],
    ['http', '10.0.0.2', 'pw', false],
    ['http', '172.20.1.1', 'pw', false],
    ['http', '[::1]:8080', 'pw', false],
    ['http', '[fd12:3456::1]', 'pw', false],
    ['http', 'nas', 'pw', false],
    ['http', 'NAS.local:5005', 'pw', false],
    ['http', 'box.home.arpa', 'pw', false],
  ])('%s %s with password %j: warned %s', (protocol, server, password, warned) => {
    expect(mayExposePassword(protocol, server, password)).toBe(warned)
  })
})
