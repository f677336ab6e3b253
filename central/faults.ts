// Injected faults: fail the next N requests of a method with a status, hold
// replies back, break the connection in the middle of a reply, or stall in
// the middle of one (headers and half the body sent, then nothing more).

// `after` lets that many requests of the method through before the failure
// applies ("fail the second photo once": after 1, times 1).
export type Fault =
  | { method: string; status: number; times?: number; body?: string; after?: number }
  | { method?: string; delayMs: number; times?: number }
  | { method: string; drop: true; times?: number; after?: number }
  | { method: string; stall: true; times?: number; after?: number }

/** What to do with one request, decided when it arrives. */
export interface FaultPlan {
  delayMs: number
  outcome: { kind: 'status'; status: number; body?: string } | { kind: 'drop' } | { kind: 'stall' } | null
}

interface Active {
  fault: Fault
  left: number
  /** Requests still to let through before this fault applies. */
  skip: number
}

export interface Faults {
  add(f: Fault): void
  clear(): void
  /** Consumes the faults that apply to one request of `method`. */
  take(method: string): FaultPlan
}

export function createFaults(): Faults {
  let active: Active[] = []

  const isDelay = (f: Fault) => typeof (f as Record<string, unknown>).delayMs === 'number'
  const applies = (f: Fault, method: string) => f.method === undefined || f.method === method
  function use(a: Active): void {
    a.left--
    if (a.left <= 0) active = active.filter((x) => x !== a)
  }

  return {
    add(f) {
      // A fault that both delays and fails acts as the two faults it names.
      const o = f as Record<string, unknown>
      const both = typeof o.delayMs === 'number' && (o.status !== undefined || o.drop !== undefined || o.stall !== undefined)
      const parts: Fault[] = both ? [{ method: f.method, delayMs: o.delayMs as number, times: f.times ?? 1 }, { ...f, delayMs: undefined } as Fault] : [f]
      for (const part of parts) {
        const isDelay = typeof (part as Record<string, unknown>).delayMs === 'number'
        const after = isDelay ? 0 : ((part as { after?: number }).after ?? 0)
        active.push({ fault: part, left: part.times ?? (isDelay ? Infinity : 1), skip: after })
      }
    },
    clear() {
      active = []
    },
    take(method) {
      const plan: FaultPlan = { delayMs: 0, outcome: null }
      const delay = active.find((a) => isDelay(a.fault) && applies(a.fault, method))
      if (delay && 'delayMs' in delay.fault) {
        plan.delayMs = delay.fault.delayMs
        use(delay)
      }
      const fail = active.find((a) => !isDelay(a.fault) && applies(a.fault, method))
      if (fail && fail.skip > 0) fail.skip--
      else if (fail) {
        const f = fail.fault
        plan.outcome = 'drop' in f ? { kind: 'drop' } : 'stall' in f ? { kind: 'stall' } : 'status' in f ? { kind: 'status', status: f.status, body: f.body } : null
        use(fail)
      }
      return plan
    },
  }
}

/** Checks a fault that came over HTTP (one that delays and fails gives two); throws a message fit for a 400 reply. */
export function parseFault(input: unknown): Fault[] {
  if (typeof input !== 'object' || input === null) throw new Error('a fault is a JSON object')
  const o = input as Record<string, unknown>
  const method = o.method
  if (method !== undefined && typeof method !== 'string') throw new Error('method must be a text')
  const times = o.times
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) throw new Error('times must be a whole number of at least 1')
  const t = times === undefined ? {} : { times }
  const after = o.after
  if (after !== undefined && (typeof after !== 'number' || !Number.isInteger(after) || after < 0)) throw new Error('after must be a whole number of at least 0')
  const a = after === undefined ? {} : { after }
  const out: Fault[] = []
  if (o.delayMs !== undefined) {
    if (typeof o.delayMs !== 'number' || !(o.delayMs >= 0)) throw new Error('delayMs must be a number of at least 0')
    // Held back together with a failure, the delay lasts as long as the failure does.
    const failsToo = o.status !== undefined || o.drop !== undefined || o.stall !== undefined
    out.push({ ...(method === undefined ? {} : { method }), delayMs: o.delayMs, ...(failsToo ? { times: times ?? 1 } : t) })
  }
  if (o.stall !== undefined) {
    if (typeof method !== 'string') throw new Error('a stall fault names its method')
    if (o.stall !== true || o.drop !== undefined || o.status !== undefined) throw new Error('stall must be true, alone')
    out.push({ method, stall: true, ...t, ...a })
  } else if (o.status !== undefined || o.drop !== undefined) {
    if (typeof method !== 'string') throw new Error('a status or drop fault names its method')
    if (o.drop !== undefined && o.status !== undefined) throw new Error('a fault either drops or answers with a status')
    if (o.drop !== undefined) {
      if (o.drop !== true) throw new Error('drop must be true')
      out.push({ method, drop: true, ...t, ...a })
    } else {
      if (typeof o.status !== 'number' || !Number.isInteger(o.status) || o.status < 100 || o.status > 599) throw new Error('status must be 100-599')
      if (o.body !== undefined && typeof o.body !== 'string') throw new Error('body must be a text')
      out.push({ method, status: o.status, ...t, ...a, ...(o.body === undefined ? {} : { body: o.body }) })
    }
  }
  if (out.length === 0) throw new Error('a fault has a status, drop: true, stall: true or delayMs')
  return out
}
