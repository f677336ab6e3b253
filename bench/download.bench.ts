// The bulk download under load: a generated reply of 100k rows, from the
// reply's arrival until getSyncAll completes, at a first login (empty tables)
// and at a re-login (the first one's rows in place, so the swap drops real
// tables), against the raw SQLite limit: the same rows in one transaction, one
// prepared statement per table, bound as cheaply as the engine allows. Peak
// memory is measured against the reply's JSON size.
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
import { limitBatches, runDownloads, type DownloadPair, type DownloadRun as Run } from './downloadRun'
import type { Bench, BenchResult } from './types'

const ROWS = 100_000
/** Rounds of limit, first login and re-login; an odd count has one median round. */
const ROUNDS = 7
/**
 * The Node engine's figures before the browser's binding changed (2.09×,
 * 2.00×, memory 2.81× at a first login and 3.79× at a re-login), with a
 * tenth for the machine's drift.
 */
const NODE_TODAY: Targets = { first: 2.3, again: 2.2, memory: 4.2 }

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

// The heap in use (young and old generations, garbage not yet collected
// included) plus array buffers, sampled every 5,000 stored rows and at the end.
function memory(): number {
  const m = process.memoryUsage()
  return m.heapUsed + m.arrayBuffers
}

/** A first login's and a re-login's download into a fresh database file. */
async function downloads(text: string): Promise<DownloadPair> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-dl-'))
  try {
    return await runDownloads(createNodeEngine(join(dir, 'orim.db')), text, { memory, gc })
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
  first: Run[]
  again: Run[]
  limits: number[]
}

interface Targets {
  /** Most a first login's download may take, in limits of its own round. */
  first: number
  /** Most a re-login's may take. */
  again: number
  /** Most the peak memory may be, in replies. */
  memory: number
}

/** The middle value (the mean of the two middle ones for an even count). */
function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/**
 * Each round runs the limit, a first login's download and a re-login's one
 * after another, and each ratio is taken within its round: this machine's
 * speed drifts by a third within a minute, so a best-of-all figure set the
 * fastest limit of one moment against the fastest download of another. The
 * median round is what the targets are judged on.
 */
function report(m: Measured, targets: Targets, memoryNote: string): BenchResult {
  const { bytes, first, again, limits } = m
  const firstRatios = first.map((f, i) => f.ms / limits[i])
  const againRatios = again.map((f, i) => f.ms / limits[i])
  const firstRatio = median(firstRatios)
  const againRatio = median(againRatios)
  const rows = first[0].rows
  const n = (x: number) => Math.round(x).toLocaleString('en-US')
  const mb = (x: number) => (x / 1024 / 1024).toFixed(1)
  const each = (xs: readonly number[]) => xs.map((x) => n(x)).join(' ')
  const ratios = (xs: readonly number[]) => xs.map((x) => x.toFixed(2)).join(' ')
  const firstPeaks = first.map((r) => r.peakBytes / bytes)
  const againPeaks = again.map((r) => r.peakBytes / bytes)
  const memRatio = Math.max(median(firstPeaks), median(againPeaks))
  const verdict = (x: number, most: number) => (x <= most ? `met (≤ ${most}×)` : `MISSED (> ${most}×)`)
  return {
    ok: firstRatio <= targets.first && againRatio <= targets.again && memRatio <= targets.memory,
    lines: [
      `reply: ${n(rows)} rows, ${mb(bytes)} MB of JSON; ${first.length} rounds, medians shown`,
      `raw SQLite limit (one transaction, one prepared statement per table): ${n(median(limits))} ms; rounds: ${each(limits)}`,
      `first login, reply arrival to getSyncAll complete: ${n(median(first.map((r) => r.ms)))} ms; rounds: ${each(first.map((r) => r.ms))}`,
      `re-login, reply arrival to getSyncAll complete:    ${n(median(again.map((r) => r.ms)))} ms; rounds: ${each(again.map((r) => r.ms))}`,
      `download time over the raw SQLite limit's: ${firstRatio.toFixed(2)}×`,
      `   rounds: ${ratios(firstRatios)}; ${verdict(firstRatio, targets.first)}`,
      `re-login, download time over the raw SQLite limit's: ${againRatio.toFixed(2)}×`,
      `   rounds: ${ratios(againRatios)}; ${verdict(againRatio, targets.again)}`,
      `peak memory over the reply: ${memRatio.toFixed(2)}× the reply's JSON (${mb(memRatio * bytes)} MB, the higher median of the two kinds); ${verdict(memRatio, targets.memory)}`,
      `   rounds, first login: ${ratios(firstPeaks)}; re-login: ${ratios(againPeaks)}`,
      `   (${memoryNote})`,
    ],
  }
}

function replyText(): string {
  return JSON.stringify(generateDataset({ sites: 200, rowsTotal: ROWS, seed: 42 }))
}

async function node(): Promise<BenchResult> {
  const text = replyText()
  const m: Measured = { bytes: Buffer.byteLength(text), first: [], again: [], limits: [] }
  // The first round warms the JIT and the file system cache; it is not reported.
  await downloads(text)
  for (let i = 0; i < ROUNDS; i++) {
    m.limits.push(await limit(text))
    const { first, again } = await downloads(text)
    m.first.push(first)
    m.again.push(again)
  }
  // The Node engine is for tests: judged only on not falling behind what it did before the browser's binding changed.
  return report(m, NODE_TODAY, 'process.memoryUsage() heapUsed + arrayBuffers, sampled every 5,000 rows')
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
      { first: 2.5, again: 3, memory: 3 },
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
