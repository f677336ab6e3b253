// The browser database engine in real Chromium: SQLite wasm in its worker on
// OPFS, behind the same query runner as every other engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { launch, openHarnessPage, startHarness, tempProfile, type Harness } from './db-harness/serve'
import type { SqlValue } from '../src/db/runner'

/**
 * One page, one profile and so one database serve the whole file, and tables outlive the test that
 * made them. That is why each test creates tables under names of its own. `context` and `page` are
 * replaced halfway through the last test.
 */
let harness: Harness
let profile: ReturnType<typeof tempProfile>
let context: BrowserContext
let page: Page

// The order matters: the browser needs the profile folder, and the page needs both the browser and
// the server's URL. The long timeout leaves room for a Vite build and a browser start.
beforeAll(async () => {
  harness = await startHarness()
  profile = tempProfile()
  context = await launch(profile.dir)
  page = await openHarnessPage(context, harness.url)
}, 120_000)

// The optional calls cover a setup that failed partway and left some of these unset. The browser
// closes before its profile folder is deleted, since it keeps its files there.
afterAll(async () => {
  await context?.close()
  profile?.remove()
  await harness?.close()
})

/**
 * The callback runs inside the page, where this file's variables do not exist, so the statements
 * must travel as an argument.
 */
const issue = (p: Page, statements: { sql: string; params: SqlValue[] }[]) =>
  p.evaluate((s) => window.dbHarness.issue(s), statements)

describe('browser engine', () => {
  it('runs a thousand statements issued at once in issue order; a duplicate fails alone, a rollback takes no one with it', async () => {
    await issue(page, [{ sql: 'CREATE TABLE ordem (id INTEGER PRIMARY KEY, v TEXT)', params: [] }])
    // Statement i inserts id i + 1, except that 300 and 700 reuse id 1, taken by statement 0.
    // Statement 700 also says OR ROLLBACK, which makes SQLite undo the whole open transaction, so
    // earlier inserts sharing that transaction would vanish unless the engine stored them again.
    const statements = Array.from({ length: 1000 }, (_, i) => ({
      sql: i === 700 ? 'INSERT OR ROLLBACK INTO ordem (id, v) VALUES (?, ?)' : 'INSERT INTO ordem (id, v) VALUES (?, ?)',
      params: [i === 300 || i === 700 ? 1 : i + 1, `v${i}`],
    }))
    statements.push({ sql: 'SELECT count(*) AS n, max(id) AS m FROM ordem', params: [] })
    const { results, settleOrder } = await issue(page, statements)
    // The right side is simply 0 to 1000, so a statement that settles ahead of an earlier one
    // fails here, even if its result is correct.
    expect(settleOrder).toEqual(results.map((_, i) => i))
    const failed = results.flatMap((r, i) => (r.ok ? [] : [{ i, error: r.error }]))
    expect(failed).toEqual([
      { i: 300, error: 'UNIQUE constraint failed: ordem.id' },
      { i: 700, error: 'UNIQUE constraint failed: ordem.id' },
    ])
    // Index 1000 is the SELECT, issued last. It sees 1000 inserts less the two duplicates, so 998
    // rows, and statement 999 gave the highest id, 1000.
    expect(results[1000]).toMatchObject({ ok: true, rows: [{ n: 998, m: 1000 }] })
    expect(results[5]).toMatchObject({ ok: true, insertId: 6, rowsAffected: 1 })
    // A statement that cannot even be prepared must come back as its own failed result, with
    // SQLite's message unchanged.
    const bad = await issue(page, [{ sql: 'SELEC 1', params: [] }])
    expect(bad.results[0]).toEqual({ ok: false, error: 'near "SELEC": syntax error' })
  })

  it('runs a batch in order with its texts interleaved; a duplicate row fails alone, a rolled-back row takes no one with it', async () => {
    await issue(page, [{ sql: 'CREATE TABLE lote (id INTEGER PRIMARY KEY, v TEXT)', params: [] }])
    await issue(page, [{ sql: 'CREATE TABLE filho (n INTEGER PRIMARY KEY AUTOINCREMENT, lote_id INTEGER)', params: [] }])
    // `of` holds, for each row, the position of its text in this list: 0 for a plain insert, 1 for
    // the `filho` insert, 2 for the insert that rolls back.
    const texts = ['INSERT INTO lote (id, v) VALUES (?, ?)', 'INSERT INTO filho (lote_id) VALUES (?)', 'INSERT OR ROLLBACK INTO lote (id, v) VALUES (?, ?)']
    const rows: SqlValue[][] = []
    const of: number[] = []
    for (let i = 0; i < 30000; i++) {
      // Both 100 and 29000 reuse id 1. The first fails as a plain insert, the second undoes its
      // transaction, late enough that thousands of rows came before it.
      rows.push([i === 100 || i === 29000 ? 1 : i + 1, `v${i}`])
      of.push(i === 29000 ? 2 : 0)
      // Every thousandth pass adds a `filho` row behind the `lote` row, which shifts later
      // positions. Pass 100 has one such row before it and lands at 101; pass 29000 has 29 before
      // it and lands at 29029.
      if (i % 1000 === 0) {
        rows.push([i + 1])
        of.push(1)
      }
    }
    const settled = await page.evaluate((b) => window.dbHarness.issueBatch(b), { texts, rows, of })
    expect(settled.map((s) => s.index)).toEqual(rows.map((_, i) => i))
    expect(settled.filter((s) => s.error !== null)).toEqual([
      { index: 101, error: 'UNIQUE constraint failed: lote.id' },
      { index: 29029, error: 'UNIQUE constraint failed: lote.id' },
    ])
    const { results } = await issue(page, [
      { sql: 'SELECT count(*) AS n FROM lote', params: [] },
      { sql: 'SELECT count(*) AS n, min(lote_id) AS first FROM filho', params: [] },
    ])
    // 30000 rows less the two duplicates leave 29998. The `filho` rows come from passes 0, 1000
    // and so on to 29000, which makes 30, the first with `lote_id` 1.
    expect(results[0]).toMatchObject({ rows: [{ n: 29998 }] })
    expect(results[1]).toMatchObject({ rows: [{ n: 30, first: 1 }] })
  })

  it('binds each batch row to its own values alone: a shorter row leaves the rest NULL, an empty one all, a longer one fails alone, blobs and texts keep their bytes', async () => {
    // The columns have no declared type, so SQLite applies no conversion and each value keeps the
    // kind it was bound with.
    await issue(page, [{ sql: 'CREATE TABLE curto (a, b, c)', params: [] }])
    const texts = ['INSERT INTO curto (a, b, c) VALUES (?, ?, ?)']
    // The longer row fails at its fourth value, before a text it never binds; the next row's texts are its own.
    const rows: SqlValue[][] = [[1, 'x', new Uint8Array([1, 2])], [2], [], [3, null, 'z'], [9, 'a', 'b', 7, 'nunca'], [4, 'y']]
    const settled = await page.evaluate((b) => window.dbHarness.issueBatch(b), { texts, rows })
    expect(settled.filter((s) => s.error !== null)).toEqual([{ index: 4, error: 'column index out of range' }])
    // hex() of NULL is an empty string, so an unbound `c` shows as ''. Had the failed row's 'b'
    // stayed bound, the last row would show 62 in `c`.
    const { results } = await issue(page, [{ sql: 'SELECT a, b, hex(c) AS c FROM curto ORDER BY rowid', params: [] }])
    expect(results[0]).toMatchObject({
      rows: [
        { a: 1, b: 'x', c: '0102' },
        { a: 2, b: null, c: '' },
        { a: null, b: null, c: '' },
        { a: 3, b: null, c: '7A' },
        { a: 4, b: 'y', c: '' },
      ],
    })
  })

  it('stores statements issued as a whole all together, or none of them when one fails', async () => {
    await issue(page, [{ sql: 'CREATE TABLE inteiro (id INTEGER PRIMARY KEY)', params: [] }, { sql: 'INSERT INTO inteiro (id) VALUES (1)', params: [] }])
    // The swap deletes row 1 and inserts row 2 before running `last`, so the id left in the table
    // tells whether the group was kept or undone.
    const swap = (last: string) => [
      { sql: 'DELETE FROM inteiro', params: [] },
      { sql: 'INSERT INTO inteiro (id) VALUES (?)', params: [2] },
      { sql: last, params: [] },
    ]
    // The table `nada` does not exist, so the third statement fails. Keeping the first two would
    // leave id 2; finding id 1 again proves that the delete was undone too.
    const failed = await page.evaluate((s) => window.dbHarness.issueWhole(s), swap('ALTER TABLE nada RENAME TO outra'))
    expect(failed).toMatch(/no such table/)
    expect((await issue(page, [{ sql: 'SELECT id FROM inteiro', params: [] }])).results[0]).toMatchObject({ rows: [{ id: 1 }] })
    expect(await page.evaluate((s) => window.dbHarness.issueWhole(s), swap('SELECT 1'))).toBeNull()
    expect((await issue(page, [{ sql: 'SELECT id FROM inteiro', params: [] }])).results[0]).toMatchObject({ rows: [{ id: 2 }] })
  })

  it('stores each text as UTF-8 byte for byte and each number as its kind, alone or in a batch, a lone surrogate as U+FFFD', async () => {
    // The numbers sit on the edges of the integer ranges: just outside 32 bits on both sides, the
    // largest safe integers, and 2 ** 53, the first whole number past them. The two long texts
    // take 2 and 3 MiB as UTF-8.
    const cases: SqlValue[] = [
      'a\u0000b\u0000',
      '\u0000',
      '😀',
      '\u{10FFFF}',
      'x\uD83D',
      '\uDE00y',
      '\uD83D',
      '\uDE00\uD83D',
      'ç'.repeat(1 << 20),
      'z'.repeat(3 << 20),
      '',
      'Ação 😀 \u{10FFFF} fim',
      2 ** 31,
      -(2 ** 31) - 1,
      2 ** 53 - 1,
      -(2 ** 53 - 1),
      2 ** 53,
      0.1,
      -1.5e300,
      5e-324,
      0,
      -1,
      null,
    ]
    const back = await page.evaluate(async (vals) => {
      const h = window.dbHarness
      await h.issue([
        { sql: 'CREATE TABLE um (id INTEGER PRIMARY KEY, v)', params: [] },
        { sql: 'CREATE TABLE lote2 (id INTEGER PRIMARY KEY, v, w)', params: [] },
      ])
      const insert = 'INSERT INTO lote2 (v, w) VALUES (?, ?)'
      // Every value is stored twice, once by a statement of its own and once in a batch, so both
      // ways of binding are held to the same expectation.
      const alone = await h.issue(vals.map((v) => ({ sql: 'INSERT INTO um (v) VALUES (?)', params: [v] })))
      // Each value beside a text, so that a batch holds texts on both sides of it; the last two halves of a pair in two texts of one row.
      const rows = vals.map((v) => [v, 'depois'])
      rows.push(['um \uD83D', '\uDE00 dois'])
      const batch = await h.issueBatch({ texts: [insert], rows })
      // A failed read throws inside the page, which rejects the evaluate call and fails the test
      // with SQLite's message.
      const read = async (sql: string) => {
        const r = (await h.issue([{ sql, params: [] }])).results[0]
        if (!r.ok) throw new Error(r.error)
        return r.rows
      }
      return {
        failed: alone.results.filter((r) => !r.ok).length + batch.filter((s) => s.error !== null).length,
        alone: await read('SELECT typeof(v) AS t, hex(v) AS h, v FROM um ORDER BY id'),
        batch: await read('SELECT typeof(v) AS t, hex(v) AS h, v, hex(w) AS w FROM lote2 ORDER BY id'),
      }
    }, cases)
    // The reference is what the wrapper's own binding stored: TextEncoder's bytes of each text alone.
    const hex = (s: string) => Buffer.from(new TextEncoder().encode(s)).toString('hex').toUpperCase()
    // Integers are expected only within the safe range, so 2 ** 53 must be stored as a real
    // although it is whole. Encoding and decoding a text turns a lone surrogate into U+FFFD, as
    // storing it should.
    const expected = cases.map((v) =>
      typeof v === 'string'
        ? { t: 'text', h: hex(v), v: new TextDecoder().decode(new TextEncoder().encode(v)) }
        : v === null
          ? { t: 'null', v: null }
          : { t: Number.isSafeInteger(v) ? 'integer' : 'real', v },
    )
    expect(back.failed).toBe(0)
    // Only texts are compared by their bytes; for numbers and NULL the kind and the value are
    // enough, and `expected` has no hex for them.
    const shown = (rows: Record<string, SqlValue>[]) => rows.map((r) => (r.t === 'text' ? { t: r.t, h: r.h, v: r.v } : { t: r.t, v: r.v }))
    expect(shown(back.alone)).toEqual(expected)
    // The batch's extra last row has no counterpart in `cases`, so it is cut off here and checked
    // separately below.
    expect(shown(back.batch.slice(0, -1))).toEqual(expected)
    expect(back.batch.slice(0, -1).every((r) => r.w === hex('depois'))).toBe(true)
    // Each half must become its own U+FFFD. If the row's texts were joined before encoding, the
    // two halves would meet and form one valid character.
    expect(back.batch.at(-1)).toMatchObject({ h: hex('um \uD83D'), w: hex('\uDE00 dois'), v: 'um \uFFFD' })
  })

  it('reads a text that is not valid UTF-8 as the decoder reads it alone, and the texts around it as they are', async () => {
    const cells = ['41FF42', 'F09F', '80', 'EDA080', 'C0AF', 'F4908080', 'E282']
    // Casting a blob to TEXT keeps its bytes unchecked, which a bound string could not do, as
    // encoding makes it valid. In the single row, each such text stands between valid ones, so
    // bytes spilling over into a neighbour would show.
    const sql = `SELECT ${cells.map((h, i) => `'a${i}😀' AS v${i}, CAST(x'${h}' AS TEXT) AS w${i}`).join(', ')}, 'fim' AS z`
    const { results } = await issue(page, [{ sql, params: [] }])
    // Without the fatal option the decoder puts U+FFFD for what it cannot read instead of
    // throwing.
    const decode = (h: string) => new TextDecoder().decode(Buffer.from(h, 'hex'))
    const expected: Record<string, string> = { z: 'fim' }
    cells.forEach((h, i) => {
      expected[`v${i}`] = `a${i}😀`
      expected[`w${i}`] = decode(h)
    })
    expect(results[0]).toMatchObject({ ok: true, rows: [expected] })
  })

  it('stores hostile values and reads them back exactly', async () => {
    const values: SqlValue[] = [
      `it's "quoted" '); DROP TABLE h; --`,
      '100% _under_ \\ [x]',
      'a\u0000b\u0000',
      '\uFEFFstarts with a byte-order mark',
      '<script>alert(1)</script><img src=x onerror=alert(2)>',
      'Ação 😀 \u{10FFFF}',
      'ç'.repeat(1 << 20),
      '',
    ]
    const back = await page.evaluate(async (vals) => {
      const h = window.dbHarness
      await h.issue([{ sql: 'CREATE TABLE h (id INTEGER PRIMARY KEY, v)', params: [] }])
      const blob = new Uint8Array([0, 255, 1, 0, 128])
      // The blob goes last, so ordering by id puts it at the end, where it is split from the texts
      // again.
      const ins = await h.issue([...vals, blob].map((v) => ({ sql: 'INSERT INTO h (v) VALUES (?)', params: [v] })))
      const sel = await h.issue([{ sql: 'SELECT v FROM h ORDER BY id', params: [] }])
      const first = sel.results[0]
      if (!first.ok) throw new Error(first.error)
      const got = first.rows.map((r) => r.v)
      const last = got.at(-1)
      return {
        inserted: ins.results.every((r) => r.ok),
        texts: got.slice(0, -1),
        blob: last instanceof Uint8Array ? Array.from(last) : null,
      }
    }, values)
    expect(back.inserted).toBe(true)
    // The text with a leading byte-order mark matters here: a TextDecoder drops that mark unless
    // told to ignore it, and the value would come back one character short.
    expect(back.texts).toEqual(values)
    expect(back.blob).toEqual([0, 255, 1, 0, 128])
  })

  it('gives each row its fields in column order, a repeated name holding its last value, and every blob its own bytes', async () => {
    const back = await page.evaluate(async () => {
      const h = window.dbHarness
      const { results } = await h.issue([
        { sql: 'CREATE TABLE cols (id INTEGER PRIMARY KEY, z TEXT, a REAL, b BLOB)', params: [] },
        { sql: 'INSERT INTO cols (z, a, b) VALUES (?, ?, ?)', params: ['um', 1.5, new Uint8Array([1, 2])] },
        { sql: 'INSERT INTO cols (z, a, b) VALUES (?, ?, ?)', params: [null, 2, new Uint8Array([3])] },
        { sql: 'SELECT b, z, a, id, z AS x, a AS z FROM cols ORDER BY id', params: [] },
        { sql: 'SELECT id FROM cols WHERE id < 0', params: [] },
      ])
      // The first three results belong to the CREATE and the inserts. Rows become lists of pairs
      // because toEqual ignores the key order of objects but not the order of arrays.
      return results.slice(3).map((r) => {
        if (!r.ok) throw new Error(r.error)
        return r.rows.map((row) => Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? Array.from(v) : v]))
      })
    })
    // `z` is selected first as the text and last as an alias of `a`. It keeps its first place,
    // after `b`, but holds the later value, 1.5 instead of 'um'.
    expect(back).toEqual([
      [
        [['b', [1, 2]], ['z', 1.5], ['a', 1.5], ['id', 1], ['x', 'um']],
        [['b', [3]], ['z', 2], ['a', 2], ['id', 2], ['x', null]],
      ],
      [],
    ])
  })

  it('keeps its rows across a page reload and a browser restart, and refuses a second tab', async () => {
    await issue(page, [
      { sql: 'CREATE TABLE IF NOT EXISTS fica (id INTEGER PRIMARY KEY, v TEXT)', params: [] },
      { sql: 'INSERT INTO fica (v) VALUES (?)', params: ['antes do reload'] },
    ])

    // A second page in the same context shares the origin, and so the OPFS files. openHarnessPage
    // would not do here: it reuses the context's first page and expects the opening to succeed.
    const second = await context.newPage()
    await second.goto(harness.url)
    await second.waitForFunction(() => 'dbHarness' in window)
    const refused = await second.evaluate(() => window.dbHarness.open().then(() => 'opened', (e: Error) => `${e.name}: ${e.message}`))
    expect(refused).toMatch(/^DatabaseLockedError: .*another tab/)
    await second.close()

    // The reload drops the page without calling the harness's close(), so the new page can open
    // the database only if the old one's hold ended with it.
    await page.reload()
    page = await openHarnessPage(context, harness.url)
    const afterReload = await issue(page, [
      { sql: 'INSERT INTO fica (v) VALUES (?)', params: ['depois do reload'] },
      { sql: 'SELECT v FROM fica ORDER BY id', params: [] },
    ])
    expect(afterReload.results[1]).toMatchObject({ rows: [{ v: 'antes do reload' }, { v: 'depois do reload' }] })

    // Closing a persistent context ends the browser. The rows can return only with the same
    // profile folder and the same origin, which is why the server keeps running on its port
    // meanwhile.
    await context.close()
    context = await launch(profile.dir)
    page = await openHarnessPage(context, harness.url)
    const afterRestart = await issue(page, [{ sql: 'SELECT v FROM fica ORDER BY id', params: [] }])
    expect(afterRestart.results[0]).toMatchObject({ rows: [{ v: 'antes do reload' }, { v: 'depois do reload' }] })
  })
})
