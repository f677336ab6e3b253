// A new guard's walk through the app on a phone-sized screen: every button
// and tappable row a finger can reach is at least 44 × 44 px, and while the
// connection is gone every screen says so in a slim bar, gone when it returns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchApp, type App } from './pages/app'
import { central } from './harness/central'

/** The smallest tap target, in CSS px, each way. */
const MIN_TARGET = 44

/** Screens of the demo user, by address; site 1 is the demo's first site. */
const SCREENS = [
  '/app/site',
  '/app/resumo/1',
  '/app/nova-ocorrencia/1',
  '/app/registro-de-eventos/1',
  '/app/checklist/1',
  '/app/ronda',
  '/app/visita',
  '/app/inspecoesProgramadas',
  '/app/inspecoesRealizadas',
  '/app/eventos-registrados',
  '/app/notificacoes',
  '/app/pendencias',
  '/app/sincronizacao',
  '/app/aparelho',
]

interface Small {
  what: string
  width: number
  height: number
}

/** Visible buttons and tappable rows of the shown screen and the frame around it that are too small to tap. */
function smallTargets(page: Page): Promise<Small[]> {
  return page.evaluate((min) => {
    const selector = 'ion-button, ion-menu-button, ion-back-button, ion-item[button], button, a[href], [role=button], ion-checkbox, ion-radio'
    const out: { what: string; width: number; height: number }[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // Ionic keeps left pages in the DOM, hidden; a closed menu is not on screen either.
      if (el.closest('.ion-page-hidden, ion-menu:not(.show-menu)')) continue
      // The native button inside a custom element is measured as that element.
      if (el.tagName === 'BUTTON' && el.parentElement?.closest('ion-item, ion-button')) continue
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue
      if (r.width + 0.5 < min || r.height + 0.5 < min) {
        const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? ''
        out.push({ what: `${el.tagName.toLowerCase()}.${[...el.classList].filter((c) => !c.startsWith('ion-') && !c.startsWith('md') && !c.startsWith('in-') && !c.startsWith('button-')).join('.')} "${label}"`, width: Math.round(r.width), height: Math.round(r.height) })
      }
    }
    return out
  }, MIN_TARGET)
}

let app: App

async function open(address: string): Promise<void> {
  await app.go(address)
  await app.waitForPath(address)
  // Let the page's entry transition and its first reads end before measuring.
  await app.page.waitForFunction(() => !document.querySelector('.ion-page-invisible, .ion-page.ion-page-entering'))
  await app.settled()
}

beforeAll(async () => {
  await central.reset()
  app = await launchApp()
  await app.coldStart('/')
}, 120_000)

afterAll(async () => {
  await app?.close()
})

describe('a walk through every screen', () => {
  it('meets no visible button or tappable row under 44 × 44 px, the login screen first', async () => {
    await app.login.waitShown()
    const found: Record<string, Small[]> = {}
    const small = await smallTargets(app.page)
    if (small.length > 0) found['/app/login'] = small
    await app.logInHome(central.demoLogin(), 30_000)
    for (const address of SCREENS) {
      await open(address)
      const s = await smallTargets(app.page)
      if (s.length > 0) found[address] = s
    }
    // The menu opens from a root screen; the others show the way back in its place.
    await app.fullReload('/app/site')
    await app.waitForPath('/app/site')
    await app.frame.openMenu()
    const menu = await smallTargets(app.page)
    if (menu.length > 0) found.menu = menu
    expect(found).toEqual({})
  })

  it('shows the offline bar on every screen while offline, and drops it when the connection returns', async () => {
    const bar = app.page.locator('.offline-bar')
    await app.page.keyboard.press('Escape')
    await app.frame.waitMenuClosed()
    await open('/app/site')
    expect(await bar.isVisible()).toBe(false)
    await app.setOffline(true)
    const without: string[] = []
    for (const address of SCREENS) {
      await open(address)
      if (!(await bar.isVisible())) without.push(address)
    }
    expect(without).toEqual([])
    expect((await bar.innerText()).trim()).toMatch(/^Sem conexão/)
    await app.setOffline(false)
    await bar.waitFor({ state: 'detached' })
    await open('/app/site')
    expect(await bar.count()).toBe(0)
  })
})
