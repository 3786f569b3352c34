import { describe, expect, it } from 'vitest'
import { StorageConfig } from './StorageConfig'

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
    expect(c?.toJson()).toMatchObject({ id: '7', name: '', path: '/', selectedFiles: ['/a', '/b'] })
    expect(c?.password).toBe('legacy')
    expect('password' in (c?.toJson() ?? {})).toBe(false)
    for (const bad of [null, 'x', 7, [], { id: 7 }, { id: '' }, { name: 'no id' }]) {
      expect(StorageConfig.fromJson(bad)).toBeNull()
    }
  })
})
