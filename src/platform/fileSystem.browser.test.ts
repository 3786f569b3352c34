/*
 * Runs one set of file system expectations against OPFS, OPFS with `createWritable` taken away,
 * and the in-memory version, so that callers can swap them. The setups share one randomly named
 * base folder, and files in its `a` subfolder are deleted after each test. Path joining is checked
 * once, separately.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { joinPath, MemoryFileSystem, OpfsFileSystem, type FileSystem } from './fileSystem'

const base = `/fs-test-${Math.random().toString(36).slice(2)}`

/**
 * The first pull delivers 1024 bytes and the next one errors, so the failure comes after data has
 * already flowed.
 */
function brokenStream(): ReadableStream<Uint8Array> {
  let sent = false
  return new ReadableStream({
    pull(controller) {
      if (!sent) {
        sent = true
        controller.enqueue(new Uint8Array(1024).fill(7))
      } else {
        controller.error(new Error('read failed'))
      }
    },
  })
}

type WritableProto = { createWritable?: unknown }
const handleProto = FileSystemFileHandle.prototype as unknown as WritableProto

describe.each([
  ['OPFS', () => new OpfsFileSystem(), false],
  // As in Safari before 26: the copy goes through a sync access handle in a worker.
  ['OPFS without createWritable', () => new OpfsFileSystem(), true],
  ['memory', () => new MemoryFileSystem(), false],
] as const)('%s file system', (_name, make, withoutWritable) => {
  const fs: FileSystem = make()
  // Read while the suites are being collected, before any `beforeAll` deletes it. The prototype is
  // shared by every handle on the page, so it must be put back for later suites.
  const createWritable = handleProto.createWritable
  beforeAll(() => {
    if (withoutWritable) delete handleProto.createWritable
  })
  afterAll(() => {
    if (withoutWritable) handleProto.createWritable = createWritable
  })
  afterEach(async () => {
    for (const e of await fs.list(`${base}/a`)) await fs.delete(`${base}/a/${e.name}`)
  })

  it('writes, reads, lists and deletes, creating folders on the way', async () => {
    const path = `${base}/a/歌 100%25.mp3`
    await fs.writeFile(path, new Uint8Array([1, 2, 3]))
    expect(await fs.exists(path)).toBe(true)
    expect(new Uint8Array(await (await fs.readFile(path)).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    )
    expect(await fs.list(`${base}/a`)).toEqual([{ name: '歌 100%25.mp3', kind: 'file' }])
    await fs.delete(path)
    // Deleting an absent file must resolve, not reject.
    await fs.delete(path)
    expect(await fs.exists(path)).toBe(false)
    await expect(fs.readFile(path)).rejects.toMatchObject({ name: 'NotFoundError' })
  })

  it('never overwrites with exclusive, and a failed write leaves nothing behind', async () => {
    const path = `${base}/a/x.bin`
    await fs.writeFile(path, new Blob(['first']), { exclusive: true })
    await expect(
      fs.writeFile(path, new Blob(['second']), { exclusive: true }),
    ).rejects.toMatchObject({
      name: 'AlreadyExistsError',
    })
    expect(await (await fs.readFile(path)).text()).toBe('first')

    const broken = `${base}/a/broken.bin`
    await expect(fs.writeFile(broken, brokenStream())).rejects.toThrow()
    // OPFS creates the empty target before any data arrives, so this needs the cleanup after a
    // failure.
    expect(await fs.exists(broken)).toBe(false)
    // A failed replacement keeps the old content.
    await expect(fs.writeFile(path, brokenStream())).rejects.toThrow()
    // Without `createWritable` this holds because the stream is read into a Blob before the worker
    // touches the file.
    expect(await (await fs.readFile(path)).text()).toBe('first')
  })

  it.each(['/a/../b', '/a//b', 'relative', '/a/./b'])('refuses the path %s', async (p) => {
    await expect(fs.writeFile(p, new Blob(['x']))).rejects.toMatchObject({
      name: 'InvalidPathError',
    })
  })
})

it('joinPath refuses a name with a slash', () => {
  expect(() => joinPath('/Vexa-Music/Music', '../x')).toThrow()
  // The trailing slash is dropped first; kept, it would give an empty segment, which is refused.
  expect(joinPath('/Vexa-Music/Music/', 'a.mp3')).toBe('/Vexa-Music/Music/a.mp3')
})
