import { md5 } from 'hash-wasm'

// HTTP authentication for the WebDAV lister: Basic, and Digest with MD5 or MD5-sess.

export interface DigestChallenge {
  scheme: 'Digest'
  realm: string
  nonce: string
  opaque?: string
  algorithm: 'MD5' | 'MD5-sess'
  qop?: 'auth'
  stale: boolean
  /** Requests sent with this nonce so far. */
  nc: number
}

export type Challenge = DigestChallenge | { scheme: 'Basic' }

/** Splits `a="x, y", b=z` into a map, minding quoted commas. */
function parseParams(text: string): Map<string, string> {
  const params = new Map<string, string>()
  const re = /([A-Za-z0-9_-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]*))/g
  let m: RegExpExecArray | null
  while ((m = re.exec(text))) {
    params.set(m[1].toLowerCase(), m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3])
  }
  return params
}

/**
 * Reads the challenge we can answer from a WWW-Authenticate header. Digest wins over Basic, so a
 * server offering both never gets the password in the clear.
 */
export function parseChallenge(header: string | null): Challenge | null {
  if (!header) return null
  const digestAt = header.search(/(^|[\s,])Digest\s/i)
  if (digestAt >= 0) {
    const rest = header.slice(digestAt).replace(/^[\s,]*Digest\s+/i, '')
    // Cut at the next scheme name (a token followed by a space, not by "=").
    const next = rest.search(/,\s*[A-Za-z0-9_-]+\s+[A-Za-z0-9_-]+\s*=/)
    const params = parseParams(next >= 0 ? rest.slice(0, next) : rest)
    const nonce = params.get('nonce')
    if (nonce === undefined) return null
    const algorithm = (params.get('algorithm') ?? 'MD5').toUpperCase()
    if (algorithm !== 'MD5' && algorithm !== 'MD5-SESS') return null
    const qops = (params.get('qop') ?? '').split(',').map((q) => q.trim().toLowerCase())
    // Only auth-int on offer: we cannot hash a body we do not send, so give up on Digest.
    if (params.has('qop') && !qops.includes('auth')) return null
    return {
      scheme: 'Digest',
      realm: params.get('realm') ?? '',
      nonce,
      opaque: params.get('opaque'),
      algorithm: algorithm === 'MD5' ? 'MD5' : 'MD5-sess',
      qop: qops.includes('auth') ? 'auth' : undefined,
      stale: (params.get('stale') ?? '').toLowerCase() === 'true',
      nc: 0,
    }
  }
  if (/(^|[\s,])Basic(\s|$)/i.test(header)) return { scheme: 'Basic' }
  return null
}

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes)
  crypto.getRandomValues(a)
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
}

function quote(s: string): string {
  return `"${s.replace(/["\\]/g, '\\$&')}"`
}

async function digestHeader(
  c: DigestChallenge,
  method: string,
  uri: string,
  username: string,
  password: string,
): Promise<string> {
  c.nc += 1
  const nc = c.nc.toString(16).padStart(8, '0')
  const cnonce = randomHex(16)
  let ha1 = await md5(`${username}:${c.realm}:${password}`)
  if (c.algorithm === 'MD5-sess') ha1 = await md5(`${ha1}:${c.nonce}:${cnonce}`)
  const ha2 = await md5(`${method}:${uri}`)
  const response = c.qop
    ? await md5(`${ha1}:${c.nonce}:${nc}:${cnonce}:${c.qop}:${ha2}`)
    : await md5(`${ha1}:${c.nonce}:${ha2}`)
  const parts = [
    `username=${quote(username)}`,
    `realm=${quote(c.realm)}`,
    `nonce=${quote(c.nonce)}`,
    `uri=${quote(uri)}`,
    `algorithm=${c.algorithm}`,
    `response=${quote(response)}`,
  ]
  if (c.qop) parts.push(`qop=${c.qop}`, `nc=${nc}`, `cnonce=${quote(cnonce)}`)
  if (c.opaque !== undefined) parts.push(`opaque=${quote(c.opaque)}`)
  return `Digest ${parts.join(', ')}`
}

function basicHeader(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return `Basic ${btoa(bin)}`
}

/** The Authorization header answering a challenge; a Digest answer counts up the challenge's nc. */
export function authorizationFor(
  challenge: Challenge,
  method: string,
  uri: string,
  username: string,
  password: string,
): Promise<string> {
  if (challenge.scheme === 'Basic') return Promise.resolve(basicHeader(username, password))
  return digestHeader(challenge, method, uri, username, password)
}
