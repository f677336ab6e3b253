// A first login's bulk download into empty tables and a re-login's over its
// rows, each timed from the reply's arrival until getSyncAll completes (every
// row stored and swapped in with the sync record), with its peak memory; and
// the limit's rows. Shared by the Node bench and the browser harness page, so both
// measure the same code the same way.
import type { Engine } from '../src/db/engines/types'
import { createOrimDB } from '../src/db/orimDB'
import type { Runner, SqlValue } from '../src/db/runner'
import { toSql } from '../src/db/query'
import { createFakeDevice } from '../src/platform/fake'
import { createPrefs } from '../src/state/prefs'
import type { Clock } from '../src/state/clock'
import type { Navigator } from '../src/state/navigation'
import { createEnvelope, type Envelope, type Reply } from '../src/server/envelope'
import { createDownloadOps, mapItem, newProgress } from '../src/server/download'
import { SECTIONS } from '../src/server/sections'
import { WARM_ROWS } from '../e2e/db-harness/protocol'
import type { WSDeps } from '../src/server/orimWS'

export interface DownloadRun {
  /** From the reply's arrival until getSyncAll completed: every row stored and swapped in with the sync record. */
  ms: number
  rows: number
  /** Peak over the memory just before the reply arrived, in bytes. */
  peakBytes: number
}

/** A first login's download into empty tables, then a re-login's over the rows it left. */
export interface DownloadPair {
  first: DownloadRun
  again: DownloadRun
}

export interface Probe {
  /** Bytes in use now (a heap figure). */
  memory(): number
  /** Collects garbage, when the platform lets us. */
  gc(): void
  /** Called as the reply arrives, before anything of it is stored. */
  replied?(): void
}

const nav: Navigator = { go: () => undefined, goRoot: () => undefined, replace: () => undefined, has: () => true, reload: () => undefined, back: () => undefined, onReload: () => () => undefined, frameFresh: () => false }
const clock: Clock = { now: () => new Date(), setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined }

/** A first login's download of `text` on `engine`, into empty tables. */
export async function runDownload(engine: Engine, text: string, probe: Probe): Promise<DownloadRun> {
  return (await runDownloads(engine, text, probe, false)).first
}

/** Two downloads of `text` on `engine`: into empty tables, then (with `relogin`) over the first one's rows. */
export async function runDownloads(engine: Engine, text: string, probe: Probe, relogin = true): Promise<DownloadPair> {
  const device = createFakeDevice()
  const prefs = createPrefs(device.settings)
  await prefs.setUser({ userinfo: { id: 1, name: 'Bench' } })
  const db = createOrimDB({ engine, ready: device.ready, dialogs: device.dialogs, log: device.log, prefs })
  await db.initDB()
  // agendamentos is kept by the download's clearing: start from no tables at all.
  await db.dropTables()
  await db.createTables()
  await warm(db.runner, text)
  await db.runner.run('SELECT 1')
  const config = { endpoint: 'http://127.0.0.1:9/mobile', pagesBase: 'http://127.0.0.1:9/', version: 'bench' }

  const once = async (): Promise<DownloadRun> => {
    let t0 = 0
    let peak = 0
    probe.gc()
    const base = probe.memory()
    const real = createEnvelope({ http: device.http, prefs, config, log: device.log })
    const envelope: Envelope = {
      ...real,
      post: async <T>() => {
        // The staged copies are made while a real request is out, which takes far longer.
        await db.runner.run('SELECT 1')
        t0 = performance.now()
        probe.replied?.()
        return { ok: true, status: 200, body: text, data: JSON.parse(text) as T } satisfies Reply<T>
      },
    }
    const deps: WSDeps = { db, device, ui: device.dialogs, nav, prefs, log: device.log, config, clock }
    const ops = createDownloadOps({ ...deps, envelope, login: { goHome: async () => undefined } })
    const progress = newProgress()
    let steps = 0
    const ok = await ops.getSyncAll(progress, () => {
      if (++steps % 5_000 === 0) peak = Math.max(peak, probe.memory())
    })
    const ms = performance.now() - t0
    peak = Math.max(peak, probe.memory())
    if (!ok) throw new Error('download did not complete')
    await db.runner.run('SELECT 1')
    const { rows } = await db.runner.run('SELECT count(*) AS n FROM sincronizacoes')
    if (rows[0]?.n !== 1) throw new Error('no sync record')
    return { ms, rows: progress.qtd, peakBytes: peak - base }
  }
  const first = await once()
  const again = relogin ? await once() : first
  await db.runner.close()
  return { first, again }
}

/**
 * Stores some of the reply's rows and deletes them again, before the timing:
 * a fresh worker runs cold WebAssembly, which its first 20,000 rows pay for
 * with about 40 ms in Chromium. The limit warms its worker the same way, so
 * neither side's timing carries it.
 */
async function warm(runner: Runner, text: string): Promise<void> {
  const batches = limitBatches(text)
  const share = Math.ceil(WARM_ROWS / batches.length)
  // Tables the logout keeps may still hold the last run's rows.
  const empty = () => Promise.all(batches.map((b) => runner.run(`DELETE FROM ${b.table}`)))
  await empty()
  let failed: Error | null = null
  const settle = (_: number, e: Error | null) => void (failed ??= e)
  await Promise.all(batches.map((b) => runner.runBatch({ texts: [b.sql], rows: b.rows.slice(0, share) }, settle)))
  if (failed) throw failed
  await empty()
}

export interface LimitBatch {
  table: string
  sql: string
  rows: SqlValue[][]
}

/** The download's rows as plain inserts, one text per table, for the limit (prepared outside its timing). */
export function limitBatches(text: string): LimitBatch[] {
  const batches: LimitBatch[] = []
  const reply = JSON.parse(text) as Record<string, Record<string, unknown[]>>
  const columnsOf = (table: string, row: Record<string, unknown>): string[] =>
    table === 'inspecoes_programadas' ? ['site', 'data'] : Object.keys(row)
  for (const s of SECTIONS) {
    const items = (reply[s.key]?.[s.list] ?? []) as Record<string, unknown>[]
    if (items.length === 0) continue
    const first = mapItem(s.fields, items[0], 0)
    const cols = columnsOf(s.table, first)
    batches.push({
      table: s.table,
      sql: `INSERT INTO ${s.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      rows: items.map((it, i) => Object.values(mapItem(s.fields, it, i)).map(toSql)),
    })
    for (const n of s.nested ?? []) {
      const nestedRows = items.flatMap((it) =>
        ((it[n.key] ?? []) as Record<string, unknown>[]).map((c) => n.fields.map((f) => toSql('parent' in f ? it[f.parent] : c[f.from]))),
      )
      if (nestedRows.length === 0) continue
      const cols2 = n.fields.map((f) => f.column)
      batches.push({ table: n.table, sql: `INSERT INTO ${n.table} (${cols2.join(', ')}) VALUES (${cols2.map(() => '?').join(', ')})`, rows: nestedRows })
    }
  }
  batches.push({ table: 'sincronizacoes', sql: 'INSERT INTO sincronizacoes (data) VALUES (?)', rows: [[new Date().toISOString()]] })
  return batches
}
