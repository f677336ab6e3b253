// The inspection report on the device: the PDF of a 200-question checklist
// with 50 camera photos (600 × 800 JPEG), built in Chromium by the app's own
// report code, timed against encoding the same 50 photos alone; then the same
// report with an observation of 10,000-character words on every third
// question and a 4000 × 4000 logo. Targets: at most 3 s, 10 MB, and no task
// over 200 ms on the page while it is made (the panic button must answer).
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { openBrowser } from '../e2e/harness/browser'
import type { Bench, BenchResult } from './types'
import type { ReportCase, ReportRun } from './reportPage'

const TARGET_MS = 3000
const TARGET_MB = 10
const TARGET_TASK_MS = 200
const RUNS = 3

const entry = fileURLToPath(new URL('./reportPage.ts', import.meta.url))

/** The bench page's code as one script: the report code and pdf-lib, as the app's chunk carries them. */
async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, lib: { entry, formats: ['iife'], name: 'reportBench', fileName: () => 'bench.js' } },
  })
  const outputs = Array.isArray(out) ? out : [out]
  for (const o of outputs) {
    if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code
  }
  throw new Error('the bench page was not bundled')
}

async function report(): Promise<BenchResult> {
  const code = await bundle()
  const browser = await openBrowser()
  try {
    const lines: string[] = []
    let ok = true
    for (const kind of [{ longWords: false }, { longWords: true }] satisfies ReportCase[]) {
      const runs: ReportRun[] = []
      for (let i = 0; i < RUNS; i++) {
        // A fresh page per run: no warm pdf-lib caches between runs.
        await browser.page.goto('about:blank')
        await browser.page.addScriptTag({ content: code })
        runs.push(
          await browser.page.evaluate(
            (k) => (window as unknown as { runReportBench(k: ReportCase): Promise<ReportRun> }).runReportBench(k),
            kind,
          ),
        )
      }
      const median = <K extends keyof ReportRun>(k: K) => [...runs].map((r) => r[k]).sort((a, b) => a - b)[Math.floor(RUNS / 2)] ?? 0
      const reportMs = median('reportMs')
      const encodeMs = median('encodeMs')
      const mb = median('pdfBytes') / 1e6
      const taskMs = Math.max(...runs.map((r) => r.longestTaskMs))
      const within = reportMs <= TARGET_MS && mb <= TARGET_MB && taskMs <= TARGET_TASK_MS
      ok &&= within
      lines.push(
        kind.longWords
          ? `the same with a 10,000-character word in every third observation (67) and a 4000 × 4000 PNG logo (${(median('logoBytes') / 1e6).toFixed(2)} MB)`
          : `200 questions, 50 photos (600 × 800 JPEG, ${(median('photoBytes') / 1e6).toFixed(2)} MB in all), median of ${RUNS} runs in Chromium`,
        `  report: ${reportMs.toFixed(0)} ms (target ≤ ${TARGET_MS} ms)   encoding the 50 photos alone: ${encodeMs.toFixed(0)} ms   ratio ${(reportMs / encodeMs).toFixed(2)}×`,
        `  PDF: ${mb.toFixed(2)} MB (target ≤ ${TARGET_MB} MB)   longest task on the page: ${taskMs.toFixed(0)} ms of all runs (target ≤ ${TARGET_TASK_MS} ms)`,
        within ? '  within the targets' : '  MISSED a target',
      )
    }
    return { ok, lines }
  } finally {
    await browser.close()
  }
}

export const benches: Bench[] = [{ name: 'report', run: report }]
