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

interface RawChallenge {
  scheme: string
  params: Map<string, string>
}

/** Splits a WWW-Authenticate header into its challenges, minding quoted commas and names. */
function splitChallenges(header: string): RawChallenge[] {
  const out: RawChallenge[] = []
  const re = /[\s,]*([A-Za-z0-9!#$%&'*+.^_`|~-]+)(?:\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]*)))?/y
  let at = 0
  while (at < header.length) {
    re.lastIndex = at
    const m = re.exec(header)
    if (!m || re.lastIndex === at) break
    at = re.lastIndex
    const [, name, quoted, plain] = m
    if (quoted === undefined && plain === undefined) out.push({ scheme: name, params: new Map() })
    else out.at(-1)?.params.set(name.toLowerCase(), quoted?.replace(/\\(.)/g, '$1') ?? plain)
  }
  return out
}

function digestFrom(params: Map<string, string>): DigestChallenge | null {
  const nonce = params.get('nonce')
  if (nonce === undefined) return null
  const algorithm = (params.get('algorithm') ?? 'MD5').toUpperCase()
  if (algorithm !== 'MD5' && algorithm !== 'MD5-SESS') return null
  const qops = (params.get('qop') ?? '').split(',').map((q) => q.trim().toLowerCase())
  // Only auth-int on offer: we cannot hash a body we do not send.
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

/**
 * Reads the challenge we can answer from a WWW-Authenticate header. A server that offers Digest
 * in any form never gets Basic, so the password is not sent in the clear.
 */
export function parseChallenge(header: string | null): Challenge | null {
  if (!header) return null
  const challenges = splitChallenges(header)
  const digests = challenges.filter((c) => c.scheme.toLowerCase() === 'digest')
  if (digests.length > 0) {
    for (const d of digests) {
      const usable = digestFrom(d.params)
      if (usable) return usable
    }
    return null
  }
  return challenges.some((c) => c.scheme.toLowerCase() === 'basic') ? { scheme: 'Basic' } : null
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
  // Only Digest servers need MD5: its wasm module loads at the first such answer.
  const { md5 } = await import('hash-wasm')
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
