// What the app may ask of HTTP requests. The phone (device.ts), browser (web.ts) and test
// (fake.ts) sides implement it.
import type { HttpLimits } from './limits'

export interface HttpRequest {
  url: string
  headers: Record<string, string>
  /** The body text, already JSON. */
  body: string
  /** The bulk download: its own overall deadline (`downloadDeadlineMs`). */
  bulk?: boolean
  /** The panic alarm and its position: never queued behind the other requests. */
  urgent?: boolean
}

/**
 * A redirect that a browser refused without showing its status (fetch's
 * opaque redirect): any 3xx would do, this one says only "a redirect".
 */
export const HIDDEN_REDIRECT_STATUS = 300

export interface HttpReply {
  /**
   * HTTP status; 0 when no answer arrived (refused, dropped, offline). A
   * redirect is never followed (it would carry the token and the body to an
   * address nobody configured): it comes as its own 3xx.
   */
  status: number
  /** The reply body as text ('' when none). */
  body: string
  /** The reply's Date header, where it came and the client may read it. */
  date?: string
}

/** The reply of a request that got no answer. */
export const NO_ANSWER: HttpReply = { status: 0, body: '' }

/** HTTP client that posts a text body. Never rejects: a network failure is status 0. */
export interface HttpClient {
  post(request: HttpRequest): Promise<HttpReply>
  /** How long it waits for a reply's headers, through a silent body, and for the whole exchange (read at each request). */
  readonly limits: Readonly<HttpLimits>
}
