// Requests that end, in Chromium: replies that drip a byte every 5 s hold
// neither the panic alarm back (it has a connection of its own among the
// browser's six) nor the sync run for good ("Sincronizar agora" after the run
// was given up starts a new one instead of joining it).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchLoggedIn, type App } from './pages/app'
import { SitePage } from './pages/site'
import { SincronizacaoPage } from './pages/sincronizacao'
import { SyncNowPage } from './pages/syncNow'
import { central } from './harness/central'

let app: App

beforeAll(async () => {
  // A position to report with the alarm.
  app = await launchLoggedIn({ position: { latitude: -23.5505, longitude: -46.6333, accuracy: 10 } })
}, 120_000)

afterAll(async () => {
  await app?.close()
})

beforeEach(() => central.reset())

interface Hooks {
  ctx: {
    db: { addDorvEvento(row: Record<string, unknown>): Promise<unknown> }
    device: { http: { limits: Record<string, number> } }
    ws: { sendEventos(): Promise<unknown>; getSyncAll(progress: Record<string, unknown>): Promise<unknown> }
  }
}

describe('dripping replies', () => {
  it('hold no panic alarm back behind event posts and a download', async () => {
    await central.fault({ method: 'enviaEvento', drip: 5000, times: 100 })
    await central.fault({ method: 'getAll2017', drip: 5000, times: 100 })
    await app.fullReload('/app/site')
    await new SitePage(app.page).rows.first().waitFor()
    await app.page.evaluate(async () => {
      const { ctx } = (window as unknown as { __orim: Hooks }).__orim
      for (let i = 0; i < 8; i++) await ctx.db.addDorvEvento({ site_id: 1, evento_id: 6, observacao: `gotejando ${i}`, status_id: 1 })
      void ctx.ws.sendEventos()
      void ctx.ws.getSyncAll({ qtd: 0, percentual: 0, goHome: 0, varGoHome: false, failed: false })
    })
    // Every ordinary connection the browser has for the stand-in is held by a reply of a byte every 5 s.
    const held = async () => (await central.received('enviaEvento')).length + (await central.received('getAll2017')).length
    await expect.poll(held, { timeout: 20_000 }).toBeGreaterThanOrEqual(5)

    await app.frame.holdPanic(2800)
    // Bounded: a queued alarm would wait out the requests' two-minute deadline.
    await expect.poll(async () => (await central.received('enviaEventoPanico')).length, { timeout: 20_000 }).toBe(1)
    await app.frame.panicBanner.filter({ hasText: 'Alarme enviado' }).waitFor({ timeout: 20_000 })
    // Its position report goes on the same lane.
    await expect
      .poll(async () => (await central.received('enviaGPS')).filter((r) => r.tipo === 'Panico').length, { timeout: 20_000 })
      .toBe(1)
    // The stand-in cuts the dripping replies: the download fails with its alert, the events stay for later.
    await central.reset()
    expect(await app.alertText()).toBe('Erro no Sincronismo, favor verificar a conexão com a internet e tentar novamente!')
    await app.answerAlert('OK')
  }, 90_000)
})

describe('a sync run that cannot end', () => {
  it('is given up at its deadline, and "Sincronizar agora" then starts a new run', async () => {
    await central.fault({ method: 'getAll2017', drip: 5000, times: 1 })
    await app.fullReload('/app/sincronizacao')
    // Shorter deadlines for this page's requests: a dripping download ends in seconds rather than minutes.
    await app.page.evaluate(() => {
      const { limits } = (window as unknown as { __orim: Hooks }).__orim.ctx.device.http
      limits.deadlineMs = 3000
      limits.downloadDeadlineMs = 6000
    })
    const historico = new SincronizacaoPage(app.page)
    await historico.waitShown()
    await historico.sincronizarAgora.click()
    const screen = new SyncNowPage(app.page)
    await screen.waitShown()
    await expect.poll(async () => (await central.received('getAll2017')).length, { timeout: 15_000 }).toBe(1)
    expect(await app.alertText()).toBe('Erro no Sincronismo, favor verificar a conexão com a internet e tentar novamente!')
    await app.answerAlert('OK')
    await screen.failed.waitFor({ timeout: 30_000 })

    await screen.retry.click()
    await expect.poll(async () => (await central.received('getAll2017')).length, { timeout: 15_000 }).toBe(2)
    await app.waitForPath('/app/site', 30_000)
  }, 90_000)
})
