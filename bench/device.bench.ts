// The download on a phone: every plugin call crosses the native bridge, which
// sets the pace there. The phone engine runs over a stand-in of the SQLite
// plugin's native side (a real SQLite) that counts the calls; the figure is
// the calls from the reply's arrival to the sync record, per 10,000 rows
// (measured between two sizes of download) and per download.
import { createDeviceEngine } from '../src/db/engines/device'
import { createSQLitePluginStandIn } from '../src/test/standins/sqlitePlugin'
import { generateDataset } from '../central/generate'
import { runDownload } from './downloadRun'
import type { Bench } from './types'

const SIZES = [10_000, 30_000]
const TARGET = 20

/** Bridge calls from the reply's arrival to the sync record, and the rows stored. */
async function download(platform: 'android' | 'ios', rows: number): Promise<{ calls: number; rows: number; kinds: string }> {
  const text = JSON.stringify(generateDataset({ sites: 100, rowsTotal: rows, seed: 7 }))
  const plugin = createSQLitePluginStandIn(platform)
  let from = 0
  const run = await runDownload(createDeviceEngine('orim.db', plugin, platform), text, {
    memory: () => 0,
    gc: () => undefined,
    replied: () => {
      from = plugin.calls.length
    },
  })
  const mine = plugin.calls.slice(from, plugin.calls.length - 2)
  const kinds = new Map<string, number>()
  for (const c of mine) kinds.set(c, (kinds.get(c) ?? 0) + 1)
  return { calls: mine.length, rows: run.rows, kinds: [...kinds].map(([k, n]) => `${k} ${n}`).join(', ') }
}

export const benches: Bench[] = [
  {
    name: 'device: bridge calls of the phone engine per 10,000 downloaded rows',
    async run() {
      const lines: string[] = []
      let ok = true
      for (const platform of ['android', 'ios'] as const) {
        const [small, big] = [await download(platform, SIZES[0]), await download(platform, SIZES[1])]
        const per10k = ((big.calls - small.calls) / (big.rows - small.rows)) * 10_000
        const fixed = small.calls - (per10k * small.rows) / 10_000
        lines.push(
          `${platform}: ${per10k.toFixed(1)} bridge calls per 10,000 rows (target ≤ ${TARGET}; one call per row would be 10,000), ` +
            `plus ${Math.round(fixed)} per download whatever its size (each group's transaction, the swap; the staging tables are made while the request is out)`,
          `  ${small.rows} rows: ${small.calls} calls (${small.kinds}); ${big.rows} rows: ${big.calls} calls`,
        )
        if (per10k > TARGET) ok = false
      }
      return { lines, ok }
    },
  },
]
