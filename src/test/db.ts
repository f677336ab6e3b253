// A fresh database for tests: the real SQLite (Node engine, in memory) behind
// the real runner and lifecycle, with fake dialogs, log and settings.
import { createNodeEngine } from '../db/engines/node'
import { createOrimDB, type OrimDB } from '../db/orimDB'
import type { Runner } from '../db/runner'
import { createFakeDialogs, type FakeDialogs } from '../platform/dialogs/fake'
import { createFakeLog, type FakeLog } from '../platform/log/fake'
import { createFakeSettings, type FakeSettings } from '../platform/settings/fake'
import { createPrefs, type UserRecord } from '../state/prefs'

export interface TestDB {
  db: OrimDB & { runner: Runner }
  dialogs: FakeDialogs
  log: FakeLog
  settings: FakeSettings
  close(): Promise<void>
}

export interface TestDBOptions {
  /** Create every table (default true). */
  tables?: boolean
  /** The stored user record; a user with id 1 when absent, none when null. */
  user?: UserRecord | null
  now?: () => Date
  random?: () => number
}

export async function createTestDB(opts: TestDBOptions = {}): Promise<TestDB> {
  const dialogs = createFakeDialogs()
  const log = createFakeLog()
  const user = opts.user === undefined ? { userinfo: { id: 1, name: 'Teste' } } : opts.user
  const settings = createFakeSettings(user === null ? {} : { user: JSON.stringify(user) })
  const db = createOrimDB({
    engine: createNodeEngine(':memory:'),
    ready: { ready: () => Promise.resolve() },
    dialogs,
    log,
    prefs: createPrefs(settings),
    now: opts.now,
    random: opts.random,
  })
  await db.initDB()
  if (opts.tables !== false) {
    await db.createTables()
    // createTables completes before its statements ran; this read runs after them.
    await db.runner.run('SELECT 1')
  }
  return { db, dialogs, log, settings, close: () => db.runner.close() }
}
