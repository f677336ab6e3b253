/*
 * Checks the table declarations and the lifecycle operations against a database reached through
 * the runner and the node engine. Each test gets its own runner, an opened database with no
 * tables, and a recorder that stands in for the log and the dialogs. Bulk operations complete
 * before their statements have run, so the tests lean on issue order: a later awaited query
 * returns only once the work ahead of it is done. Failures that the bulk operations swallow are
 * looked for in the recorded alerts and lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Dialogs } from '../platform/dialogs/contract'
import type { Log } from '../platform/log/contract'
import { createNodeEngine } from './engines/node'
import { createLifecycle, type Lifecycle } from './lifecycle'
import { createRunner, type Runner } from './runner'
import { CLEAR_LIST, DROP_LIST, TABLES, declared } from './schema'

/**
 * Both fakes append synchronously, so a message is in its array before the rejection that follows
 * it reaches the test. `alert` resolves, which keeps the lifecycle from adding an `alert:` line of
 * its own to `lines`.
 */
function recorder() {
  const alerts: string[] = []
  const lines: string[] = []
  const log: Log = { line: (t) => void lines.push(t), recent: () => lines.slice() }
  const dialogs: Dialogs = {
    alert: async (m) => void alerts.push(m),
    confirm: async () => true,
    choose: async () => null,
    loading: async () => undefined,
    toast: async () => undefined,
  }
  return { alerts, lines, log, dialogs }
}

let runner: Runner
let life: Lifecycle
let rec: ReturnType<typeof recorder>

// No tables are created here: tests that need them call `createTables` themselves, and the one
// that drops from a bare database depends on their absence.
beforeEach(async () => {
  runner = createRunner(createNodeEngine(), { ready: async () => undefined })
  rec = recorder()
  life = createLifecycle(runner, rec)
  await life.initDB()
})
afterEach(() => runner.close())

/**
 * Reads through the same runner as the lifecycle, so a query also waits for whatever was issued
 * before it.
 */
const q = async (sql: string, params: (string | number | null)[] = []) => (await runner.run(sql, params)).rows
/**
 * Includes SQLite's own tables: a single AUTOINCREMENT column would add `sqlite_sequence` and
 * break the exact lists expected below.
 */
const tableNames = async () =>
  (await q(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`)).map((r) => r.name)

/** What PRAGMA table_info must say for a declaration such as `TIMESTAMP DEFAULT CURRENT_TIMESTAMP NOT NULL`. */
function expectedInfo(decl: string) {
  // Cuts at the first constraint keyword. `TIMESTAMP DEFAULT CURRENT_TIMESTAMP NOT NULL` gives
  // type `TIMESTAMP`, notnull 1, default `CURRENT_TIMESTAMP` and pk 0. The default is read up to
  // the next space, so a declared default must contain none.
  const type = decl.replace(/\s+(PRIMARY KEY|DEFAULT|NOT NULL|NULL)\b.*$/i, '')
  return {
    // SQLite reports its own standard type names in upper case; others as declared.
    type: /^(INT|INTEGER|REAL|TEXT|BLOB|ANY)$/i.test(type) ? type.toUpperCase() : type,
    notnull: /NOT NULL/i.test(decl) ? 1 : 0,
    dflt_value: /DEFAULT\s+(\S+)/i.exec(decl)?.[1] ?? null,
    pk: /PRIMARY KEY/i.test(decl) ? 1 : 0,
  }
}

describe('schema', () => {
  it('holds the 44 declared tables, agendamentos_enviados, relatorios and tentativas_envio, a drop list of 45 and a clearing list of 37, all naming its tables', () => {
    const names = new Set(TABLES.map((t) => t.name))
    expect(names.size).toBe(47)
    expect(names.has('agendamentos_enviados')).toBe(true)
    expect(names.has('relatorios')).toBe(true)
    // The kept reports survive the sync run's clearing but not a logout.
    expect(CLEAR_LIST).not.toContain('relatorios')
    expect(names.has('tentativas_envio')).toBe(true)
    // The 45 are the 47 tables less `ocorrencias` and `tipo_ocorrencia`, which the `dropTables`
    // test below expects to survive. Adding a table to the schema means revisiting these counts.
    expect(DROP_LIST).toHaveLength(45)
    expect(CLEAR_LIST).toHaveLength(37)
    // Comparing with an empty array makes a failure print the unknown names themselves.
    expect([...DROP_LIST, ...CLEAR_LIST].filter((n) => !names.has(n))).toEqual([])
  })

  it('createTables makes every table exactly as declared, column by column, and no index', async () => {
    await life.createTables()
    for (const t of TABLES) {
      const info = await q(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid`, [t.name])
      expect(info, t.name).toEqual(t.columns.map((c) => ({ name: c.name, ...expectedInfo(c.type) })))
      // The stored declaration keeps the case as written (`integer`, `text`).
      const [{ sql }] = await q(`SELECT sql FROM sqlite_master WHERE name = ?`, [t.name])
      for (const c of t.columns) expect(sql).toContain(`"${c.name}" ${c.type}`)
    }
    // Indexes named `sqlite_autoindex` are made by SQLite itself for UNIQUE and some PRIMARY KEY
    // constraints, so they don't count as declared ones.
    expect(await q(`SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'`)).toEqual([])
    expect(rec.alerts).toEqual([])
  })

  it('keeps digit-only texts as typed in every column meant as text (none is left with NUMERIC affinity)', async () => {
    await life.createTables()
    const textColumns: [string, string][] = []
    for (const t of TABLES) {
      for (const c of t.columns) {
        const [{ type }] = await q(`SELECT type FROM pragma_table_info(?) WHERE name = ?`, [t.name, c.name])
        // SQLite gives a type name such as `STRING` NUMERIC affinity, since it contains none of
        // the fragments, such as TEXT or CHAR, that select another.
        expect(String(type), `${t.name}.${c.name}`).not.toMatch(/^string/i)
        if (/^TEXT/.test(String(type))) textColumns.push([t.name, c.name])
      }
    }
    // The columns that once held `STRING`/`string`, the CPF and the site file name among them.
    expect(textColumns).toEqual(expect.arrayContaining([['ocorrencia_pessoas', 'cpf'], ['site_arquivos', 'nome'], ['tipo_ocorrencia', 'vinculo_id'], ['notificacoes', 'title']]))
    for (const [table, column] of textColumns) {
      // Under NUMERIC affinity each of these would change: `01234567890` to 1234567890, `2024.10`
      // to 2024.1 and `1e3` to 1000.
      for (const typed of ['01234567890', '2024.10', '1e3']) {
        // Emptying the table first leaves one row for the unfiltered SELECT. The insert fills a
        // single column, so every other column must accept NULL or have a default.
        await runner.run(`DELETE FROM "${table}"`)
        await runner.run(`INSERT INTO "${table}" ("${column}") VALUES (?)`, [typed])
        const [row] = await q(`SELECT typeof("${column}") AS kind, "${column}" AS value FROM "${table}"`)
        expect(row, `${table}.${column}`).toEqual({ kind: 'text', value: typed })
      }
    }
  })

  it('declares the rows written `STRING`/`string` as TEXT and leaves every other declaration verbatim', () => {
    expect(['STRING', 'string', 'STRING NULL', 'integer', 'TEXT NULL', 'stringy', 'TIMESTAMP'].map(declared)).toEqual([
      'TEXT', 'TEXT', 'TEXT NULL', 'integer', 'TEXT NULL', 'stringy', 'TIMESTAMP',
    ])
  })
})

describe('lifecycle', () => {
  it('createTables and dropTables complete before their statements ran, and later statements run after them', async () => {
    const order: string[] = []
    // None of the three calls is awaited before the next. Each bulk operation issues all its
    // statements during the call, so the insert is queued behind the creates and finds `sites` in
    // place.
    const drops = life.dropTables().then(() => order.push('dropTables done'))
    const creates = life.createTables().then(() => order.push('createTables done'))
    const insert = runner.run(`INSERT INTO sites (id, nome) VALUES (?, ?)`, [7, 'A']).then(() => order.push('insert done'))
    await Promise.all([drops, creates, insert])
    expect(order).toEqual(['dropTables done', 'createTables done', 'insert done'])
    expect(await q(`SELECT id, nome FROM sites`)).toEqual([{ id: 7, nome: 'A' }])
  })

  it('createTables a second time changes no table and no row', async () => {
    await life.createTables()
    await runner.run(`INSERT INTO sites (id, nome) VALUES (?, ?)`, [1, 'Site'])
    const before = await q(`SELECT name, sql FROM sqlite_master ORDER BY name`)
    await life.createTables()
    expect(await q(`SELECT name, sql FROM sqlite_master ORDER BY name`)).toEqual(before)
    expect(await q(`SELECT id, nome FROM sites`)).toEqual([{ id: 1, nome: 'Site' }])
  })

  it('dropTables on a database without tables raises no alert', async () => {
    await life.dropTables()
    // Waits for the drops issued above; checked straight away, the alerts could be empty merely
    // because nothing had run yet.
    await runner.run('SELECT 1')
    expect(rec.alerts).toEqual([])
    expect(await tableNames()).toEqual([])
  })

  it('after dropTables only ocorrencias and tipo_ocorrencia remain, with their rows', async () => {
    await life.createTables()
    await runner.run(`INSERT INTO ocorrencias (descricao) VALUES (?)`, ['x'])
    await runner.run(`INSERT INTO tipo_ocorrencia (id, nome) VALUES (?, ?)`, [3, 'Furto'])
    await life.dropTables()
    expect(await tableNames()).toEqual(['ocorrencias', 'tipo_ocorrencia'])
    expect(await q(`SELECT count(*) AS n FROM ocorrencias`)).toEqual([{ n: 1 }])
    expect(await q(`SELECT count(*) AS n FROM tipo_ocorrencia`)).toEqual([{ n: 1 }])
  })

  it('a failed create is logged and alerted', async () => {
    // The name is missing from the schema, so the call rejects without running SQL, yet still
    // passes through the same logging and alerting as a database error.
    await expect(life.createTable('nao_existe')).rejects.toThrow()
    expect(rec.alerts).toHaveLength(1)
    expect(rec.lines.join('\n')).toContain('nao_existe')
  })

  it('a failed drop is logged and alerted with the database error', async () => {
    // IF EXISTS doesn't cover this case: SQLite refuses DROP TABLE on a view of that name, which
    // gives a dependable failure.
    await runner.run(`CREATE VIEW sites AS SELECT 1 AS id`)
    await expect(life.dropTable('sites')).rejects.toThrow(/view/)
    expect(rec.alerts).toEqual([expect.stringMatching(/view/)])
  })

  it('a failed clear is only logged, with the table name; the rest of the clearing proceeds', async () => {
    await life.createTables()
    await runner.run(`INSERT INTO coletas (status) VALUES (?)`, [1])
    await runner.run(`DROP TABLE ocorrencia_images`)
    await life.delTables()
    await expect(life.delTable('ocorrencia_images')).rejects.toThrow(/no such table/)
    expect(rec.alerts).toEqual([])
    // One line comes from the clearing inside `delTables`, whose rejection is swallowed, and one
    // from the direct `delTable` call.
    expect(rec.lines.filter((l) => l.includes('ocorrencia_images'))).toHaveLength(2)
    expect(await q(`SELECT count(*) AS n FROM coletas`)).toEqual([{ n: 0 }])
  })

  it('delTable completes with the statement result, and ids assigned after it start again at 1', async () => {
    await life.createTables()
    for (let i = 0; i < 3; i++) await runner.run(`INSERT INTO coletas (status) VALUES (?)`, [1])
    expect((await life.delTable('coletas')).rowsAffected).toBe(3)
    // With the table empty, SQLite hands out rowid 1 again; an AUTOINCREMENT column would have
    // continued at 4.
    expect((await runner.run(`INSERT INTO coletas (status) VALUES (?)`, [0])).insertId).toBe(1)
  })
})

describe('delTables', () => {
  // Runs after the outer `beforeEach`, so the runner and lifecycle are already those of the
  // current test.
  beforeEach(async () => {
    await life.createTables()
    const rows: [string, (string | number)[]][] = [
      [`INSERT INTO sites (id, nome) VALUES (?, ?)`, [1, 'Site']],
      [`INSERT INTO tipo_ocorrencia (id, nome) VALUES (?, ?)`, [1, 'Furto']],
      [`INSERT INTO agendamentos (id, status_id) VALUES (?, ?)`, [10, 4]],
      [`INSERT INTO checklist_respostas (agendamento_id) VALUES (?)`, [10]],
      [`INSERT INTO coletas (id, status) VALUES (?, ?)`, [1, 1]],
      [`INSERT INTO coletas (id, status) VALUES (?, ?)`, [2, 0]],
      [`INSERT INTO site_arquivos (id, enviado) VALUES (?, ?)`, [1, 0]],
      [`INSERT INTO checklist_respostas_arquivos (id, agendamento_id, enviado) VALUES (?, ?, ?)`, [1, 10, 0]],
      // Report 1 handed to upload, 2 finished and waiting, 3 still being filled.
      [`INSERT INTO ocorrencias (id, ocorrencia_status_id) VALUES (?, ?)`, [1, 5]],
      [`INSERT INTO ocorrencias (id, ocorrencia_status_id) VALUES (?, ?)`, [2, 99]],
      [`INSERT INTO ocorrencias (id, ocorrencia_status_id) VALUES (?, ?)`, [3, 0]],
    ]
    // Gives each of the three reports one row in every child table, nine in all. They differ only
    // in `ocorrencia_id`, so what survives depends on the parent report's status.
    for (const child of ['ocorrencia_images', 'ocorrencia_pessoas', 'ocorrencia_bens'])
      for (const id of [1, 2, 3]) rows.push([`INSERT INTO ${child} (ocorrencia_id) VALUES (?)`, [id]])
    // Issued without waiting; the awaited SELECT below holds the test back until they have run.
    for (const [sql, params] of rows) void runner.run(sql, params)
    await runner.run('SELECT 1')
  })

  it('removes captured work confirmed sent, spares the rest and leaves the reference tables to the download', async () => {
    await life.delTables()
    const count = async (sql: string) => (await q(sql))[0].n
    expect(await count(`SELECT count(*) AS n FROM sites`)).toBe(1)
    expect(await count(`SELECT count(*) AS n FROM tipo_ocorrencia`)).toBe(1)
    expect(await q(`SELECT id, status_id FROM agendamentos`)).toEqual([{ id: 10, status_id: 4 }])
    expect(await count(`SELECT count(*) AS n FROM checklist_respostas`)).toBe(1)
    // Row 1 has status 1 and goes; row 2 has status 0 and stays.
    expect(await q(`SELECT id FROM coletas`)).toEqual([{ id: 2 }])
    expect(await count(`SELECT count(*) AS n FROM site_arquivos`)).toBe(1)
    expect(await count(`SELECT count(*) AS n FROM checklist_respostas_arquivos`)).toBe(1)
    // Only report 1, with status 5, loses its child rows; those of reports 2 (status 99) and 3
    // (status 0) remain.
    for (const child of ['ocorrencia_images', 'ocorrencia_pessoas', 'ocorrencia_bens'])
      expect(await q(`SELECT ocorrencia_id FROM ${child} ORDER BY id`), child).toEqual([{ ocorrencia_id: 2 }, { ocorrencia_id: 3 }])
    expect(rec.alerts).toEqual([])
  })
})
