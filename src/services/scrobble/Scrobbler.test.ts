/*
 * Runs Scrobbler objects over an in-memory library store and a ListenBrainz-style test server, and
 * checks what arrives there. The scrobbling tests feed playback positions or outbox rows, wait on
 * settled(), then compare the server's records with the scrobbler's status. One server serves the
 * whole file, while store, platform and network are new for each test. The token lives in the
 * platform and the waiting listens in the store, so a second Scrobbler built within one test
 * carries on where the first stopped.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openMemoryStore } from '../../database/testSupport'
import type { MusicDatabase } from '../../database/MusicDatabase'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { FixedConnectivity } from '../../platform/connectivity'
import { createTestPlatform } from '../../platform/testing'
import { startScrobbleServer, type ScrobbleServer } from '../../../tests/servers/listenbrainz'
import { ListenOutbox } from './ListenOutbox'
import type { ListenSong } from './listens'
import { normalizeServerUrl, Scrobbler, SCROBBLE_SERVER_KEY, SCROBBLE_TOKEN_KEY } from './Scrobbler'

const TOKEN = 'token-7f3a'
let server: ScrobbleServer
let platform: ReturnType<typeof createTestPlatform>
let store: MusicDatabase
let network: FixedConnectivity

const song = (id: number, title: string, artist: string | null = 'Band'): ListenSong => ({
  id,
  title,
  artist,
  album: 'Album',
  durationMs: 4000,
})

/** Plays `s` from 0 to its end, one position every 250 ms of a clock starting at `t0`. */
function playThrough(scrobbler: Scrobbler, s: ListenSong, t0: number): void {
  // A 4000 ms song counts at 2000 ms, so a full run yields one listen, dated t0. The loop never
  // awaits, so it has ended before any queued outbox write begins.
  for (let p = 0; p <= s.durationMs; p += 250) scrobbler.onPosition(s, p, t0 + p)
}

async function scrobblerOnStore(): Promise<Scrobbler> {
  const s = new Scrobbler(new ListenOutbox(store), '9.9.9', network)
  await s.load()
  return s
}

beforeAll(async () => {
  server = await startScrobbleServer(TOKEN)
})
afterAll(() => server.close())

beforeEach(async () => {
  network = new FixedConnectivity()
  platform = createTestPlatform()
  installPlatform(platform)
  store = (await openMemoryStore()).store
  server.listens.length = 0
  server.received.length = 0
  server.playingNow.length = 0
  server.malformed.length = 0
  server.failing = false
})
afterEach(() => {
  Scrobbler.resetForTesting()
  resetPlatform()
})

describe('Scrobbler', () => {
  it('reports playing now, sends one listen at half the song, and keeps the token secret', async () => {
    const s = await scrobblerOnStore()
    // The trailing slash is cut before the address is stored, which is why the preference read
    // below equals server.url.
    expect(await s.configure(TOKEN, `${server.url}/`)).toBe(true)
    playThrough(s, song(1, 'First'), 1_700_000_000_000)
    await s.settled()
    expect(server.playingNow).toEqual(['First'])
    expect(server.received).toEqual([
      { listenedAt: 1_700_000_000, artist: 'Band', track: 'First', release: 'Album' },
    ])
    expect(server.malformed).toEqual([])
    expect(s.status.value).toMatchObject({ pending: 0, lastResult: 'sent', enabled: true })
    // The token is in secure storage only; the server address is a plain preference.
    expect(await platform.secureStorage.read(SCROBBLE_TOKEN_KEY)).toBe(TOKEN)
    expect([...platform.storage.map.values()].join('\n')).not.toContain(TOKEN)
    expect(platform.preferences.get(SCROBBLE_SERVER_KEY)).toBe(server.url)
  })

  it('keeps listens while the server fails or the device is offline, then sends each once, in order', async () => {
    const s = await scrobblerOnStore()
    await s.configure(TOKEN, server.url)
    server.failing = true
    playThrough(s, song(1, 'One'), 1_000_000)
    s.onPosition(null, 0)
    playThrough(s, song(2, 'Two'), 2_000_000)
    // A failed send removes no rows, so both listens stay pending. It also sets a retry timer of
    // at least 5 s, which settled() does not wait for.
    await s.settled()
    expect(s.status.value).toMatchObject({ pending: 2, lastResult: 'failed' })
    // This scrobbler never called follow(), so the change does not reach it as an event; its next
    // flush reads connectivity.online and stops before any request.
    network.set({ online: false })
    playThrough(s, song(3, 'Three'), 3_000_000)
    await s.settled()
    expect(s.status.value).toMatchObject({ pending: 3, lastResult: 'offline' })
    expect(server.received).toEqual([])

    // A reload: a new scrobbler on the same library file finds the three listens.
    s.dispose()
    server.failing = false
    const after = new Scrobbler(new ListenOutbox(store), '9.9.9', network)
    // This has to run while the network is still offline: follow() records wasOnline as false, and
    // only going from there to online starts a flush. The playback source does nothing, as just
    // the connectivity subscription matters here.
    after.follow({
      currentSong: () => null,
      isPlaying: () => false,
      onPosition: () => () => undefined,
      onCompleted: () => () => undefined,
    })
    await after.load()
    await after.settled()
    expect(server.received).toEqual([])
    network.set({ online: true })
    await after.settled()
    expect(server.received.map((l) => [l.track, l.listenedAt])).toEqual([
      ['One', 1000],
      ['Two', 2000],
      ['Three', 3000],
    ])
    expect(after.status.value).toMatchObject({ pending: 0, lastResult: 'sent' })
  })

  it('says "playing now" for a song restored paused only once it plays', async () => {
    const s = await scrobblerOnStore()
    await s.configure(TOKEN, server.url)
    const restored = song(7, 'Restored')
    // The tracker reports a start on the first update only, so the scrobbler must remember the
    // song until an update arrives with playing true.
    s.onPosition(restored, 1000, 0, false)
    s.onPosition(restored, 1000, 500, false)
    await s.settled()
    expect(server.playingNow).toEqual([])
    s.onPosition(restored, 1250, 750, true)
    // settled() covers the outbox but not the separate playing-now request, so the result is
    // polled for.
    await vi.waitFor(() => expect(server.playingNow).toEqual(['Restored']))
  })

  it('stops on a refused token and keeps the listen; a listen without an artist is not sent', async () => {
    const s = await scrobblerOnStore()
    // configure() asks only for a usable address and a token that is not blank; the refusal
    // reaches the status once a listen is sent.
    await s.configure('wrong', server.url)
    playThrough(s, song(1, 'Kept'), 5_000_000)
    // trackMetadata() returns null without an artist, so no row is written and pending stays at 1.
    playThrough(s, song(2, 'Nameless', null), 6_000_000)
    await s.settled()
    expect(s.status.value).toMatchObject({ pending: 1, lastResult: 'unauthorized' })
    // Setting a token flushes at once, so the kept row goes out without another play.
    await s.configure(TOKEN, server.url)
    await s.settled()
    expect(server.received.map((l) => l.track)).toEqual(['Kept'])
    expect(server.malformed).toEqual([])
  })

  it('sends many listens in batches and drops a stored row that no longer reads', async () => {
    const outbox = new ListenOutbox(store)
    const s = new Scrobbler(outbox, '9.9.9', network)
    await s.load()
    const db = (await store.queries()).db
    const { sql } = await import('drizzle-orm')
    // Written past outbox.add() so that text JSON.parse cannot read becomes the oldest row.
    await db.run(
      sql`INSERT INTO scrobble_outbox (listened_at, track_metadata, queued_at) VALUES (1, 'not json', 1)`,
    )
    for (let i = 0; i < 120; i++) {
      await outbox.add(10_000 + i, {
        artist_name: 'Band',
        track_name: `T${i}`,
        additional_info: {
          media_player: 'x',
          submission_client: 'x',
          submission_client_version: '1',
        },
      })
    }
    // The request counter is not reset between tests, so only the difference is compared.
    const before = server.requests
    await s.configure(TOKEN, server.url)
    await s.settled()
    expect(server.received.map((l) => l.listenedAt)).toEqual(
      Array.from({ length: 120 }, (_, i) => 10_000 + i),
    )
    // The unreadable row takes one place in the first read of 50, so the requests carry 49 + 50 +
    // 21 = 120 listens.
    expect(server.requests - before).toBe(3)
    expect(await outbox.count()).toBe(0)
  })

  it.each([
    ['https://api.example.org/', 'https://api.example.org'],
    ['http://127.0.0.1:9000/lb//', 'http://127.0.0.1:9000/lb'],
    ['http://api.example.org', null],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['javascript:alert(1)', null],
    ['https://user:pw@api.example.org', null],
    ['https://api.example.org/?next=evil', null],
    ['not a url', null],
  ])('takes %s as %s', (input, out) => {
    expect(normalizeServerUrl(input)).toBe(out)
  })
})
