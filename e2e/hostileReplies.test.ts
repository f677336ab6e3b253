// Replies that are not the central server's answer, in Chromium: a redirect
// (to a page of the same origin, or to another origin that would take
// anything), a maintenance page, an empty 200, a 204, a cut reply. None marks
// an event sent or empties the panic queue, the reason is kept, and nothing
// ever reaches the other origin.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchLoggedIn, type App } from './pages/app'
import { DetalhesEventoPage, registrationStatuses } from './pages/evento'
import { PendenciasPage } from './pages/pendencias'
import { SitePage } from './pages/site'
import { central, type Fault } from './harness/central'

let app: App

beforeAll(async () => {
  app = await launchLoggedIn()
}, 120_000)

afterAll(async () => {
  await app?.close()
})

beforeEach(() => central.reset())

// Every post meets the fault, retries included, until the next reset.
const CASES: [string, Omit<Fault, 'method'>, RegExp][] = [
  ['a 302 to a page of the same origin', { redirect: 302, to: 'here' }, /^Falhou: 3\d\d redirecionamento recusado$/],
  ['a 307 to another origin', { redirect: 307, to: 'elsewhere' }, /^Falhou: 3\d\d redirecionamento recusado$/],
  ['a maintenance page with a 200', { invalid: 'html' }, /^Falhou: resposta inválida do servidor$/],
  ['an empty 200', { invalid: 'empty' }, /^Falhou: resposta inválida do servidor$/],
  ['a 204', { invalid: 'noContent' }, /^Falhou: resposta inválida do servidor$/],
  ['the reply cut short', { invalid: 'truncated' }, /^Falhou: resposta inválida do servidor$/],
]

describe('an event answered by something other than the server', () => {
  it.each(CASES)('stays pending after %s, with the reason', async (_case, fault, shown) => {
    await central.fault({ method: 'enviaEvento', ...fault, times: 1000 })
    await app.fullReload('/app/detalhes-evento/1/6')
    const details = new DetalhesEventoPage(app.page)
    await expect.poll(async () => (await details.heading.innerText()).trim()).toBe('Evento: Manutenção Predial')
    await details.finalizar.click()
    await app.waitForPath('/app/evento-obrigado', 10_000)
    await expect.poll(async () => (await central.received('enviaEvento')).length, { timeout: 15_000 }).toBeGreaterThan(0)

    await app.go('/app/pendencias')
    const pendencias = new PendenciasPage(app.page)
    await pendencias.rows.first().waitFor()
    await expect.poll(async () => (await pendencias.rowTexts()).map((r) => r.attempt), { timeout: 15_000 }).toEqual([expect.stringMatching(shown)])
    expect((await registrationStatuses(app.page)).at(-1)).toBe(1)
    expect(await central.elsewhere()).toEqual([])
    // Cleared for the next case: the registration goes once the server answers again.
    await central.reset()
    await pendencias.enviar.click()
    await expect.poll(async () => (await registrationStatuses(app.page)).at(-1), { timeout: 20_000 }).toBe(2)
  })
})

describe('a panic alarm answered by something other than the server', () => {
  it.each(CASES.filter(([, f]) => f.redirect !== undefined || f.invalid === 'html' || f.invalid === 'noContent'))(
    'stays waiting after %s',
    async (_case, fault) => {
      await central.fault({ method: 'enviaEventoPanico', ...fault, times: 1000 })
      await app.fullReload('/app/site')
      await new SitePage(app.page).rows.first().waitFor()
      await app.frame.holdPanic(2800)
      await expect.poll(async () => (await central.received('enviaEventoPanico')).length, { timeout: 15_000 }).toBeGreaterThan(0)
      await app.frame.panicWaiting.waitFor()
      expect(await central.elsewhere()).toEqual([])
      // The server answers again: the alarm goes at the next retry, and the queue empties.
      await central.reset()
      await app.frame.panicWaiting.waitFor({ state: 'detached', timeout: 30_000 })
      expect(await central.received('enviaEventoPanico')).toHaveLength(1)
    },
    60_000,
  )
})
