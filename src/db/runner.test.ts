/*
 * Runs the query runner against a real SQLite file in a fresh temporary directory and checks that
 * what it reports matches what is stored. The outer hooks choose the path before a suite's own
 * hook or test builds the shared `runner` on it, and close that runner afterwards. Statements are
 * mostly issued without awaiting, so that they share groups, and their outcomes are then compared
 * with the rows a second connection can read. Faults that SQLite won't produce on demand come from
 * spreading a real engine and replacing its `group` or `open`.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createNodeEngine } from './engines/node'
import type { Engine } from './engines/types'
import { createRunner, SqlError, type Runner, type SqlValue } from './runner'

/**
 * Already resolved, so opening the database waits for nothing but the engine; the readiness test
 * passes its own gate instead.
 */
const now = { ready: async () => undefined }
let dir: string
let file: string
let runner: Runner

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'runner-'))
  file = join(dir, 'orim.db')
})
// Closing comes first because it drains the queue and releases the file; only then is the
// directory removed. A test that replaces `runner` must close the earlier one itself, since only
// the current one is closed here.
afterEach(async () => {
  await runner.close()
  rmSync(dir, { recursive: true, force: true })
})

/** What another connection sees: only committed rows. */
function committedIds(table = 't'): number[] {
  const other = new Database(file, { readonly: true })
  try {
    // `pluck` makes each row its bare first column, so the result is a plain list of ids.
    return other.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all() as number[]
  } finally {
    other.close()
  }
}

/**
 * Waits for every promise and never rejects itself. The numbers returned are positions in the
 * issued array, which lets a test turn them back into ids, often as i + 1.
 */
async function settleAll(ps: Promise<unknown>[]) {
  const res = await Promise.allSettled(ps)
  return {
    done: res.flatMap((r, i) => (r.status === 'fulfilled' ? [i] : [])),
    failed: res.flatMap((r, i) => (r.status === 'rejected' ? [{ i, error: r.reason as Error }] : [])),
  }
}

describe('runner', () => {
  beforeEach(async () => {
    runner = createRunner(createNodeEngine(file), now)
    // Awaited on its own, so it runs alone and accounts for one commit before a test begins.
    await runner.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
  })

  it('runs statements in issue order and settles them in issue order', async () => {
    const seen: number[] = []
    const ps = Array.from({ length: 300 }, (_, i) => {
      // Every third statement is a query and its index is never inserted. At i = 5 the ids issued
      // so far are 0, 1, 3 and 4, so the maximum is 4, which is i - 1.
      const p = i % 3 === 2 ? runner.run('SELECT max(id) AS m FROM t') : runner.run('INSERT INTO t (id, v) VALUES (?, ?)', [i, `v${i}`])
      return p.then((r) => {
        seen.push(i)
        // Each query sees exactly the inserts issued before it.
        if (i % 3 === 2) expect(r.rows[0].m).toBe(i - 1)
      })
    })
    await Promise.all(ps)
    expect(seen).toEqual(Array.from({ length: 300 }, (_, i) => i))
  })

  it('a failing insert among a thousand issued at once fails alone; the others commit', async () => {
    // Index 600 reuses id 1, already taken by index 0, while the others take i + 1. Id 601 is
    // therefore never stored and 999 rows remain.
    const ps = Array.from({ length: 1000 }, (_, i) => runner.run('INSERT INTO t (id, v) VALUES (?, ?)', [i === 600 ? 1 : i + 1, 'x']))
    const { done, failed } = await settleAll(ps)
    expect(failed).toEqual([{ i: 600, error: expect.any(SqlError) }])
    expect(failed[0].error.message).toBe('UNIQUE constraint failed: t.id')
    expect(done).toHaveLength(999)
    expect(committedIds()).toHaveLength(999)
    // The table's creation took one commit, leaving one for the thousand inserts: a plain
    // constraint error undoes only its own statement, so the shared transaction can go on.
    expect(runner.commits()).toBeLessThanOrEqual(2)
  })

  it('a statement that rolls the transaction back fails alone; the others really commit and say so', async () => {
    await runner.run('INSERT INTO t (id, v) VALUES (?, ?)', [5000, 'taken'])
    // `OR ROLLBACK` ends the whole transaction, undoing the 400 inserts that had run before it in
    // the group. They can only be reported done after being run again, which is why the row count
    // below matters as much as the settled promises.
    const ps = Array.from({ length: 1000 }, (_, i) =>
      i === 400 ? runner.run('INSERT OR ROLLBACK INTO t (id, v) VALUES (?, ?)', [5000, 'dup']) : runner.run('INSERT INTO t (v) VALUES (?)', ['x']),
    )
    const { done, failed } = await settleAll(ps)
    expect(failed.map((f) => f.i)).toEqual([400])
    expect(done).toHaveLength(999)
    // The row with id 5000 plus the 999 inserts that succeeded.
    expect(committedIds()).toHaveLength(1000)
  })

  it('when the disk fills, every statement reported done is stored and every failed one is not', async () => {
    // The limit belongs to the connection, so it has to be set through the runner. With SQLite's
    // default 4096-byte pages, 40 pages hold about 160 KB, while the 200 rows need about 600 KB.
    await runner.run('PRAGMA max_page_count = 40')
    const big = 'z'.repeat(3000)
    const ps = Array.from({ length: 200 }, (_, i) => runner.run('INSERT INTO t (id, v) VALUES (?, ?)', [i + 1, big]))
    const { done, failed } = await settleAll(ps)
    expect(failed.length).toBeGreaterThan(0)
    expect(failed[0].error.message).toMatch(/full/)
    // Compares exact ids, not counts: a row reported done but lost, or reported failed but stored,
    // would both show.
    expect(committedIds()).toEqual(done.map((i) => i + 1))
  })

  it('empties the queue in few commits when thousands are issued at once', async () => {
    // Taken after the table exists, so its commit is left out of the difference.
    const before = runner.commits()
    await Promise.all(Array.from({ length: 10000 }, () => runner.run('INSERT INTO t (v) VALUES (?)', ['x'])))
    expect(runner.commits() - before).toBeLessThanOrEqual(10000 / 500)
    expect(committedIds()).toHaveLength(10000)
  })

  it('gives insertId for inserts, rows changed for writes and rows for queries', async () => {
    expect(await runner.run('INSERT INTO t (v) VALUES (?)', ['a'])).toEqual({ insertId: 1, rowsAffected: 1, rows: [] })
    // The ignored insert must give null, not the 1 left over from the previous insert, because
    // SQLite's last insert id is not reset by a statement that adds nothing.
    expect(await runner.run('INSERT OR IGNORE INTO t (id, v) VALUES (?, ?)', [1, 'b'])).toEqual({ insertId: null, rowsAffected: 0, rows: [] })
    expect(await runner.run('UPDATE t SET v = ? WHERE id = ?', ['c', 1])).toEqual({ insertId: null, rowsAffected: 1, rows: [] })
    expect((await runner.run('SELECT id, v FROM t')).rows).toEqual([{ id: 1, v: 'c' }])
    await expect(runner.run('SELEC nonsense')).rejects.toThrow(/syntax error/)
  })
})

describe('runner: statements stored together or not at all', () => {
  beforeEach(async () => {
    runner = createRunner(createNodeEngine(file), now)
    await runner.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
  })
  const INSERT = 'INSERT INTO t (id, v) VALUES (?, ?)'

  it.each([
    ['a duplicate key', [INSERT, [10, 'dup']]],
    ['a failing schema change', ['ALTER TABLE nada RENAME TO outra', []]],
  ] as const)('%s among them stores none of them, and the statements around them are not touched', async (_name, [sql, params]) => {
    await runner.run(INSERT, [1, 'old'])
    const before = runner.run(INSERT, [2, 'before'])
    // The delete runs first and would remove ids 1 and 2, so finding them afterwards proves the
    // rollback reached back to the first statement. In the duplicate case, id 10 clashes with the
    // row inserted just before it in the same transaction.
    const whole = runner.runWhole([
      { sql: 'DELETE FROM t', params: [] },
      { sql: INSERT, params: [10, 'new'] },
      { sql, params: [...params] },
      { sql: INSERT, params: [11, 'new'] },
    ])
    const after = runner.run(INSERT, [3, 'after'])
    const { failed } = await settleAll([before, whole, after])
    // Position 1 is the whole group; its neighbours, issued in the same tick, must still succeed.
    expect(failed.map((f) => f.i)).toEqual([1])
    expect(failed[0].error).toBeInstanceOf(SqlError)
    expect(committedIds()).toEqual([1, 2, 3])
  })

  it('commits all of them in issue order between the statements around them', async () => {
    const before = runner.run(INSERT, [1, 'before'])
    const whole = runner.runWhole([
      { sql: 'CREATE TABLE novo (id INTEGER PRIMARY KEY)', params: [] },
      { sql: 'INSERT INTO novo (id) SELECT id FROM t', params: [] },
      { sql: 'SELECT count(*) AS n FROM novo', params: [] },
    ])
    const after = runner.run(INSERT, [2, 'after'])
    const [, results] = await Promise.all([before, whole, after])
    // The count is 1 because the copy sees the row issued before the group but not id 2, issued
    // after it.
    expect(results.map((r) => r.rows)).toEqual([[], [], [{ n: 1 }]])
    expect(committedIds('novo')).toEqual([1])
    expect(committedIds()).toEqual([1, 2])
  })
})

/** Issues a batch; resolves with the rows reported done and failed, in the order they settled. */
async function batch(sql: string[], rows: SqlValue[][], of?: number[]) {
  const order: number[] = []
  const failed: { i: number; error: Error }[] = []
  // The promise resolves only once each row has settled, so `order` and `failed` are complete when
  // read below. A row's error arrives through the callback, not as a rejection.
  await runner.runBatch(of ? { texts: sql, rows, of } : { texts: sql, rows }, (i, error) => {
    order.push(i)
    if (error) failed.push({ i, error })
  })
  return { order, failed, done: order.filter((i) => !failed.some((f) => f.i === i)) }
}

describe('runner batches', () => {
  beforeEach(async () => {
    // Small groups, so that batches are cut across several.
    runner = createRunner(createNodeEngine(file), now, { maxRows: 5000 })
    await runner.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
  })
  const INSERT = 'INSERT INTO t (id, v) VALUES (?, ?)'

  it('runs in issue order with single statements, across groups, each row settling in order', async () => {
    const first = runner.run(INSERT, [1, 'before'])
    // With 5000 rows per transaction the batch is cut into 5000, 5000 and 2000. The first insert
    // joins the first piece and the count joins the last, hence three commits plus the one for the
    // table.
    const many = batch([INSERT], Array.from({ length: 12000 }, (_, i) => [i + 2, 'x']))
    const after = runner.run('SELECT count(*) AS n FROM t')
    const [, { order, failed }, counted] = await Promise.all([first, many, after])
    expect(counted.rows[0].n).toBe(12001)
    expect(failed).toEqual([])
    expect(order).toEqual(Array.from({ length: 12000 }, (_, i) => i))
    expect(runner.commits()).toBeLessThanOrEqual(1 + 3)
  })

  it('interleaves its texts by row, in order', async () => {
    await runner.run('CREATE TABLE u (n INTEGER PRIMARY KEY AUTOINCREMENT, t_id INTEGER)')
    // The last list names the text for each row: rows 0 and 3 go to `t`, rows 1, 2 and 4 to `u`.
    // The autoincrement key then records the order in which the `u` rows ran.
    await batch([INSERT, 'INSERT INTO u (t_id) VALUES (?)'], [[1, 'a'], [1], [1], [2, 'b'], [2]], [0, 1, 1, 0, 1])
    expect((await runner.run('SELECT n, t_id FROM u ORDER BY n')).rows).toEqual([
      { n: 1, t_id: 1 },
      { n: 2, t_id: 1 },
      { n: 3, t_id: 2 },
    ])
    expect(committedIds()).toEqual([1, 2])
  })

  it.each([
    ['a duplicate key', INSERT],
    ['a row that rolls the transaction back', 'INSERT OR ROLLBACK INTO t (id, v) VALUES (?, ?)'],
  ])('%s fails alone; the rows before and after really commit and say so', async (_name, sql) => {
    await runner.run(INSERT, [1, 'taken'])
    // Index 5500 falls in the second group, as its row 500, so the runner must add the group's
    // base of 5000 to report it correctly.
    const rows = Array.from({ length: 7000 }, (_, i): SqlValue[] => [i === 5500 ? 1 : i + 2, 'x'])
    const { order, failed } = await batch([sql], rows)
    expect(failed).toEqual([{ i: 5500, error: expect.any(SqlError) }])
    expect(failed[0].error.message).toBe('UNIQUE constraint failed: t.id')
    // The failed row must settle in its place too, after the rows before it have been committed
    // and before those that follow.
    expect(order).toEqual(Array.from({ length: 7000 }, (_, i) => i))
    // The row already there plus 6999 from the batch.
    expect(committedIds()).toHaveLength(7000)
  })

  it('when the disk fills, every row reported done is stored and every failed one is not', async () => {
    await runner.run('PRAGMA max_page_count = 40')
    const big = 'z'.repeat(3000)
    const { done, failed } = await batch([INSERT], Array.from({ length: 200 }, (_, i) => [i + 1, big]))
    expect(failed.length).toBeGreaterThan(0)
    expect(failed[0].error.message).toMatch(/full/)
    expect(committedIds()).toEqual(done.map((i) => i + 1))
  })

  it('a lost engine fails every row it held; a closed runner refuses the batch', async () => {
    await runner.close()
    const engine = createNodeEngine(file)
    // Two rows are needed to reach the replaced `group`: a single row would go through `each`,
    // which still works.
    runner = createRunner({ ...engine, group: () => Promise.reject(new Error('database worker failed')) }, now)
    const { failed } = await batch([INSERT], [[1, 'a'], [2, 'b']])
    expect(failed.map((f) => f.error.message)).toEqual(['database worker failed', 'database worker failed'])
    await runner.close()
    // A refused batch still resolves, with the error handed to each row's callback.
    expect((await batch([INSERT], [[3, 'c']])).failed.map((f) => f.error.message)).toEqual(['database closed'])
  })
})

describe('engine faults', () => {
  it('a group whose commit failed is re-run statement by statement, each reported by its own outcome', async () => {
    const engine = createNodeEngine(file)
    // The table's creation runs alone through `each`, so this one fault is left for the group of
    // fifty inserts. The faked reply names no failing statement, which makes the runner run each
    // of them separately.
    let faults = 1
    // As when COMMIT hits an I/O error: the engine rolled back and nothing is stored.
    const failing: Engine = { ...engine, group: (st) => (faults-- > 0 ? Promise.resolve({ committed: false, error: 'disk I/O error' }) : engine.group(st)) }
    runner = createRunner(failing, now)
    await runner.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
    const ps = Array.from({ length: 50 }, (_, i) => runner.run('INSERT INTO t (id, v) VALUES (?, ?)', [i === 10 ? 1 : i + 1, 'x']))
    const { done, failed } = await settleAll(ps)
    expect(failed.map((f) => f.i)).toEqual([10])
    expect(committedIds()).toEqual(done.map((i) => i + 1))
  })

  it('a lost engine fails the statements it held, and later statements run again', async () => {
    const engine = createNodeEngine(file)
    let lost = false
    const flaky: Engine = { ...engine, group: (st) => (lost ? Promise.reject(new Error('database worker failed')) : engine.group(st)) }
    runner = createRunner(flaky, now)
    await runner.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
    lost = true
    // Issued as a pair so that they form a group; one alone would bypass the replaced method.
    const { failed } = await settleAll([runner.run('INSERT INTO t (v) VALUES (?)', ['a']), runner.run('INSERT INTO t (v) VALUES (?)', ['b'])])
    expect(failed.map((f) => f.error.message)).toEqual(['database worker failed', 'database worker failed'])
    lost = false
    await Promise.all([runner.run('INSERT INTO t (v) VALUES (?)', ['c']), runner.run('INSERT INTO t (v) VALUES (?)', ['d'])])
    expect(committedIds()).toHaveLength(2)
  })

  it('a failed open fails the waiting statements; the next statement opens again', async () => {
    const engine = createNodeEngine(file)
    let refuse = true
    runner = createRunner({ ...engine, open: () => (refuse ? Promise.reject(new Error('unable to open database file')) : engine.open()) }, now)
    // The failed attempt is forgotten by the runner, otherwise the second statement would get this
    // same rejection.
    await expect(runner.run('SELECT 1')).rejects.toThrow('unable to open database file')
    refuse = false
    expect((await runner.run('SELECT 1 AS one')).rows).toEqual([{ one: 1 }])
  })
})

describe('readiness', () => {
  it('holds every statement until the platform is ready, then opens once', async () => {
    // A placeholder until the promise's executor, which runs at once, puts the real resolver here.
    let release = () => undefined as void
    const gate = new Promise<void>((r) => (release = r))
    let opens = 0
    const engine = createNodeEngine(file)
    const counted: Engine = { ...engine, open: () => (opens++, engine.open()) }
    runner = createRunner(counted, { ready: () => gate })
    let settled = false
    const p = runner.run('SELECT 1 AS one').then((r) => ((settled = true), r))
    // Gives the queue several microtask turns to start, so an unsettled statement means it is held
    // at the gate, not merely that nothing has run yet.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(settled).toBe(false)
    release()
    expect((await p).rows).toEqual([{ one: 1 }])
    // An explicit open after the statement's own must reuse the same opening, so the count stays
    // at 1.
    await runner.open()
    expect(opens).toBe(1)
  })
})

/**
 * Values that go wrong when text is spliced into SQL, cut at a NUL, stripped of a leading mark by
 * a decoder, or split inside a surrogate pair.
 */
const hostile: [string, SqlValue][] = [
  ['quotes', `it's "quoted" \`back\` '); DROP TABLE t; --`],
  ['LIKE wildcards', '100% _under_ \\escape'],
  ['NUL inside', 'a\u0000b\u0000'],
  ['script markup', '<script>alert(1)</script><img src=x onerror=alert(2)>'],
  ['non-BMP and accents', 'Ação 😀 \u{10FFFF} \uFEFF'],
  ['a leading byte-order mark', '\uFEFFbom'],
  ['empty text', ''],
  ['1 MB text', 'ç'.repeat(1 << 20)],
  ['bytes', new Uint8Array([0, 255, 1, 0, 128])],
]

describe('hostile values', () => {
  beforeEach(async () => {
    runner = createRunner(createNodeEngine(file), now)
    // `v` has no declared type, so SQLite applies no conversion and keeps each value in the form
    // it was bound.
    await runner.run('CREATE TABLE h (id INTEGER PRIMARY KEY, v)')
  })

  it.each(hostile)('stores and reads back %s exactly', async (_, value) => {
    const { insertId } = await runner.run('INSERT INTO h (v) VALUES (?)', [value])
    const { rows } = await runner.run('SELECT v FROM h WHERE id = ?', [insertId])
    // The strict comparison also checks the type, so bytes must come back as a plain `Uint8Array`.
    expect(rows[0].v).toStrictEqual(value)
    // Binding the value again as a search term shows that SQLite itself holds an equal value, not
    // just that reading undoes what writing did.
    expect((await runner.run('SELECT count(*) AS n FROM h WHERE v = ?', [value])).rows[0].n).toBe(1)
  })
})
