/** What a plain-text POST gives back; the body is never read. */
export interface HttpResponse {
  /** 0 for an opaque (no-cors) answer. */
  status: number
}

/** What a JSON POST gives back: the status and the body as text. */
export interface JsonResponse {
  status: number
  text: string
}

export interface HttpClient {
  /** POSTs UTF-8 text; fails on network errors or after `timeoutMs`, whatever the status. */
  postText(url: string, body: string, timeoutMs: number): Promise<HttpResponse>
  /**
   * POSTs `body` as JSON to a server that allows this origin (CORS), without cookies, and never
   * follows a redirect: the headers (a token, say) go to `url`'s server and nowhere else.
   */
  postJson(
    url: string,
    body: unknown,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<JsonResponse>
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms: Future not completed`)
    this.name = 'TimeoutError'
  }
}

/** Races a promise against a timer; the loser is not cancelled. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms)
    promise.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e instanceof Error ? e : new Error(String(e)))
      },
    )
  })
}

/**
 * fetch with `no-cors`: a text/plain body needs no preflight, and the opaque answer counts as
 * delivered whatever CORS the log server sends.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...a) => fetch(...a)) {}

  postText(url: string, body: string, timeoutMs: number): Promise<HttpResponse> {
    const request = this.fetchImpl(url, {
      method: 'POST',
      mode: 'no-cors',
      body: new Blob([body], { type: 'text/plain;charset=utf-8' }),
      credentials: 'omit',
      keepalive: true,
    }).then((r) => ({ status: r.status }))
    return withTimeout(request, timeoutMs)
  }

  postJson(
    url: string,
    body: unknown,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<JsonResponse> {
    const request = this.fetchImpl(url, {
      method: 'POST',
      mode: 'cors',
      credentials: 'omit',
      redirect: 'error',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, text: await r.text().catch(() => '') }))
    return withTimeout(request, timeoutMs)
  }
}
