// The generated insert load: 11 columns of ints and short texts, deterministic,
// shaped as rows of the `sites` table so it can go through orimDB's own addSite.
import type { SqlValue } from '../src/db/runner'
import type { Engine } from '../src/db/engines/types'
import { createOrimDB } from '../src/db/orimDB'
import { createFakeDialogs } from '../src/platform/dialogs/fake'
import { createFakeLog } from '../src/platform/log/fake'

export const SITE_FIELDS = ['id', 'site_id', 'nome', 'endereco', 'numero', 'complemento', 'bairro', 'cidade', 'uf', 'regional', 'ordenacao'] as const

export const TABLE_SQL = (t: string) =>
  `CREATE TABLE ${t} (id INTEGER PRIMARY KEY, site_id integer, nome STRING, endereco STRING, numero STRING, complemento STRING, ` +
  `bairro STRING, cidade STRING, uf STRING, regional STRING, ordenacao INTEGER)`

export const INSERT_SQL = (t: string) => `INSERT INTO ${t} (${SITE_FIELDS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`

export function insertRows(n: number): SqlValue[][] {
  const rows: SqlValue[][] = new Array(n)
  for (let i = 0; i < n; i++) {
    rows[i] = [i + 1, i % 97, `Site ${i}`, `Rua ${i % 500}`, i % 1000, `Bloco ${i % 3}`, `Bairro ${i % 200}`, `Cidade ${i % 50}`, 'SP', `R${i % 7}`, i]
  }
  return rows
}

type SiteRecord = Record<(typeof SITE_FIELDS)[number], SqlValue>

function toRecord(row: readonly SqlValue[]): SiteRecord {
  const record = {} as SiteRecord
  SITE_FIELDS.forEach((field, i) => (record[field] = row[i] ?? null))
  return record
}

/**
 * Issues every row at once through orimDB's addSite on a fresh `sites` table,
 * as the app does, and times it until the last one settled.
 */
export async function addSitesAtOnce(engine: Engine, rows: readonly SqlValue[][]): Promise<{ ms: number; commits: number }> {
  const log = createFakeLog()
  const db = createOrimDB({
    engine,
    ready: { ready: async () => undefined },
    dialogs: createFakeDialogs(),
    log,
    prefs: { getUser: async () => null },
  })
  await db.initDB()
  await db.dropTable('sites')
  await db.createTable('sites')
  const records = rows.map(toRecord)
  const commits0 = db.runner.commits()
  const t0 = performance.now()
  await Promise.all(records.map((r) => db.addSite(r)))
  const ms = performance.now() - t0
  const commits = db.runner.commits() - commits0
  await db.dropTable('sites')
  await db.runner.close()
  return { ms, commits }
}
