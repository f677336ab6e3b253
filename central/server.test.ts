/*
 * Starts the central server inside the test process and drives it mostly over real HTTP, checking
 * statuses, JSON replies, CORS headers and what was recorded. One instance with a fixed clock
 * serves nearly all tests and is reset before each, so records, faults and replaced datasets do
 * not carry over, but allowed origins do. Tables given to it.each are built while tests are
 * collected, before that instance exists, so they may use constants and token() but not demo() or
 * user(). Tests that need a data file or another listening address start and stop a server of
 * their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startCentral, type Central } from './server'
import { dailyToken, md5 } from './token'
import { METHODS } from './methods'
import { DEMO_IDS } from './demo-checklists'
import { itemsOf, totalOf } from './dataset'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { networkInterfaces } from 'node:os'
import { request } from 'node:http'

// Noon on 5 March 2026 in the server's zone; tokens are counted from this clock.
const NOW = new Date(2026, 2, 5, 12)
/**
 * Nine in the morning, counted in days from 5 March; the Date constructor handles the carry, so
 * offset -2 gives 3 March. The hour differs from NOW's noon, so a token that matches does so by
 * calendar day.
 */
const day = (offset: number) => new Date(2026, 2, 5 + offset, 9)
const APP = 'http://127.0.0.1:5173'

let central: Central
beforeAll(async () => {
  // Port 0 takes a free port, so tests must read the address from `central`. The same clock also
  // stamps the records.
  central = await startCentral({ port: 0, now: () => NOW, appOrigins: [APP] })
})
afterAll(() => central.stop())
// Tests expect record counts from zero and sequence numbers from 1, so they depend on this running
// first.
beforeEach(() => central.reset())

/**
 * The body is JSON although the type says form; the server parses it as JSON whatever the type.
 * The Access-Control names normally belong to responses; on a browser page's cross-origin request
 * they have to be allowed by name in a preflight.
 */
const FORM = {
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET,POST,PUT,DELETE,OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Access-Control-Allow-Headers, Authorization, X-Requested-With',
}

/**
 * A string goes out untouched, so a test can send a body that is not JSON; anything else is
 * serialised, which drops undefined fields. Headers passed in replace FORM instead of joining it.
 * An empty reply becomes {}, and a non-empty one that is not JSON makes the call throw.
 */
async function post(body: unknown, headers: Record<string, string> = FORM): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(central.endpoint, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) })
  const text = await res.text()
  return { status: res.status, json: (text ? JSON.parse(text) : {}) as Record<string, unknown> }
}

const user = (email: string) => {
  const u = central.users.find((x) => x.email === email)
  if (!u) throw new Error(`no ${email}`)
  return u
}
/**
 * Several tests pair demo() with the default token(), so the first seeded user has to be the one
 * whose id is DEMO_IDS.guarda.
 */
const demo = () => central.users[0]
const token = (id: number | string = DEMO_IDS.guarda, at = NOW) => dailyToken(at, id)

describe('daily token', () => {
  // With the server at 5 March, tokens of 4, 5 and 6 March pass and those of 3 and 7 March do not.
  // The undefined token vanishes in JSON.stringify, so that row sends no token field at all.
  it.each([
    ['yesterday', token(DEMO_IDS.guarda, day(-1)), 200],
    ['today', token(DEMO_IDS.guarda, day(0)), 200],
    ['tomorrow', token(DEMO_IDS.guarda, day(1)), 200],
    ['two days ago', token(DEMO_IDS.guarda, day(-2)), 401],
    ['in two days', token(DEMO_IDS.guarda, day(2)), 401],
    ['of an unknown user', dailyToken(NOW, 12345), 401],
    ['in upper case', token().toUpperCase(), 401],
    ['missing', undefined, 401],
  ])('a token of %s gets %i', async (_, t, status) => {
    const reply = await post({ method: 'sendBattery', token: t, level: 80, plugged: true })
    expect(reply.status).toBe(status)
    if (status === 401) expect(reply.json.error).toBeTypeOf('string')
  })

  // An id turned into a number on the way would become 420, whose token belongs to no user here
  // and gets 401.
  it('takes a text id with its leading zero, not as a number', async () => {
    const zero = user('zero@demo.orim')
    expect(zero.id).toBe('0420')
    expect((await post({ method: 'getAll2017', token: dailyToken(NOW, '0420') })).status).toBe(200)
    expect((await post({ method: 'getAll2017', token: dailyToken(NOW, 420) })).status).toBe(401)
  })

  it('answers getAll2017 with the data of the token’s user', async () => {
    const full = await post({ method: 'getAll2017', token: token() })
    const few = await post({ method: 'getAll2017', token: token(user('poucas@demo.orim').id) })
    expect(full.json.permissoes).toContain(347)
    expect(few.json.permissoes).not.toContain(347)
    expect(few.json.sites).toEqual(full.json.sites)
    // The dataset set here replaces the whole reply: toEqual would fail if any field of the demo
    // data were merged in.
    central.setDataset(demo().email, { permissoes: [1], sites: { qtd: 0, sites: [] } })
    expect((await post({ method: 'getAll2017', token: token() })).json).toEqual({ permissoes: [1], sites: { qtd: 0, sites: [] } })
  })
})

describe('data of the seeded users', () => {
  it('answers the large user with 10,000 sites in 100,000 counted rows', async () => {
    const reply = await post({ method: 'getAll2017', token: token(user('grande@demo.orim').id) })
    expect(totalOf(reply.json)).toBe(100_000)
    expect(itemsOf(reply.json, 'sites')).toHaveLength(10_000)
  })

  it('takes a dataset over HTTP, given or generated, until reset', async () => {
    const set = (body: unknown) => fetch(`${central.url}/_central/dataset`, { method: 'POST', body: JSON.stringify(body) })
    expect((await set({ email: demo().email, generate: { sites: 5, rowsTotal: 40, seed: 1 } })).status).toBe(204)
    expect(totalOf((await post({ method: 'getAll2017', token: token() })).json)).toBe(40)
    // setDataset throws for an email that is not seeded, and the control handler turns that into a
    // 400.
    expect((await set({ email: 'ninguem@demo.orim', dataset: {} })).status).toBe(400)
    central.reset()
    // reset drops the generated dataset, so the reply falls back from 40 rows to the demo data
    // with its 7 sites.
    expect(itemsOf((await post({ method: 'getAll2017', token: token() })).json, 'sites')).toHaveLength(7)
  })

  it('keeps its records in a data file across restarts, seeding the logins afresh', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'central-'))
    try {
      // The `sub` folder does not exist yet, so opening the data file has to create it.
      const first = await startCentral({ port: 0, dataFile: join(dir, 'sub', 'central.db') })
      // This server is given no clock and runs on the real one, so the token is made from new
      // Date() instead of NOW.
      await fetch(first.endpoint, { method: 'POST', body: JSON.stringify({ method: 'sendColeta', token: dailyToken(new Date(), DEMO_IDS.guarda) }) })
      // stop() closes the store, so the second server opens the file only after the first has let
      // go of it.
      await first.stop()
      const second = await startCentral({ port: 0, dataFile: join(dir, 'sub', 'central.db') })
      expect(second.received().map((r) => r.method)).toEqual(['sendColeta'])
      await second.stop()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('login', () => {
  it('answers the right digest with the userinfo the app reads', async () => {
    const reply = await post({ method: 'login', username: demo().email, password: md5(demo().password) })
    expect(reply.status).toBe(200)
    expect(reply.json.userinfo).toMatchObject({ id: demo().id, company_id: 1, name: expect.any(String), company_logo: expect.any(String) })
    // Only the presence of these keys is checked, not their values.
    for (const k of ['alarme_sonoro', 'intervalo_segundos', 'inicio_segundos', 'termino_segundos', 'panico_site_id', 'panico_site_nome', 'panico_evento_id']) {
      expect(reply.json.userinfo).toHaveProperty(k)
    }
  })

  // The password travels as its md5 digest, so even the right password is refused when sent as
  // plain text.
  it.each([
    ['a wrong digest', { username: 'guarda@demo.orim', password: md5('errada') }],
    ['the password in clear', { username: 'guarda@demo.orim', password: 'demo1234' }],
    ['an unknown user', { username: 'ninguem@demo.orim', password: md5('demo1234') }],
    ['no username', { password: md5('') }],
  ])('refuses %s with 401 and a JSON error', async (_, fields) => {
    const reply = await post({ method: 'login', ...fields })
    expect(reply.status).toBe(401)
    expect(reply.json.error).toBeTypeOf('string')
  })

  it('seeds users for the gates: company 2 with 164, few permissions, and a user with a large reply', () => {
    // The order matters as well as the members, since demo() takes the first entry.
    expect(central.users.map((u) => u.email)).toEqual(['guarda@demo.orim', 'poucas@demo.orim', 'visitas@demo.orim', 'zero@demo.orim', 'grande@demo.orim', 'inspetor@demo.orim'])
  })
})

describe('methods', () => {
  it('answers every method of the app with success and the fields the app reads', async () => {
    const replies: Record<string, Record<string, unknown>> = {}
    // login is left out because it takes a username and password instead of a token. Passing the
    // method name to expect makes a failure say which one broke.
    for (const method of METHODS.filter((m) => m !== 'login')) {
      const reply = await post({ method, token: token(), id: 31, agendado: 0 })
      expect(reply.status, method).toBe(200)
      replies[method] = reply.json
    }
    // id_mobile echoes the id the device sent, here 31.
    expect(replies.sendInspecaoVisitaGPSInicioFim).toEqual({ status: 'OK', id_mobile: 31 })
    expect(replies.sendSiteArquivo.status).toBe('OK')
    expect(replies.sendAgendamento).toEqual({ status: 'OK', id: expect.any(Number) })
    expect(replies.getAll2017.sites).toMatchObject({ qtd: 7 })
  })

  // Two posts with the same device id 1 must get different server ids, while agendado 1 keeps the
  // id it came with, 9001.
  it('gives device-started inspections a fresh server id and scheduled ones their own', async () => {
    const a = await post({ method: 'sendAgendamento', token: token(), id: 1, agendado: 0 })
    const b = await post({ method: 'sendAgendamento', token: token(), id: 1, agendado: 0 })
    const scheduled = await post({ method: 'sendAgendamento', token: token(), id: 9001, agendado: 1 })
    expect(a.json.id).not.toBe(b.json.id)
    expect(scheduled.json.id).toBe(9001)
  })

  // The unknown method carries a valid token, so its 400 comes from the method alone. The list is
  // valid JSON and typeof calls it an object, so parseObject has to rule out arrays separately.
  it.each([
    ['an unknown method', JSON.stringify({ method: 'apagarTudo', token: token() }), 400],
    ['a body that is not JSON', 'method=login', 400],
    ['a JSON list', '[1,2]', 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await post(body)).status).toBe(status)
  })

  it('records every body with its headers, the login with its digest', async () => {
    await post({ method: 'login', username: demo().email, password: md5(demo().password) })
    await post({ method: 'sendColeta', token: token(), id: 4 })
    await post({ method: 'getAll2017', token: token() }, { 'Content-Type': 'application/json' })
    const all = central.received()
    expect(all.map((r) => [r.seq, r.method])).toEqual([[1, 'login'], [2, 'sendColeta'], [3, 'getAll2017']])
    expect(all[0].body).toEqual({ method: 'login', username: demo().email, password: md5(demo().password) })
    expect(all[1].headers['content-type']).toBe(FORM['Content-Type'])
    expect(all[1].headers['access-control-allow-headers']).toBe(FORM['Access-Control-Allow-Headers'])
    expect(all[1].at).toBe(NOW.toISOString())
    expect(central.received('getAll2017')[0].headers['content-type']).toBe('application/json')
    const listed = (await (await fetch(`${central.url}/_central/received?method=sendColeta`)).json()) as unknown
    // The record read in process holds the full token; the HTTP listing cuts it to six characters
    // and an ellipsis. Control requests are not recorded, so listing does not change the log.
    expect(listed).toEqual([{ ...all[1], body: { ...all[1].body, token: `${token().slice(0, 6)}…` } }])
    // The log over HTTP says the login came as a digest, and keeps the digest and the whole token to itself.
    const logins = await (await fetch(`${central.url}/_central/received`)).text()
    expect(logins).toContain('"password":"md5 (oculto)"')
    expect(logins).not.toContain(md5(demo().password))
    expect(logins).not.toContain(token())
  })

  it('answers the preflight of the app\'s own origin for the headers the app sends, and no other origin', async () => {
    const preflight = (origin: string) => fetch(central.endpoint, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'access-control-allow-headers,access-control-allow-methods,access-control-allow-origin,content-type' },
    })
    const res = await preflight(APP)
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe(APP)
    expect(res.headers.get('access-control-allow-methods')).toBe('POST, OPTIONS')
    // The requested header names come back exactly as asked, since preflight echoes them.
    expect(res.headers.get('access-control-allow-headers')).toBe('access-control-allow-headers,access-control-allow-methods,access-control-allow-origin,content-type')
    const other = await preflight('http://127.0.0.1:6666')
    expect(other.status).toBe(403)
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('who may call it', () => {
  it.each([
    // the request's Origin, its status, the CORS origin answered, whether it is recorded
    ['the app\'s own origin', APP, 200, APP, true],
    ['no origin (a program, not a page)', undefined, 200, null, true],
    ['another port of loopback', 'http://127.0.0.1:6666', 403, null, false],
    ['another site', 'https://evil.example', 403, null, false],
    ['an opaque origin (a sandboxed frame, a file)', 'null', 403, null, false],
  ] as const)('a post from %s (Origin %s): %i', async (_, origin, status, allowed, recorded) => {
    const headers: Record<string, string> = { ...FORM }
    // The header is left out when undefined; the opaque case sends the literal text "null", which
    // is an origin like any other not on the list.
    if (origin !== undefined) headers.Origin = origin
    const res = await fetch(central.endpoint, { method: 'POST', headers, body: JSON.stringify({ method: 'sendColeta', token: token() }) })
    expect(res.status).toBe(status)
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed)
    // A refused post is turned away before its body is read, so it leaves no record.
    expect(central.received()).toHaveLength(recorded ? 1 : 0)
  })

  // The origin sent is an allowed one, yet the header stays absent: permission covers the
  // endpoint, not the pages.
  it('serves its pages without CORS', async () => {
    const res = await fetch(`${central.pagesBase}img/evento.png`, { headers: { Origin: APP } })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })

  /** node:http, since fetch will not send a Host of its own. */
  function raw(url: string, init: { method?: string; body?: string }, headers: Record<string, string>): Promise<{ status: number; cors: string | undefined }> {
    return new Promise((resolve, reject) => {
      const req = request(url, { method: init.method ?? 'GET', headers }, (res) => {
        // The body must be drained, or `end` would not fire and the promise would hang.
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, cors: res.headers['access-control-allow-origin'] }))
      })
      req.on('error', reject)
      req.end(init.body)
    })
  }

  // Shared by the refusal and the acceptance test, so each entry must succeed when allowed; the
  // dataset one needs a seeded email for that.
  const CONTROLS: [string, { method?: string; body?: string }][] = [
    ['/_central/received', {}],
    ['/_central/', {}],
    ['/_central/reset', { method: 'POST' }],
    ['/_central/fault', { method: 'POST', body: JSON.stringify({ method: 'sendColeta', status: 500 }) }],
    ['/_central/dataset', { method: 'POST', body: JSON.stringify({ email: 'guarda@demo.orim', dataset: {} }) }],
    ['/_central/origin', { method: 'POST', body: JSON.stringify({ origin: 'https://evil.example' }) }],
  ]
  // The rows reach different checks in fromThisMachine: Origin first, then Sec-Fetch-Site, where
  // only `none` and `same-origin` pass, then the Host name.
  it.each([
    // headers a page's request carries, or a name rebound onto loopback
    ['the app\'s own origin', { Origin: APP }],
    ['another site', { Origin: 'https://evil.example' }],
    ['a cross-site fetch without an Origin', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a page of the same site', { 'Sec-Fetch-Site': 'same-site' }],
    ['a rebound host name', { Host: 'evil.example' }],
  ] as const)('refuses every control to %s, without CORS', async (_, headers) => {
    // Gives a reset something to erase, so the count of one below proves that none happened.
    await post({ method: 'sendColeta', token: token() })
    for (const [path, init] of CONTROLS) {
      const res = await raw(`${central.url}${path}`, init, headers)
      expect(res.status, path).toBe(403)
      expect(res.cors, path).toBeUndefined()
    }
    // Nothing was reset, no fault armed, no origin added.
    expect(central.received()).toHaveLength(1)
    // An armed fault would answer 500 here.
    expect((await post({ method: 'sendColeta', token: token() })).status).toBe(200)
    expect((await fetch(central.endpoint, { method: 'POST', headers: { Origin: 'https://evil.example' }, body: '{}' })).status).toBe(403)
  })

  // This really adds the foreign origin in CONTROLS to the shared server, and reset keeps it.
  // Tests that expect that origin to be refused have to run before this one.
  it('takes the controls from a program on this machine, without CORS', async () => {
    for (const [path, init] of CONTROLS) {
      const res = await fetch(`${central.url}${path}`, init)
      expect(res.status, path).toBeLessThan(300)
      expect(res.headers.get('access-control-allow-origin'), path).toBeNull()
    }
  })

  // Looked up during collection because skipIf needs it then; without an external IPv4 address the
  // test is skipped.
  const outside = Object.values(networkInterfaces()).flat().find((i) => i?.family === 'IPv4' && !i.internal)?.address
  it.skipIf(outside === undefined)('refuses the controls to another machine, and still serves it the endpoint', async () => {
    // Listens on every IPv4 interface, while `url` still names loopback.
    const open = await startCentral({ port: 0, host: '0.0.0.0' })
    try {
      const at = open.url.replace('127.0.0.1', String(outside))
      // Even naming loopback as its host.
      const host = { Host: new URL(open.url).host }
      // Connecting through the machine's outside address gives the socket a remote address that is
      // not loopback, so the request is refused before its Host is considered.
      expect((await raw(`${at}/_central/received`, {}, host)).status).toBe(403)
      expect((await raw(`${at}/_central/reset`, { method: 'POST' }, host)).status).toBe(403)
      // A 401 shows the request reached the login check; a blocked caller would get 403.
      expect((await fetch(`${at}/mobile`, { method: 'POST', body: JSON.stringify({ method: 'login', username: 'x', password: 'y' }) })).status).toBe(401)
      expect((await fetch(`${open.url}/_central/received`)).status).toBe(200)
    } finally {
      await open.stop()
    }
  })

})
