// The inspection report on the device: the PDF of a 200-question checklist
// with 50 camera photos (600 × 800 JPEG), built in Chromium by the app's own
// report code, timed against encoding the same 50 photos alone. Targets: at
// most 3 s and 10 MB.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { openBrowser } from '../e2e/harness/browser'
import type { Bench, BenchResult } from './types'
import type { ReportRun } from './reportPage'

const TARGET_MS = 3000
const TARGET_MB = 10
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
    const runs: ReportRun[] = []
    for (let i = 0; i < RUNS; i++) {
      // A fresh page per run: no warm pdf-lib caches between runs.
      await browser.page.goto('about:blank')
      await browser.page.addScriptTag({ content: code })
      runs.push(
        await browser.page.evaluate(() => (window as unknown as { runReportBench(): Promise<ReportRun> }).runReportBench()),
      )
    }
    const median = <K extends keyof ReportRun>(k: K) => [...runs].map((r) => r[k]).sort((a, b) => a - b)[Math.floor(RUNS / 2)] ?? 0
    const reportMs = median('reportMs')
    const encodeMs = median('encodeMs')
    const mb = median('pdfBytes') / 1e6
    const ok = reportMs <= TARGET_MS && mb <= TARGET_MB
    return {
      ok,
      lines: [
        `200 questions, 50 photos (600 × 800 JPEG, ${(median('photoBytes') / 1e6).toFixed(2)} MB in all), median of ${RUNS} runs in Chromium`,
        `report: ${reportMs.toFixed(0)} ms (target ≤ ${TARGET_MS} ms)   encoding the 50 photos alone: ${encodeMs.toFixed(0)} ms   ratio ${(reportMs / encodeMs).toFixed(2)}×`,
        `PDF: ${mb.toFixed(2)} MB (target ≤ ${TARGET_MB} MB)`,
        ok ? 'within both targets' : 'MISSED a target',
      ],
    }
  } finally {
    await browser.close()
  }
}

export const benches: Bench[] = [{ name: 'report', run: report }]
