// Random schedules: a guard captures records of every built kind while the
// connection flaps, uploads start from the screens, sync runs start and
// overlap, about one request in five meets a fault, and full reloads fall in
// between. After each schedule the invariants are checked, then a clean run
// must deliver everything still pending.
import fc from 'fast-check'
import type { Central, Fault } from '../../../central/server'
import { createRig, createTemplate, type Rig, type Template } from './rig'
import type { KindAdapter, Unit } from './kinds'
import { addFigures, checkReference, checkUnits, describe, NO_FIGURES, type Figures, type Violation } from './invariants'
import { secondDataset, type Expected } from './matrix'

export type Action =
  | { do: 'capture'; kind: number }
  | { do: 'upload'; kind: number }
  | { do: 'sync' }
  | { do: 'offline' }
  | { do: 'online' }
  | { do: 'wait'; ms: number }
  | { do: 'reload' }
  /** The user removes the newest record of a kind whose screen lets them. */
  | { do: 'remove'; kind: number }

export const FAULT_PICKS = ['reset', 'lost', 'drop', '500', '401', 'empty', 'not JSON', 'wrong shape', 'refused', 'slow', 'stalled', 'late'] as const
export type FaultPick = (typeof FAULT_PICKS)[number] | null

export interface Schedule {
  actions: Action[]
  /** One pick per request in arrival order, taken round and round. */
  faults: FaultPick[]
}

const STALL_MS = 250

export function faultOf(pick: FaultPick, method: string): Fault | null {
  switch (pick) {
    case null: return null
    case 'reset': return { method, reset: true }
    case 'lost': return { method, lost: true }
    case 'drop': return { method, drop: true }
    case '500': return { method, status: 500 }
    case '401': return { method, status: 401 }
    case 'empty': return { method, status: 200, body: '' }
    case 'not JSON': return { method, status: 200, body: '<html>OK</html>' }
    case 'wrong shape': return { method, status: 200, body: '[{"status":"OK"}]' }
    case 'refused': return { method, patch: { status: 'ERRO' } }
    // Longer than the client waits: the client gives up, the server applies it later.
    case 'slow': return { method, delayMs: STALL_MS + 100, times: 1 }
    // Half the reply, then silence until the client gives up.
    case 'stalled': return { method, stall: true }
    // Shorter than the client waits: it comes while later runs go on.
    case 'late': return { method, delayMs: 100, times: 1 }
  }
}

export function scheduleArb(kinds: number): fc.Arbitrary<Schedule> {
  const kind = fc.integer({ min: 0, max: Math.max(0, kinds - 1) })
  const action: fc.Arbitrary<Action> = fc.oneof(
    { weight: 5, arbitrary: kind.map((k) => ({ do: 'capture' as const, kind: k })) },
    { weight: 3, arbitrary: kind.map((k) => ({ do: 'upload' as const, kind: k })) },
    { weight: 4, arbitrary: fc.constant({ do: 'sync' as const }) },
    { weight: 1, arbitrary: fc.constant({ do: 'offline' as const }) },
    { weight: 2, arbitrary: fc.constant({ do: 'online' as const }) },
    { weight: 3, arbitrary: fc.constantFrom(0, 1000, 5000, 10000).map((ms) => ({ do: 'wait' as const, ms })) },
    { weight: 1, arbitrary: fc.constant({ do: 'reload' as const }) },
    { weight: 1, arbitrary: kind.map((k) => ({ do: 'remove' as const, kind: k })) },
  )
  const pick: fc.Arbitrary<FaultPick> = fc.oneof({ weight: 4, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constantFrom(...FAULT_PICKS) })
  return fc.record({ actions: fc.array(action, { minLength: 1, maxLength: 16 }), faults: fc.array(pick, { minLength: 1, maxLength: 24 }) })
}

export interface ScheduleOutcome {
  violations: Violation[]
  figures: Figures
  reloads: number
  faultsMet: number
  /** Requests the stand-in saw while the schedule ran. */
  requests: number
}

/** Runs one schedule on a fresh device; resolves with what the checks found. */
export async function runSchedule(central: Central, kinds: readonly KindAdapter[], expected: Expected, schedule: Schedule, name = 's', from?: Template): Promise<ScheduleOutcome> {
  central.reset()
  const rig: Rig = await createRig({ central, stallMs: STALL_MS, ...(from ? { from } : {}) })
  const units: Unit[] = []
  const unitKind = new Map<string, KindAdapter>()
  /** Records the user removed: no longer owed to the server. */
  const withdrawn = new Set<string>()
  let reloads = 0
  let faultsMet = 0
  let requests = 0
  try {
    central.setDataset(central.users[0].email, secondDataset(central))
    let next = 0
    central.chaos((method) => {
      requests++
      const f = faultOf(schedule.faults[next++ % schedule.faults.length], method)
      if (f) faultsMet++
      return f
    })
    let n = 0
    for (const action of schedule.actions) {
      const ws = rig.life().ctx.ws
      const online = rig.device.network.isOnline
      switch (action.do) {
        case 'capture': {
          const kind = kinds[action.kind % kinds.length]
          const captured = await kind.capture(rig.life(), (m) => rig.photo(m), `${name}-${n++}-${kind.kind}`)
          for (const u of captured) unitKind.set(u.marker, kind)
          units.push(...captured)
          break
        }
        case 'upload':
          // The screens start an upload only when the device says it is online.
          if (online) void ws[kinds[action.kind % kinds.length].kind]()
          break
        case 'sync':
          if (online) void rig.syncAll()
          break
        case 'offline':
          rig.device.network.goOffline()
          break
        case 'online':
          rig.device.network.goOnline()
          break
        case 'wait':
          await rig.wait(action.ms)
          break
        case 'reload':
          reloads++
          await rig.reload()
          break
        case 'remove': {
          const kind = kinds[action.kind % kinds.length]
          const newest = [...units].reverse().find((u) => u.kind === kind.kind && !withdrawn.has(u.marker))
          if (kind.remove && newest) {
            withdrawn.add(newest.marker)
            await kind.remove(rig.life(), newest).catch(() => undefined)
          }
          break
        }
      }
    }
    // The schedule is over: the connection comes back and what it started runs out, faults and all.
    rig.device.network.goOnline()
    await rig.settle()
    central.chaos(null)
    const violations: Violation[] = []
    const owed = () => units.filter((u) => !withdrawn.has(u.marker))
    const states = async () => {
      const out = new Map<string, import('./kinds').UnitState>()
      for (const kind of new Set(unitKind.values())) {
        const mine = units.filter((u) => unitKind.get(u.marker) === kind)
        for (const [k, v] of await kind.states(rig.life(), mine)) out.set(k, v)
      }
      return out
    }
    const mid = checkUnits(owed(), await states(), central.received(), false, rig.posts())
    violations.push(...mid.violations, ...checkReference(await rig.reference(), [expected.old, expected.fresh]))
    // A clean run on a fresh page delivers everything still pending.
    rig.setStall(10_000)
    await rig.reload()
    await rig.syncAll()
    await rig.settle()
    const endStates = await states()
    const end = checkUnits(owed(), endStates, central.received(), true, rig.posts())
    violations.push(...end.violations, ...checkReference(await rig.reference(), [expected.fresh]))
    for (const u of owed()) if (endStates.get(u.marker) === 'pending') violations.push({ rule: 'not sent by a clean run', unit: `${u.method} ${u.marker}`, detail: 'still pending' })
    return { violations: dedupe(violations), figures: end.figures, reloads, faultsMet, requests }
  } finally {
    central.chaos(null)
    await rig.close()
  }
}

function dedupe(vs: Violation[]): Violation[] {
  const seen = new Set<string>()
  return vs.filter((v) => {
    const key = `${v.rule}|${v.unit}|${v.detail}`
    return seen.has(key) ? false : (seen.add(key), true)
  })
}

export interface ScheduleTotals {
  runs: number
  figures: Figures
  reloads: number
  faultsMet: number
  requests: number
  seed: number
  /** Schedules that broke a rule, and the first one's report. */
  broken: number
  firstBroken?: string
}

export interface ScheduleRunOptions {
  runs: number
  seed?: number
  /** fast-check's path of a failing case, to replay only it. */
  path?: string
  /** Count broken schedules instead of stopping at the first (for the figures). */
  keepGoing?: boolean
}

/** Seed and path from RELIABILITY_SEED / RELIABILITY_PATH, so a printed failure can be replayed. */
export function replayFromEnv(): { seed?: number; path?: string } {
  const seed = process.env.RELIABILITY_SEED
  const path = process.env.RELIABILITY_PATH
  return { ...(seed ? { seed: Number(seed) } : {}), ...(path ? { path } : {}) }
}

/** Far beyond any schedule's own length (a few seconds on a loaded machine). */
const SCHEDULE_TIMEOUT_MS = 60_000

/**
 * Runs `runs` schedules as one property. Throws fast-check's report (with the
 * seed, the path and the smallest failing schedule) when a check fails.
 */
export async function runSchedules(central: Central, kinds: readonly KindAdapter[], expected: Expected, opts: ScheduleRunOptions): Promise<ScheduleTotals> {
  const seed = opts.seed ?? (Date.now() ^ (Math.random() * 0x100000000)) | 0
  const totals: ScheduleTotals = { runs: 0, figures: { ...NO_FIGURES }, reloads: 0, faultsMet: 0, requests: 0, seed, broken: 0 }
  let i = 0
  // Every schedule starts from a copy of one prepared device.
  central.reset()
  const from = await createTemplate(central)
  await fc.assert(
    fc.asyncProperty(scheduleArb(kinds.length), async (schedule) => {
      const out = await runSchedule(central, kinds, expected, schedule, `s${i++}`, from)
      if (out.violations.length > 0) {
        const report = `${out.violations.length} broken:\n${describe(out.violations)}`
        if (!opts.keepGoing) throw new Error(report)
        totals.broken++
        totals.firstBroken ??= `${JSON.stringify(schedule)}\n${report}`
      }
      totals.runs++
      totals.figures = addFigures(totals.figures, out.figures)
      totals.reloads += out.reloads
      totals.faultsMet += out.faultsMet
      totals.requests += out.requests
    }),
    // A schedule that hangs fails on its own, with the seed and path that replay it,
    // instead of the whole run ending at the test's time limit with neither.
    { numRuns: opts.runs, seed, ...(opts.path ? { path: opts.path } : {}), endOnFailure: false, timeout: SCHEDULE_TIMEOUT_MS },
  )
  return totals
}
