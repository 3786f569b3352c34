/*
 * Exercises an engine wrapper that loads the real engine only when a song is opened. A memory
 * engine records the calls reaching it, so the tests can compare what was asked of the wrapper
 * with what was passed on, and in which order. They cover settings made before loading, a load
 * that fails, and disposal during a load.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '../fileSystem'
import { DeferredAudioEngine } from './DeferredAudioEngine'
import { MemoryAudioEngine } from './MemoryAudioEngine'

/**
 * The first `failures` loads throw: with 1, load 1 rejects and load 2 returns the engine.
 */
async function setUp(failures = 0) {
  const files = new MemoryFileSystem()
  await files.writeFile('/a.mp3', new Uint8Array([1, 2, 3]))
  const real = new MemoryAudioEngine(files)
  let loads = 0
  const engine = new DeferredAudioEngine(async () => {
    loads++
    if (loads <= failures) throw new Error('chunk failed to load')
    return real
  })
  // The count is returned as a function because a plain number would stay at its value from
  // set-up, 0.
  return { engine, real, loads: () => loads }
}

describe('an engine loaded at the first song', () => {
  it('keeps settings given before it loads, reports them, and hands them over first', async () => {
    const { engine, real, loads } = await setUp()
    await engine.setVolume(40)
    await engine.setLoudness(0.5)
    await engine.setEqualizer([0, 3, 0])
    await engine.setGapless(true)
    // With nothing open, these three calls have nothing to act on: they must not trigger a load,
    // nor appear among the calls handed over later.
    await engine.pause()
    await engine.stop()
    await engine.prepareNext(null)
    expect(loads()).toBe(0)
    // The three gains given are padded with zeros to ten bands.
    expect(engine.state).toMatchObject({
      volume: 40,
      loudness: 0.5,
      equalizer: [0, 3, 0, 0, 0, 0, 0, 0, 0, 0],
    })

    const playing: boolean[] = []
    engine.stream.playing.listen((p) => playing.push(p))
    const open = engine.open('/a.mp3', true)
    // Asked while it loads: runs after the open, in order.
    const seek = engine.seek(1000)
    await Promise.all([open, seek])
    expect(loads()).toBe(1)
    expect(real.calls).toEqual([
      'volume:40',
      'loudness:0.5',
      'equalizer:0,3,0,0,0,0,0,0,0,0',
      'open:/a.mp3:true',
      'seek:1000',
    ])
    // Identity, not equality: once loaded, the wrapper exposes the real engine's own state object.
    expect(engine.state).toBe(real.state)
    // The listener was attached before the load and still hears the real engine.
    expect(playing).toEqual([true])

    // Loaded, a call reaches the engine within the same task.
    void engine.pause()
    expect(real.calls.at(-1)).toBe('pause')
    expect(playing).toEqual([true, false])
  })

  it('a failed load fails that call and loads again at the next one', async () => {
    const { engine, real, loads } = await setUp(1)
    await expect(engine.open('/a.mp3', false)).rejects.toThrow('chunk failed to load')
    // The failed load must not be remembered, or this second open would reject too.
    await engine.open('/a.mp3', false)
    expect(loads()).toBe(2)
    expect(real.calls).toEqual(['open:/a.mp3:false'])
  })

  it('disposed while loading, it disposes the engine that arrives', async () => {
    const { engine, real } = await setUp()
    const open = engine.open('/a.mp3', false)
    await engine.dispose()
    await expect(open).rejects.toThrow()
    // The exact list shows that the pending open never reached the late engine.
    expect(real.calls).toEqual(['dispose'])
  })
})
