// The stand-in central server: the mobile endpoint (POST only), the web pages
// the app opens, and /_central/* controls for tests and people.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildDemoDataset } from './demo'
import { createFaults, parseFault, type Fault, type FaultPlan } from './faults'
import { generateDataset, type GenerateOptions } from './generate'
import { logoPng } from './logo'
import { answer, type Answer } from './methods'
import { maskedBody, notFoundPage, PAGE_NAMES, receivedPage, renderPage, type PageName } from './pages'
import { openStore, type ReceivedRecord as StoreRecord, type StoredUser } from './store'
import { md5 } from './token'
import { seedUsers, type SeedUser } from './users'
import type { Dataset } from './dataset'

export type { Fault } from './faults'

/** What the stand-in did with one request it recorded; kept in memory, cleared by reset. */
export interface Outcome {
  /** It took the record in: answered with a 2xx, or stored it and then lost the reply. */
  applied: boolean
  /** The status it answered with (also when the reply was lost or cut); null while held. */
  status: number | null
  /** The reply's JSON `status` is "OK". */
  accepted: boolean
  /** The whole reply went out on the socket; false when it was cut, lost or the client left first; null while under way. */
  delivered: boolean | null
  /** Arrival and end on one counter of the stand-in's events: they order requests, they do not time them. */
  arrived: number
  ended: number | null
}

export interface ReceivedRecord extends StoreRecord {
  /** Absent for records of an earlier process (in a data file) or of before a reset. */
  outcome?: Outcome
}
export { buildDemoDataset } from './demo'
export { generateDataset } from './generate'
export { checkToken, dailyToken, acceptedTokens } from './token'

export interface Central {
  url: string
  endpoint: string
  pagesBase: string
  received(method?: string): ReceivedRecord[]
  reset(): void
  fault(f: Fault): void
  /** Lets every reply held by a hold fault go out now. */
  release(): void
  /** Requests that reached /mobile and have not ended yet. */
  open(): number
  /** Asks `pick` for a fault for each request that no armed fault applies to (null: none); cleared by reset. */
  chaos(pick: ((method: string) => Fault | null) | null): void
  setDataset(email: string, dataset: unknown): void
  /** Lets pages of `origin` call the mobile endpoint (CORS), beside those already allowed. */
  allowOrigin(origin: string): void
  users: { email: string; password: string; id: number | string }[]
  /** The other loopback origin a redirect fault may point to, and what reached it since the last reset. */
  elsewhere: { url: string; received(): ElsewhereRecord[] }
  stop(): Promise<void>
}

/** One request that reached the other origin. */
export interface ElsewhereRecord {
  method: string
  path: string
  headers: Record<string, string>
  body: string
}

export interface CentralOptions {
  /** 0 picks a free port. */
  port?: number
  host?: string
  /** SQLite file of the stand-in's own records; in memory when absent. */
  dataFile?: string
  now?: () => Date
  /**
   * Origins whose pages may call the mobile endpoint from a browser (the
   * app's own); a browser request from any other origin is refused.
   */
  appOrigins?: readonly string[]
}

/** `npm start`'s app, where `npm run central` is used without an app origin set. */
export const DEFAULT_APP_ORIGIN = 'http://127.0.0.1:5173'

/** The app origins of `CENTRAL_APP_ORIGIN`: one or more, separated by commas. */
export function appOriginsSetting(value: string | undefined): string[] {
  const list = (value ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '')
  return list.length > 0 ? list : [DEFAULT_APP_ORIGIN]
}

/** The size of the "grande" user's reply. */
export const GRANDE: GenerateOptions = { sites: 10_000, rowsTotal: 100_000, seed: 2017, usuarioId: 10 }

// Taken at load so that a test faking timers does not freeze the stand-in's delays.
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
const MAX_BODY = 512 * 1024 * 1024
const JSON_TYPE = 'application/json; charset=utf-8'

class BadRequest extends Error {}

function isLoopbackName(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').replace(/^::ffff:/, '')
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

/**
 * The controls read and change everything the stand-in holds: only a program
 * on this machine may use them, never a page. A browser's script always says
 * its origin, and a Host that is not loopback is a name rebound onto it.
 */
function fromThisMachine(req: IncomingMessage): boolean {
  if (!isLoopbackName(req.socket.remoteAddress ?? '')) return false
  if (req.headers.origin !== undefined) return false
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'none' && site !== 'same-origin') return false
  let host: string
  try {
    host = new URL(`http://${req.headers.host ?? ''}`).hostname
  } catch {
    return false
  }
  return isLoopbackName(host)
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY) {
        reject(new BadRequest('Corpo grande demais'))
        req.destroy()
      } else chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

function parseObject(text: string): Record<string, unknown> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new BadRequest('O corpo não é JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadRequest('O corpo não é um objeto JSON')
  return value as Record<string, unknown>
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v
  return out
}

/**
 * Its pages are escaped text with their own style sheet: nothing on them may
 * run, load from elsewhere, be framed or post a form, should a value slip past the escaping.
 */
export const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

function send(res: ServerResponse, status: number, text: string, type = JSON_TYPE): void {
  const headers: Record<string, string | number> = { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) }
  if (type.startsWith('text/html')) headers['Content-Security-Policy'] = PAGE_POLICY
  res.writeHead(status, headers)
  res.end(text)
}

const sendJson = (res: ServerResponse, status: number, body: unknown) => send(res, status, JSON.stringify(body))

const MAINTENANCE_PAGE = '<!doctype html><html lang="pt-BR"><head><title>Manutenção</title></head><body><h1>Em manutenção</h1></body></html>'

/**
 * Another origin on loopback, the target of a redirect to "elsewhere": it
 * answers every request as a welcoming server would (CORS for any page, a 200
 * "OK"), so a client that followed the redirect would count its record sent,
 * and it records whatever reaches it.
 */
async function startElsewhere(record: (r: ElsewhereRecord) => void): Promise<{ url: string; stop(): Promise<void> }> {
  const server = createServer((req, res) => {
    const open = {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
      'Access-Control-Allow-Private-Network': 'true',
    }
    readBody(req).then(
      (body) => {
        record({ method: req.method ?? '', path: req.url ?? '', headers: flatHeaders(req), body })
        if (req.method === 'OPTIONS') return void res.writeHead(204, open).end()
        const text = JSON.stringify({ status: 'OK', id: 1, id_mobile: null })
        res.writeHead(200, { ...open, 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(text) }).end(text)
      },
      () => res.destroy(),
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

export async function startCentral(opts: CentralOptions = {}): Promise<Central> {
  const now = opts.now ?? (() => new Date())
  const host = opts.host ?? '127.0.0.1'
  const store = openStore(opts.dataFile ?? ':memory:')
  const seeds = seedUsers()
  store.seedUsers(seeds.map((u) => ({ email: u.email, digest: md5(u.password), userinfo: u.userinfo })))
  const faults = createFaults()
  const overrides = new Map<string, { data: unknown; text?: string }>()
  const cache = new Map<string, { data: Dataset; text?: string }>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const held = new Set<() => void>()
  const outcomes = new Map<number, Outcome>()
  let tick = 0
  let openCount = 0
  let chaos: ((method: string) => Fault | null) | null = null
  /** Replies held half-sent by a stall fault, or still dripping. */
  const stalled = new Set<ServerResponse>()
  const elsewhereReceived: ElsewhereRecord[] = []
  const eventImage = logoPng([180, 40, 40], [250, 250, 250])
  const origins = new Set<string>()
  for (const o of opts.appOrigins ?? []) allowOrigin(o)
  let pagesBase = ''

  function seedOf(email: string): SeedUser | undefined {
    return seeds.find((s) => s.email === email)
  }

  function builtDataset(seed: SeedUser): { data: Dataset; text?: string } {
    let entry = cache.get(seed.email)
    if (!entry) {
      const data = seed.dataset === 'grande'
        ? generateDataset({ ...GRANDE, permissoes: seed.permissoes })
        : buildDemoDataset({ now: now(), imageBase: pagesBase }, seed.permissoes)
      entry = { data }
      cache.set(seed.email, entry)
    }
    return entry
  }

  function datasetText(user: StoredUser): string {
    const entry = overrides.get(user.email) ?? (seedOf(user.email) ? builtDataset(seedOf(user.email) as SeedUser) : undefined)
    if (!entry) return JSON.stringify({})
    entry.text ??= JSON.stringify(entry.data)
    return entry.text
  }

  /** Datasets the pages look records up in: those set by tests first, then the demo. */
  function pageDatasets(): Dataset[] {
    const set = [...overrides.values()].map((o) => o.data).filter((d): d is Dataset => typeof d === 'object' && d !== null)
    const demo = seeds.find((s) => s.dataset === 'demo')
    return demo ? [...set.reverse(), builtDataset(demo).data] : set.reverse()
  }

  function setDataset(email: string, dataset: unknown): void {
    if (!seedOf(email)) throw new Error(`no seeded user ${email}`)
    overrides.set(email, { data: dataset })
  }

  function later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = realSetTimeout(() => {
        timers.delete(t)
        resolve()
      }, ms)
      timers.add(t)
    })
  }

  function heldBack(): Promise<void> {
    return new Promise((resolve) => held.add(resolve))
  }

  function release(): void {
    const waiting = [...held]
    held.clear()
    for (const go of waiting) go()
  }

  function withOutcome(r: StoreRecord): ReceivedRecord {
    const outcome = outcomes.get(r.seq)
    return outcome ? { ...r, outcome: { ...outcome } } : r
  }

  /** Follows the reply of a recorded request to its end: sent whole, or cut off. */
  function track(seq: number, res: ServerResponse): Outcome {
    const outcome: Outcome = { applied: false, status: null, accepted: false, delivered: null, arrived: ++tick, ended: null }
    outcomes.set(seq, outcome)
    openCount++
    const end = (delivered: boolean) => {
      if (outcome.ended !== null) return
      outcome.delivered = delivered
      outcome.ended = ++tick
      openCount--
    }
    res.once('finish', () => end(true))
    res.once('close', () => end(false))
    return outcome
  }

  function answered(outcome: Outcome, status: number, text: string): void {
    outcome.status = status
    outcome.applied = status >= 200 && status <= 299
    // Replies of uploads are small; a download's text is never a status reply.
    if (text.length < 65536) {
      try {
        const data: unknown = JSON.parse(text)
        outcome.accepted = typeof data === 'object' && data !== null && (data as { status?: unknown }).status === 'OK'
      } catch {
        outcome.accepted = false
      }
    }
  }

  async function mobile(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Use POST' })
    const body = parseObject(await readBody(req))
    const method = typeof body.method === 'string' ? body.method : ''
    let plan = faults.take(method)
    const picked = plan.outcome === null && !plan.hold && plan.delayMs === 0 && chaos ? chaos(method) : null
    if (picked) {
      const once = createFaults()
      once.add(picked)
      plan = once.take(method)
    }
    // Read only to learn its method: the request is neither recorded nor answered.
    if (plan.outcome?.kind === 'reset') return void req.socket.destroy()
    const seq = store.record({ method, body, headers: flatHeaders(req), at: now().toISOString() })
    const outcome = track(seq, res)
    if (plan.delayMs > 0) await later(plan.delayMs)
    if (plan.hold) await heldBack()
    const failed = plan.outcome
    if (failed?.kind === 'status') {
      const body = failed.body
      if (body instanceof Uint8Array) {
        answered(outcome, failed.status, '')
        res.writeHead(failed.status, { 'Content-Type': JSON_TYPE, 'Content-Length': body.length })
        return void res.end(body)
      }
      const text = body ?? JSON.stringify({ error: 'Falha simulada' })
      let type = 'text/plain; charset=utf-8'
      try {
        JSON.parse(text)
        type = JSON_TYPE
      } catch {
        // A body that is not JSON goes as plain text.
      }
      answered(outcome, failed.status, text)
      return send(res, failed.status, text, type)
    }
    if (failed?.kind === 'redirect') return redirect(res, outcome, failed)
    if (failed?.kind === 'invalid' && failed.invalid !== 'truncated') return invalid(res, outcome, failed.invalid)
    const own: Answer = answer({ store, now, datasetText }, body)
    const reply: Answer = failed?.kind === 'patch' ? patched(own, failed.patch) : own
    answered(outcome, reply.status, reply.text)
    if (plan.outcome?.kind === 'drop') return dropMidway(res, reply)
    // Taken in and answered, but not a byte of the answer reaches the client.
    if (plan.outcome?.kind === 'lost') return void res.socket?.destroy()
    if (plan.outcome?.kind === 'stall') return stallMidway(res, reply)
    if (plan.outcome?.kind === 'drip') return drip(res, reply, plan.outcome.everyMs)
    if (plan.outcome?.kind === 'invalid') return send(res, reply.status, reply.text.slice(0, Math.floor(reply.text.length / 2)))
    send(res, reply.status, reply.text)
  }

  /** Not taken in: the client is sent to a page of this origin or to the other one. */
  function redirect(res: ServerResponse, outcome: Outcome, plan: Extract<FaultPlan['outcome'], { kind: 'redirect' }>): void {
    outcome.status = plan.status
    const to = plan.to === 'here' ? `${central.url}/manutencao` : `${central.elsewhere.url}/mobile`
    res.writeHead(plan.status, { Location: to, 'Content-Length': 0 })
    res.end()
  }

  /** Not taken in: what a proxy in front of the server answers with a 2xx. */
  function invalid(res: ServerResponse, outcome: Outcome, kind: 'html' | 'empty' | 'noContent'): void {
    outcome.status = kind === 'noContent' ? 204 : 200
    if (kind === 'noContent') {
      res.writeHead(204)
      return void res.end()
    }
    send(res, 200, kind === 'html' ? MAINTENANCE_PAGE : '', kind === 'html' ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8')
  }

  /** The whole reply, one byte every `everyMs`, until it is out or the client gives up. */
  function drip(res: ServerResponse, reply: Answer, everyMs: number): void {
    const bytes = Buffer.from(reply.text, 'utf8')
    res.writeHead(reply.status, { 'Content-Type': JSON_TYPE, 'Content-Length': bytes.length })
    stalled.add(res)
    let at = 0
    let timer: ReturnType<typeof setTimeout> | null = null
    const next = () => {
      timer = null
      if (res.destroyed) return
      res.write(bytes.subarray(at, at + 1))
      if (++at >= bytes.length) return void res.end()
      timer = realSetTimeout(next, everyMs)
    }
    next()
    res.on('close', () => {
      stalled.delete(res)
      if (timer !== null) realClearTimeout(timer)
    })
  }

  function patched(reply: Answer, patch: Record<string, unknown>): Answer {
    let data: unknown
    try {
      data = JSON.parse(reply.text)
    } catch {
      return reply
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return reply
    return { status: reply.status, text: JSON.stringify({ ...data, ...patch }) }
  }

  /** Sends the headers and half the reply, then breaks the connection. */
  function dropMidway(res: ServerResponse, reply: Answer): void {
    const bytes = Buffer.from(reply.text, 'utf8')
    res.writeHead(reply.status, { 'Content-Type': JSON_TYPE, 'Content-Length': bytes.length })
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy())
  }

  /** Sends the headers and half the reply, then nothing, until the client gives up (or the stand-in stops). */
  function stallMidway(res: ServerResponse, reply: Answer): void {
    const bytes = Buffer.from(reply.text, 'utf8')
    res.writeHead(reply.status, { 'Content-Type': JSON_TYPE, 'Content-Length': bytes.length })
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)))
    stalled.add(res)
    res.on('close', () => stalled.delete(res))
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    if (req.method === 'GET' && (path === '/_central/' || path === '/_central')) {
      return send(res, 200, receivedPage(store.received()), 'text/html; charset=utf-8')
    }
    if (req.method === 'GET' && path === '/_central/elsewhere') return sendJson(res, 200, elsewhereReceived)
    if (req.method === 'GET' && path === '/_central/received') {
      return sendJson(res, 200, store.received(query.get('method') ?? undefined).map((r) => withOutcome({ ...r, body: maskedBody(r.body) })))
    }
    if (req.method !== 'POST') return sendJson(res, 404, { error: 'Não encontrado' })
    const text = await readBody(req)
    try {
      if (path === '/_central/reset') central.reset()
      else if (path === '/_central/release') release()
      else if (path === '/_central/fault') for (const f of parseFault(parseObject(text))) faults.add(f)
      else if (path === '/_central/dataset') {
        const o = parseObject(text)
        if (typeof o.email !== 'string') throw new BadRequest('email must be a text')
        setDataset(o.email, o.generate !== undefined ? generateDataset(o.generate as GenerateOptions) : o.dataset)
      } else if (path === '/_central/origin') {
        const o = parseObject(text)
        if (typeof o.origin !== 'string') throw new BadRequest('origin must be a text')
        allowOrigin(o.origin)
      } else return sendJson(res, 404, { error: 'Não encontrado' })
    } catch (e) {
      return sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) })
    }
    res.writeHead(204)
    res.end()
  }

  function page(res: ServerResponse, name: string, query: URLSearchParams): void {
    if (name === 'img/evento.png') {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': eventImage.length })
      return void res.end(eventImage)
    }
    const html = (PAGE_NAMES as readonly string[]).includes(name)
      ? renderPage(name as PageName, query.get('id') ?? '', pageDatasets())
      : null
    if (html === null) return send(res, 404, notFoundPage(`${name}?id=${query.get('id') ?? ''}`), 'text/html; charset=utf-8')
    send(res, 200, html, 'text/html; charset=utf-8')
  }

  function preflight(req: IncomingMessage, res: ServerResponse): void {
    if (!allowedOrigin(req)) {
      res.writeHead(403, { Vary: 'Origin' })
      return void res.end()
    }
    const headers: Record<string, string> = {
      'Access-Control-Allow-Origin': req.headers.origin ?? '',
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin, Access-Control-Request-Headers',
    }
    if (req.headers['access-control-request-private-network'] === 'true') headers['Access-Control-Allow-Private-Network'] = 'true'
    res.writeHead(204, headers)
    res.end()
  }

  /** A request with no Origin (not from a browser's script, or a navigation) or from an allowed one. */
  function allowedOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin
    return origin === undefined || origins.has(origin)
  }

  function allowOrigin(origin: string): void {
    origins.add(new URL(origin).origin)
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const path = url.pathname
    if (path.startsWith('/_central')) {
      if (!fromThisMachine(req)) return sendJson(res, 403, { error: 'Só da própria máquina, sem página de outra origem' })
      return control(req, res, path, url.searchParams)
    }
    if (path === '/mobile') {
      if (req.method === 'OPTIONS') return preflight(req, res)
      // A page of another origin can post a plain form without asking first: refused before it is read.
      if (!allowedOrigin(req)) return sendJson(res, 403, { error: 'Origem não permitida' })
      if (req.headers.origin !== undefined) {
        res.setHeader('Access-Control-Allow-Origin', req.headers.origin)
        res.setHeader('Vary', 'Origin')
        // The app compares its clock with the reply's; a page of another origin reads Date only when told it may.
        res.setHeader('Access-Control-Expose-Headers', 'Date')
      }
      return mobile(req, res)
    }
    // Where a redirect fault sends the client "here": a page a followed redirect would take for an answer.
    if (path === '/manutencao') {
      if (req.method === 'OPTIONS') return preflight(req, res)
      if (req.headers.origin !== undefined && allowedOrigin(req)) res.setHeader('Access-Control-Allow-Origin', req.headers.origin)
      return send(res, 200, MAINTENANCE_PAGE, 'text/html; charset=utf-8')
    }
    if (path.startsWith('/paginas/') && req.method === 'GET') return page(res, path.slice('/paginas/'.length), url.searchParams)
    if (path === '/' && req.method === 'GET') {
      res.writeHead(302, { Location: '/_central/' })
      return void res.end()
    }
    sendJson(res, 404, { error: 'Não encontrado' })
  }

  const server = createServer((req, res) => {
    route(req, res).catch((e: unknown) => {
      if (res.headersSent) return void res.destroy()
      if (e instanceof BadRequest) return sendJson(res, 400, { error: e.message })
      sendJson(res, 500, { error: e instanceof Error ? e.message : String(e) })
    })
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  const url = `http://${shownHost}:${port}`
  pagesBase = `${url}/paginas/`
  const other = await startElsewhere((r) => elsewhereReceived.push(r))

  const central: Central = {
    url,
    endpoint: `${url}/mobile`,
    pagesBase,
    received: (method) => store.received(method).map(withOutcome),
    reset() {
      store.clearReceived()
      faults.clear()
      overrides.clear()
      outcomes.clear()
      chaos = null
      release()
      for (const res of stalled) res.socket?.destroy()
      elsewhereReceived.length = 0
    },
    fault: (f) => faults.add(f),
    release,
    open: () => openCount,
    chaos(pick) {
      chaos = pick
    },
    setDataset,
    allowOrigin,
    users: seeds.map((s) => ({ email: s.email, password: s.password, id: s.userinfo.id })),
    elsewhere: { url: other.url, received: () => elsewhereReceived.map((r) => ({ ...r })) },
    async stop() {
      await other.stop()
      release()
      for (const t of timers) realClearTimeout(t)
      timers.clear()
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
      store.close()
    },
  }
  return central
}
