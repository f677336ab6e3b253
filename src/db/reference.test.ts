/*
 * Runs the bulk download's staging and swap against a real SQLite file in a temporary directory,
 * made anew before each test with one site, one scheduled inspection and one sync record. Each
 * test stages a load through the app's own database object, adds rows, and usually commits the
 * swap. Stored data is then read mostly through a second, read-only connection, so an assertion
 * sees what reached the file and not the writer's unfinished work. The seeded rows are the old
 * data that a swap must replace, merge with or leave alone.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createNodeEngine } from './engines/node'
import { createOrimDB, type OrimDB } from './orimDB'
import type { Runner } from './runner'
import { createFakeDialogs, type FakeDialogs } from '../platform/dialogs/fake'
import { createFakeLog } from '../platform/log/fake'
import { createFakeSettings } from '../platform/settings/fake'
import { createPrefs } from '../state/prefs'
import { STAGED_LIST, stagedName } from './schema'

let dir: string
let file: string
let db: OrimDB & { runner: Runner }
let dialogs: FakeDialogs

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'reference-'))
  file = join(dir, 'orim.db')
  dialogs = createFakeDialogs()
  db = createOrimDB({
    engine: createNodeEngine(file),
    ready: { ready: () => Promise.resolve() },
    dialogs,
    log: createFakeLog(),
    prefs: createPrefs(createFakeSettings({ user: JSON.stringify({ userinfo: { id: 1 } }) })),
    // Fixed clock: nowText formats it in UTC, so a sync record reads 2026-03-04 05:06:07 whatever
    // the machine's time zone.
    now: () => new Date('2026-03-04T05:06:07Z'),
  })
  await db.initDB()
  await db.createTables()
  await db.addSite({ id: 1, nome: 'Antigo' })
  // Status 4 differs from the 0 that a later load stages for the same id, which shows whose row
  // survived.
  await db.addAgendamento({ id: 50, site_id: 1, status_id: 4 })
  await db.addSync()
})
afterEach(async () => {
  // Closed before the directory goes, because some platforms refuse to delete a file that is still
  // open.
  await db.runner.close()
  rmSync(dir, { recursive: true, force: true })
})

/** What another connection sees: only what was committed. */
function committed(sql: string): unknown[] {
  const other = new Database(file, { readonly: true })
  try {
    return other.prepare(sql).all()
  } finally {
    // Runs even when the query throws, so no handle stays on the file during cleanup.
    other.close()
  }
}

const sites = () => committed('SELECT id, nome FROM sites ORDER BY id')

describe('the download into the reference tables', () => {
  it('keeps the old rows while the new ones commit staged, then swaps them all in with one sync record', async () => {
    const load = db.stageReference()
    const done: number[] = []
    // Ids run from 10 to 3009, so none equals the seeded site's id 1.
    const rows = Array.from({ length: 3000 }, (_, i) => ({ id: i + 10, nome: `Novo ${i}` }))
    await load.addMany(['addSite'], rows, (i, ok) => ok && done.push(i))
    // Id 50 collides with the seeded inspection and 51 is new: the merge uses INSERT OR IGNORE, so
    // the stored 50 wins and only 51 goes in.
    await load.addMany(['addAgendamento'], [{ id: 50, status_id: 0 }, { id: 51, status_id: 0 }])
    expect(done).toHaveLength(3000)
    // Every staged row is committed, yet the reference tables still show the old data.
    expect(committed(`SELECT count(*) AS n FROM ${stagedName('sites')}`)).toEqual([{ n: 3000 }])
    expect(sites()).toEqual([{ id: 1, nome: 'Antigo' }])
    expect(committed('SELECT count(*) AS n FROM sincronizacoes')).toEqual([{ n: 1 }])

    await load.commit()
    expect(sites()).toHaveLength(3000)
    expect(sites()[0]).toEqual({ id: 10, nome: 'Novo 0' })
    // The device's own scheduled inspection stays as it was; the new one is added.
    expect(committed('SELECT id, status_id FROM agendamentos ORDER BY id')).toEqual([
      { id: 50, status_id: 4 },
      { id: 51, status_id: 0 },
    ])
    // One row, not two: the seeded sync record went with its table in the swap, and the commit
    // wrote this one.
    expect(committed('SELECT data FROM sincronizacoes')).toEqual([{ data: '2026-03-04 05:06:07' }])
    expect(committed(`SELECT name FROM sqlite_master WHERE name LIKE 'staged_%'`)).toEqual([])
  })

  it('a swap that cannot complete changes nothing', async () => {
    const load = db.stageReference()
    await load.addMany(['addSite'], [{ id: 10, nome: 'Novo' }])
    await load.addMany(['addAgendamento'], [{ id: 51 }])
    // One staged copy gone, as when something else dropped it: the whole swap must fail.
    await db.runner.run(`DROP TABLE ${stagedName('tarefas')}`)
    // The swap names staged copies without IF EXISTS, so a missing one raises this error. The
    // drops of the reference tables come earlier in the same transaction, and the rollback brings
    // them back.
    await expect(load.commit()).rejects.toThrow(/no such table/)
    expect(sites()).toEqual([{ id: 1, nome: 'Antigo' }])
    expect(committed('SELECT id FROM agendamentos')).toEqual([{ id: 50 }])
    expect(committed('SELECT count(*) AS n FROM sincronizacoes')).toEqual([{ n: 1 }])
  })

  it('a table the reply leaves empty is emptied in the swap, made afresh even when it was lost or is of an older make', async () => {
    await db.runner.run('DROP TABLE tarefas')
    // As an older version of the app made it, before its last columns.
    await db.runner.run('DROP TABLE tipo_bens')
    await db.runner.run('CREATE TABLE tipo_bens (id INTEGER PRIMARY KEY)')
    const load = db.stageReference()
    // Only inspections are staged, so sites counts as left empty by the reply and loses its seeded
    // row.
    await load.addMany(['addAgendamento'], [{ id: 51 }])
    await load.commit()
    expect(sites()).toEqual([])
    expect(committed('SELECT count(*) AS n FROM tarefas')).toEqual([{ n: 0 }])
    expect(committed('SELECT name FROM pragma_table_info(\'tipo_bens\') ORDER BY cid')).toEqual([{ name: 'id' }, { name: 'nome' }, { name: 'descricao' }])
    expect(committed('SELECT count(*) AS n FROM sincronizacoes')).toEqual([{ n: 1 }])
    expect(committed(`SELECT name FROM sqlite_master WHERE name LIKE 'staged_%'`)).toEqual([])
  })

  it('a failing row is only logged and reported to its caller; no alert', async () => {
    const load = db.stageReference()
    const failed: number[] = []
    // Index 1 repeats the primary key 10 and fails alone; index 2 is still stored.
    await load.addMany(['addSite'], [{ id: 10 }, { id: 10 }, { id: 11 }], (i, ok) => ok || failed.push(i))
    await load.commit()
    expect(failed).toEqual([1])
    expect(dialogs.alerts).toEqual([])
    // The records carry no nome, and a missing field is bound as null.
    expect(sites()).toEqual([{ id: 10, nome: null }, { id: 11, nome: null }])
  })

  it('a new load starts from empty staged copies, whatever a cut-off one left behind', async () => {
    const cut = db.stageReference()
    await cut.addMany(['addSite'], [{ id: 99, nome: 'Sobra' }])
    // Never committed, as after a kill: the next download must not swap those rows in.
    const load = db.stageReference()
    // Staging drops and recreates each copy, so id 99 is gone before this row arrives.
    await load.addMany(['addSite'], [{ id: 10, nome: 'Novo' }])
    await load.commit()
    expect(sites()).toEqual([{ id: 10, nome: 'Novo' }])
  })

  it('dropTables takes the staged copies away with the tables', async () => {
    const load = db.stageReference()
    await load.addMany(['addSite'], [{ id: 10, nome: 'de outro usuário' }])
    await db.dropTables()
    await db.runner.run('SELECT 1')
    const left = committed(`SELECT name FROM sqlite_master WHERE name LIKE 'staged_%'`)
    expect(left).toEqual([])
    // The check above can only find copies that staging made, so this guards against a list that
    // has shrunk.
    expect(STAGED_LIST.length).toBeGreaterThan(30)
  })
})
