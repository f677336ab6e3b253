// Hostile replies to the download, made in code: every section missing, null,
// a text or with an object for its list; items that are not objects; odd and
// repeated ids; prototype keys; 50 MB of valid data; 10,000-level nesting;
// invalid UTF-8. Each reply is served to a device holding the demo data.
import { buildDemoDataset, type Central } from '../../../central/server'
import { SECTIONS } from '../../server/sections'
import { createRig } from './rig'
import type { Violation } from './invariants'

type Json = Record<string, unknown>

/**
 * What the device must hold afterwards: `old` the previous reference data,
 * unchanged; `stored` the reply's sites exactly (text for text); `either` one
 * of the two, whole (a reply with invalid UTF-8 may be kept out or stored as
 * it decodes).
 */
export type Expect = 'old' | 'stored' | 'either'

export interface HostileReply {
  name: string
  body: () => string | Uint8Array
  expect: Expect
  /** The sites the device must then hold, by id, when it stores the reply (default: read from the reply). */
  sites?: () => Map<number, string>
}

function demo(central: Central): Json {
  return buildDemoDataset({ now: new Date(), imageBase: central.pagesBase }) as unknown as Json
}

function sitesOf(data: Json): Json[] {
  return ((data.sites as Json).sites as Json[])
}

/** A text that survives every layer only if each layer keeps it exactly. */
const EXACT = ['Posto 🚓 Norte', 'São João d’El-Rei', 'e\u0301 combinado', 'שלום مرحبا', 'aspas " e \\ barra', 'linha\r\nnova\ttab', '\u2028\u2029', 'x'.repeat(100_000)]

export function hostileReplies(central: Central): HostileReply[] {
  const out: HostileReply[] = []
  const json = (name: string, expect: Expect, change: (d: Json) => unknown, sites?: () => Map<number, string>) =>
    out.push({ name, expect, body: () => JSON.stringify(change(demo(central))), ...(sites ? { sites } : {}) })

  for (const s of SECTIONS) {
    // An uncounted section may be missing altogether; a counted one gives no total.
    const whole = s.counted ? 'old' : 'stored'
    json(`${s.key} missing`, whole, (d) => (delete d[s.key], d))
    json(`${s.key} null`, whole, (d) => ((d[s.key] = null), d))
    json(`${s.key} a text`, whole, (d) => ((d[s.key] = s.key), d))
    json(`${s.key} with an object for its list`, 'stored', (d) => (((d[s.key] as Json)[s.list] = { 0: {} }), d))
    json(`${s.key} with qtd as a text`, s.counted ? 'old' : 'stored', (d) => (((d[s.key] as Json).qtd = '3'), d))
  }
  json('sites that are not objects among real ones', 'stored', (d) => {
    sitesOf(d).splice(1, 0, 7 as unknown as Json, null as unknown as Json, 'site' as unknown as Json, [1, 2] as unknown as Json)
    return d
  })
  json('site ids as texts', 'stored', (d) => {
    for (const site of sitesOf(d)) site.id = String(site.id)
    return d
  })
  json('a site id as a float', 'stored', (d) => ((sitesOf(d)[0].id = 1.5), d))
  json('a duplicated site id', 'stored', (d) => (sitesOf(d).push({ ...sitesOf(d)[0], nome: 'Duplicado' }), d))
  json('__proto__ and constructor keys', 'stored', (d) => {
    const text = JSON.stringify(d).replace('{', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},')
    return JSON.parse(text.replace('"sites":[{', '"sites":[{"__proto__":{"id":99},"constructor":"x",')) as unknown
  })
  json('texts that must come back exactly', 'stored', (d) => {
    sitesOf(d).forEach((site, i) => (site.nome = EXACT[i % EXACT.length]))
    return d
  })
  out.push({
    name: 'site ids beyond 2^53',
    expect: 'stored',
    body: () => JSON.stringify(demo(central)).replace('"sites":[{"id":1,', '"sites":[{"id":9007199254740993,'),
  })
  out.push({
    name: '10,000-level nesting',
    expect: 'stored',
    body: () => JSON.stringify(demo(central)).replace('{', `{"deep":${'['.repeat(10_000)}${']'.repeat(10_000)},`),
  })
  out.push({
    name: '10,000-level nesting inside a site',
    expect: 'stored',
    body: () => JSON.stringify(demo(central)).replace('"sites":[{', `"sites":[{"deep":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)},`),
  })
  out.push({
    name: '50 MB of valid data',
    expect: 'stored',
    body: () => {
      const d = demo(central)
      const tarefas = d.tarefas as Json
      const items: Json[] = []
      for (let i = 0; i < 5000; i++) items.push({ id: 1000 + i, site_id: 1 + (i % 7), titulo: `Tarefa ${i}`, descricao: `${i}:`.padEnd(10_000, 'abcdefghij') })
      tarefas.itens = items
      tarefas.qtd = items.length
      return JSON.stringify(d)
    },
  })
  const broken = (name: string, bytes: () => Uint8Array) => out.push({ name, expect: 'old', body: bytes })
  broken('empty', () => new Uint8Array())
  broken('truncated', () => Buffer.from(JSON.stringify(demo(central)).slice(0, 5000)))
  broken('a list', () => Buffer.from('[1,2,3]'))
  broken('null', () => Buffer.from('null'))
  broken('HTML', () => Buffer.from('<html><body>Manutenção</body></html>'))
  out.push({
    name: 'invalid UTF-8 inside a site name',
    expect: 'either',
    body: () => {
      const text = Buffer.from(JSON.stringify(demo(central)))
      const at = text.indexOf(Buffer.from('"nome":"')) + 8
      return Buffer.concat([text.subarray(0, at), Buffer.from([0xff, 0xfe, 0xc3]), text.subarray(at)])
    },
  })
  return out
}

/** The sites a reply asks for: its object items with a whole-number id (a text of digits too), first of each id. */
function replySites(body: string | Uint8Array): Map<number, string> {
  const data = JSON.parse(typeof body === 'string' ? body : Buffer.from(body).toString('utf8')) as Json
  const out = new Map<number, string>()
  const section = data.sites as Json | null
  const list = section && typeof section === 'object' ? section.sites : null
  if (!Array.isArray(list)) return out
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue
    const { id, nome } = item as Json
    const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN
    if (Number.isInteger(n) && !out.has(n)) out.set(n, typeof nome === 'string' ? nome : '')
  }
  return out
}

export interface HostileOutcome {
  violations: Violation[]
  alerts: number
}

/** Serves one hostile reply to a device with the demo data and checks what it holds afterwards. */
export async function runHostile(central: Central, reply: HostileReply): Promise<HostileOutcome> {
  central.reset()
  const rig = await createRig({ central, stallMs: 60_000 })
  const violations: Violation[] = []
  const v = (detail: string) => violations.push({ rule: 'hostile reply', unit: reply.name, detail })
  let unhandled = 0
  const onUnhandled = () => void unhandled++
  process.on('unhandledRejection', onUnhandled)
  try {
    const old = await rig.reference()
    const oldSites = await rig.life().db.runner.run('SELECT id, nome FROM sites ORDER BY id')
    const body = reply.body()
    central.fault({ method: 'getAll2017', status: 200, body: body instanceof Uint8Array ? body : Buffer.from(body) })
    const alertsBefore = rig.alerts().length
    await rig.syncAll().catch((e: unknown) => v(`the sync run failed: ${String(e)}`))
    await rig.settle()
    const alerts = rig.alerts().length - alertsBefore
    if (alerts > 1) v(`${alerts} alerts`)
    if (unhandled > 0) v(`${unhandled} unhandled rejections`)
    if (({} as Json).polluted !== undefined) v('Object.prototype was polluted')
    const now = await rig.reference()
    const keptOld = Object.keys(old).every((k) => old[k] === now[k])
    const stored = await rig.life().db.runner.run('SELECT id, nome FROM sites ORDER BY id')
    const storedExact = () => {
      const want = reply.sites ? reply.sites() : replySites(body)
      const have = new Map(stored.rows.map((r) => [Number(r.id), String(r.nome)]))
      if (have.size !== want.size) return `${have.size} sites stored, the reply has ${want.size}`
      for (const [id, nome] of want) if (have.get(id) !== nome) return `site ${id} stored as ${JSON.stringify(have.get(id)?.slice(0, 40))}, sent as ${JSON.stringify(nome.slice(0, 40))}`
      return null
    }
    if (reply.expect === 'old' && !keptOld) v(`the previous reference data is gone (sites: ${oldSites.rows.length} before, ${stored.rows.length} after)`)
    if (reply.expect === 'stored') {
      const wrong = storedExact()
      if (wrong) v(wrong)
    }
    if (reply.expect === 'either' && !keptOld) {
      // Stored, then as the reply decodes: each invalid byte read as U+FFFD, the rest exact.
      const wrong = storedExact()
      if (wrong) v(`neither the old data nor the whole reply: ${wrong}`)
    }
    return { violations, alerts }
  } finally {
    process.off('unhandledRejection', onUnhandled)
    await rig.close()
  }
}
