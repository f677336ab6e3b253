import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startCentral, type Central } from './server'
import { dailyToken } from './token'
import { DEMO_IDS } from './demo-checklists'

let central: Central
beforeAll(async () => {
  central = await startCentral({ port: 0 })
})
afterAll(() => central.stop())
beforeEach(() => central.reset())

const token = () => dailyToken(new Date(), DEMO_IDS.guarda)
const send = (method: string) => fetch(central.endpoint, { method: 'POST', body: JSON.stringify({ method, token: token() }) })
const status = async (method: string) => (await send(method)).status
/** Settles with the method's name, so the order of arrival can be compared. */
const named = (method: string) => send(method).then(async (r) => [method, r.status, await r.text()] as const)

async function control(path: string, body?: unknown): Promise<number> {
  const res = await fetch(`${central.url}/_central/${path}`, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) })
  return res.status
}

describe('faults', () => {
  it('fails the next N requests of a method with the status and body, then answers normally', async () => {
    central.fault({ method: 'sendColeta', status: 503, times: 2, body: 'fora do ar' })
    const first = await send('sendColeta')
    expect([first.status, await first.text()]).toEqual([503, 'fora do ar'])
    expect(await status('enviaEvento')).toBe(200)
    expect(await status('sendColeta')).toBe(503)
    expect(await status('sendColeta')).toBe(200)
    // A failed request was still received.
    expect(central.received('sendColeta')).toHaveLength(3)
  })

  it('lets `after` requests of the method through, then fails `times` of them', async () => {
    central.fault({ method: 'sendChecklistFoto', status: 500, after: 1, times: 1 })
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
    await slow
    expect(order).toEqual(['enviaEvento', 'sendColeta'])
  })

  it('drops the connection in the middle of the reply, then answers normally', async () => {
    central.fault({ method: 'getAll2017', drop: true })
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
    const more = await Promise.race([reader?.read().then(() => 'more'), new Promise((r) => setTimeout(() => r('silent'), 200))])
    expect(more).toBe('silent')
    await reader?.cancel()
    expect(((await (await send('getAll2017')).json()) as { sites: { qtd: number } }).sites.qtd).toBe(7)
  })

  it('is set and cleared over HTTP', async () => {
    expect(await control('fault', { method: 'sendBattery', status: 500, times: 1 })).toBe(204)
    expect(await status('sendBattery')).toBe(500)
    expect(await control('fault', { method: 'sendBattery', status: 418, times: 5 })).toBe(204)
    expect(await control('reset')).toBe(204)
    expect(await status('sendBattery')).toBe(200)
    expect(central.received()).toHaveLength(1)
  })

  it('takes a delay and a failure in one fault over HTTP', async () => {
    await control('fault', { method: 'login', delayMs: 100, status: 502, times: 1 })
    const order: string[] = []
    await Promise.all([named('login').then(([m, s]) => order.push(`${m} ${s}`)), named('sendColeta').then(([m, s]) => order.push(`${m} ${s}`))])
    expect(order).toEqual(['sendColeta 200', 'login 502'])
  })

  it.each([
    [{ status: 500 }],
    [{ method: 'sendColeta', status: 99 }],
    [{ method: 'sendColeta', drop: 'yes' }],
    [{ method: 'sendColeta', stall: true, status: 500 }],
    [{ stall: true }],
    [{ method: 'sendColeta', status: 500, times: 0 }],
    [{ method: 'sendColeta' }],
    ['not json'],
  ])('refuses the malformed fault %o with 400', async (fault) => {
    const res = await fetch(`${central.url}/_central/fault`, { method: 'POST', body: typeof fault === 'string' ? fault : JSON.stringify(fault) })
    expect(res.status).toBe(400)
    expect(await status('sendColeta')).toBe(200)
  })
})
