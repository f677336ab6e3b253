// A whole app context for screen-logic and server-link tests: the real SQLite
// (Node engine, in memory), the real orimWS posting to a fresh stand-in server
// on a free loopback port, the fake device, and a navigator that records moves.
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { createManualClock, type ManualClock } from './manualClock'
import { createNodeEngine } from '../db/engines/node'
import type { Engine } from '../db/engines/types'
import { createOrimDB } from '../db/orimDB'
import type { Runner } from '../db/runner'
import { createFakeDevice, type FakeDevice } from '../platform/fake'
import { readBuildFile } from './buildFiles'
import { createPrefs, type UserRecord } from '../state/prefs'
import type { AppContext } from '../state/context'
import type { Clock } from '../state/clock'
import type { Navigator } from '../state/navigation'
import { createFrameSlot } from '../state/context'
import { systemClock } from '../state/clock'
import { createOrimWS } from '../server/orimWS'
import { FALLBACK, hasRoute } from '../shell/routes'
import type { HttpLimits } from '../platform/http/limits'
import { startCentral, type Central } from '../../central/server'

export interface FakeNavigator extends Navigator {
  /** Addresses reached by plain navigation (as root or not), in order. */
  went: string[]
  /** Addresses reached by full reload, in order. */
  reloaded: string[]
  /** Every move in order, as "go /app/x", "root /app/x" (plain navigation that starts the history), "reload /app/x" or "back". */
  moves: string[]
  /** The address shown now: as the router would, an address that opens no screen shows the fallback. */
  current(): string
  /** What `frameFresh()` answers: false unless a test sets it. */
  fresh: boolean
}

export function createFakeNavigator(start = '/app/login'): FakeNavigator {
  let at = start
  const land = (address: string): string => (hasRoute(address) ? address : FALLBACK)
  const stack: string[] = [start]
  const listeners = new Set<() => void>()
  const nav: FakeNavigator = {
    went: [],
    reloaded: [],
    moves: [],
    current: () => at,
    has: (address) => hasRoute(address),
    go(address) {
      nav.went.push(address)
      nav.moves.push(`go ${address}`)
      at = land(address)
      stack.push(at)
    },
    goRoot(address) {
      nav.went.push(address)
      nav.moves.push(`root ${address}`)
      at = land(address)
      stack.length = 0
      stack.push(at)
    },
    reload(address) {
      for (const listener of [...listeners]) listener()
      nav.reloaded.push(address)
      nav.moves.push(`reload ${address}`)
      at = land(address)
      stack.length = 0
      stack.push(at)
    },
    replace(address) {
      nav.went.push(address)
      nav.moves.push(`replace ${address}`)
      at = land(address)
      stack[stack.length - 1] = at
    },
    back() {
      nav.moves.push('back')
      if (stack.length > 1) stack.pop()
      at = stack[stack.length - 1] ?? at
    },
    onReload(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    fresh: false,
    frameFresh: () => nav.fresh,
  }
  return nav
}

export interface TestApp {
  ctx: AppContext
  db: AppContext['db'] & { runner: Runner }
  device: FakeDevice
  nav: FakeNavigator
  central: Central
  /** Stores the user record of a seeded login (the first, the demo user, by default) as a login would. */
  storeUser(email?: string): Promise<UserRecord>
  close(): Promise<void>
}

export interface TestAppOptions {
  /** Share a running stand-in (it is then not stopped by close). */
  central?: Central
  clock?: Clock
  /** Create every table (default true). */
  tables?: boolean
  random?: () => number
  /** The HTTP client's time limits (short ones for tests of held requests); the app's own when absent. */
  httpLimits?: HttpLimits
  /** The settings store's contents at start (key → text), as an app restart finds them. */
  settings?: Record<string, string>
  /** The SQLite engine (the Node engine on a database in memory by default). */
  engine?: Engine
}

export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const central = opts.central ?? (await startCentral({ port: 0 }))
  const clock = opts.clock ?? systemClock
  const device = createFakeDevice({ httpLimits: opts.httpLimits, settings: opts.settings, now: () => clock.now().getTime(), assets: readBuildFile })
  const nav = createFakeNavigator()
  const prefs = createPrefs(device.settings)
  const config = { endpoint: central.endpoint, pagesBase: central.pagesBase, version: '1.2.216' }
  const db = createOrimDB({
    engine: opts.engine ?? createNodeEngine(':memory:'),
    ready: device.ready,
    dialogs: device.dialogs,
    log: device.log,
    prefs,
    now: () => clock.now(),
    random: opts.random,
  })
  await db.initDB()
  if (opts.tables !== false) {
    await db.createTables()
    // createTables completes before its statements ran; this read runs after them.
    await db.runner.run('SELECT 1')
  }
  const base = { db, device, ui: device.dialogs, nav, prefs, log: device.log, config, clock }
  const ws = createOrimWS(base)
  // No frame is built in logic tests: screens read the store as a fresh frame would.
  const ctx: AppContext = { ...base, ws, frame: createFrameSlot(prefs) }

  async function storeUser(email?: string): Promise<UserRecord> {
    const login = email ? central.users.find((u) => u.email === email) : central.users[0]
    if (!login) throw new Error(`no seeded login ${email ?? ''}`)
    const reply = await device.http.post({
      url: central.endpoint,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'login', username: login.email, password: md5Hex(login.password) }),
    })
    const user = JSON.parse(reply.body) as UserRecord
    await prefs.setUser(user)
    return user
  }

  return {
    ctx,
    db,
    device,
    nav,
    central,
    storeUser,
    async close() {
      await db.runner.close()
      if (!opts.central) await central.stop()
    },
  }
}

// Node's own MD5, so the login digest is checked independently of the app's.
function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export interface TestEnv {
  central: Central
  app: TestApp
  clock: ManualClock
}

/**
 * Registers the usual hooks of a file of server-link or screen tests: one
 * stand-in for the file, and for each test a fresh app on a manual clock
 * (with the demo user stored unless `storeUser` is false). `use` receives
 * the fresh set before each test.
 */
export function useTestEnv(use: (env: TestEnv) => void, opts: { storeUser?: boolean } = {}): void {
  let central: Central | null = null
  let app: TestApp | null = null
  beforeAll(async () => {
    central = await startCentral({ port: 0 })
  })
  afterAll(() => central?.stop())
  beforeEach(async () => {
    if (!central) throw new Error('the stand-in did not start')
    central.reset()
    const clock = createManualClock()
    app = await createTestApp({ central, clock })
    if (opts.storeUser !== false) await app.storeUser()
    use({ central, app, clock })
  })
  afterEach(() => app?.close())
}
