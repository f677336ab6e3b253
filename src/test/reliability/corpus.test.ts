import { afterAll, expect, it } from 'vitest'
import { startCentral } from '../../../central/server'
import { hostileReplies, runHostile } from './corpus'
import { describe as explain } from './invariants'

/**
 * Started at module level because it.each needs the server while tests are still being collected.
 */
const central = await startCentral({ port: 0 })
afterAll(() => central.stop())

it.each(hostileReplies(central).map((r) => [r.name, r] as const))('a download reply with %s: no crash, at most one alert, old data whole or the reply stored exactly', async (_, reply) => {
  const out = await runHostile(central, reply)
  expect(out.violations, explain(out.violations)).toEqual([])
}, 60_000)
