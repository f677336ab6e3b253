// The one door to the central server: every request is a POST of a JSON body
// to the mobile endpoint. Callers build their bodies (key order matters to the
// server for some methods); the daily token is added here, right after
// `method`, where every body has always carried it.
import SparkMD5 from 'spark-md5'
import type { HttpClient } from '../platform/http/contract'
import type { Log } from '../platform/log/contract'
import type { Prefs } from '../state/prefs'
import type { Config } from '../state/config'

export type Method =
  | 'login'
  | 'getAll2017'
  | 'enviaGPS'
  | 'enviaEventoPanico'
  | 'sendBattery'
  | 'sendAgendamento'
  | 'sendChecklistFoto'
  | 'sendAgendamentoArquivo'
  | 'sendFecharAgendamento'
  | 'sendSiteArquivo'
  | 'sendOcorrencia'
  | 'enviaEvento'
  | 'sendInspecaoVisitaGPSInicioFim'
  | 'sendColeta'

export const FORM_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET,POST,PUT,DELETE,OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Access-Control-Allow-Headers, Authorization, X-Requested-With',
})

/** The bulk download goes with the client's own JSON content type and none of the four headers. */
export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
})

/**
 * The outcome of one exchange. Only a 2xx whose body is a JSON object is the
 * server's answer: a maintenance page, an empty or cut reply and a 204 are
 * what a proxy, a captive portal or a broken connection gives, and counting
 * them as sent would drop a record the server never took. A redirect is
 * refused by the HTTP client (it would carry the token and the body to
 * another address) and so arrives here as a 3xx failure.
 */
export interface Reply<T = Record<string, unknown>> {
  /** The status is 2xx and the body is a JSON object. */
  ok: boolean
  /** The HTTP status; 0 when no reply arrived (offline, refused, dropped, timed out). */
  status: number
  /** The reply's text as it came. */
  body: string
  /** The parsed body; null when it is not JSON. */
  data: T | null
  /** The server's Date header, where the client could read it. */
  date?: string
}

/** The reason kept for a 2xx whose body is not the server's JSON object. */
export const INVALID_REPLY = 'resposta inválida do servidor'
/** The reason kept for a redirect, after its status: it is never followed. */
export const REDIRECT_REFUSED = 'redirecionamento recusado'

/** The reason kept for a reply the server gave and that did not take the record: its status and the start of its body. */
export function answerReason(reply: { status: number; body: string }): string {
  const body = reply.body.length > 200 ? `${reply.body.slice(0, 200)}…` : reply.body
  return `${reply.status} ${body}`.trim()
}

/** A short reason for the attempt log and the debug log from a failed reply. */
export function replyReason(reply: { status: number; body: string }): string {
  if (reply.status === 0) return 'sem conexão'
  if (reply.status >= 200 && reply.status <= 299) return INVALID_REPLY
  if (reply.status >= 300 && reply.status <= 399) return `${reply.status} ${REDIRECT_REFUSED}`
  return answerReason(reply)
}

/** The reason names no answer of the server's own (no connection, a redirect, a reply that is not its JSON): nothing to discard a record over. */
export function isNoAnswer(reason: string): boolean {
  return reason === 'sem conexão' || reason === INVALID_REPLY || reason.endsWith(REDIRECT_REFUSED)
}

/** The server answered with a fault of its own (5xx): the connection was fine, the record is not refused. */
export function isServerFault(reason: string): boolean {
  return /^5\d\d(\s|$)/.test(reason)
}

export class NoUserError extends Error {
  constructor() {
    super('no user record stored: a request that needs the daily token is not sent')
    this.name = 'NoUserError'
  }
}

/** YYYY-MM-DD of the device's local date. */
export function localDateText(now: Date): string {
  const two = (n: number) => (n < 10 ? '0' + n : String(n))
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/** MD5 in lower-case hex of the UTF-8 bytes of `text`. */
export function md5(text: string): string {
  return SparkMD5.hash(text)
}

export function tokenFor(now: Date, userId: number | string): string {
  return md5(localDateText(now) + String(userId))
}

export interface EnvelopeDeps {
  http: HttpClient
  prefs: Prefs
  config: Config
  log: Log
  now?: () => Date
}

export type Body = { method: Method; [key: string]: unknown }

export interface PostOptions {
  /** Whose token the body carries: the stored user's when absent (a panic alarm keeps the user who raised it). */
  userId?: number | string
  /** Goes ahead of every other request, on a lane of its own: the panic alarm and its position. */
  urgent?: boolean
}

export interface Envelope {
  /** The daily token for now and the stored user; rejects with NoUserError when none is stored. */
  getToken(): Promise<string>
  getVersion(): string
  /**
   * Posts `body` (which names its `method`) with the daily token added after
   * `method` (every method but "login"), and settles with the outcome; never
   * rejects for a server or network failure. Rejects with NoUserError when a
   * token is needed and no user is stored.
   */
  post<T = Record<string, unknown>>(body: Body, options?: PostOptions): Promise<Reply<T>>
}

function parseJson<T>(text: string): T | null {
  if (text === '') return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** `body` with `token` right after `method` (in place when the body already names it). */
function withToken(body: Body, token: string): Body {
  if ('token' in body) return { ...body, token }
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(body)) {
    out[key] = value
    if (key === 'method') out.token = token
  }
  return out as Body
}

export function createEnvelope(deps: EnvelopeDeps): Envelope {
  const now = deps.now ?? (() => new Date())

  async function getToken(): Promise<string> {
    const user = await deps.prefs.getUser()
    const id = user?.userinfo.id
    if (id === undefined || id === null || id === '') throw new NoUserError()
    return tokenFor(now(), id as number | string)
  }

  async function post<T>(given: Body, options: PostOptions = {}): Promise<Reply<T>> {
    const body =
      given.method === 'login'
        ? given
        : withToken(given, options.userId === undefined ? await getToken() : tokenFor(now(), options.userId))
    const bulk = body.method === 'getAll2017'
    const headers = bulk ? { ...JSON_HEADERS } : { ...FORM_HEADERS }
    const generation = deps.prefs.loginGeneration()
    const reply = await deps.http.post({
      url: deps.config.endpoint,
      headers,
      body: JSON.stringify(body),
      ...(bulk ? { bulk } : {}),
      ...(options.urgent === true ? { urgent: true } : {}),
    })
    // A login's own reply is what starts the next login; any other reply belongs to the login it was sent under.
    if (body.method !== 'login' && deps.prefs.loginGeneration() !== generation) {
      deps.log.line(`${body.method}: reply dropped, the login it was sent under has ended`)
      return { ok: false, status: 0, body: '', data: null }
    }
    const data = parseJson<T>(reply.body)
    const ok = reply.status >= 200 && reply.status <= 299 && typeof data === 'object' && data !== null && !Array.isArray(data)
    return reply.date === undefined ? { ok, status: reply.status, body: reply.body, data } : { ok, status: reply.status, body: reply.body, data, date: reply.date }
  }

  return { getToken, getVersion: () => deps.config.version, post }
}
