// The stand-in central server's controls, over HTTP (its /_central/*
// addresses): each test file has one of its own (e2e/harness/perFile.ts), and
// the HTTP controls are what it shares with `npm run central` and the logic tests.
import { inject } from 'vitest'
import './env'
import type { ElsewhereRecord, Outcome } from '../../central/server'

export interface Fault {
  /** The request method it applies to. */
  method: string
  status?: number
  body?: string
  /** Drop the connection without an answer. */
  drop?: boolean
  /** Hold the answer this long. */
  delayMs?: number
  /** Hold the answer until `central.release()`. */
  hold?: boolean
  /** Break the connection before the request is recorded or answered. */
  reset?: boolean
  /** Record and answer the request, then break the connection before any reply byte. */
  lost?: boolean
  /** Answer as usual with these keys set. */
  patch?: Record<string, unknown>
  /** Answer with this redirect (the request not taken in), to the stand-in's maintenance page or to its other origin. */
  redirect?: 301 | 302 | 303 | 307 | 308
  to?: 'here' | 'elsewhere'
  /** Answer with a 2xx that is not the server's JSON: a maintenance page, nothing, a 204 (none taken in), or its own reply cut short. */
  invalid?: 'html' | 'empty' | 'noContent' | 'truncated'
  /** Answer as usual, one byte every this many ms. */
  drip?: number
  /** How many requests it applies to; every one when absent. */
  times?: number
  /** Requests of the method let through before a status or drop applies. */
  after?: number
}

export interface ReceivedBody {
  method: string
  [key: string]: unknown
}

/** One request as the stand-in recorded it on arrival. */
export interface ReceivedRecord {
  seq: number
  method: string
  body: ReceivedBody
  headers: Record<string, string>
  at: string
  /** What the stand-in did with it (absent for records of before the last reset). */
  outcome?: Outcome
  /** Decoded byte sizes of the Base64 fields (`base64`, `arquivo`, `assinatura`). */
  base64Sizes: Record<string, number>
}

async function call(path: string, init?: RequestInit): Promise<unknown> {
  const res = await fetch(new URL(path, inject('centralUrl')), init)
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  const text = await res.text()
  return text === '' ? null : (JSON.parse(text) as unknown)
}

const json = (body: unknown): RequestInit => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

export const central = {
  /** Back to the demo data, no faults, nothing received. */
  async reset(): Promise<void> {
    await call('/_central/reset', { method: 'POST' })
  },
  async fault(fault: Fault): Promise<void> {
    await call('/_central/fault', json(fault))
  },
  /** Lets every reply held by a hold fault go out. */
  async release(): Promise<void> {
    await call('/_central/release', { method: 'POST' })
  },
  /** The requests received so far (recorded on arrival, before any delay), oldest first; only those of `method` when given. */
  async records(method?: string): Promise<ReceivedRecord[]> {
    const query = method === undefined ? '' : `?method=${encodeURIComponent(method)}`
    return (await call(`/_central/received${query}`)) as ReceivedRecord[]
  },
  /** The request bodies of `records`. */
  async received(method?: string): Promise<ReceivedBody[]> {
    return (await central.records(method)).map((r) => r.body)
  },
  /** What reached the stand-in's other origin (where a redirect fault to "elsewhere" points) since the last reset. */
  async elsewhere(): Promise<ElsewhereRecord[]> {
    return (await call('/_central/elsewhere')) as ElsewhereRecord[]
  },
  /** Makes `dataset` the getAll2017 reply of the login `email` until the next reset. */
  async dataset(email: string, dataset: unknown): Promise<void> {
    await call('/_central/dataset', json({ email, dataset }))
  },
  /** Lets pages of `origin` (an app served by the test itself) call the mobile endpoint too. */
  async allowOrigin(origin: string): Promise<void> {
    await call('/_central/origin', json({ origin }))
  },
  demoLogin(): { email: string; password: string } {
    return { email: inject('demoEmail'), password: inject('demoPassword') }
  },
}
