import { afterAll, expect, it } from 'vitest'
import { startCentral } from '../../../central/server'
import { builtKinds, expectedReference } from './matrix'
import { replayFromEnv, runSchedules } from './schedules'

// A failure prints fast-check's seed and path; RELIABILITY_SEED and
// RELIABILITY_PATH replay exactly that schedule.
const central = await startCentral({ port: 0 })
const expected = await expectedReference(central)
const kinds = await builtKinds(central)
afterAll(() => central.stop())

it('random schedules of captures, flaps, overlapping runs, faults and reloads keep the promise', async () => {
  const runs = Number(process.env.RELIABILITY_RUNS ?? 1000)
  const totals = await runSchedules(central, kinds, expected, { runs, ...replayFromEnv() })
  console.log(`${totals.runs} schedules (seed ${totals.seed}) over ${kinds.map((k) => k.kind).join(', ')}: ${totals.figures.captured} records, ${totals.faultsMet} faults in ${totals.requests} requests, ${totals.reloads} reloads, ${totals.figures.twiceAfterLost} taken in twice after a lost reply`)
  expect(totals.runs).toBe(runs)
  expect(totals.figures.captured).toBeGreaterThan(runs)
}, 300_000)
