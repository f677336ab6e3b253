/*
 * Exercises the panic button through an opened app frame: a test presses and releases it, moves a
 * hand-driven clock, then reads the alarms the test central received, the frame's status and
 * banner, and the device fakes. Timers run on that clock, while posts and replies settle on their
 * own, so a test advances the clock first and then waits with `until` or `flush`. The groups cover
 * what counts as a hold, alarms raised offline or refused by the server, and alarms the device has
 * no room to keep. The current site is state shared between tests, so it is reset before each one,
 * and opened frames are disposed after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useTestEnv, createTestApp, type TestEnv } from '../test/context'
import { openFrame } from '../test/frame'
import { flush, until } from '../test/wait'
import { setSite } from '../state/currentSite'
import { ALARME_AGUARDANDO, ALARME_ENVIADO, ALARME_NAO_GUARDADO, ALARME_PERDIDO, PANIC_HINT_MS, PANIC_HOLD_MS, PANIC_RETRY_MS, PANIC_STATUS_MS } from './panic'
import { PANIC_QUEUE_KEY } from '../server/panic'
import type { AppFrame } from './appCtrl'

/**
 * Filled by the callback below, so read it inside a test or helper, not while the tests are being
 * declared.
 */
let env: TestEnv
useTestEnv((e) => (env = e))

/**
 * Frames opened by the running test. Each has a retry interval that would keep posting waiting
 * alarms if the frame were left alive.
 */
const frames: AppFrame[] = []
/**
 * The default is evaluated at each call, so it takes the `env` of that moment; the restart test
 * passes its second app instead.
 */
async function frame(app = env.app): Promise<AppFrame> {
  const f = await openFrame(app)
  frames.push(f)
  return f
}
// The site is held outside `env`, so one test's choice would reach the next. With no id set, an
// alarm falls back to the user's own panic site.
beforeEach(() => setSite({}))
afterEach(() => {
  // `splice(0)` empties the list while handing over its frames, so none is carried into the next
  // test. A frame the test has already disposed is disposed again here, so dispose must bear a
  // second call.
  for (const f of frames.splice(0)) f.dispose()
})

/**
 * Counts posts that reached the central, not deliveries: one answered with a server error is in
 * the list too.
 */
const alarms = () => env.central.received('enviaEventoPanico').map((r) => r.body)

describe('panic button', () => {
  // A false alarm sends a response team: only one hold of its own 2500 ms raises one.
  it.each([
    ['released at 2400 ms', [['hold', 0], ['release', 2400], ['wait', 5000]], 0],
    ['held past 2500 ms', [['hold', 0], ['wait', 2600]], 1],
    ['held 3 s', [['hold', 0], ['release', 3000], ['wait', 5000]], 1],
    // The tap's time is not lent to the hold that follows.
    ['a tap, then a hold of 1.8 s', [['hold', 0], ['release', 200], ['hold', 600], ['release', 1800], ['wait', 5000]], 0],
    ['held, released and held again for 1.1 s', [['hold', 0], ['release', 1000], ['hold', 500], ['release', 1100], ['wait', 5000]], 0],
    ['tap, release, then a hold of 3 s', [['hold', 0], ['release', 1000], ['hold', 500], ['wait', 3000]], 1],
    // The touch and pointer events of one press: one hold.
    ['one press seen twice, held 3 s', [['hold', 0], ['hold', 0], ['wait', 3000]], 1],
    ['two holds of 3 s', [['hold', 0], ['release', 3000], ['hold', 100], ['release', 3000]], 2],
  ] as const)('%s', async (_name, steps, raised) => {
    // Each step's time counts from the step before it, and passes before the step acts. In the tap
    // row the release comes at 200 ms, the new hold at 800 and its release at 2600: more than 2500
    // ms since the first press, but only 1800 of its own, so no alarm.
    const { app, clock } = env
    const f = await frame()
    for (const [step, ms] of steps) {
      clock.advance(ms)
      if (step === 'hold') f.holdPanic()
      if (step === 'release') f.releasePanic()
    }
    await until(alarms, (a) => a.length >= raised, raised === 0 ? 100 : 5000)
    // One vibration of 2000 ms per alarm. The hold's timer asks for it before the post starts, so
    // an unwanted alarm would show here even if its post had not arrived yet.
    expect(app.device.vibration.vibrations).toEqual(Array(raised).fill(2000))
    expect(alarms()).toHaveLength(raised)
    expect(f.state.varHold).toBe(false)
    // The central has the post before the frame has handled its reply; waiting for the status lets
    // the alarm finish before the frame is disposed.
    if (raised > 0) await until(() => f.state.panicStatus, (s) => s === ALARME_ENVIADO)
  })

  it('shows the hold while it lasts, and after the alarm for a while what became of it', async () => {
    const { clock } = env
    const f = await frame()
    f.holdPanic()
    expect(f.state.varHold).toBe(true)
    // Checks both sides of the limit: still holding at 2499 ms, finished at 2500.
    clock.advance(PANIC_HOLD_MS - 1)
    expect(f.state.varHold).toBe(true)
    clock.advance(1)
    expect(f.state.varHold).toBe(false)
    await until(() => f.state.panicStatus, (s) => s === ALARME_ENVIADO)
    // The status timer started when "sent" was shown, and the clock has not moved since, so
    // exactly 10000 ms clears it.
    clock.advance(PANIC_STATUS_MS)
    expect(f.state.panicStatus).toBe('')
  })

  it('posts the site of the last summary, with the body in order and the time of the alarm', async () => {
    const { app, clock } = env
    setSite({ id: 3, nome: 'Hospital São Lucas', cidade: 'Campinas' })
    const f = await frame()
    f.holdPanic()
    // Taken before the clock moves: the alarm carries the moment the hold completes, not the
    // moment of the press.
    const raisedAt = clock.now().getTime() + PANIC_HOLD_MS
    clock.advance(PANIC_HOLD_MS)
    const [body] = await until(alarms, (a) => a.length === 1)
    // Key order needs its own check, since `toMatchObject` below ignores it.
    expect(Object.keys(body)).toEqual(['method', 'token', 'site_id', 'evento_id', 'observacao', 'date_time'])
    expect(body).toMatchObject({
      method: 'enviaEventoPanico',
      site_id: 3,
      evento_id: 99,
      observacao: 'Carlos Souza - Site: Hospital São Lucas: Botão de Pânico!',
      date_time: raisedAt,
    })
    // The log line marks the reply as handled; asked earlier, the count could still include this
    // alarm.
    await until(() => app.device.log.has('Envio de Panico'), Boolean)
    expect(await app.ctx.ws.getPanicosPendentes()).toBe(0)
  })

  it('says how long to hold after a press too short, for a while, and never after a hold that raised the alarm', async () => {
    const { clock } = env
    const f = await frame()
    f.holdPanic()
    clock.advance(1000)
    f.releasePanic()
    // The touch and pointer ends of one press.
    f.releasePanic()
    // The first release ended the hold and raised the hint; the second found no hold and changed
    // nothing.
    expect(f.state.panicHint).toBe(true)
    clock.advance(PANIC_HINT_MS - 1)
    expect(f.state.panicHint).toBe(true)
    clock.advance(1)
    expect(f.state.panicHint).toBe(false)

    f.holdPanic()
    clock.advance(1000)
    f.releasePanic()
    // A new press puts the hint away at once.
    f.holdPanic()
    expect(f.state.panicHint).toBe(false)
    clock.advance(PANIC_HOLD_MS)
    // The timer has already ended this hold, so the release finds none under way and gives no
    // hint.
    f.releasePanic()
    expect(f.state.panicHint).toBe(false)
    await until(alarms, (a) => a.length === 1)
  })

  it('reports the position at the alarm\'s site once the alarm has left, without waiting for it', async () => {
    const { app, clock, central } = env
    setSite({ id: 3, nome: 'Hospital São Lucas' })
    // Holds back the position until `answer()` below, so an alarm that waited for it would never
    // arrive.
    app.device.geo.delay()
    const f = await frame()
    f.holdPanic()
    clock.advance(PANIC_HOLD_MS)
    // The fix is still on its way: the alarm is not.
    await until(alarms, (a) => a.length === 1)
    expect(app.device.geo.requests).toHaveLength(1)
    await until(() => f.state.panicStatus, (s) => s === ALARME_ENVIADO)
    expect(central.received('enviaGPS')).toEqual([])
    app.device.geo.answer()
    const [report] = await until(() => central.received('enviaGPS'), (r) => r.length === 1)
    expect(report?.body).toMatchObject({ site_id: 3, tipo: 'Panico', latitude: -23.5505, longitude: -46.6333, method: 'enviaGPS' })
    // Logins are dropped because only the order matters here: the alarm first, then the position.
    expect(central.received().map((r) => r.method).filter((m) => m !== 'login')).toEqual(['enviaEventoPanico', 'enviaGPS'])
  })

  it("names the user's panic site when no summary was opened", async () => {
    const f = await frame()
    f.holdPanic()
    env.clock.advance(PANIC_HOLD_MS)
    const [body] = await until(alarms, (a) => a.length === 1)
    expect([body.site_id, body.observacao]).toEqual([1, 'Carlos Souza - Site: Condomínio Parque das Flores: Botão de Pânico!'])
  })

  it('raises nothing from a frame without a user record', async () => {
    const { app, clock } = env
    // Removed before the frame opens, because the frame works from the user record it read. The
    // hold still runs its time, but raising stops before the vibration.
    await app.ctx.prefs.remove('user')
    const f = await frame()
    f.holdPanic()
    clock.advance(PANIC_HOLD_MS)
    await flush()
    expect(app.device.vibration.vibrations).toEqual([])
    expect(alarms()).toEqual([])
  })
})

describe('an alarm raised without connection', () => {
  it('waits on the device through a full reload and a restart, then arrives once with its original time', async () => {
    const { app, clock, central } = env
    app.device.network.goOffline()
    const first = await frame()
    first.holdPanic()
    const raisedAt = clock.now().getTime() + PANIC_HOLD_MS
    clock.advance(PANIC_HOLD_MS)
    await until(() => first.state.panicosPendentes, (n) => n === 1)
    expect(first.state.panicosPendentes).toBe(1)
    expect(app.device.log.has('Erro ao enviar o Panico')).toBe(true)
    await until(() => first.state.panicStatus, (s) => s === ALARME_AGUARDANDO)

    // A full reload: a new frame still shows it waiting; retries find no connection.
    first.dispose()
    const second = await frame()
    await until(() => second.state.panicosPendentes, (n) => n === 1)
    expect(second.state.panicosPendentes).toBe(1)
    // Three retry intervals, 45 s in all, pass offline: each retry asks for the connection first
    // and posts nothing.
    clock.advance(3 * PANIC_RETRY_MS)
    await flush()
    second.dispose()
    expect(alarms()).toEqual([])

    // The app restarts with what the device kept; the connection is back.
    const restarted = await createTestApp({ central, clock, settings: app.device.settings.snapshot() })
    try {
      const third = await frame(restarted)
      // No clock step is needed: the panic code retries once as soon as it is created.
      await until(alarms, (a) => a.length === 1)
      await until(() => third.state.panicosPendentes, (n) => n === 0)
      expect(third.state.panicosPendentes).toBe(0)
      // The new frame found it waiting: it says that it went.
      expect(third.state.panicStatus).toBe(ALARME_ENVIADO)
      clock.advance(3 * PANIC_RETRY_MS)
      await flush(20)
      // One post, dated when the hold completed, although it left at least 45 s later.
      expect(alarms().map((a) => a.date_time)).toEqual([raisedAt])
      expect(restarted.device.settings.snapshot()[PANIC_QUEUE_KEY]).toBeUndefined()
    } finally {
      // This second app was made by the test itself, so it is closed here even when an expectation
      // fails.
      await restarted.close()
    }
  })

  it('says "Alarme aguardando envio" for as long as it waits, then "Alarme enviado" once a retry has delivered it', async () => {
    const { app, clock } = env
    app.device.network.goOffline()
    const f = await frame()
    f.holdPanic()
    clock.advance(PANIC_HOLD_MS)
    await until(() => f.state.panicStatus, (s) => s === ALARME_AGUARDANDO)
    expect(f.banner.value).toEqual({ text: 'Alarme aguardando envio. Será enviado quando a conexão voltar.', tone: 'alert', call: true })
    clock.advance(3 * PANIC_RETRY_MS)
    await flush()
    expect(f.state.panicStatus).toBe(ALARME_AGUARDANDO)
    app.device.network.goOnline()
    clock.advance(PANIC_RETRY_MS)
    await until(() => f.state.panicStatus, (s) => s === ALARME_ENVIADO)
    // The offline retries left no extra copies behind; the one alarm went once.
    expect(alarms()).toHaveLength(1)
    expect(f.banner.value).toEqual({ text: ALARME_ENVIADO, tone: 'sent', call: false })
    clock.advance(PANIC_STATUS_MS)
    expect(f.banner.value).toBeNull()
  })

  it('offers a call to 190, and to the central where the build names one, through the system opener', async () => {
    const { app } = env
    expect((await frame()).calls).toEqual([{ label: 'Ligar 190', address: 'tel:190' }])
    // Set before the second frame is opened; the first was opened without a central number and
    // offers 190 alone.
    app.ctx.config.centralPhone = '+551140040000'
    const f = await frame()
    expect(f.calls.map((c) => c.address)).toEqual(['tel:190', 'tel:+551140040000'])
    for (const c of f.calls) f.call(c.address)
    await flush()
    expect(app.device.browser.opened).toEqual(['tel:190', 'tel:+551140040000'])
  })

  it('is posted again at the next retry after a server error, and never twice by overlapping retries', async () => {
    const { app, clock, central } = env
    central.fault({ method: 'enviaEventoPanico', status: 500, times: 1 })
    const f = await frame()
    f.holdPanic()
    clock.advance(PANIC_HOLD_MS)
    await until(alarms, (a) => a.length === 1)
    // The failed reply handled: the alarm is no longer in flight.
    await until(() => app.device.log.has('Erro ao enviar o Panico'), Boolean, 5000)
    expect(f.state.panicosPendentes).toBe(1)

    // The slow reply keeps the first retry's post in flight while the next two runs start.
    central.fault({ method: 'enviaEventoPanico', delayMs: 100, times: 1 })
    clock.advance(PANIC_RETRY_MS)
    // A second run while the first one's post is still under way.
    await app.ctx.ws.resendPanicos()
    clock.advance(PANIC_RETRY_MS)
    await until(() => f.state.panicosPendentes, (n) => n === 0, 5000)
    await flush(20)
    const bodies = alarms()
    // The refused post and one retry; the overlapping runs added none.
    expect(bodies).toHaveLength(2)
    expect(bodies[1].date_time).toBe(bodies[0].date_time)
    expect(f.state.panicosPendentes).toBe(0)
  })

  it('goes the moment the connection returns, ahead of the other uploads, without waiting for the next retry', async () => {
    const { app, clock, central } = env
    const f = await frame()
    app.device.network.goOffline()
    // Queued before the alarm, so sending in order of arrival would put the file first.
    await app.db.addSiteArquivo({ site_id: 1, nome: 'a.txt', arquivo: 'data:text/plain;base64,YQ==', tamanho: 1, tipo: 'text/plain', ultimamodificacao: 1 })
    f.holdPanic()
    clock.advance(PANIC_HOLD_MS)
    await until(() => f.state.panicosPendentes, (n) => n === 1)
    // Marks where the list stood, so the check below sees only what the reconnection sent.
    const before = central.received().length
    app.device.network.goOnline()
    // The clock stands still: only the reconnection can send it.
    await until(() => central.received('sendSiteArquivo'), (r) => r.length === 1, 5000)
    await until(alarms, (a) => a.length === 1, 5000)
    expect(central.received().slice(before).map((r) => r.method)).toEqual(['enviaEventoPanico', 'sendSiteArquivo'])
  })
})

describe('an alarm the device cannot keep (its storage full)', () => {
  async function fullFrame() {
    const { app } = env
    const settings = app.device.settings
    // The limit is set to what is already in use, leaving no room for the alarm's queue entry.
    settings.quota(settings.used())
    const f = await frame()
    f.holdPanic()
    env.clock.advance(PANIC_HOLD_MS)
    return f
  }

  it('says so at once, while its one post is under way, and "Alarme enviado" once it went', async () => {
    const { app, central } = env
    // The delayed reply leaves time to see the "could not keep it" status before "sent" replaces
    // it.
    central.fault({ method: 'enviaEventoPanico', delayMs: 300, times: 1 })
    const f = await fullFrame()
    await until(() => f.state.panicStatus, (s) => s === ALARME_NAO_GUARDADO)
    expect(f.banner.value).toMatchObject({ text: ALARME_NAO_GUARDADO, call: true })
    await until(() => f.state.panicStatus, (s) => s === ALARME_ENVIADO)
    expect(alarms()).toHaveLength(1)
    expect(app.device.settings.snapshot()[PANIC_QUEUE_KEY]).toBeUndefined()
  })

  it('says it was neither sent nor kept when the post fails, offers the calls, and nothing claims it waits', async () => {
    const { app, clock } = env
    app.device.network.goOffline()
    const f = await fullFrame()
    await until(() => f.state.panicStatus, (s) => s === ALARME_PERDIDO)
    expect(f.banner.value).toEqual({ text: ALARME_PERDIDO, tone: 'alert', call: true })
    // An alarm that was not kept is not counted as waiting, so the banner cannot promise a later
    // delivery.
    expect(f.state.panicosPendentes).toBe(0)
    app.device.network.goOnline()
    clock.advance(3 * PANIC_RETRY_MS)
    await flush(20)
    // No retry can send what was never kept, and the banner does not turn to "sent".
    expect(alarms()).toEqual([])
    expect(f.state.panicStatus).toBe(ALARME_PERDIDO)
  })
})
