// One device under test for the reliability suite: the real SQLite (one
// database that outlives page lives), the real orimDB and orimWS, the fake
// device, and the stand-in on loopback. A full reload ends a page life the way
// a browser does (its requests aborted, its timers and continuations gone, its
// statements refused) and starts a new one on the same database and settings.
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { createNodeEngine } from '../../db/engines/node'
import { EngineError, type Engine } from '../../db/engines/types'
import { createOrimDB, type OrimDB } from '../../db/orimDB'
import type { Runner } from '../../db/runner'
import { CLEAR_LIST, CLEAR_SENT_ONLY } from '../../db/schema'
import { createFakeDevice, type FakeDevice } from '../../platform/fake'
import { createFakeHttp } from '../../platform/http/fake'
import { HTTP_LIMITS } from '../../platform/http/limits'
import { createFakeLog } from '../../platform/log/fake'
import { createFakeNetwork } from '../../platform/network/fake'
import { createFakeSettings } from '../../platform/settings/fake'
import { createFakeDialogs, type FakeDialogs } from '../../platform/dialogs/fake'
import { createFakeFiles } from '../../platform/files/fake'
import type { HttpClient } from '../../platform/http/contract'
import { createPrefs, type UserRecord } from '../../state/prefs'
import { createFrameSlot, type AppContext } from '../../state/context'
import { createOrimWS } from '../../server/orimWS'
import { newProgress } from '../../server/download'
import { createManualClock, type ManualClock } from '../manualClock'
import { createFakeNavigator } from '../context'
import type { Central } from '../../../central/server'
import { markerOf } from './markers'

/** One post as the app's HTTP client saw it: when it was handed the request and when it gave back the reply. */
export interface ClientPost {
  method: string
  marker: string
  started: number
  ended: number | null
}

/** One page life: what a full reload throws away. */
export interface Life {
  ctx: AppContext
  db: OrimDB & { runner: Runner }
  clock: ManualClock
  dialogs: FakeDialogs
}

export interface Rig {
  central: Central
  device: Pick<FakeDevice, 'network' | 'files' | 'settings' | 'log'>
  /** The current page life. */
  life(): Life
  /** Every alert of every life, in order. */
  alerts(): string[]
  /** Puts a small photo in the device's files under a path named by `marker`, and gives the path. */
  photo(marker: string): string
  /** Every post of a captured record the app made, in order. */
  posts(): readonly ClientPost[]
  /** Every photo path handed out so far. */
  photos(): string[]
  /** Requests of the current life to the endpoint go to a closed port while true. */
  refuse(on: boolean): void
  /** Ends the current life as a page reload does and starts the next one. */
  reload(): Promise<void>
  /** Lets the app work: statements run, replies are handled, timers fall due, until nothing moves. */
  settle(): Promise<void>
  /** Moves the app on (timers, statements, replies) until `done` holds or `limit` rounds passed; true when it held. */
  until(done: () => boolean, limit?: number): Promise<boolean>
  /** Time passes on the app's clock while replies come in. */
  wait(ms: number): Promise<void>
  /** Changes the platform client's time limits for requests started from now on. */
  setStall(ms: number): void
  /** A sync run of the current life, as the sync screen starts it. */
  syncAll(): Promise<boolean>
  /** Reference tables as one digest per table. */
  reference(): Promise<Record<string, string>>
  close(): Promise<void>
}

export interface RigOptions {
  central: Central
  /** The platform HTTP client gives up on a request without headers, or with a silent body, after this long (default 1000 ms). */
  stallMs?: number
  /** The database file (default: in memory). */
  file?: string
  /** Log in, create the tables and run a first sync (default true). */
  prepared?: boolean
  /** Start from a copy of this prepared device instead (much faster than preparing). */
  from?: Template
}

/** A prepared device saved once: its database file and its settings. */
export interface Template {
  file: string
  settings: Record<string, string>
}

let scratch: string | null = null
let copies = 0

/** A folder for database copies, in memory where the system has one. */
function scratchDir(): string {
  scratch ??= mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'orim-rig-'))
  return scratch
}

/** Prepares a device (tables, the demo user, a first download) into a file that rigs start from. */
export async function createTemplate(central: Central): Promise<Template> {
  const file = join(scratchDir(), 'template.db')
  rmSync(file, { force: true })
  const rig = await createRig({ central, file })
  const settings = rig.device.settings.snapshot()
  await rig.close()
  return { file, settings }
}

/** Reference tables: what the download brings; captured work and the sync history are left out. */
export const REFERENCE_TABLES: readonly string[] = CLEAR_LIST.filter(
  (t) => !(t in CLEAR_SENT_ONLY) && !['sincronizacoes', 'usuarios', 'permissoes'].includes(t),
)

/** One digest per reference table ("absent" for a missing table), read through `query`. */
export async function referenceOf(query: (sql: string) => Promise<readonly unknown[]>): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const table of REFERENCE_TABLES) {
    const rows = await query(`SELECT * FROM "${table}" ORDER BY rowid`).catch(() => null)
    out[table] = rows === null ? 'absent' : `${rows.length}:${createHash('sha1').update(JSON.stringify(rows)).digest('hex').slice(0, 12)}`
  }
  return out
}

/** A loopback port that refuses connections. */
export async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

/** An engine that one page life uses and a reload cuts off, over a database that stays. */
function lifeEngine(shared: Engine): { engine: Engine; end(): void } {
  let alive = true
  const dead = () => Promise.reject(new EngineError('the page was reloaded'))
  return {
    engine: {
      groupRows: shared.groupRows,
      groupStatements: shared.groupStatements,
      open: () => (alive ? shared.open() : dead()),
      group: (parts) => (alive ? shared.group(parts) : dead()),
      each: (parts) => (alive ? shared.each(parts) : dead()),
      close: async () => {
        alive = false
      },
    },
    end: () => {
      alive = false
    },
  }
}

/** Base64 of a PNG signature: enough for a photo whose content nobody reads. */
export const SMALL_PNG = 'iVBORw0KGgo='

const tick = () => new Promise<void>((resolve) => setImmediate(resolve))

export async function createRig(opts: RigOptions): Promise<Rig> {
  const { central } = opts
  /** The platform client's limits, read at each request: no headers, or a silent body, for this long ends it. */
  const limits = { ...HTTP_LIMITS, connectMs: opts.stallMs ?? 1000, stallMs: opts.stallMs ?? 1000 }
  const copy = opts.from ? (opts.file ?? join(scratchDir(), `copy-${process.pid}-${copies++}.db`)) : null
  if (opts.from && copy) copyFileSync(opts.from.file, copy)
  const shared = createNodeEngine(copy ?? opts.file ?? ':memory:')
  const network = createFakeNetwork()
  const files = createFakeFiles()
  const settings = createFakeSettings(opts.from?.settings)
  const log = createFakeLog()
  const refusedAt = `http://127.0.0.1:${await closedPort()}/mobile`
  const allAlerts: FakeDialogs[] = []
  let refusing = false
  const photoPaths: string[] = []
  const clientPosts: ClientPost[] = []
  let clientTick = 0

  /** Notes a post of a captured record as the app makes it, from the call until its reply is handed back. */
  function record(body: string): ClientPost | null {
    let parsed: unknown
    try {
      parsed = JSON.parse(body)
    } catch {
      return null
    }
    if (typeof parsed !== 'object' || parsed === null) return null
    const o = parsed as Record<string, unknown>
    const method = typeof o.method === 'string' ? o.method : ''
    const marker = markerOf(method, o)
    if (marker === null) return null
    const post: ClientPost = { method, marker, started: ++clientTick, ended: null }
    clientPosts.push(post)
    return post
  }

  let inFlight = new Set<Promise<unknown>>()
  let current: (Life & { end(): Promise<void> }) | null = null
  let now = Date.now()

  async function startLife(): Promise<Life & { end(): Promise<void> }> {
    const controller = new AbortController()
    const clock = createManualClock(new Date(now))
    const gate = lifeEngine(shared)
    const dialogs = createFakeDialogs()
    allAlerts.push(dialogs)
    const requests = new Set<Promise<unknown>>()
    inFlight = requests
    // The platform client keeps its own time limits; a reload also aborts what the page had under way.
    const fetchFn = (url: string, init: RequestInit) =>
      fetch(refusing ? refusedAt : url, { ...init, signal: init.signal ? AbortSignal.any([init.signal, controller.signal]) : controller.signal })
    const base = createFakeHttp(network, fetchFn, limits)
    const http: HttpClient = {
      limits: base.limits,
      post(request) {
        const sent = record(request.body)
        const p = base.post(request)
        requests.add(p)
        void p.finally(() => {
          requests.delete(p)
          if (sent) sent.ended = ++clientTick
        })
        return p
      },
    }
    const device: FakeDevice = { ...createFakeDevice(), network, files, settings, log, dialogs, http }
    const prefs = createPrefs(settings)
    const db = createOrimDB({ engine: gate.engine, ready: device.ready, dialogs, log, prefs, now: () => clock.now() })
    await db.initDB()
    const nav = createFakeNavigator()
    const config = { endpoint: central.endpoint, pagesBase: central.pagesBase, version: '1.2.216' }
    const deps = { db, device, ui: dialogs, nav, prefs, log, config, clock }
    const ws = createOrimWS(deps)
    const ctx: AppContext = { ...deps, ws, frame: createFrameSlot(prefs) }
    return {
      ctx,
      db,
      clock,
      dialogs,
      async end() {
        now = clock.now().getTime()
        gate.end()
        controller.abort()
        await Promise.allSettled([...requests])
        // The stand-in sees the connections close a moment after the client drops them.
        for (let i = 0; i < 200 && central.open() > 0; i++) await new Promise((r) => setTimeout(r, 5))
      },
    }
  }

  function life(): Life {
    if (!current) throw new Error('no page life')
    return current
  }

  /** Statements issued so far have run and the callbacks they started have had their turn. */
  async function quiet(): Promise<void> {
    for (let round = 0; round < 3; round++) {
      await tick()
      await life().db.runner.run('SELECT 1').catch(() => undefined)
      await tick()
    }
  }

  async function step(): Promise<void> {
    await quiet()
    if (inFlight.size > 0) {
      await Promise.race([...inFlight])
      return
    }
    // Past every wait the uploads and the download make (5 s posts, the 10 s closing, the 15 s go-home).
    if (life().clock.pending() > 0) life().clock.advance(16_000)
  }

  const rig: Rig = {
    central,
    device: { network, files, settings, log },
    life,
    alerts: () => allAlerts.flatMap((d) => d.alerts),
    refuse(on) {
      refusing = on
    },
    photo(marker) {
      const path = `${marker}.foto`
      files.put(path, SMALL_PNG)
      photoPaths.push(path)
      return path
    },
    photos: () => [...photoPaths],
    posts: () => clientPosts,
    async reload() {
      if (current) await current.end()
      current = await startLife()
    },
    async settle() {
      for (let round = 0; round < 200; round++) {
        await step()
        if (inFlight.size === 0 && life().clock.pending() === 0) {
          await quiet()
          if (inFlight.size === 0 && life().clock.pending() === 0) return
        }
      }
      throw new Error('the app never came to rest')
    },
    async until(done, limit = 100) {
      for (let round = 0; round < limit; round++) {
        if (done()) return true
        await quiet()
        if (done()) return true
        if (inFlight.size > 0 && central.open() === inFlight.size) {
          // Every request is at the stand-in: nothing moves until one is answered or a timer falls due.
          if (life().clock.pending() > 0) life().clock.advance(1_000)
          else await new Promise((r) => setTimeout(r, 5))
        } else if (inFlight.size > 0) await new Promise((r) => setTimeout(r, 2))
        else if (life().clock.pending() > 0) life().clock.advance(1_000)
      }
      return done()
    },
    async wait(ms) {
      await quiet()
      if (inFlight.size > 0) await Promise.race([Promise.race([...inFlight]), new Promise((r) => setTimeout(r, 5))])
      life().clock.advance(ms)
      await quiet()
    },
    setStall(ms) {
      limits.connectMs = ms
      limits.stallMs = ms
    },
    syncAll: () => life().ctx.ws.syncAll(newProgress()),
    reference: () => referenceOf((sql) => life().db.runner.run(sql).then((r) => r.rows)),
    async close() {
      if (current) await current.end()
      current = null
      await shared.close()
      if (copy && !opts.file) for (const f of [copy, `${copy}-journal`]) rmSync(f, { force: true })
    },
  }

  current = await startLife()
  if (opts.prepared !== false && !opts.from) {
    const db = life().db
    await db.createTables()
    await db.runner.run('SELECT 1')
    await storeUser(rig)
    await rig.syncAll()
    await rig.settle()
  }
  return rig
}

/** Stores the demo user's record as a login would (the login itself is not under test here). */
export async function storeUser(rig: Rig): Promise<UserRecord> {
  const login = rig.central.users[0]
  const digest = createHash('md5').update(login.password, 'utf8').digest('hex')
  const reply = await fetch(rig.central.endpoint, { method: 'POST', body: JSON.stringify({ method: 'login', username: login.email, password: digest }) })
  const user = (await reply.json()) as UserRecord
  await rig.life().ctx.prefs.setUser(user)
  return user
}
