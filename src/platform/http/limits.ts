// How long the platform's HTTP clients wait. The app itself sets no time
// limit on a request, but a request that never ends would hold its record out
// of every later upload and keep the sync run (which later runs join) from
// ever finishing. Generous enough for a slow phone line and a large reply.

export interface HttpLimits {
  /** Most time from sending the request until the reply's status and headers arrive. */
  connectMs: number
  /** Most time without a single byte of the reply's body once it started. */
  stallMs: number
}

export const HTTP_LIMITS: Readonly<HttpLimits> = Object.freeze({ connectMs: 30_000, stallMs: 60_000 })
