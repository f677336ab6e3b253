// The bulk download under load: a generated reply of 100k rows, from the
// reply's arrival to the last row stored and the sync record, against
// (a) the limit: the same rows in one transaction, one prepared statement per
// table, same engine; (b) the storing alone: the same download handed the
// already parsed reply. Peak memory is measured against the reply's JSON size.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { setFlagsFromString } from 'node:v8'
import { createNodeEngine } from '../src/db/engines/node'
import { createOrimDB } from '../src/db/orimDB'
import type { SqlValue } from '../src/db/runner'
import { toSql } from '../src/db/query'
import { createFakeDevice } from '../src/platform/fake'
import { createPrefs } from '../src/shell/prefs'
import type { Clock, Navigator } from '../src/shell/context'
import { createEnvelope, type Envelope, type Reply } from '../src/server/envelope'
import { createDownloadOps, newProgress } from '../src/server/download'
import { mapItem } from '../src/server/download'
import { SECTIONS } from '../src/server/sections'
import type { WSDeps } from '../src/server/orimWS'
import { generateDataset } from '../central/generate'
import type { Bench, BenchResult } from './types'

const ROWS = 100_000

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const nav: Navigator = { go: () => undefined, reload: () => undefined, back: () => undefined, onReload: () => () => undefined }
const clock: Clock = { now: () => new Date(), setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined }

function memory(): number {
  const m = process.memoryUsage()
  return m.heapUsed + m.arrayBuffers
}

interface Run {
  ms: number
  rows: number
  peakBytes: number
}

/** One download into a fresh database file; `parsed` skips the JSON parse (storing alone). */
async function download(text: string, parsed: boolean): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-dl-'))
  try {
    const device = createFakeDevice()
    const prefs = createPrefs(device.settings)
    await prefs.setUser({ userinfo: { id: 1, name: 'Bench' } })
    const db = createOrimDB({ engine: createNodeEngine(join(dir, 'orim.db')), ready: device.ready, dialogs: device.dialogs, log: device.log, prefs })
    await db.initDB()
    await db.createTables()
    await db.runner.run('SELECT 1')
    const config = { endpoint: 'http://127.0.0.1:9/mobile', pagesBase: 'http://127.0.0.1:9/', version: 'bench' }

    let t0 = 0
    let peak = 0
    const preparsed: unknown = parsed ? JSON.parse(text) : null
    gc()
    const base = memory()
    const real = createEnvelope({ http: device.http, prefs, config, log: device.log })
    const envelope: Envelope = {
      ...real,
      post: async <T>() => {
        t0 = performance.now()
        if (parsed) return { ok: true, status: 200, data: preparsed as T } satisfies Reply<T>
        return { ok: true, status: 200, data: JSON.parse(text) as T } satisfies Reply<T>
      },
    }
    const deps: WSDeps = { db, device, ui: device.dialogs, nav, prefs, log: device.log, config, clock }
    const ops = createDownloadOps({ ...deps, envelope, login: { goHome: async () => undefined } })
    const progress = newProgress()
    let steps = 0
    const ok = await ops.getSyncAll(progress, () => {
      if (++steps % 10_000 === 0) peak = Math.max(peak, memory())
    })
    peak = Math.max(peak, memory())
    const issued = performance.now() - t0
    await db.runner.run('SELECT 1') // runs after the last insert and addSync
    const ms = performance.now() - t0
    if (!ok) throw new Error('download did not complete')
    const { rows } = await db.runner.run('SELECT count(*) AS n FROM sincronizacoes')
    if (rows[0]?.n !== 1) throw new Error('no sync record')
    await db.runner.close()
    if (process.env.BENCH_PHASES) console.log(`issued after ${Math.round(issued)} ms, stored after ${Math.round(ms)} ms`)
    return { ms, rows: progress.qtd, peakBytes: peak - base }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The same rows in one transaction with one prepared statement per table. */
async function limit(text: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-dl-'))
  const file = join(dir, 'orim.db')
  try {
    const device = createFakeDevice()
    const prefs = createPrefs(device.settings)
    const db = createOrimDB({ engine: createNodeEngine(file), ready: device.ready, dialogs: device.dialogs, log: device.log, prefs })
    await db.initDB()
    await db.createTables()
    await db.runner.run('SELECT 1')
    await db.runner.close()

    // Rows prepared outside the timing: the limit measures the engine alone.
    const batches: { sql: string; rows: SqlValue[][] }[] = []
    const reply = JSON.parse(text) as Record<string, Record<string, unknown[]>>
    const columnsOf = (table: string, row: Record<string, unknown>): string[] =>
      table === 'inspecoes_programadas' ? ['site', 'data'] : Object.keys(row)
    for (const s of SECTIONS) {
      const items = (reply[s.key]?.[s.list] ?? []) as Record<string, unknown>[]
      if (items.length === 0) continue
      const first = mapItem(s.fields, items[0], 0)
      const cols = columnsOf(s.table, first)
      batches.push({
        sql: `INSERT INTO ${s.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        rows: items.map((it, i) => Object.values(mapItem(s.fields, it, i)).map(toSql)),
      })
      for (const n of s.nested ?? []) {
        const nestedRows = items.flatMap((it) =>
          ((it[n.key] ?? []) as Record<string, unknown>[]).map((c) => n.fields.map((f) => toSql('parent' in f ? it[f.parent] : c[f.from]))),
        )
        if (nestedRows.length === 0) continue
        const cols2 = n.fields.map((f) => f.column)
        batches.push({ sql: `INSERT INTO ${n.table} (${cols2.join(', ')}) VALUES (${cols2.map(() => '?').join(', ')})`, rows: nestedRows })
      }
    }
    const raw = new Database(file)
    const run = raw.transaction(() => {
      for (const b of batches) {
        const stmt = raw.prepare(b.sql)
        for (const r of b.rows) stmt.run(r)
      }
      raw.prepare('INSERT INTO sincronizacoes (data) VALUES (?)').run(new Date().toISOString())
    })
    const t0 = performance.now()
    run()
    const ms = performance.now() - t0
    raw.close()
    return ms
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function node(): Promise<BenchResult> {
  const text = JSON.stringify(generateDataset({ sites: 200, rowsTotal: ROWS, seed: 42 }))
  const bytes = Buffer.byteLength(text)
  const runs = 2
  const full: Run[] = []
  const alone: Run[] = []
  const limits: number[] = []
  for (let i = 0; i < runs; i++) {
    limits.push(await limit(text))
    alone.push(await download(text, true))
    full.push(await download(text, false))
  }
  const best = (r: Run[]) => r.reduce((a, b) => (b.ms < a.ms ? b : a))
  const f = best(full)
  const a = best(alone)
  const limitMs = Math.min(...limits)
  const rows = f.rows
  const rate = (ms: number) => (rows / ms) * 1000
  const ratio = rate(f.ms) / rate(limitMs)
  const parseCost = f.ms / a.ms
  const peak = Math.max(...full.map((r) => r.peakBytes))
  const memRatio = peak / bytes
  const n = (x: number) => Math.round(x).toLocaleString('en-US')
  const mb = (x: number) => (x / 1024 / 1024).toFixed(1)
  return {
    ok: ratio >= 0.5,
    lines: [
      `reply: ${n(rows)} rows, ${mb(bytes)} MB of JSON`,
      `limit (one transaction, one prepared statement per table): ${n(rate(limitMs))} rows/s (${n(limitMs)} ms)`,
      `download, reply arrival to last row and addSync:          ${n(rate(f.ms))} rows/s (${n(f.ms)} ms) = ${ratio.toFixed(3)}× the limit`,
      `download handed the parsed reply (storing alone):         ${n(rate(a.ms))} rows/s (${n(a.ms)} ms); parse + store = ${parseCost.toFixed(3)}× storing alone`,
      `peak memory over the start: ${mb(peak)} MB = ${memRatio.toFixed(2)}× the reply's JSON`,
      `targets: ≥ 0.7× the limit (never below 0.5×): ${ratio >= 0.7 ? 'met' : ratio >= 0.5 ? 'BELOW 0.7×' : 'MISSED'}; ` +
        `parse + store ≤ 1.15× storing alone: ${parseCost <= 1.15 ? 'met' : 'MISSED'}; memory ≤ 3× the reply: ${memRatio <= 3 ? 'met' : 'MISSED'}` +
        `  (best of ${runs} runs)`,
    ],
  }
}

export const benches: Bench[] = [{ name: 'bulk download, Node engine (better-sqlite3, file)', run: node }]
