/*
 * Pins down the pure helpers behind the WebDAV browser: folder paths that begin and end with a
 * slash, selection keys that end without one, the list order and the size text.
 */
import { describe, expect, it } from 'vitest'
import type { WebDavEntry } from '../../platform/webdav'
import {
  _formatSize,
  _getDirName,
  childFolder,
  normalizeFolder,
  selectionKey,
  sortEntries,
} from './webDavPaths'

const entry = (name: string, isDirectory: boolean): WebDavEntry => ({
  name,
  path: `/${name}`,
  isDirectory,
  size: 0,
})

describe('WebDAV browser paths', () => {
  it.each([
    ['', '/'],
    ['music', '/music/'],
    ['/music', '/music/'],
    ['music/', '/music/'],
    ['/a/b/', '/a/b/'],
  ])('folder %j opens at %j', (input, folder) => {
    expect(normalizeFolder(input)).toBe(folder)
  })

  it('keys are absolute, without a trailing slash, and never hold "//"', () => {
    expect(selectionKey('/music/', 'a.mp3')).toBe('/music/a.mp3')
    expect(selectionKey('/music/', 'live')).toBe('/music/live')
    // A name that begins with "/" replaces the current folder instead of being appended to it.
    expect(selectionKey('/', '/abs//x.mp3')).toBe('/abs/x.mp3')
    expect(selectionKey('//', 'x')).toBe('/x')
    expect(childFolder('/music/', 'live')).toBe('/music/live/')
    expect(childFolder('/', '/odd/')).toBe('/odd/')
  })

  it('names the folder by its last segment', () => {
    expect(_getDirName('/music/live/')).toBe('live')
    expect(_getDirName('/')).toBe('/')
    // With no non-empty segment the input comes back as it was, so "//" is not collapsed here.
    expect(_getDirName('//')).toBe('//')
  })

  it('lists folders first, each group case-insensitively by character code', () => {
    // By raw character code "B" would come before "a"; its place between "a" and "c" shows that
    // names are compared in lower case.
    const sorted = sortEntries([
      entry('b.mp3', false),
      entry('B', true),
      entry('A.flac', false),
      entry('c', true),
      entry('a', true),
    ])
    expect(sorted.map((e) => e.name)).toEqual(['a', 'B', 'c', 'A.flac', 'b.mp3'])
  })

  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
  // and rounds to 1024.0.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [2 * 1024 ** 3, '2048.0 MB'],
  ])('%i bytes show as %s', (bytes, text) => {
    expect(_formatSize(bytes)).toBe(text)
    expect(_formatSize(bytes, 'zh')).toBe(text)
  })

  it.each([
    [1023, '1,023 B'],
    [1536, '1.5 KB'],
    [2 * 1024 ** 3, '2,048.0 MB'],
  ])('in English %i bytes show as %s', (bytes, text) => {
    expect(_formatSize(bytes, 'en')).toBe(text)
  })
})
