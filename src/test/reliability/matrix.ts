// The fault matrix: each upload kind against each fault, one upload run under
// the fault, then a clean sync run, with the invariants checked after both.
import { buildDemoDataset } from '../../../central/server'
import type { Central } from '../../../central/server'
import type { UploadName } from '../../server/uploads/shared'
import { createRig, type Rig } from './rig'
import { KINDS, type KindAdapter, type Unit } from './kinds'
import { checkReference, checkUnits, NO_FIGURES, type Figures, type Violation } from './invariants'

export const STALL_MS = 800

export interface FaultCase {
  name: string
  /** Arms the fault on the kind's own method. */
  arm(rig: Rig, method: string): void
  disarm(rig: Rig): void
  /** A second run starts while the first one's reply is held, and the reply comes after it. */
  late?: boolean
  /** It strikes every request alike (the device or the network), not one method's. */
  wide?: boolean
}

const status = (name: string, code: number, body?: string): FaultCase => ({
  name,
  arm: (rig, method) => rig.central.fault({ method, status: code, ...(body === undefined ? {} : { body }) }),
  disarm: () => undefined,
})

export const FAULTS: readonly FaultCase[] = [
  { name: 'offline', arm: (rig) => rig.device.network.goOffline(), disarm: (rig) => rig.device.network.goOnline(), wide: true },
  { name: 'connection refused', arm: (rig) => rig.refuse(true), disarm: (rig) => rig.refuse(false), wide: true },
  { name: 'reset before the request is read', arm: (rig, method) => rig.central.fault({ method, reset: true }), disarm: () => undefined },
  { name: 'applied, then the reply lost', arm: (rig, method) => rig.central.fault({ method, lost: true }), disarm: () => undefined },
  { name: 'reply cut in the middle', arm: (rig, method) => rig.central.fault({ method, drop: true }), disarm: () => undefined },
  status('500', 500),
  status('401', 401, '{"error":"Token inválido"}'),
  { name: 'reply slower than the client waits', arm: (rig, method) => rig.central.fault({ method, delayMs: STALL_MS + 400, times: 1 }), disarm: () => undefined },
  { name: 'reply stalling halfway past the stall timeout', arm: (rig, method) => rig.central.fault({ method, stall: true }), disarm: () => undefined },
  status('200 with an empty body', 200, ''),
  status('200 that is not JSON', 200, '<html><body>OK</body></html>'),
  status('200 of the wrong shape', 200, '[{"status":"OK","id":"x"}]'),
  { name: '200 refusing the record ("status" other than "OK")', arm: (rig, method) => rig.central.fault({ method, patch: { status: 'ERRO' } }), disarm: () => undefined },
  { name: 'reply arriving after a newer run started', arm: (rig, method) => rig.central.fault({ method, hold: true }), disarm: (rig) => rig.central.release(), late: true },
]

/** The demo data with every site renamed: a second reference set that differs from the first in every run. */
export function secondDataset(central: Central): unknown {
  const data = buildDemoDataset({ now: new Date(), imageBase: central.pagesBase }) as unknown as { sites: { sites: { nome: string }[] } }
  for (const site of data.sites.sites) site.nome = `${site.nome} (novo)`
  return data
}

export interface Expected {
  old: Record<string, string>
  fresh: Record<string, string>
}

/** Digests of the two reference sets (the demo data, then `second`), as a clean download into an empty device stores them. */
export async function expectedReference(central: Central, second: unknown = secondDataset(central)): Promise<Expected> {
  central.reset()
  const a = await createRig({ central })
  const old = await a.reference()
  await a.close()
  central.setDataset(central.users[0].email, second)
  const b = await createRig({ central })
  const fresh = await b.reference()
  await b.close()
  central.reset()
  return { old, fresh }
}

const probed = new Map<UploadName, boolean>()

/** Whether the kind's upload posts anything yet: one whose feature has not landed is a no-op. */
export async function isBuilt(central: Central, kind: KindAdapter): Promise<boolean> {
  const known = probed.get(kind.kind)
  if (known !== undefined) return known
  central.reset()
  const rig = await createRig({ central, stallMs: 5000 })
  try {
    await kind.capture(rig.life(), (m) => rig.photo(m), 'probe')
    await rig.life().ctx.ws[kind.kind]()
    await rig.settle()
    const built = central.received(kind.methods[0]).length > 0
    probed.set(kind.kind, built)
    return built
  } finally {
    await rig.close()
    central.reset()
  }
}

export async function builtKinds(central: Central): Promise<KindAdapter[]> {
  const out: KindAdapter[] = []
  for (const k of KINDS) if (await isBuilt(central, k)) out.push(k)
  return out
}

/** Every (kind, method, fault) the matrix tries: wide faults once per kind, the rest on each method the kind posts. */
export function matrixCases(kinds: readonly KindAdapter[]): { kind: KindAdapter; method: string; fault: FaultCase }[] {
  return kinds.flatMap((kind) =>
    kind.methods.flatMap((method, i) => FAULTS.filter((f) => i === 0 || !f.wide).map((fault) => ({ kind, method, fault }))),
  )
}

export interface CaseResult {
  kind: UploadName
  method: string
  fault: string
  violations: Violation[]
  figures: Figures
}

async function unitsCheck(rig: Rig, kind: KindAdapter, units: readonly Unit[]) {
  return checkUnits(units, await kind.states(rig.life(), units), rig.central.received(), false, rig.posts())
}

export async function runCase(central: Central, kind: KindAdapter, fault: FaultCase, expected: Expected, method = kind.methods[0]): Promise<CaseResult> {
  central.reset()
  const rig = await createRig({ central, stallMs: STALL_MS })
  const violations: Violation[] = []
  try {
    const units = await kind.capture(rig.life(), (m) => rig.photo(m), `${method}-${fault.name}`)
    central.setDataset(central.users[0].email, secondDataset(central))
    const ws = () => rig.life().ctx.ws
    fault.arm(rig, method)
    void ws()[kind.kind]()
    if (fault.late) {
      // Wait until the post is held at the stand-in, start a newer run, let it do its work, then release the first reply.
      await rig.until(() => central.open() > 0)
      void ws()[kind.kind]()
      await rig.until(() => false, 8)
      fault.disarm(rig)
      await rig.settle()
    } else {
      await rig.settle()
      fault.disarm(rig)
    }
    const first = await unitsCheck(rig, kind, units)
    violations.push(...first.violations, ...checkReference(await rig.reference(), [expected.old]))
    await rig.syncAll()
    await rig.settle()
    const states = await kind.states(rig.life(), units)
    const after = checkUnits(units, states, central.received(), true, rig.posts())
    violations.push(...after.violations, ...checkReference(await rig.reference(), [expected.fresh]))
    for (const u of units) {
      const s = states.get(u.marker)
      if (s === 'pending') violations.push({ rule: 'not sent by a clean run', unit: `${u.method} ${u.marker}`, detail: 'still pending' })
    }
    return { kind: kind.kind, method, fault: fault.name, violations: dedupe(violations), figures: after.figures }
  } finally {
    await rig.close()
  }
}

function dedupe(vs: Violation[]): Violation[] {
  const seen = new Set<string>()
  return vs.filter((v) => {
    const key = `${v.rule}|${v.unit}|${v.detail}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

export { NO_FIGURES }
