// The promise to the guard, checked from both sides after a case: what the
// device holds (by each record's marker) against what the stand-in recorded
// and did with each request.
import type { ReceivedRecord } from '../../../central/server'
import { markerOf } from './markers'
import type { Unit, UnitState } from './kinds'
import type { ClientPost } from './rig'

export interface Violation {
  rule: 'lost' | 'sent without a 2xx' | 'overlapping posts' | 'reference data mixed' | 'not sent by a clean run' | 'hostile reply'
  unit: string
  detail: string
}

export interface Figures {
  captured: number
  lost: number
  sentWithout2xx: number
  overlapping: number
  /** Records taken in twice by the stand-in: at-least-once delivery after a lost reply allows it. */
  twiceAfterLost: number
}

export const NO_FIGURES: Figures = { captured: 0, lost: 0, sentWithout2xx: 0, overlapping: 0, twiceAfterLost: 0 }

export function addFigures(a: Figures, b: Figures): Figures {
  return {
    captured: a.captured + b.captured,
    lost: a.lost + b.lost,
    sentWithout2xx: a.sentWithout2xx + b.sentWithout2xx,
    overlapping: a.overlapping + b.overlapping,
    twiceAfterLost: a.twiceAfterLost + b.twiceAfterLost,
  }
}

/** Posts of one unit, oldest first. */
function postsOf(u: Unit, received: readonly ReceivedRecord[]): ReceivedRecord[] {
  return received.filter((r) => r.method === u.method && markerOf(r.method, r.body) === u.marker).sort((a, b) => a.seq - b.seq)
}

const is2xx = (status: number | null) => status !== null && status >= 200 && status <= 299

/**
 * Checks every captured unit:
 * - it is still stored on the device or taken in by the stand-in; once a
 *   clean run has gone by (`final`), it must have been taken in, so a record
 *   kept on the device that no run posts again counts as lost;
 * - it is marked sent (or deleted) only if some post of it got a whole 2xx
 *   reply, with "OK" where its upload needs it;
 * - no two posts of it overlap, at the stand-in or in the app's HTTP client.
 */
export function checkUnits(
  units: readonly Unit[],
  states: ReadonlyMap<string, UnitState>,
  received: readonly ReceivedRecord[],
  final = false,
  /** The app's own view of its posts, where the test has it: two posts of a record in flight at once, however short. */
  client: readonly ClientPost[] = [],
): { violations: Violation[]; figures: Figures } {
  const violations: Violation[] = []
  const figures: Figures = { ...NO_FIGURES, captured: units.length }
  for (const u of units) {
    const posts = postsOf(u, received)
    const state = states.get(u.marker) ?? 'sent'
    const applied = posts.filter((p) => p.outcome?.applied === true)
    const confirmed = posts.filter((p) => p.outcome?.delivered === true && is2xx(p.outcome.status) && (!u.needsOK || p.outcome.accepted))
    const name = `${u.method} ${u.marker}`
    const trail = posts.map((p) => (p.outcome ? `${p.outcome.status ?? 'held'}${p.outcome.accepted ? ' OK' : ''}${p.outcome.delivered ? '' : ' undelivered'}` : '?')).join(', ') || 'never posted'
    if ((final || state === 'sent') && applied.length === 0) {
      figures.lost++
      violations.push({ rule: 'lost', unit: name, detail: `${state === 'sent' ? 'gone from' : `${state} on`} the device, not taken in by the server (${trail})` })
    }
    if (state === 'sent' && confirmed.length === 0) {
      figures.sentWithout2xx++
      violations.push({ rule: 'sent without a 2xx', unit: name, detail: trail })
    }
    for (let i = 0; i < posts.length; i++) {
      for (let j = i + 1; j < posts.length; j++) {
        const a = posts[i].outcome
        const b = posts[j].outcome
        if (a && b && b.arrived < (a.ended ?? Infinity)) {
          figures.overlapping++
          violations.push({ rule: 'overlapping posts', unit: name, detail: `posts ${posts[i].seq} and ${posts[j].seq} were at the server together` })
        }
      }
    }
    const mine = client.filter((p) => p.method === u.method && p.marker === u.marker)
    for (let i = 0; i < mine.length; i++) {
      for (let j = i + 1; j < mine.length; j++) {
        if (mine[j].started < (mine[i].ended ?? Infinity)) {
          figures.overlapping++
          violations.push({ rule: 'overlapping posts', unit: name, detail: `the app had posts ${i + 1} and ${j + 1} of it in flight together` })
        }
      }
    }
    if (applied.length >= 2) figures.twiceAfterLost++
  }
  return { violations, figures }
}

/** Reference data is exactly one of the expected sets. */
export function checkReference(now: Record<string, string>, expected: readonly Record<string, string>[]): Violation[] {
  const same = (a: Record<string, string>, b: Record<string, string>) => Object.keys(b).every((k) => a[k] === b[k])
  if (expected.some((e) => same(now, e))) return []
  const first = expected[0] ?? {}
  const differing = Object.keys(first).filter((k) => now[k] !== first[k])
  return [{ rule: 'reference data mixed', unit: 'reference tables', detail: `neither the old nor the new set; differs from the old in ${differing.slice(0, 6).join(', ')} (${differing.map((k) => `${k} ${now[k]}`).slice(0, 3).join('; ')})` }]
}

export function describe(violations: readonly Violation[]): string {
  return violations.map((v) => `  ${v.rule}: ${v.unit}: ${v.detail}`).join('\n')
}
