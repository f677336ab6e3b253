// The periodic check in the web build, as on an Android phone running the
// installed web app: shown through the service worker (Chrome on Android
// refuses page notifications), with its "Sim" and "Não" buttons, and a tap on
// "Não" reaching the app, which asks whether to raise the panic alarm.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { launchApp, type App } from './pages/app'
import { central } from './harness/central'

let app: App
beforeAll(async () => {
  app = await launchApp()
}, 120_000)
afterAll(async () => {
  await app?.close()
})
beforeEach(() => central.reset())

interface Shown {
  title: string
  body: string
  actions: string[]
}

it('shows the check through the service worker, and its "Não" reaches the app', async () => {
  await app.browser.context.grantPermissions(['notifications'], { origin: new URL(app.baseUrl).origin })
  await app.coldStart('/')
  await app.logInHome(central.demoLogin())
  await app.waitOfflineReady()
  // The stored user now asks for the check every 2 s, all day.
  const stored = await app.page.evaluate(() => localStorage.getItem('user'))
  const user = JSON.parse(stored ?? '{}') as { userinfo: Record<string, unknown> }
  user.userinfo = { ...user.userinfo, alarme_sonoro: 1, intervalo_segundos: 2, inicio_segundos: 0, termino_segundos: 86399 }
  await app.storeSettings({ user })
  await app.fullReload('/app/site')

  const shown = (): Promise<Shown | null> =>
    app.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      const [n] = await registration.getNotifications()
      if (!n) return null
      const actions = (n as unknown as { actions: { title: string }[] }).actions
      return { title: n.title, body: n.body, actions: actions.map((a) => a.title) }
    })
  await expect.poll(shown, { timeout: 20_000 }).toEqual({ title: 'Verificação Periódica', body: 'Está tudo bem no Posto?', actions: ['Sim', 'Não'] })

  // The guard taps "Não": the worker receives the click as the system delivers it.
  const [worker] = app.browser.context.serviceWorkers()
  expect(worker).toBeDefined()
  await worker.evaluate(`(async () => {
    const [n] = await self.registration.getNotifications()
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification: n, action: 'no' }))
  })()`)
  // "Não" asks at once whether to raise the panic alarm, with buttons that say what each does.
  expect(await app.alertText()).toBe('Acionar o alarme de pânico?')
  const buttons = app.page.locator('ion-alert button')
  expect((await buttons.allInnerTexts()).map((t) => t.trim().toLowerCase())).toEqual(['acionar alarme', 'não acionar'])
  await buttons.filter({ hasText: /não acionar/i }).click()
  await app.page.locator('ion-alert').waitFor({ state: 'detached' })
}, 90_000)
