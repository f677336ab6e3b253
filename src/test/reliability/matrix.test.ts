import { afterAll, describe, expect, it } from 'vitest'
import { startCentral } from '../../../central/server'
import { KINDS } from './kinds'
import { builtKinds, expectedReference, matrixCases, runCase } from './matrix'
import { describe as explain } from './invariants'

// Which kinds the matrix covers follows what has landed: an upload that is
// still a no-op posts nothing, and is left out until it does.
const central = await startCentral({ port: 0 })
const expected = await expectedReference(central)
const covered = await builtKinds(central)
console.log(`fault matrix covers: ${covered.map((k) => k.kind).join(', ')}; not built yet: ${KINDS.filter((k) => !covered.includes(k)).map((k) => k.kind).join(', ') || 'none'}`)
afterAll(() => central.stop())

describe.each(covered.map((k) => [k.kind, k] as const))('%s under every fault', (_, kind) => {
  const cases = matrixCases([kind]).map((c) => [`${c.fault.name} on ${c.method}`, c] as const)
  it.each(cases)('%s, then a clean run: nothing lost, nothing sent without a 2xx, no overlapping posts', async (_name, c) => {
    const result = await runCase(central, c.kind, c.fault, expected, c.method)
    expect(result.violations, explain(result.violations)).toEqual([])
  })
})
