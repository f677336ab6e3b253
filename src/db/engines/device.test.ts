// One suite over the engines that run in Node: better-sqlite3 itself, and the
// phone engine over a stand-in of the SQLite plugin's Android and iOS code.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createNodeEngine } from './node'
import { castWholeNumbers, createDeviceEngine, SET_ROWS } from './device'
import type { Engine, GroupReply, Outcome, PartOutcome } from './types'
import { createRunner } from '../runner'
import { createSQLitePluginStandIn, type SQLitePluginStandIn } from '../../test/standins/sqlitePlugin'

/**
 * `plugin` is filled in only by the device entries; the Node engine has no bridge behind it.
 */
interface Made {
  engine: Engine
  plugin?: SQLitePluginStandIn
}

/**
 * Factories, not finished engines: each test calls `make()` for its own database, so rows of one
 * test cannot reach the next. The shared suite below runs three times, for node, android and ios.
 */
const ENGINES: [string, () => Made][] = [
  ['node', () => ({ engine: createNodeEngine(':memory:') })],
  ...(['android', 'ios'] as const).map((platform): [string, () => Made] => [
    `device on ${platform}`,
    () => {
      const plugin = createSQLitePluginStandIn(platform)
      return { engine: createDeviceEngine('orim.db', plugin, platform), plugin }
    },
  ]),
]

/**
 * The column types matter to the tests: a second row with a taken `id` is the constraint error
 * they provoke, and TEXT `v` shows whether a whole number was bound as an integer ("2") or as a
 * real ("2.0").
 */
const SCHEMA = 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, n REAL, b BLOB)'
const ins = (id: number, v: string) => ({ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [id, v] })
/**
 * On a duplicate, plain INSERT undoes only its own statement, while OR ROLLBACK makes SQLite end
 * the whole transaction around it. The two helpers stand for the errors a group survives and those
 * it does not.
 */
const rollbackIns = (id: number, v: string) => ({ sql: 'INSERT OR ROLLBACK INTO t (id, v) VALUES (?, ?)', params: [id, v] })

/**
 * The engine that `afterEach` closes, also when an expectation threw halfway. A test that builds
 * its engine without the shared `start` has to set this itself, or close what it made.
 */
let open: Engine | null = null
afterEach(async () => {
  vi.restoreAllMocks()
  await open?.close()
  open = null
})

/**
 * Where SQLite itself ended the transaction, the plugin's rollback that follows
 * has nothing to undo and fails, and the engine logs that. The tests that end a
 * transaction on purpose hold that one line back, so the run prints no fault
 * that is not one; every other line still reaches the console.
 */
function quietEndedRollback(): void {
  // Bound before the spy is installed: calling `console.log` inside the mock would call the mock
  // again without end.
  const print = console.log.bind(console)
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    // This prefix is the text `endTransaction` in device.ts logs; the two have to change together,
    // or the line shows up in the run again.
    if (typeof args[0] === 'string' && args[0].startsWith('device engine: rollback after an ended transaction:')) return
    print(...args)
  })
}

/**
 * Leaves the engine open with an empty table `t`, and registers it in `open` before anything can
 * fail.
 */
async function start(make: () => Made): Promise<Made> {
  const made = make()
  open = made.engine
  await made.engine.open()
  expect(await made.engine.each([{ sql: SCHEMA, params: [] }])).toHaveLength(1)
  return made
}

async function ids(engine: Engine): Promise<number[]> {
  const [o] = await engine.each([{ sql: 'SELECT id FROM t ORDER BY id', params: [] }])
  // A failed SELECT comes back as an outcome with `error`, not as a rejection; throwing here keeps
  // it from being taken for an empty table.
  if (!('rows' in o)) throw new Error('no rows')
  return o.rows.map((r) => Number(r.id))
}

/**
 * The error text of a single statement's outcome, or null when it ran. A batch outcome has no
 * `error` of its own, so it gives null too; its failures are in its `failed` list.
 */
const failed = (o: PartOutcome | undefined) => (o && 'error' in o ? o.error : null)

describe.each(ENGINES)('engine: %s', (_name, make) => {
  it('a constraint error fails only its statement; the group commits the rest', async () => {
    const { engine } = await start(make)
    await engine.each([ins(1, 'a')])
    // Id 1 is already stored, so only the middle statement fails. On the device engine `alive()`
    // then releases its savepoint, finds the transaction still there, sets the mark again, and the
    // third insert follows in the same transaction.
    const reply = await engine.group([ins(2, 'b'), ins(1, 'dup'), ins(3, 'c')])
    expect(reply.committed).toBe(true)
    const outcomes = (reply as Extract<GroupReply, { committed: true }>).outcomes
    expect(outcomes.map(failed)).toEqual([null, expect.stringMatching(/UNIQUE|constraint/i), null])
    expect(await ids(engine)).toEqual([1, 2, 3])
  })

  it('a statement that ends the transaction fails the whole group, and nothing after it is stored', async () => {
    quietEndedRollback()
    const { engine } = await start(make)
    await engine.each([ins(1, 'a')])
    // The part at index 1 ends the transaction, which also takes back row 2, inserted just before
    // it. Going on would run rows 3 and 4 outside any transaction and store them, so the engine
    // has to stop there. Row 1 stays because `each` committed it earlier.
    const reply = await engine.group([ins(2, 'b'), rollbackIns(1, 'dup'), ins(3, 'c'), ins(4, 'd')])
    expect(reply).toMatchObject({ committed: false, failedAt: 1 })
    expect(await ids(engine)).toEqual([1])
    // The engine is fit for the next group.
    expect((await engine.group([ins(5, 'e')])).committed).toBe(true)
    expect(await ids(engine)).toEqual([1, 5])
  })

  it.each([
    ['a duplicate fails its row alone', 'INSERT INTO t (id, v) VALUES (?, ?)', true],
    ['an OR ROLLBACK duplicate ends the transaction', 'INSERT OR ROLLBACK INTO t (id, v) VALUES (?, ?)', false],
  ])('in a batch of %s rows: %s', async (_what, text, survives) => {
    if (!survives) quietEndedRollback()
    const { engine } = await start(make)
    await engine.each([ins(1700, 'old')])
    // Ids run from 1 to 2500, so the stored id 1700 collides with the row at index 1699. The count
    // equals SET_ROWS: on the device engine all rows cross in one set, which fails as a whole, is
    // undone to its savepoint and is run again row by row to find the one at fault.
    const rows = Array.from({ length: 2500 }, (_, i) => [i + 1, `r${i}`])
    const reply = await engine.group([{ texts: [text], rows }])
    if (survives) {
      expect(reply.committed).toBe(true)
      const [b] = (reply as Extract<GroupReply, { committed: true }>).outcomes
      expect('failed' in b && b.failed.map(([i]) => i)).toEqual([1699])
      // 2499 new rows and the old 1700 make 2500.
      expect(await ids(engine)).toHaveLength(2500)
    } else {
      expect(reply.committed).toBe(false)
      // A reply that names no row becomes -1 and fails the lower bound. The device engine names
      // the first row of the set, here 0, since it cannot tell which row of the set ended the
      // transaction.
      const r = (reply as Extract<GroupReply, { committed: false }>).failedRow ?? -1
      // The rows before the named one ran cleanly: it is the culprit or before it.
      expect(r).toBeGreaterThanOrEqual(0)
      expect(r).toBeLessThanOrEqual(1699)
      expect(await ids(engine)).toEqual([1700])
    }
  })

  it('batches side by side keep their own outcomes, a duplicate in the second one failing alone by its own index', async () => {
    const { engine } = await start(make)
    await engine.each([ins(3005, 'old')])
    const text = 'INSERT INTO t (id, v) VALUES (?, ?)'
    const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => [from + i, `r${from + i}`])
    // On the device engine the first two batches share one set of 13 rows, the single insert
    // breaks the run, and the last batch makes a set of its own. Id 3005 is index 4 of the second
    // batch, though it is the eighth row of the shared set, so indexes must be counted per batch.
    const reply = await engine.group([{ texts: [text], rows: rows(1, 3) }, { texts: [text], rows: rows(3001, 10) }, ins(9000, 'z'), { texts: [text], rows: rows(5001, 2) }])
    expect(reply.committed).toBe(true)
    const outcomes = (reply as Extract<GroupReply, { committed: true }>).outcomes
    expect(outcomes.map((o) => ('failed' in o ? o.failed.map(([i]) => i) : failed(o)))).toEqual([[], [4], null, []])
    // The ten are nine new rows of the second batch and the old 3005.
    expect(await ids(engine)).toHaveLength(3 + 10 + 1 + 2)
  })

  it('stores and finds whole numbers as the integers they are, decimals as reals, bytes as bytes', async () => {
    const { engine } = await start(make)
    const bytes = Uint8Array.from([0, 1, 254, 255])
    // Whole numbers go into the TEXT column both ways, as a statement's parameter and as a batch's
    // row, because each form has its own path to the database.
    const reply = await engine.group([
      { sql: 'INSERT INTO t (id, v, n, b) VALUES (?, ?, ?, ?)', params: [1, 2, 2.5, bytes] },
      { texts: ['INSERT INTO t (id, v, n) VALUES (?, ?, ?)'], rows: [[2, 7, 3]] },
    ])
    expect(reply.committed).toBe(true)
    // Placeholders count from left to right: 2 goes to the subquery behind `found`, 1 to the `id`
    // comparison. `found` shows that a number also matches the text it was stored as.
    const [o] = (await engine.each([
      { sql: "SELECT id, v, typeof(v) AS tv, n, b, (SELECT count(*) FROM t WHERE v = ?) AS found FROM t WHERE id = ? OR v = '7' ORDER BY id", params: [2, 1] },
    ])) as Outcome[]
    expect('rows' in o && o.rows).toEqual([
      { id: 1, v: '2', tv: 'text', n: 2.5, b: bytes, found: 1 },
      { id: 2, v: '7', tv: 'text', n: 3, b: null, found: 1 },
    ])
  })

  it('a failing schema change among others fails alone', async () => {
    const { engine } = await start(make)
    const ddl = (sql: string) => ({ sql, params: [] })
    // On the device engine the three schema changes cross in one set first. `t` exists, so the set
    // is undone and `a` runs alone; then `t` and `b` are tried as a set, undone, and run alone in
    // turn. The insert has parameters and is never part of such a set.
    const reply = await engine.group([ddl('CREATE TABLE a (x)'), ddl('CREATE TABLE t (x)'), ddl('CREATE TABLE b (x)'), ins(1, 'a')])
    expect(reply.committed).toBe(true)
    const outcomes = (reply as Extract<GroupReply, { committed: true }>).outcomes
    expect(outcomes.map(failed)).toEqual([null, expect.stringMatching(/already exists/), null, null])
    const [o] = await engine.each([{ sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", params: [] }])
    expect('rows' in o && o.rows.map((r) => r.name)).toEqual(['a', 'b', 't'])
  })

  it('runs each statement on its own, committed at once', async () => {
    const { engine } = await start(make)
    // With no group around them, a failure undoes nothing else: the batch's middle row fails as
    // index 1, and rows 2 and 3 stay stored.
    const outcomes = await engine.each([ins(1, 'a'), ins(1, 'dup'), { texts: ['INSERT INTO t (id, v) VALUES (?, ?)'], rows: [[2, 'b'], [1, 'x'], [3, 'c']] }])
    expect(failed(outcomes[1])).toMatch(/UNIQUE|constraint/i)
    expect(outcomes[2]).toEqual({ failed: [[1, expect.stringMatching(/UNIQUE|constraint/i)]] })
    expect(await ids(engine)).toEqual([1, 2, 3])
  })
})

describe.each(['android', 'ios'] as const)('device engine over the plugin on %s', (platform) => {
  it('stores the staged rows of a download in few bridge calls', async () => {
    const plugin = createSQLitePluginStandIn(platform)
    const engine = createDeviceEngine('orim.db', plugin, platform)
    open = engine
    await engine.open()
    await engine.each([{ sql: SCHEMA, params: [] }])
    // Taken after opening and creating the table, so only the calls of the group are counted.
    const before = plugin.calls.length
    const rows = Array.from({ length: 10_000 }, (_, i) => [i + 1, `site ${i}`])
    const reply = await engine.group([{ texts: ['INSERT INTO t (id, v) VALUES (?, ?)'], rows }])
    expect(reply.committed).toBe(true)
    // 10,000 rows at 2500 a set are four calls; begin, the savepoint and commit bring it to seven.
    // The bound leaves some room but catches a return to one call per row.
    expect(plugin.calls.length - before).toBeLessThanOrEqual(20)
    expect(plugin.calls.length - before).toBeGreaterThanOrEqual(10_000 / SET_ROWS)
  })

  it('through the runner, a group ended by OR ROLLBACK stores each row once and reports each as it is', async () => {
    quietEndedRollback()
    const plugin = createSQLitePluginStandIn(platform)
    const engine = createDeviceEngine('orim.db', plugin, platform)
    const runner = createRunner(engine, { ready: async () => undefined })
    await runner.run(SCHEMA)
    await runner.run('INSERT INTO t (id, v) VALUES (1, ?)', ['a'])
    // Issued together without awaiting in between, so that the runner can put them into one group.
    // Row 2 must be neither lost with the ended transaction nor stored twice, and only the
    // duplicate's own caller sees an error.
    const results = await Promise.allSettled([
      runner.run('INSERT INTO t (id, v) VALUES (?, ?)', [2, 'b']),
      runner.run('INSERT OR ROLLBACK INTO t (id, v) VALUES (?, ?)', [1, 'dup']),
      runner.run('INSERT INTO t (id, v) VALUES (?, ?)', [3, 'c']),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(plugin.sqlite().prepare('SELECT id, v FROM t ORDER BY id').all()).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
      { id: 3, v: 'c' },
    ])
    await runner.close()
  })
})

describe('whole-number casts for iOS', () => {
  // In the second case the `?` in the literal and the one in the comment use up no value: 2.5
  // stays a plain placeholder, while 1 and 10 are cast. Counting either of them would shift the
  // values against their placeholders.
  it.each([
    ['SELECT * FROM t WHERE id = ? AND v = ?', [1, 'x'], 'SELECT * FROM t WHERE id = CAST(? AS INTEGER) AND v = ?'],
    ["SELECT '?' || ? FROM t WHERE n > ? -- why?\n LIMIT ?", [2.5, 1, 10], "SELECT '?' || ? FROM t WHERE n > CAST(? AS INTEGER) -- why?\n LIMIT CAST(? AS INTEGER)"],
    ['SELECT "a?b", [c?] /* ? */ FROM t WHERE x = ?', [null], 'SELECT "a?b", [c?] /* ? */ FROM t WHERE x = ?'],
  ])('%s', (sql, params, expected) => {
    expect(castWholeNumbers(sql, params)).toBe(expected)
  })
})

describe.each(['android', 'ios'] as const)('the database encrypted on %s', (platform) => {
  // The form `newSecret` gives: 32 random bytes, two hex digits each.
  const HEX_SECRET = /^[0-9a-f]{64}$/
  // A file, not memory: the plugin's close ends an in-memory database with its rows.
  const file = () => join(mkdtempSync(join(tmpdir(), 'orim-enc-')), 'orimSQLite.db')
  // Unlike the outer `start`, which it hides here, this one creates no table and does not set
  // `open`. Without `secret` the engine falls back to its own `newSecret`.
  const start = async (plugin: SQLitePluginStandIn, secret?: () => string) => {
    const engine = createDeviceEngine('orim.db', plugin, platform, secret)
    await engine.open()
    return engine
  }

  it('makes a secret once per install: the first start sets it and creates the file under it, the next reuses it', async () => {
    const plugin = createSQLitePluginStandIn(platform, file())
    const first = await start(plugin)
    const secret = plugin.storedSecret()
    expect(secret).toMatch(HEX_SECRET)
    expect(plugin.fileKey()).toBe(secret)
    await first.each([{ sql: SCHEMA, params: [] }, ins(1, 'kept')])
    await first.close()

    // If the engine asked for a secret again, this text would turn up in the checks below.
    const again = await start(plugin, () => 'never asked for')
    open = again
    expect([plugin.storedSecret(), plugin.fileKey()]).toEqual([secret, secret])
    expect(await again.each([{ sql: 'SELECT v FROM t', params: [] }])).toEqual([{ insertId: null, rowsAffected: 0, rows: [{ v: 'kept' }] }])
    expect(plugin.calls.filter((c) => c === 'setEncryptionSecret')).toHaveLength(1)
  })

  it('encrypts the plain database an older version left, keeping its rows, and opens it by the secret afterwards', async () => {
    // `existing` with a null key is a database file already there and not encrypted, the case in
    // which `encryptionMode` picks 'encryption'.
    const plugin = createSQLitePluginStandIn(platform, file(), { existing: { key: null } })
    const first = await start(plugin, () => 'a1'.repeat(32))
    await first.each([{ sql: SCHEMA, params: [] }, ins(1, 'old')])
    expect(plugin.fileKey()).toBe('a1'.repeat(32))
    await first.close()
    // The secret is stored by now and the file encrypted, so this start takes the 'secret' mode
    // and rewrites nothing.
    const again = await start(plugin)
    open = again
    expect((await again.each([{ sql: 'SELECT v FROM t', params: [] }]))[0]).toMatchObject({ rows: [{ v: 'old' }] })
  })

  it('opens the file plain when the build has no encryption configured', async () => {
    const plugin = createSQLitePluginStandIn(platform, ':memory:', { encryption: false })
    // Silences the line and records it: it is how `encryptionMode` reports that it fell back to a
    // plain file.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    open = await start(plugin)
    expect([plugin.storedSecret(), plugin.fileKey()]).toEqual([null, null])
    expect(log).toHaveBeenCalledWith(expect.stringContaining('No Encryption set in capacitor.config'))
  })

  it('the stand-in refuses an encrypted open without a stored secret, and a plain file opened with a key', async () => {
    const plugin = createSQLitePluginStandIn(platform, ':memory:', { existing: { key: null } })
    // Calls the plugin without the engine, skipping the steps by which `encryptionMode` avoids
    // these errors: it stores a secret before opening, asks first whether one is stored, and opens
    // a plain file in 'encryption' mode.
    await plugin.createConnection({ database: 'orim', encrypted: true, mode: 'secret', version: 1, readonly: false })
    await expect(plugin.open({ database: 'orim', readonly: false })).rejects.toThrow('No Passphrase stored')
    await plugin.setEncryptionSecret({ passphrase: 'x' })
    await expect(plugin.setEncryptionSecret({ passphrase: 'y' })).rejects.toThrow(/already/)
    await plugin.createConnection({ database: 'orim', encrypted: true, mode: 'secret', version: 1, readonly: false })
    await expect(plugin.open({ database: 'orim', readonly: false })).rejects.toThrow('file is not a database')
  })

  it('runs VACUUM outside the plugin\'s own transaction, so a logout can rewrite the file', async () => {
    const plugin = createSQLitePluginStandIn(platform)
    const engine = await start(plugin)
    open = engine
    await engine.each([{ sql: SCHEMA, params: [] }])
    // `each` normally lets the plugin wrap a statement in a transaction, in which SQLite refuses
    // VACUUM. A refusal would come back as an outcome with `error`, so the exact comparison
    // catches it.
    expect(await engine.each([{ sql: 'VACUUM', params: [] }])).toEqual([{ insertId: null, rowsAffected: 0, rows: [] }])
  })
})
