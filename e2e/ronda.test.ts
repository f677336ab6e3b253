// A patrol round in Chromium with the demo data: a checkpoint of the day, the
// place scanned from the fake camera, the position from a granted fake
// geolocation, and the collections as the stand-in receives them.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchLoggedIn, type App } from './pages/app'
import { RondaIndexPage, RondaSitePage } from './pages/ronda'
import { SincronizacaoPage } from './pages/sincronizacao'
import { central } from './harness/central'
import { writeQrY4m } from './fixtures/qrVideo'

const POSITION = { latitude: -22.9056, longitude: -47.0608, accuracy: 9 }

/**
 * Both start empty so that the cleanup can tell what the setup got to: if it failed halfway, only
 * what exists is closed or removed.
 */
let dir = ''
let app: App | null = null

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orim-ronda-e2e-'))
  const camera = join(dir, 'qr.y4m')
  // Site 1 of the demo, Condomínio Parque das Flores.
  await writeQrY4m('ORIM-101', camera)
  app = await launchLoggedIn({ fakeCamera: camera, position: POSITION, prepare: (a) => a.page.setViewportSize({ width: 390, height: 844 }) })
}, 120_000)

afterAll(async () => {
  await app?.close()
  if (dir) await rm(dir, { recursive: true, force: true })
})

/**
 * Waits until the alert has left the page. The same text comes up after both saves, and an old
 * alert still closing could otherwise be taken for the new one.
 */
async function dismissAlert(a: App, text: string): Promise<void> {
  const alert = a.page.locator('ion-alert')
  await alert.locator('.alert-message', { hasText: text }).waitFor()
  await alert.locator('button').first().click()
  await alert.waitFor({ state: 'detached' })
}

describe('patrol round', () => {
  it('registers a checkpoint point with its position, and one saved offline goes with the next sync run, once', async () => {
    if (!app) throw new Error('no app')
    const a = app
    const before = (await central.received('sendColeta')).length
    await a.frame.openMenu()
    await a.frame.tapRow('Registrar Ponto de Ronda')
    await a.waitForPath('/app/ronda')
    const index = new RondaIndexPage(a.page)
    await index.waitShown()
    await index.checkpoints.first().waitFor()
    expect(await index.names()).toContain('Guarita Principal')
    // Nothing registered today yet: every checkpoint is due.
    const names = await index.names()
    expect(await index.states()).toEqual(names.map(() => 'A fazer'))
    expect(await index.count()).toBe(`0 de ${names.length}`)
    expect(await a.frame.titleText()).toBe('Registrar Ponto de Ronda')

    await index.open('Guarita Principal')
    await a.waitForPath('/app/ronda/registro/1/0')
    const ronda = new RondaSitePage(a.page)
    await ronda.waitShown()
    await expect.poll(() => ronda.userText()).toBe('Carlos Souza\nCheckpoint: Guarita Principal')
    await ronda.identificar.click()
    await ronda.siteNome.waitFor()
    expect((await ronda.siteNome.innerText()).trim()).toBe('Condomínio Parque das Flores')
    await ronda.answer('Sim')
    await ronda.evento('Cliente ausente')
    await ronda.acao('Sem Ação')
    await ronda.salvar.click()
    await dismissAlert(a, 'Local Adicionado!')
    await a.waitForPath('/app/ronda/registro/1/0')

    await expect.poll(async () => (await central.received('sendColeta')).length).toBe(before + 1)
    const sent = (await central.received('sendColeta')).slice(before)
    expect(sent[0]).toMatchObject({
      coleta_id: 1,
      site_id: 1,
      bastao: 'Dispositivo Movel',
      funcionario: 'Carlos Souza',
      evento: '1',
      acao: '',
      latitude: String(POSITION.latitude),
      longitude: String(POSITION.longitude),
    })
    expect(JSON.parse(String(sent[0].geodata))).toMatchObject({ latitude: POSITION.latitude, site_id: 1, tipo: 'coleta' })

    // The screen starts again for the same checkpoint; this point is saved without connection.
    await a.browser.context.setOffline(true)
    await ronda.identificar.waitFor()
    await ronda.identificar.click()
    await ronda.siteNome.waitFor()
    await ronda.answer('Não')
    await ronda.salvar.click()
    await dismissAlert(a, 'Local Adicionado!')
    expect((await central.received('sendColeta')).length).toBe(before + 1)

    await a.browser.context.setOffline(false)
    // Each save opened the screen anew in place of the saved one: back leads straight to the
    // checkpoint list, never to a point already saved, whose menu leads to the sync.
    await ronda.identificar.waitFor()
    await a.frame.backButton.click()
    await a.waitForPath('/app/ronda')
    await index.waitShown()
    await a.frame.openMenu()
    await a.frame.tapRow('Sincronização')
    const history = new SincronizacaoPage(a.page)
    await history.waitShown()
    await history.sincronizarAgora.click()
    await a.waitForPath('/app/site', 60_000)
    const all = (await central.received('sendColeta')).slice(before)
    expect(all).toHaveLength(2)
    expect(all[1]).toMatchObject({ coleta_id: 1, evento: '', acao: '', latitude: String(POSITION.latitude) })
  }, 120_000)
})
