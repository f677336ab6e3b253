import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { startCentral, type Central } from '../../central/server'
import { createFakeDevice, type FakeDevice } from '../platform/fake'
import { createPrefs } from '../state/prefs'
import { checkEndpoint, readConfig } from '../state/config'
import { until } from '../test/wait'
import { createEnvelope, FORM_HEADERS, localDateText, NoUserError, replyReason, tokenFor, type Envelope } from './envelope'

/**
 * Digests with node:crypto rather than the SparkMD5 helper under test, so a wrong digest there
 * cannot agree with itself here.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('daily token', () => {
  // Date counts months from zero: [2026, 0, 5] is 5 January, written as '2026-01-05', and with id
  // 7 the digest input is '2026-01-057'. The text id '0420' must keep its leading zero; turned
  // into a number it would be digested as '420' and give another token.
  it.each([
    // local date parts, user id, digest input
    [[2026, 0, 5, 23, 59], 7, '2026-01-05' + '7'],
    [[2026, 8, 9, 0, 0], '0420', '2026-09-09' + '0420'],
    [[2026, 11, 31, 12, 0], 123, '2026-12-31' + '123'],
  ] as const)('digests the local date with zero-padded fields and the id as given (%j, %j)', ([y, m, d, h, min], id, input) => {
    // The date is built from local parts and read back as local parts, so the expected text holds
    // in whatever time zone the tests run.
    expect(tokenFor(new Date(y, m, d, h, min), id)).toBe(md5(input))
  })

  it('changes at local midnight and not before', () => {
    // The last and the first millisecond of the same local day must agree, and the next
    // millisecond after the last must not.
    const before = tokenFor(new Date(2026, 11, 23, 23, 59, 59, 999), 5)
    const same = tokenFor(new Date(2026, 11, 23, 0, 0, 0, 0), 5)
    const after = tokenFor(new Date(2026, 11, 24, 0, 0, 0, 0), 5)
    expect(before).toBe(same)
    expect(after).not.toBe(before)
    expect(localDateText(new Date(2026, 11, 24, 0, 0))).toBe('2026-12-24')
  })
})

describe('endpoint setting', () => {
  // Among these rows plain http passes for the loopback hosts and is refused for others, even a
  // private network address. The ftp row shows that a loopback host does not excuse another
  // scheme.
  it.each([
    ['https://central.example/mobile', true],
    ['http://127.0.0.1:8787/mobile', true],
    ['http://localhost:8787/mobile', true],
    ['http://[::1]:8787/mobile', true],
    ['http://central.example/mobile', false],
    ['http://10.0.0.5/mobile', false],
    ['ftp://127.0.0.1/mobile', false],
    ['not an address', false],
  ])('%s accepted: %s', (address, ok) => {
    if (ok) expect(checkEndpoint(address)).toBe(address)
    else expect(() => checkEndpoint(address)).toThrow()
  })

  it('defaults the pages base to the endpoint origin and the version label', () => {
    // The pages base keeps the origin with its trailing slash and loses the path /api/mobile.
    expect(readConfig({ VITE_MOBILE_ENDPOINT: 'https://c.example/api/mobile' })).toEqual({
      endpoint: 'https://c.example/api/mobile',
      pagesBase: 'https://c.example/',
      version: '1.2.216',
    })
  })
})

describe('request envelope against the stand-in', () => {
  let central: Central
  let device: FakeDevice
  let envelope: Envelope
  let now = new Date()

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from
    // `central.endpoint` once the server is up.
    central = await startCentral({ port: 0 })
  })
  afterAll(() => central.stop())

  // The envelope compares loginGeneration on this very object, so a test that ends a login has to
  // act through it.
  let prefs: ReturnType<typeof createPrefs>

  // A null user leaves the settings empty, the state without a login; another value is stored as
  // JSON under 'user'. The reset comes first so that requests counted in one test do not add to
  // the next.
  async function setUp(user: unknown) {
    central.reset()
    device = createFakeDevice({ settings: user === null ? {} : { user: JSON.stringify(user) } })
    prefs = createPrefs(device.settings)
    envelope = createEnvelope({
      http: device.http,
      prefs,
      config: { endpoint: central.endpoint, pagesBase: central.pagesBase, version: '1.2.216' },
      log: device.log,
      now: () => now,
    })
  }

  // The id goes into the token, and the server answers 401 to a token it does not expect, so the
  // exchanges use the id of a seeded user.
  function demoUserId(): number | string {
    const demo = central.users[0]
    if (!demo) throw new Error('the stand-in has no seeded user')
    return demo.id
  }

  it('posts the body as JSON with exactly the four form headers, and getAll2017 with a JSON type only', async () => {
    now = new Date()
    await setUp({ userinfo: { id: demoUserId() } })
    const token = await envelope.getToken()
    const sent = await envelope.post({ method: 'sendBattery', battery: 80, token })
    expect(sent.ok).toBe(true)
    const bulk = await envelope.post({ method: 'getAll2017', token })
    expect(bulk.ok).toBe(true)

    const [battery] = central.received('sendBattery')
    expect(battery?.body).toEqual({ method: 'sendBattery', battery: 80, token })
    for (const [name, value] of Object.entries(FORM_HEADERS)) expect(battery?.headers[name.toLowerCase()]).toBe(value)
    // The name Authorization occurs inside the value of one of the four headers, but no header of
    // that name is sent: the token travels in the body.
    expect(battery?.headers.authorization).toBeUndefined()

    const [download] = central.received('getAll2017')
    expect(download?.headers['content-type']).toBe('application/json')
    // Content-Type is also a key of FORM_HEADERS and is sent here with another value, so the
    // filter keeps just the three Access-Control names, which must be absent.
    for (const name of Object.keys(FORM_HEADERS).filter((n) => n.startsWith('Access'))) {
      expect(download?.headers[name.toLowerCase()]).toBeUndefined()
    }
  })

  it.each([
    // status and body the stand-in answers, then what the caller sees
    [500, '{"status":"OK"}', { ok: false, data: { status: 'OK' } }],
    [201, '{"id":3}', { ok: true, data: { id: 3 } }],
    [200, '{"status":"ERRO"}', { ok: true, data: { status: 'ERRO' } }],
    // A 2xx that is not a JSON object did not come from the server: a proxy's page, a cut reply.
    [200, '', { ok: false, data: null }],
    [200, '<html>aceito</html>', { ok: false, data: null }],
    [200, '{"status":"OK"', { ok: false, data: null }],
    [204, '', { ok: false, data: null }],
    [299, 'null', { ok: false, data: null }],
    [200, '[{"status":"OK"}]', { ok: false, data: [{ status: 'OK' }] }],
    [200, '"OK"', { ok: false, data: 'OK' }],
  ])('a %i reply with body %j: only a 2xx with a JSON object is a success, with the raw body and the parsed data', async (status, body, seen) => {
    now = new Date()
    await setUp({ userinfo: { id: demoUserId() } })
    central.fault({ method: 'sendBattery', status, times: 1, body })
    const reply = await envelope.post({ method: 'sendBattery' })
    // With the server's time, which the sync compares the device's clock with.
    expect(reply).toEqual({ ...seen, status, body, date: expect.stringMatching(/ GMT$/) })
  })

  it.each([
    [302, 'here'],
    [307, 'elsewhere'],
  ] as const)('refuses a %i redirect (to %s): a failure with its status, nothing posted where it points', async (status, to) => {
    now = new Date()
    await setUp({ userinfo: { id: demoUserId() } })
    central.fault({ method: 'sendBattery', redirect: status, to, times: 1 })
    const reply = await envelope.post({ method: 'sendBattery' })
    expect(reply).toMatchObject({ ok: false, status })
    expect(replyReason(reply)).toBe(`${status} redirecionamento recusado`)
    expect(central.elsewhere.received()).toEqual([])
  })

  it('adds the day\'s token right after the method, for the stored user or the one named', async () => {
    now = new Date()
    await setUp({ userinfo: { id: demoUserId() } })
    await envelope.post({ site_id: 1, method: 'enviaEventoPanico', observacao: 'x' }, { userId: 77 })
    await envelope.post({ method: 'sendBattery', level: 5 })
    const [panic] = central.received('enviaEventoPanico')
    expect(Object.keys(panic?.body ?? {})).toEqual(['site_id', 'method', 'token', 'observacao'])
    expect(panic?.body.token).toBe(tokenFor(now, 77))
    expect(central.received('sendBattery')[0]?.body).toEqual({ method: 'sendBattery', token: tokenFor(now, demoUserId()), level: 5 })
  })

  it('reports a dropped connection and an offline device as failures with status 0', async () => {
    now = new Date()
    await setUp({ userinfo: { id: demoUserId() } })
    const token = await envelope.getToken()
    central.fault({ method: 'sendBattery', drop: true, times: 1 })
    expect(await envelope.post({ method: 'sendBattery', token })).toMatchObject({ ok: false, status: 0 })
    device.network.goOffline()
    expect(await envelope.post({ method: 'sendBattery', token })).toMatchObject({ ok: false, status: 0 })
    // The dropped request had reached the server and was recorded; the offline one had not, so two
    // posts leave one entry.
    expect(central.received('sendBattery')).toHaveLength(1)
  })

  it('hands no reply to its caller once the login it was sent under has ended', async () => {
    now = new Date()
    await setUp({ userinfo: { id: demoUserId() } })
    central.fault({ method: 'sendBattery', delayMs: 100, times: 1 })
    const late = envelope.post({ method: 'sendBattery', token: await envelope.getToken() })
    await until(() => central.open(), (n) => n > 0)
    await prefs.remove('user')
    expect(await late).toEqual({ ok: false, status: 0, body: '', data: null })
    expect(central.received('sendBattery')).toHaveLength(1)
    // A login's reply is the start of a login, never dropped: two submits each run to their end.
    central.fault({ method: 'login', delayMs: 100, times: 1 })
    const login = envelope.post({ method: 'login', username: 'x@y.z', password: md5('segredo') })
    await until(() => central.open(), (n) => n > 0)
    await prefs.setUser({ userinfo: { id: 1 } })
    expect((await login).status).toBe(401)
  })

  it('sends no request needing a token without a stored user', async () => {
    await setUp(null)
    // Two separate guards: getToken finds no user id, and post finds no token text in the body.
    // Both throw before the HTTP client is called.
    await expect(envelope.getToken()).rejects.toBeInstanceOf(NoUserError)
    await expect(envelope.post({ method: 'sendBattery' })).rejects.toBeInstanceOf(NoUserError)
    expect(central.received()).toHaveLength(0)
  })

  it('is refused by the stand-in with a token of another day', async () => {
    // 86,400,000 ms is one day, so the token is made for the date three days back, while the
    // server is not given this clock.
    now = new Date(Date.now() - 3 * 86_400_000)
    await setUp({ userinfo: { id: demoUserId() } })
    const reply = await envelope.post({ method: 'sendBattery', token: await envelope.getToken() })
    expect(reply).toMatchObject({ ok: false, status: 401 })
  })

  it('never writes the token or the password digest to the log', async () => {
    now = new Date()
    await setUp({ userinfo: { id: demoUserId() } })
    const token = await envelope.getToken()
    await envelope.post({ method: 'login', username: 'x@y.z', password: md5('segredo') })
    await envelope.post({ method: 'sendBattery', token })
    const text = device.log.recent().join('\n')
    expect(text).not.toContain(token)
    expect(text).not.toContain(md5('segredo'))
  })
})
