/*
 * Runs the app frame's logic against a test server and a router that keeps its history in memory.
 * Each case stores its preferences before calling frameOver, because the frame reads them once, at
 * creation; what is stored later shows only in the next frameOver. Expected menu labels pass
 * through built, so a label without a route drops out of the expectation just as its row drops out
 * of the menu. The server is shared by the cases, while each case creates and closes its own app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { startCentral, type Central } from '../../central/server'
import { createTestApp, type TestApp } from '../test/context'
import { AppCtrl, BUILTIN_LOGO } from './appCtrl'
import { createAppRouter } from './router'
import { createNavigator } from './navigator'
import { FALLBACK, hasRoute, routes } from './routes'
import { MENU } from './menu'

/** The labels whose screens are in the route table: the others are left out until they land. */
const built = (labels: string[]) =>
  labels.filter((l) => MENU.some((r) => r.label === l && (r.action.kind === 'logout' || hasRoute(r.action.address))))

const Stub = defineComponent({ render: () => null })
/** Lets a navigation the navigator started without waiting run to its end. */
const settle = async () => {
  // go and open hand back no promise, so a few timer turns let the router's own promises finish
  // before the history is read.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

let central: Central
beforeAll(async () => {
  central = await startCentral({ port: 0 })
})
afterAll(async () => {
  await central.stop()
})

async function frameOver(app: TestApp) {
  // The addresses of the real table stay, so menu rows and router agree on what exists, but each
  // page loads as Stub and no screen code runs.
  const router = createAppRouter(createMemoryHistory(), Stub, routes.map((r) => ({ ...r, page: async () => Stub })))
  const nav = createNavigator(router, app.device.log)
  await nav.start(FALLBACK)
  const frame = AppCtrl(app.ctx, nav)
  await frame.loaded
  return { frame, nav, router }
}

describe('AppCtrl', () => {
  it('reads user, logo, permission list and version once, at creation', async () => {
    const app = await createTestApp({ central })
    await app.ctx.prefs.setUser({ userinfo: { id: 7, name: 'Ana' } })
    await app.ctx.prefs.setLogo('QUJD')
    // The id stored as text is dropped on reading: 221 and 218 grant Inicio and Eventos
    // Registrados, while '164' adds no row and is absent from frame.read below.
    await app.ctx.prefs.setPermissoes([221, '164', 218])
    const { frame } = await frameOver(app)
    expect(frame.userName.value).toBe('Ana')
    expect(frame.state.logo).toBe('data:image/png;base64,QUJD')
    expect(frame.state.version).toBe('1.2.216')
    expect(frame.rows.value.map((r) => r.label)).toEqual(built(['Inicio', 'Eventos Registrados', 'Notificações', 'Pendências', 'Relatórios', 'Sincronização', 'Preferências', 'Sair']))

    // A later store (a download, a login) reaches only the next frame.
    await app.ctx.prefs.setPermissoes([217])
    await app.ctx.prefs.remove('user')
    expect(frame.rows.value.map((r) => r.label)).toContain('Inicio')
    // Screens gate on what the live frame read, not on the store.
    expect((await app.ctx.frame.read()).permissoes).toEqual([221, 218])
    // The new frame publishes its own reading on the same context, so from here on frame.read
    // answers with no user and [217].
    const next = (await frameOver(app)).frame
    expect(next.userName.value).toBe('')
    expect(next.rows.value.map((r) => r.label)).toEqual(built(['Registrar Ponto de Ronda', 'Notificações', 'Pendências', 'Relatórios', 'Sincronização', 'Preferências', 'Sair']))
    expect(await app.ctx.frame.read()).toEqual({ user: null, permissoes: [217] })
    await app.close()
  })

  it('without stored settings shows the built-in logo, an empty name and the rows shown always', async () => {
    const app = await createTestApp({ central, tables: false })
    const { frame } = await frameOver(app)
    expect(frame.state.logo).toBe(BUILTIN_LOGO)
    expect(frame.userName.value).toBe('')
    expect(frame.rows.value.map((r) => r.label)).toEqual(built(['Notificações', 'Pendências', 'Relatórios', 'Sincronização', 'Preferências', 'Sair']))
    await app.close()
  })

  it('a menu row makes its screen the root of the history', async () => {
    const app = await createTestApp({ central })
    await app.ctx.prefs.setPermissoes([221])
    const { frame, nav, router } = await frameOver(app)
    // Puts a second entry above the starting screen; with a single one canGoBack would be false
    // before the menu row as well.
    nav.go('/app/404')
    await settle()
    expect(frame.canGoBack.value).toBe(true)
    const inicio = frame.rows.value.find((r) => r.label === 'Inicio')
    if (!inicio) throw new Error('no Inicio row')
    // open calls goRoot, which replaces the two-entry history with the one address arrived at.
    frame.open(inicio)
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/app/site')
    expect(nav.history()).toEqual(['/app/site'])
    expect(frame.canGoBack.value).toBe(false)
    await app.close()
  })
})
