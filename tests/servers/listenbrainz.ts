/*
 * Runs a local HTTP server that accepts scrobble submissions and records what happened to them,
 * for tests to inspect. A request passes through the preflight answer, body reading, the path,
 * failure and token checks, then the format checks, and the first one that objects decides the
 * reply. The handler and the caller share one state object, so its lists and counter stay current
 * while the server runs, and a test can flip its failing flag between requests.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

/** One listen the stand-in server accepted. */
export interface AcceptedListen {
  listenedAt: number
  artist: string
  track: string
  /**
   * Optional: the format check does not look at it, so a submission without a release name is
   * still accepted.
   */
  release: string | undefined
}

export interface ScrobbleServer {
  /** Base address, as the settings take it. */
  url: string
  /** Accepted listens, in the order they arrived, each kept once. */
  listens: AcceptedListen[]
  /** Every listen received, repeats included. */
  received: AcceptedListen[]
  /** Tracks reported as playing now. */
  playingNow: string[]
  /** Requests refused for their format, with the reason. */
  malformed: string[]
  /** Submissions answered, whatever the answer. */
  requests: number
  /** While true, every submission gets 503 (a server that is down). */
  failing: boolean
  close(): Promise<void>
}

/**
 * Joins the chunks before decoding, because a multi-byte UTF-8 character can be split between two
 * chunks and would be garbled if each were decoded alone.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

/** Why `body` is not a valid submission, or null when it is. */
function checkSubmission(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return 'body is not an object'
  const { listen_type: type, payload } = body as { listen_type?: unknown; payload?: unknown }
  if (type !== 'single' && type !== 'import' && type !== 'playing_now') return 'bad listen_type'
  if (!Array.isArray(payload) || payload.length === 0) return 'empty payload'
  // By this point the payload has at least one item, so a 'single' with two listens is refused
  // here while an 'import' with two goes on.
  if (type !== 'import' && payload.length !== 1) return `${type} takes exactly one listen`
  if (payload.length > 1000) return 'too many listens'
  for (const item of payload as Record<string, unknown>[]) {
    const meta = item.track_metadata as Record<string, unknown> | undefined
    if (!meta || typeof meta.artist_name !== 'string' || !meta.artist_name) return 'no artist_name'
    if (typeof meta.track_name !== 'string' || !meta.track_name) return 'no track_name'
    if (type === 'playing_now') {
      // Tests for the key itself, so even a null listened_at is refused.
      if ('listened_at' in item) return 'playing_now carries no listened_at'
    } else if (!Number.isInteger(item.listened_at) || (item.listened_at as number) <= 0) {
      return 'listened_at must be a positive integer'
    }
  }
  return null
}

/**
 * A local stand-in for a ListenBrainz-compatible server: checks the token and the format of
 * every submission, keeps listens once per (time, artist, track), and can be made to fail.
 */
export async function startScrobbleServer(token: string, port = 0): Promise<ScrobbleServer> {
  const state: ScrobbleServer = {
    url: '',
    listens: [],
    received: [],
    playingNow: [],
    malformed: [],
    requests: 0,
    failing: false,
    close: async () => undefined,
  }
  const server = createServer((req, res) => {
    // Set before any branch so that error replies carry them too; without them a browser would
    // hide the status and body from the calling script.
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS')
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type')
    // A browser's preflight carries no Authorization header, so it is answered ahead of the token
    // check, and it does not count as a request.
    if (req.method === 'OPTIONS') {
      res.statusCode = 204
      res.end()
      return
    }
    void readBody(req).then((text) => {
      const reply = (status: number, body: object) => {
        res.statusCode = status
        res.setHeader('Content-Type', 'application/json')
        res.end(JSON.stringify(body))
      }
      if (req.method !== 'POST' || req.url !== '/1/submit-listens') return reply(404, {})
      state.requests++
      // Comes after the count and before the token check: while failing, a submission raises
      // requests by one but is not recorded anywhere, and even a wrong token gets 503.
      if (state.failing) return reply(503, { code: 503, error: 'down' })
      if (req.headers.authorization !== `Token ${token}`) {
        return reply(401, { code: 401, error: 'Invalid authorization token.' })
      }
      // A prefix match lets 'application/json; charset=utf-8' through. A missing header becomes
      // the text 'undefined' and is refused.
      if (!String(req.headers['content-type']).startsWith('application/json')) {
        state.malformed.push('not JSON')
        return reply(400, { code: 400, error: 'not JSON' })
      }
      let body: unknown
      try {
        body = JSON.parse(text)
      } catch {
        state.malformed.push('unparsable JSON')
        return reply(400, { code: 400, error: 'unparsable' })
      }
      // The whole payload is checked before the loop below stores anything, so one bad item in an
      // import leaves none of its listens recorded.
      const problem = checkSubmission(body)
      if (problem) {
        state.malformed.push(problem)
        return reply(400, { code: 400, error: problem })
      }
      const { listen_type: type, payload } = body as {
        listen_type: string
        payload: { listened_at?: number; track_metadata: Record<string, string> }[]
      }
      for (const item of payload) {
        const meta = item.track_metadata
        if (type === 'playing_now') {
          state.playingNow.push(meta.track_name!)
          continue
        }
        const listen: AcceptedListen = {
          listenedAt: item.listened_at!,
          artist: meta.artist_name!,
          track: meta.track_name!,
          release: meta.release_name,
        }
        // Recorded before the repeat check: the same listen sent twice gives two entries in
        // received and one in listens. Release is not compared, so the first copy's release is the
        // one kept.
        state.received.push(listen)
        const again = state.listens.some(
          (l) =>
            l.listenedAt === listen.listenedAt &&
            l.artist === listen.artist &&
            l.track === listen.track,
        )
        if (!again) state.listens.push(listen)
      }
      // Repeats get the same 200 as new listens, so a client that resends after a lost reply sees
      // success.
      reply(200, { status: 'ok' })
    })
  })
  // With port 0 the system picks a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  state.close = () =>
    new Promise<void>((resolve) => {
      // close() waits for open connections to end, so they are dropped first to keep a lingering
      // one from delaying the promise.
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return state
}
