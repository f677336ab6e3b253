// How long the platform's HTTP clients wait. A request that never ends would
// hold its record out of every later upload, keep the sync run from ever
// finishing, and (in the browser, six connections to a host at most) hold a
// connection the panic alarm may need. Generous enough for a slow phone line
// and a large reply.

export interface HttpLimits {
  /** Most time from sending the request until the reply's status and headers arrive. */
  connectMs: number
  /** Most time without a single byte of the reply's body once it started. */
  stallMs: number
  /**
   * Most time for the whole exchange, from sending to the last byte: a reply
   * that drips a byte now and then never stalls, and would otherwise never end.
   */
  deadlineMs: number
  /** The same for the bulk download, whose reply may be tens of megabytes on a slow line. */
  downloadDeadlineMs: number
}

export const HTTP_LIMITS: Readonly<HttpLimits> = Object.freeze({
  connectMs: 30_000,
  stallMs: 60_000,
  deadlineMs: 120_000,
  downloadDeadlineMs: 600_000,
})
