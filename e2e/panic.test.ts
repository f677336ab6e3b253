// The panic button in Chromium: a hold raises the alarm; one raised without
// connection waits on the device, shown beside the button, through a full
// reload, and reaches the stand-in once when the connection is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchApp, type App } from './pages/app'
import { SitePage } from './pages/site'
import { central } from './harness/central'

let app: App | null = null

beforeAll(async () => {
  await central.reset()
  app = await launchApp()
  await app.coldStart('/')
  await app.logInHome(central.demoLogin())
  await new SitePage(app.page).rows.first().waitFor()
}, 120_000)

afterAll(async () => {
  await app?.close()
})

const alarms = () => central.received('enviaEventoPanico')

describe('panic button', () => {
  it('a tap then a 1.8 s hold raises nothing; a 3 s hold raises one alarm, shows its progress and says it was sent', async () => {
    if (!app) throw new Error('no app')
    const a = app
    // Two presses apart, neither long enough; an alarm either raised would have reached the stand-in by the end.
    await a.frame.holdPanic(100)
    await a.page.waitForTimeout(300)
    await a.frame.holdPanic(1800)
    await a.page.waitForTimeout(2000)
    expect(await alarms()).toEqual([])
    expect(await a.page.locator('.panic-status').count()).toBe(0)

    await a.frame.panicButton.hover()
    await a.page.mouse.down()
    await a.page.locator('.panic-button .panic-progress').waitFor()
    // The guard's hold itself: 3 s by the clock, past the 2.5 s that raise the alarm.
    await a.page.waitForTimeout(3000)
    await a.page.mouse.up()
    expect(await a.page.locator('.panic-button .panic-progress').count()).toBe(0)
    await expect.poll(async () => (await alarms()).length, { timeout: 10_000 }).toBe(1)
    await a.page.locator('.panic-status', { hasText: 'Alarme enviado' }).waitFor()
    // A second alarm from the same hold would follow the first within this.
    await a.page.waitForTimeout(1000)
    expect(await alarms()).toHaveLength(1)
    await central.reset()
  }, 60_000)

  it('a short press raises nothing; a hold raised offline waits, survives a full reload and arrives once', async () => {
    if (!app) throw new Error('no app')
    const a = app
    await a.frame.holdPanic(1000)
    // Short of the hold: an alarm wrongly raised would have reached the stand-in by now.
    await a.page.waitForTimeout(2000)
    expect(await alarms()).toEqual([])

    await a.browser.context.setOffline(true)
    const before = Date.now()
    await a.frame.holdPanic(2800)
    const raised = Date.now()
    await a.frame.panicWaiting.waitFor()
    expect((await a.frame.panicWaiting.innerText()).trim()).toBe('1')
    expect(await alarms()).toEqual([])

    await a.fullReload('/app/site')
    await a.frame.panicWaiting.waitFor()
    await a.browser.context.setOffline(false)
    // The next retry, at most 15 s on.
    await a.frame.panicWaiting.waitFor({ state: 'detached', timeout: 30_000 })
    const [alarm, ...more] = await alarms()
    expect(more).toEqual([])
    expect(alarm).toMatchObject({ site_id: 1, observacao: 'Carlos Souza - Site: Condomínio Parque das Flores: Botão de Pânico!' })
    expect(Number(alarm.date_time)).toBeGreaterThanOrEqual(before)
    // The time it was raised, not the time it was posted again.
    expect(Number(alarm.date_time)).toBeLessThanOrEqual(raised)
  }, 90_000)
})
