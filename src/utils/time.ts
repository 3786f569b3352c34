const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/**
 * Local date-time in ISO 8601 without zone, with six fractional digits, such as
 * "2026-01-31T08:15:42.123456". `epochMicros` is microseconds since 1970.
 */
export function localIsoMicros(epochMicros: number): string {
  const ms = Math.floor(epochMicros / 1000)
  const micros = Math.floor(epochMicros - ms * 1000)
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}${pad(micros, 3)}`
  )
}

/** Microseconds since 1970, finer than Date.now(). */
export function nowMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000)
}
