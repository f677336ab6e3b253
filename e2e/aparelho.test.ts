// "Aparelho" in Chromium on a phone-sized window, its states read from the
// browser's own permissions and storage; reached from "Preferências".
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { launchLoggedIn, type App } from './pages/app'
import { AparelhoPage } from './pages/aparelho'
import { central } from './harness/central'

let app: App

beforeAll(async () => {
  app = await launchLoggedIn()
}, 120_000)

afterAll(async () => {
  await app?.close()
})

beforeEach(async () => {
  await central.reset()
})

it('lists the browser’s states from "Preferências", offers no settings screen, and reads a granted permission again', async () => {
  const { page } = app
  // A browser can open no settings screen: the screen is never opened unasked.
  expect(new URL(page.url()).pathname).toBe('/app/site')
  await app.frame.openMenu()
  await app.frame.tapRow('Preferências')
  await app.waitForPath('/app/preferencias')
  await app.frame.waitMenuClosed()
  await page.locator('ion-item.aparelho-row').click()
  await app.waitForPath('/app/aparelho')
  const aparelho = new AparelhoPage(page)
  await aparelho.waitShown()

  const rows = await aparelho.rows()
  // No exact alarms, battery optimisation or background refresh in a browser.
  expect(rows.map((r) => r.key)).toEqual(['notificacoes', 'servicos', 'localizacao', 'camera', 'armazenamento', 'relogio', 'espaco'])
  expect(await aparelho.row('notificacoes')).toEqual({ key: 'notificacoes', estado: 'falta', situacao: 'Não permitidas', acao: 'Permitir' })
  expect(await aparelho.message('notificacoes')).toMatch(/Está tudo bem no Posto\?/)
  // Chromium under test refuses the position until it is granted.
  expect(await aparelho.row('localizacao')).toMatchObject({ estado: 'falta', situacao: 'Negada', acao: null })
  expect(await aparelho.message('localizacao')).toMatch(/cadeado ao lado do endereço/)
  expect((await aparelho.row('armazenamento'))?.acao).toBe('Manter os dados')
  // The login's download compared the clock with the server's reply.
  expect(await aparelho.row('relogio')).toMatchObject({ estado: 'ok', situacao: 'Certo' })
  expect((await aparelho.row('espaco'))?.situacao).toMatch(/^\d+(,\d)? (GB|MB)$/)

  await app.browser.context.grantPermissions(['geolocation', 'notifications'], { origin: new URL(app.baseUrl).origin })
  await aparelho.verificarDeNovo()
  await page.locator('.aparelho-item[data-key="localizacao"][data-estado="ok"]').waitFor()
  expect(await aparelho.row('notificacoes')).toMatchObject({ estado: 'ok', situacao: 'Permitidas', acao: null })
})
