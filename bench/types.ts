// What a benchmark module exports: `export const benches: Bench[]`. bench/run.ts
// runs every `bench/*.bench.ts` module's benches in one process and prints them.

export interface BenchResult {
  /** Lines to print: rates, ratios measured side by side, targets. */
  lines: string[]
  /** False when a hard target was missed (the run then exits non-zero). */
  ok: boolean
}

export interface Bench {
  name: string
  run(): Promise<BenchResult>
}
