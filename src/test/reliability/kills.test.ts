import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { generateDataset, startCentral } from '../../../central/server'
import { builtKinds, expectedReference } from './matrix'
import { describe as explain } from './invariants'
import { runKill } from './kills'

const central = await startCentral({ port: 0 })
// A reply big enough that storing it takes a while, so kills land inside it too.
const second = generateDataset({ sites: 200, rowsTotal: 4000, seed: 14 })
const expected = await expectedReference(central, second)
const kinds = await builtKinds(central)
const dir = mkdtempSync(join(tmpdir(), 'orim-kill-'))
afterAll(async () => {
  await central.stop()
  rmSync(dir, { recursive: true, force: true })
})

// Moments spread over the run (uploads, clearing, download, storing), a new draw each time; the title names each.
const moments = [0, ...[60, 120, 200, 300].map((span) => Math.floor(Math.random() * span))]

it.each(moments.map((ms, i) => [ms, i] as const))('a sync process killed %i ms after it opened the file leaves it whole, and a fresh one sends everything', async (ms, i) => {
  const out = await runKill(central, kinds, expected, second, dir, i, ms)
  expect(out.integrity).toBe('ok')
  expect(out.violations, explain(out.violations)).toEqual([])
}, 60_000)
