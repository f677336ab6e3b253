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
import { createFakeDevice } from '../src/platform/fake'
import { createPrefs } from '../src/state/prefs'
import { generateDataset } from '../central/generate'
import { launch, openHarnessPage, startHarness, tempProfile } from '../e2e/db-harness/serve'
import type { DownloadTimes } from '../e2e/db-harness/protocol'
import { limitBatches, runDownload, type DownloadRun as Run } from './downloadRun'
import type { Bench, BenchResult } from './types'

const ROWS = 100_000
/** Rounds of limit, storing alone and download; an odd count has one median round. */
const ROUNDS = 7

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

// The heap in use (young and old generations, garbage not yet collected
// included) plus array buffers, sampled every 5,000 stored rows and at the end.
function memory(): number {
  const m = process.memoryUsage()
  return m.heapUsed + m.arrayBuffers
}

/** One download into a fresh database file; `parsed` skips the JSON parse (storing alone). */
async function download(text: string, parsed: boolean): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-dl-'))
  try {
    return await runDownload(createNodeEngine(join(dir, 'orim.db')), text, parsed, { memory, gc })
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
    const batches = limitBatches(text)
    const raw = new Database(file)
    const run = raw.transaction(() => {
      for (const b of batches) {
        const stmt = raw.prepare(b.sql)
        for (const r of b.rows) stmt.run(r)
      }
    })
    gc()
    const t0 = performance.now()
    run()
    const ms = performance.now() - t0
    raw.close()
    return ms
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

interface Measured {
  bytes: number
  full: Run[]
  alone: Run[]
  limits: number[]
}

/** The middle value (the mean of the two middle ones for an even count). */
function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/**
 * `target`: the least share of the limit the download must reach on this
 * engine. Each round runs the limit, the storing alone and the download one
 * after another, and the ratios are taken within a round: this machine's speed
 * drifts by a third within a minute, so a best-of-all figure set the fastest
 * limit of one moment against the fastest download of another. The median
 * round is what the targets are judged on.
 */
function report(m: Measured, target: number, memoryNote: string): BenchResult {
  const { bytes, full, alone, limits } = m
  const ratios = full.map((f, i) => limits[i] / f.ms)
  const parseCosts = full.map((f, i) => f.ms / alone[i].ms)
  const ratio = median(ratios)
  const parseCost = median(parseCosts)
  const rows = full[0].rows
  const rate = (ms: number) => (rows / ms) * 1000
  const limitMs = median(limits)
  const fullMs = median(full.map((r) => r.ms))
  const aloneMs = median(alone.map((r) => r.ms))
  const peak = median(full.map((r) => r.peakBytes))
  const memRatio = peak / bytes
  const n = (x: number) => Math.round(x).toLocaleString('en-US')
  const mb = (x: number) => (x / 1024 / 1024).toFixed(1)
  const each = (xs: readonly number[]) => xs.map((x) => n(x)).join(' ')
  return {
    ok: ratio >= 0.5,
    lines: [
      `reply: ${n(rows)} rows, ${mb(bytes)} MB of JSON; ${full.length} rounds, medians shown`,
      `limit (one transaction, one prepared statement per table): ${n(rate(limitMs))} rows/s (${n(limitMs)} ms; rounds: ${each(limits)})`,
      `download, reply arrival to last row and addSync:          ${n(rate(fullMs))} rows/s (${n(fullMs)} ms, issued after ${n(median(full.map((r) => r.issuedMs)))} ms; rounds: ${each(full.map((r) => r.ms))})`,
      `download handed the parsed reply (storing alone):         ${n(rate(aloneMs))} rows/s (${n(aloneMs)} ms; rounds: ${each(alone.map((r) => r.ms))})`,
      `download against the limit of its own round: ${ratio.toFixed(3)}× (rounds: ${ratios.map((r) => r.toFixed(2)).join(' ')}); parse + store = ${parseCost.toFixed(3)}× storing alone`,
      `peak memory over the start: ${mb(peak)} MB = ${memRatio.toFixed(2)}× the reply's JSON (${memoryNote})`,
      `targets: ≥ ${target}× the limit (never below 0.5×): ${ratio >= target ? 'met' : ratio >= 0.5 ? `BELOW ${target}×` : 'MISSED'}; ` +
        `parse + store ≤ 1.15× storing alone: ${parseCost <= 1.15 ? 'met' : 'MISSED'}; memory ≤ 3× the reply: ${memRatio <= 3 ? 'met' : 'MISSED'}`,
    ],
  }
}

function replyText(): string {
  return JSON.stringify(generateDataset({ sites: 200, rowsTotal: ROWS, seed: 42 }))
}

async function node(): Promise<BenchResult> {
  const text = replyText()
  const m: Measured = { bytes: Buffer.byteLength(text), full: [], alone: [], limits: [] }
  // The first round warms the JIT and the file system cache; it is not reported.
  await download(text, false)
  for (let i = 0; i < ROUNDS; i++) {
    m.limits.push(await limit(text))
    m.alone.push(await download(text, true))
    m.full.push(await download(text, false))
  }
  return report(m, 0.7, 'process.memoryUsage() heapUsed + arrayBuffers, sampled every 5,000 rows')
}

async function browser(): Promise<BenchResult> {
  const text = replyText()
  const harness = await startHarness()
  const profile = tempProfile()
  // Precise heap figures and a gc() the page may call.
  const context = await launch(profile.dir, ['--enable-precise-memory-info', '--js-flags=--expose-gc'])
  try {
    const page = await openHarnessPage(context, harness.url)
    const t: DownloadTimes = await page.evaluate(([reply, rounds]) => window.dbHarness.benchDownload(reply, rounds), [text, ROUNDS] as const)
    return report(
      { bytes: new TextEncoder().encode(text).byteLength, ...t },
      0.9,
      "the page's performance.memory.usedJSHeapSize (--enable-precise-memory-info), sampled every 5,000 rows; the worker's heap is not in it",
    )
  } finally {
    await context.close()
    profile.remove()
    await harness.close()
  }
}

export const benches: Bench[] = [
  { name: 'bulk download, Node engine (better-sqlite3, file)', run: node },
  { name: 'bulk download, browser engine (sqlite-wasm worker, OPFS sahpool, Chromium)', run: browser },
]
