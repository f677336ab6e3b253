import { afterAll, expect, it } from 'vitest'
import { startCentral } from '../../../central/server'
import { builtKinds, expectedReference } from './matrix'
import { describe as describeViolations } from './invariants'
import { replayFromEnv, runSchedule, runSchedules, type Schedule } from './schedules'

// A failure prints fast-check's seed and path; RELIABILITY_SEED and
// RELIABILITY_PATH replay exactly that schedule.
const central = await startCentral({ port: 0 })
const expected = await expectedReference(central)
const kinds = await builtKinds(central)
afterAll(() => central.stop())

/** Schedules that once broke a rule, kept so that they run every time. */
const FIXED: readonly [name: string, schedule: Schedule][] = [
  [
    // The old page's post of a site file reached the stand-in only after the reload, while the new page posted it again.
    'a reload while a site file\'s post is on its way, then a sync run (seed 25185734)',
    { actions: [{ do: 'capture', kind: 0 }, { do: 'sync' }, { do: 'capture', kind: 4 }, { do: 'reload' }, { do: 'sync' }], faults: ['lost', null] },
  ],
  [
    // The same, made certain: the old page's post is held at the stand-in across the reload.
    'a reload while a slow site file post is at the server, then the same upload at once',
    { actions: [{ do: 'capture', kind: 0 }, { do: 'upload', kind: 0 }, { do: 'wait', ms: 0 }, { do: 'reload' }, { do: 'upload', kind: 0 }, { do: 'wait', ms: 0 }], faults: ['slow', null] },
  ],
  [
    'a reload while every kind is posting, then another at once, then a sync run',
    {
      actions: [...[0, 1, 2, 3, 4, 5].map((kind) => ({ do: 'capture' as const, kind })), { do: 'sync' }, { do: 'reload' }, { do: 'sync' }, { do: 'reload' }, { do: 'sync' }],
      faults: ['slow', null],
    },
  ],
]

it.each(FIXED)('%s keeps the promise', async (_name, schedule) => {
  const out = await runSchedule(central, kinds, expected, schedule)
  expect(describeViolations(out.violations)).toBe('')
}, 60_000)

it('random schedules of captures, flaps, overlapping runs, faults and reloads keep the promise', async () => {
  const runs = Number(process.env.RELIABILITY_RUNS ?? 1000)
  const totals = await runSchedules(central, kinds, expected, { runs, ...replayFromEnv() })
  console.log(`${totals.runs} schedules (seed ${totals.seed}) over ${kinds.map((k) => k.kind).join(', ')}: ${totals.figures.captured} records, ${totals.faultsMet} faults in ${totals.requests} requests, ${totals.reloads} reloads, ${totals.figures.twiceAfterLost} taken in twice after a lost reply`)
  expect(totals.runs).toBe(runs)
  expect(totals.figures.captured).toBeGreaterThan(runs)
}, 300_000)
