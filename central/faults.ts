// Injected faults: fail the next N requests of a method with a status, hold
// replies back (for a time or until released), break the connection in the
// middle of a reply or stall in the middle of one (headers and half the body
// sent, then nothing more), reset it before the request is taken in, or take
// the request in and lose the reply; answer as a proxy or a captive portal
// would (a redirect, a 2xx that is not the server's JSON), or let the reply
// out one byte at a time.

// `after` lets that many requests of the method through before a failure
// applies ("fail the second photo once": after 1, times 1).

export type Fault =
  /** A body given as bytes goes as they are (invalid UTF-8 included); only the Node API takes bytes. */
  | { method: string; status: number; times?: number; body?: string | Uint8Array; after?: number }
  | { method?: string; delayMs: number; times?: number }
  | { method?: string; hold: true; times?: number }
  | { method: string; drop: true; times?: number; after?: number }
  | { method: string; stall: true; times?: number; after?: number }
  | { method?: string; reset: true; times?: number; after?: number }
  | { method: string; lost: true; times?: number; after?: number }
  /** The stand-in's own reply with these keys set: a record refused with a 2xx, say. */
  | { method: string; patch: Record<string, unknown>; times?: number; after?: number }
  /** A redirect, not taken in: to the stand-in's maintenance page ("here") or to its other origin ("elsewhere"), which records what reaches it. */
  | { method: string; redirect: RedirectStatus; to: 'here' | 'elsewhere'; times?: number; after?: number }
  /**
   * A 2xx that is not the server's JSON: a maintenance page, an empty body or
   * a 204 (none of them taken in), or the stand-in's own reply cut short
   * ("truncated", taken in), as a proxy or a captive portal gives them.
   */
  | { method: string; invalid: InvalidReply; times?: number; after?: number }
  /** The stand-in's own reply (taken in), one byte every `drip` ms. */
  | { method: string; drip: number; times?: number; after?: number }

export const REDIRECT_STATUSES = [301, 302, 303, 307, 308] as const
export type RedirectStatus = (typeof REDIRECT_STATUSES)[number]
export const INVALID_REPLIES = ['html', 'empty', 'noContent', 'truncated'] as const
export type InvalidReply = (typeof INVALID_REPLIES)[number]

/** What to do with one request, decided when it arrives. */
export interface FaultPlan {
  delayMs: number
  /** Held until the test releases held replies. */
  hold: boolean
  outcome:
    | { kind: 'status'; status: number; body?: string | Uint8Array }
    /** headers and half the reply, then the connection breaks */
    | { kind: 'drop' }
    /** headers and half the reply, then nothing until the client gives up */
    | { kind: 'stall' }
    /** the connection breaks before the request is recorded or answered */
    | { kind: 'reset' }
    /** the request is recorded and answered by the store, then the connection breaks before any reply byte */
    | { kind: 'lost' }
    | { kind: 'patch'; patch: Record<string, unknown> }
    | { kind: 'redirect'; status: RedirectStatus; to: 'here' | 'elsewhere' }
    | { kind: 'invalid'; invalid: InvalidReply }
    | { kind: 'drip'; everyMs: number }
    | null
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

const has = (f: Fault, key: string): boolean => (f as Record<string, unknown>)[key] !== undefined
/** A fault that holds a reply back (for a time or until released) rather than failing it. */
const isWait = (f: Fault): boolean => typeof (f as Record<string, unknown>).delayMs === 'number' || has(f, 'hold')
const FAILS = ['status', 'drop', 'stall', 'reset', 'lost', 'patch', 'redirect', 'invalid', 'drip'] as const

function outcomeOf(f: Fault): FaultPlan['outcome'] {
  if ('drop' in f) return { kind: 'drop' }
  if ('stall' in f) return { kind: 'stall' }
  if ('reset' in f) return { kind: 'reset' }
  if ('lost' in f) return { kind: 'lost' }
  if ('patch' in f) return { kind: 'patch', patch: f.patch }
  if ('redirect' in f) return { kind: 'redirect', status: f.redirect, to: f.to }
  if ('invalid' in f) return { kind: 'invalid', invalid: f.invalid }
  if ('drip' in f) return { kind: 'drip', everyMs: f.drip }
  if ('status' in f) return { kind: 'status', status: f.status, body: f.body }
  return null
}

export function createFaults(): Faults {
  let active: Active[] = []

  const applies = (f: Fault, method: string) => f.method === undefined || f.method === method
  function use(a: Active): void {
    a.left--
    if (a.left <= 0) active = active.filter((x) => x !== a)
  }

  return {
    add(f) {
      // A fault that both delays and fails acts as the two faults it names.
      const o = f as Record<string, unknown>
      const both = typeof o.delayMs === 'number' && FAILS.some((k) => o[k] !== undefined)
      const parts: Fault[] = both ? [{ method: f.method, delayMs: o.delayMs as number, times: f.times ?? 1 }, { ...f, delayMs: undefined } as Fault] : [f]
      for (const part of parts) {
        const after = isWait(part) ? 0 : ((part as { after?: number }).after ?? 0)
        active.push({ fault: part, left: part.times ?? (typeof (part as Record<string, unknown>).delayMs === 'number' ? Infinity : 1), skip: after })
      }
    },
    clear() {
      active = []
    },
    take(method) {
      const plan: FaultPlan = { delayMs: 0, hold: false, outcome: null }
      const wait = active.find((a) => isWait(a.fault) && applies(a.fault, method))
      if (wait) {
        if ('delayMs' in wait.fault) plan.delayMs = wait.fault.delayMs
        else plan.hold = true
        use(wait)
      }
      const fail = active.find((a) => !isWait(a.fault) && applies(a.fault, method))
      if (fail && fail.skip > 0) fail.skip--
      else if (fail) {
        plan.outcome = outcomeOf(fail.fault)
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
  const m = method === undefined ? {} : { method }
  const out: Fault[] = []
  const fails = FAILS.filter((k) => o[k] !== undefined)
  if (fails.length > 1) throw new Error(`a fault does one of ${FAILS.join(', ')}`)
  if (o.delayMs !== undefined && o.hold !== undefined) throw new Error('a fault either delays or holds')
  if (o.delayMs !== undefined) {
    if (typeof o.delayMs !== 'number' || !(o.delayMs >= 0)) throw new Error('delayMs must be a number of at least 0')
    // Held back together with a failure, the delay lasts as long as the failure does.
    out.push({ ...m, delayMs: o.delayMs, ...(fails.length > 0 ? { times: times ?? 1 } : t) })
  }
  if (o.hold !== undefined) {
    if (o.hold !== true) throw new Error('hold must be true')
    if (fails.length > 0) throw new Error('a held reply is not failed as well')
    out.push({ ...m, hold: true, ...t })
  }
  for (const kind of ['drop', 'stall', 'reset', 'lost'] as const) {
    if (o[kind] === undefined) continue
    if (o[kind] !== true) throw new Error(`${kind} must be true`)
    if (kind !== 'reset' && typeof method !== 'string') throw new Error(`a ${kind} fault names its method`)
    if (kind === 'drop' && typeof method === 'string') out.push({ method, drop: true, ...t, ...a })
    else if (kind === 'stall' && typeof method === 'string') out.push({ method, stall: true, ...t, ...a })
    else if (kind === 'lost' && typeof method === 'string') out.push({ method, lost: true, ...t, ...a })
    else if (kind === 'reset') out.push({ ...m, reset: true, ...t, ...a })
  }
  if (o.patch !== undefined) {
    if (typeof method !== 'string') throw new Error('a patch fault names its method')
    if (typeof o.patch !== 'object' || o.patch === null || Array.isArray(o.patch)) throw new Error('patch must be a JSON object')
    out.push({ method, patch: o.patch as Record<string, unknown>, ...t, ...a })
  }
  if (o.redirect !== undefined) {
    if (typeof method !== 'string') throw new Error('a redirect fault names its method')
    if (!(REDIRECT_STATUSES as readonly unknown[]).includes(o.redirect)) throw new Error(`redirect must be one of ${REDIRECT_STATUSES.join(', ')}`)
    if (o.to !== 'here' && o.to !== 'elsewhere') throw new Error('to must be "here" or "elsewhere"')
    out.push({ method, redirect: o.redirect as RedirectStatus, to: o.to, ...t, ...a })
  }
  if (o.invalid !== undefined) {
    if (typeof method !== 'string') throw new Error('an invalid fault names its method')
    if (!(INVALID_REPLIES as readonly unknown[]).includes(o.invalid)) throw new Error(`invalid must be one of ${INVALID_REPLIES.join(', ')}`)
    out.push({ method, invalid: o.invalid as InvalidReply, ...t, ...a })
  }
  if (o.drip !== undefined) {
    if (typeof method !== 'string') throw new Error('a drip fault names its method')
    if (typeof o.drip !== 'number' || !(o.drip >= 1)) throw new Error('drip must be a number of milliseconds of at least 1')
    out.push({ method, drip: o.drip, ...t, ...a })
  }
  if (o.status !== undefined) {
    if (typeof method !== 'string') throw new Error('a status fault names its method')
    if (typeof o.status !== 'number' || !Number.isInteger(o.status) || o.status < 100 || o.status > 599) throw new Error('status must be 100-599')
    if (o.body !== undefined && typeof o.body !== 'string') throw new Error('body must be a text')
    out.push({ method, status: o.status, ...t, ...a, ...(o.body === undefined ? {} : { body: o.body }) })
  }
  if (out.length === 0) throw new Error('a fault has a status, a patch, a redirect, invalid, drip, drop, stall, reset, lost or hold: true, or delayMs')
  return out
}
