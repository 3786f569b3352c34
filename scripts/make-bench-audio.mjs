// Makes the long songs of the gapless benchmark in bench/generated/ (not committed): two
// 10-minute songs, a 60-minute one and a short one to join it to. Needs ffmpeg. Files already
// there are kept.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, renameSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('../bench/generated/', import.meta.url))
mkdirSync(dir, { recursive: true })

// A plain tone at 0.125 of full scale (ffmpeg's sine), stereo 44.1 kHz MP3 at 128 kbit/s.
const SONGS = [
  ['tone-10min-a.mp3', 600, 330],
  ['tone-10min-b.mp3', 600, 440],
  ['tone-60min.mp3', 3600, 330],
  ['tone-20s.mp3', 20, 440],
]

for (const [name, seconds, freq] of SONGS) {
  const out = `${dir}${name}`
  if (existsSync(out)) continue
  const part = `${dir}.part-${name}`
  const r = spawnSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${freq}:sample_rate=44100:duration=${seconds}`,
      '-ac',
      '2',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '128k',
      '-f',
      'mp3',
      part,
    ],
    { stdio: 'inherit' },
  )
  if (r.status !== 0) throw new Error(`ffmpeg failed for ${name}`)
  renameSync(part, out)
  console.log(`made bench/generated/${name}`)
}
