import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { startCentral, type ReceivedRecord } from '../../../central/server'
import { MAX_RECORDS_IN_FLIGHT } from '../../server/uploads/shared'
import { builtKinds } from './matrix'
import { createRig, createTemplate, type Rig } from './rig'
import type { Unit } from './kinds'

// The uploads over the real parts (SQLite, orimWS, the stand-in on loopback):
// how many records are at the server at once, and what a refusal in a 2xx
// reply leaves on the device.
const central = await startCentral({ port: 0 })
const kinds = await builtKinds(central)
central.reset()
const template = await createTemplate(central)
afterAll(() => central.stop())
let rig: Rig | null = null
afterEach(async () => {
  central.reset()
  await rig?.close()
  rig = null
})

/** The most posts the stand-in held at once, from each post's arrival to its end on its event counter. */
function mostAtOnce(records: readonly ReceivedRecord[]): number {
  const edges: [number, number][] = []
  for (const r of records) {
    if (!r.outcome) continue
    edges.push([r.outcome.arrived, 1], [r.outcome.ended ?? Number.MAX_SAFE_INTEGER, -1])
  }
  edges.sort((a, b) => a[0] - b[0])
  let open = 0
  let most = 0
  for (const [, step] of edges) most = Math.max(most, (open += step))
  return most
}

describe('work in flight', () => {
  it(`keeps at most ${MAX_RECORDS_IN_FLIGHT} posts at the server at once, every upload together, however large the backlog`, async () => {
    rig = await createRig({ central, from: template, stallMs: 10_000 })
    for (const kind of kinds) for (let i = 0; i < 8; i++) await kind.capture(rig.life(), (m) => rig?.photo(m) ?? m, `bound-${kind.kind}-${i}`)
    // Every reply a little slow, so that posts started together are at the server together.
    central.fault({ delayMs: 40 })
    const ws = rig.life().ctx.ws
    for (const kind of kinds) void ws[kind.kind]()
    await rig.settle()
    const posts = central.received().filter((r) => r.method !== 'login')
    expect(posts.length).toBeGreaterThan(kinds.length * 8)
    const most = mostAtOnce(posts)
    expect(most).toBeLessThanOrEqual(MAX_RECORDS_IN_FLIGHT)
    // The bound is used, not a queue of one.
    expect(most).toBeGreaterThanOrEqual(2)
  }, 120_000)
})

describe('a 2xx reply whose status names an error', () => {
  const cases = kinds.flatMap((kind) => ['ERRO', 'erro', 'error'].map((status) => [kind.label, status, kind] as const))
  it.each(cases)('leaves the %s pending (status %s) with the reason shown, and the next run sends it', async (_label, status, kind) => {
    rig = await createRig({ central, from: template })
    const units: Unit[] = await kind.capture(rig.life(), (m) => rig?.photo(m) ?? m, `refused-${kind.kind}`)
    const own = units[0]
    central.fault({ method: kind.methods[0], patch: { status }, times: 100 })
    void rig.life().ctx.ws[kind.kind]()
    await rig.settle()
    expect(central.received(kind.methods[0]).length).toBeGreaterThan(0)
    expect((await kind.states(rig.life(), [own])).get(own.marker)).toBe('pending')
    const pending = await rig.life().db.listPending()
    const attempts = pending.map((p) => rig?.life().ctx.ws.attempts.get(kind.kind, p.attemptId))
    expect(attempts.some((a) => a?.state === 'failed' && a.reason.includes(status))).toBe(true)

    central.reset()
    void rig.life().ctx.ws[kind.kind]()
    await rig.settle()
    expect((await kind.states(rig.life(), [own])).get(own.marker)).toBe('sent')
  }, 60_000)
})
