import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startCentral, type Central } from './server'
import { dailyToken } from './token'
import { DEMO_IDS } from './demo-checklists'

let central: Central
beforeAll(async () => {
  central = await startCentral({ port: 0 })
})
afterAll(() => central.stop())
// Without this, a fault that was not used up would hit the next test, and the exact counts taken
// from `received()` would include earlier requests.
beforeEach(() => central.reset())

const token = () => dailyToken(new Date(), DEMO_IDS.guarda)
/**
 * Resolves once the headers are in, with the body still unread. A reply cut midway may therefore
 * show up only when the body is read.
 */
const send = (method: string) => fetch(central.endpoint, { method: 'POST', body: JSON.stringify({ method, token: token() }) })
const status = async (method: string) => (await send(method)).status
/** Settles with the method's name, so the order of arrival can be compared. */
const named = (method: string) => send(method).then(async (r) => [method, r.status, await r.text()] as const)

/**
 * Gives back only the status: 204 when the order was taken, 400 when it was refused. `reset` and
 * `release` are posted without a body.
 */
async function control(path: string, body?: unknown): Promise<number> {
  const res = await fetch(`${central.url}/_central/${path}`, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) })
  return res.status
}

describe('faults', () => {
  it('fails the next N requests of a method with the status and body, then answers normally', async () => {
    central.fault({ method: 'sendColeta', status: 503, times: 2, body: 'fora do ar' })
    const first = await send('sendColeta')
    expect([first.status, await first.text()]).toEqual([503, 'fora do ar'])
    // A request of another method neither fails nor uses up one of the two failures: the next
    // `sendColeta` still gets the second 503, and the third gets 200.
    expect(await status('enviaEvento')).toBe(200)
    expect(await status('sendColeta')).toBe(503)
    expect(await status('sendColeta')).toBe(200)
    // A failed request was still received.
    expect(central.received('sendColeta')).toHaveLength(3)
  })

  it('lets `after` requests of the method through, then fails `times` of them', async () => {
    central.fault({ method: 'sendChecklistFoto', status: 500, after: 1, times: 1 })
    // The awaits inside the array run one after another, so the three results are in request
    // order: one let through, one failed, then normal again.
    expect([await status('sendChecklistFoto'), await status('sendChecklistFoto'), await status('sendChecklistFoto')]).toEqual([200, 500, 200])
    expect(await control('fault', { method: 'sendChecklistFoto', status: 500, after: -1 })).toBe(400)
  })

  it('fails once when no count is given', async () => {
    central.fault({ method: 'enviaGPS', status: 500 })
    expect([await status('enviaGPS'), await status('enviaGPS')]).toEqual([500, 200])
  })

  it('holds back the replies of a delayed method while others answer', async () => {
    central.fault({ method: 'sendOcorrencia', delayMs: 300, times: 1 })
    const order: string[] = []
    // Both requests leave together and each name is pushed only after its whole body was read, so
    // `order` is the order in which the replies finished.
    await Promise.all([named('sendOcorrencia'), named('enviaEvento')].map((p) => p.then(([m]) => order.push(m))))
    expect(order).toEqual(['enviaEvento', 'sendOcorrencia'])
    expect((await named('sendOcorrencia'))[1]).toBe(200)
  })

  it('delays every method when none is named, until reset', async () => {
    central.fault({ delayMs: 200 })
    const order: string[] = []
    const slow = named('sendColeta').then(([m]) => order.push(m))
    // Once recorded, the request has taken its delay; the reset then lifts it for later ones only.
    await vi.waitFor(() => expect(central.received('sendColeta')).toHaveLength(1))
    central.reset()
    await named('enviaEvento').then(([m]) => order.push(m))
    // The delayed reply must be in before the order is compared, and before the next test resets
    // the shared server.
    await slow
    expect(order).toEqual(['enviaEvento', 'sendColeta'])
  })

  it('drops the connection in the middle of the reply, then answers normally', async () => {
    central.fault({ method: 'getAll2017', drop: true })
    // The body read is part of the expected rejection, because the connection may break after the
    // headers have already resolved `fetch`.
    await expect(send('getAll2017').then((r) => r.text())).rejects.toThrow()
    const again = await send('getAll2017')
    expect(((await again.json()) as { sites: { qtd: number } }).sites.qtd).toBe(7)
  })

  it('stalls in the middle of the reply until the client gives up, set over HTTP', async () => {
    expect(await control('fault', { method: 'getAll2017', stall: true, times: 1 })).toBe(204)
    const res = await send('getAll2017')
    const reader = res.body?.getReader()
    const first = await reader?.read()
    expect(first?.done).toBe(false)
    // The second read races a 200 ms timer. A further chunk or the end of the stream would both
    // give 'more', so 'silent' means that the reply is neither continuing nor finished.
    const more = await Promise.race([reader?.read().then(() => 'more'), new Promise((r) => setTimeout(() => r('silent'), 200))])
    expect(more).toBe('silent')
    // Gives the stalled reply up from the client's side; the server would not end it by itself.
    // The fault was set for one request, so the next download comes whole.
    await reader?.cancel()
    expect(((await (await send('getAll2017')).json()) as { sites: { qtd: number } }).sites.qtd).toBe(7)
  })

  it('is set and cleared over HTTP', async () => {
    expect(await control('fault', { method: 'sendBattery', status: 500, times: 1 })).toBe(204)
    expect(await status('sendBattery')).toBe(500)
    expect(await control('fault', { method: 'sendBattery', status: 418, times: 5 })).toBe(204)
    expect(await control('reset')).toBe(204)
    expect(await status('sendBattery')).toBe(200)
    // The request answered with 500 went away with the reset; only the one sent after it is left.
    expect(central.received()).toHaveLength(1)
  })

  it('takes a delay and a failure in one fault over HTTP', async () => {
    await control('fault', { method: 'login', delayMs: 100, status: 502, times: 1 })
    const order: string[] = []
    await Promise.all([named('login').then(([m, s]) => order.push(`${m} ${s}`)), named('sendColeta').then(([m, s]) => order.push(`${m} ${s}`))])
    expect(order).toEqual(['sendColeta 200', 'login 502'])
  })

  // Each row breaks a rule that the valid faults in these tests keep. A status, a stall, a lost
  // reply or a redirect needs a method, while a delay or a connection reset may go without one. A
  // delay may be joined with a status, but not with a hold, and a stall, a lost reply or a drip
  // takes no status beside it. Counts start at 1, flags must be `true`, and a redirect needs a
  // redirect code and a known target.
  it.each([
    [{ status: 500 }],
    [{ method: 'sendColeta', status: 99 }],
    [{ method: 'sendColeta', drop: 'yes' }],
    [{ method: 'sendColeta', stall: true, status: 500 }],
    [{ stall: true }],
    [{ method: 'sendColeta', status: 500, times: 0 }],
    [{ method: 'sendColeta' }],
    [{ lost: true }],
    [{ method: 'sendColeta', lost: true, status: 500 }],
    [{ method: 'sendColeta', hold: true, delayMs: 5 }],
    [{ method: 'sendColeta', reset: 1 }],
    [{ method: 'sendColeta', patch: 'x' }],
    [{ method: 'sendColeta', redirect: 200, to: 'here' }],
    [{ method: 'sendColeta', redirect: 302, to: 'there' }],
    [{ redirect: 302, to: 'here' }],
    [{ method: 'sendColeta', invalid: 'xml' }],
    [{ method: 'sendColeta', drip: 0 }],
    [{ method: 'sendColeta', drip: 100, status: 500 }],
    ['not json'],
  ])('refuses the malformed fault %o with 400', async (fault) => {
    // Strings are sent raw, so that 'not json' really fails to parse; `control` would have quoted
    // it into valid JSON.
    const res = await fetch(`${central.url}/_central/fault`, { method: 'POST', body: typeof fault === 'string' ? fault : JSON.stringify(fault) })
    expect(res.status).toBe(400)
    // A refused fault must leave nothing armed behind.
    expect(await status('sendColeta')).toBe(200)
  })

  it('resets the connection before taking the request in: nothing recorded, nothing answered', async () => {
    central.fault({ method: 'sendColeta', reset: true })
    await expect(send('sendColeta')).rejects.toThrow()
    expect(central.received('sendColeta')).toEqual([])
    expect(await status('sendColeta')).toBe(200)
  })

  it('takes a request in and loses its reply: recorded and applied, not a byte delivered', async () => {
    central.fault({ method: 'sendAgendamento', lost: true })
    await expect(send('sendAgendamento')).rejects.toThrow()
    const [lost] = central.received('sendAgendamento')
    expect(lost.outcome).toMatchObject({ applied: true, status: 200, accepted: true, delivered: false })
    // The stand-in gave that inspection an id before the reply was lost: the next post gets the next one.
    const again = (await (await send('sendAgendamento')).json()) as { id: number }
    expect(again.id).toBeGreaterThan(70001)
  })

  it('holds replies until released, while other methods answer', async () => {
    central.fault({ method: 'sendColeta', hold: true })
    const order: string[] = []
    const heldOne = named('sendColeta').then(([m]) => order.push(m))
    // Makes sure the request is already being held before the other is sent; otherwise the order
    // below could come from a late arrival alone.
    await vi.waitFor(() => expect(central.open()).toBe(1))
    await named('enviaEvento').then(([m]) => order.push(m))
    expect(order).toEqual(['enviaEvento'])
    central.release()
    await heldOne
    expect(order).toEqual(['enviaEvento', 'sendColeta'])
    expect(central.open()).toBe(0)
  })

  // `applied` tells whether the request took effect, `accepted` whether the answer given counts as
  // a success, `delivered` whether the reply went out whole. They vary independently: a 200 with
  // an empty body is applied but not accepted, a dropped reply is accepted but not delivered. A
  // truncated reply counts as both, since its shortened body is sent to the end.
  it.each([
    ['a normal answer', null, { applied: true, status: 200, accepted: true, delivered: true }],
    ['a 500', { status: 500 }, { applied: false, status: 500, accepted: false, delivered: true }],
    ['a 401', { status: 401 }, { applied: false, status: 401, accepted: false, delivered: true }],
    ['a 200 with an empty body', { status: 200, body: '' }, { applied: true, status: 200, accepted: false, delivered: true }],
    ['a 200 that is not JSON', { status: 200, body: '<html>' }, { applied: true, status: 200, accepted: false, delivered: true }],
    ['a 200 of the wrong shape', { status: 200, body: '["OK"]' }, { applied: true, status: 200, accepted: false, delivered: true }],
    ['a reply cut in the middle', { drop: true as const }, { applied: true, status: 200, accepted: true, delivered: false }],
    ['its own reply refused', { patch: { status: 'ERRO' } }, { applied: true, status: 200, accepted: false, delivered: true }],
    ['a redirect', { redirect: 307 as const, to: 'elsewhere' as const }, { applied: false, status: 307, accepted: false, delivered: true }],
    ['a maintenance page', { invalid: 'html' as const }, { applied: false, status: 200, accepted: false, delivered: true }],
    ['a 204', { invalid: 'noContent' as const }, { applied: false, status: 204, accepted: false, delivered: true }],
    ['its own reply cut short', { invalid: 'truncated' as const }, { applied: true, status: 200, accepted: true, delivered: true }],
    ['its own reply dripped', { drip: 1 }, { applied: true, status: 200, accepted: true, delivered: true }],
  ])('records the outcome of %s', async (_, fault, outcome) => {
    if (fault) central.fault({ method: 'sendSiteArquivo', ...fault })
    // Some rows break the reply on purpose, so a client error is swallowed here; the test looks
    // only at the server's record.
    await send('sendSiteArquivo').then((r) => r.text()).catch(() => '')
    // The client can be done before the server has closed its record, and `ended` is set only
    // then.
    await vi.waitFor(() => expect(central.open()).toBe(0))
    const [record] = central.received('sendSiteArquivo')
    expect(record.outcome).toMatchObject(outcome)
    const o = record.outcome
    expect(o && o.ended !== null && o.arrived < o.ended).toBe(true)
  })

  it('ends a reply when the client gives up on it, before the delay is over', async () => {
    central.fault({ method: 'enviaEvento', delayMs: 400 })
    // The client leaves after 50 ms of a 400 ms delay, so the reply ends undelivered well before
    // the request is applied.
    await expect(fetch(central.endpoint, { method: 'POST', body: JSON.stringify({ method: 'enviaEvento', token: token() }), signal: AbortSignal.timeout(50) })).rejects.toThrow()
    await vi.waitFor(() => expect(central.open()).toBe(0))
    const after = central.received('enviaEvento')[0].outcome
    expect(after?.delivered).toBe(false)
    // Applied all the same once its delay is over, as a slow server would.
    await vi.waitFor(() => expect(central.received('enviaEvento')[0].outcome?.applied).toBe(true))
  })

  it('answers with its own reply patched, ids and all', async () => {
    central.fault({ method: 'sendInspecaoVisitaGPSInicioFim', patch: { status: 'ERRO' } })
    // Posted by hand because `send` carries no `id`. The 4 comes back as `id_mobile`, which shows
    // that the patch replaces only `status` in the server's own reply.
    const reply = await fetch(central.endpoint, { method: 'POST', body: JSON.stringify({ method: 'sendInspecaoVisitaGPSInicioFim', token: token(), id: 4 }) })
    expect(await reply.json()).toEqual({ status: 'ERRO', id_mobile: 4 })
  })

  it.each([
    ['here', 302, 'manutencao', '<h1>Em manutenção</h1>'],
    ['elsewhere', 307, 'mobile', '{"status":"OK"'],
  ] as const)('redirects %s with a %i, and only what follows it reaches the other origin', async (to, code, path, answered) => {
    expect(await control('fault', { method: 'enviaEvento', redirect: code, to })).toBe(204)
    // `fetch` follows redirects by default, and a 307 repeats the POST with its body. 'manual'
    // stops at the redirect, so the other origin must still have received nothing.
    const refused = await fetch(central.endpoint, { method: 'POST', body: JSON.stringify({ method: 'enviaEvento', token: token() }), redirect: 'manual' })
    expect(refused.status).toBe(code)
    const location = refused.headers.get('location') ?? ''
    expect(location.endsWith(`/${path}`)).toBe(true)
    expect(central.elsewhere.received()).toEqual([])
    // A client that followed it would be answered, and recorded where it went.
    const followed = await fetch(location, { method: 'POST', body: '{"method":"enviaEvento"}' })
    expect(await followed.text()).toContain(answered)
    expect(central.elsewhere.received().map((r) => r.body)).toEqual(to === 'elsewhere' ? ['{"method":"enviaEvento"}'] : [])
  })

  it.each([
    ['html', 200, '<h1>Em manutenção</h1>'],
    ['empty', 200, ''],
    ['noContent', 204, ''],
  ] as const)('answers an invalid %s reply without taking the request in', async (invalid, code, text) => {
    central.fault({ method: 'enviaEvento', invalid })
    const reply = await send('enviaEvento')
    expect(reply.status).toBe(code)
    expect(await reply.text()).toContain(text)
  })

  it('cuts its own reply short, and drips it a byte at a time', async () => {
    central.fault({ method: 'sendAgendamento', invalid: 'truncated' })
    const cut = await (await send('sendAgendamento')).text()
    // Unlike a dropped connection, this reply reads to its end without an error; only parsing it
    // fails.
    expect(() => JSON.parse(cut) as unknown).toThrow()
    expect(cut.startsWith('{"status"')).toBe(true)
    central.fault({ method: 'sendColeta', drip: 2 })
    const chunks: number[] = []
    const dripped = await send('sendColeta')
    const reader = dripped.body?.getReader()
    for (;;) {
      const part = await reader?.read()
      if (!part || part.done) break
      chunks.push(part.value.length)
    }
    // The reply `{"status":"OK"}` is 15 ASCII characters, so it must come as 15 chunks of one
    // byte.
    expect(chunks.every((n) => n === 1)).toBe(true)
    expect(chunks.length).toBe('{"status":"OK"}'.length)
  })

  it('takes the new kinds over HTTP', async () => {
    expect(await control('fault', { method: 'sendColeta', lost: true })).toBe(204)
    expect(await control('fault', { reset: true })).toBe(204)
    expect(await control('fault', { method: 'enviaEvento', hold: true })).toBe(204)
    // The order matters: the reset names no method and takes the first request to come.
    // `sendBattery` has no fault of its own and uses it up, so the `sendColeta` failure after it
    // comes from the lost reply.
    await expect(send('sendBattery')).rejects.toThrow()
    await expect(send('sendColeta')).rejects.toThrow()
    // Not awaited here, as it cannot settle before the release below.
    const heldOne = send('enviaEvento')
    await vi.waitFor(() => expect(central.open()).toBe(1))
    expect(await control('release')).toBe(204)
    expect((await heldOne).status).toBe(200)
  })
})
