// The panic button in Chromium on a phone's screen: a hold raises the alarm,
// also under every overlay the app opens over the top bar and when one opens
// during the hold; a press too short says how long to hold; an alarm raised
// without connection waits in a banner that offers a call for help, through a
// full reload, and reaches the stand-in once when the connection is back; one
// the full storage cannot keep says so at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchLoggedIn, type App } from './pages/app'
import { central } from './harness/central'

let app: App | null = null

beforeAll(async () => {
  app = await launchLoggedIn({
    position: { latitude: -23.5505, longitude: -46.6333, accuracy: 10 },
    prepare: async ({ browser: { context, page } }) => {
      await page.setViewportSize({ width: 390, height: 844 })
      // Web NFC as Chrome on Android has it: a reader that waits for a tag that never comes.
      await context.addInitScript(() => {
        class NDEFReader extends EventTarget {
          async scan(): Promise<void> {}
        }
        Object.assign(window, { NDEFReader })
      })
    },
  })
}, 120_000)

afterAll(async () => {
  await app?.close()
})

const alarms = () => central.received('enviaEventoPanico')
const HINT = 'Segure por 2,5 s para acionar o alarme'

/** Whether what a finger would reach at the middle of the title is something other than the top bar. */
async function barCovered(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const title = document.querySelector('ion-title.app-title')
    if (!title) return false
    const r = title.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return hit !== null && hit.closest('ion-header') === null
  })
}

interface Overlay {
  name: string
  open(page: Page): Promise<void>
  /** Resolves once the overlay is fully shown. */
  shown(page: Page): Promise<void>
  close(a: App): Promise<void>
}

const menuOpen = (page: Page) =>
  page.waitForFunction(async () => {
    const menu = document.querySelector('ion-menu.app-menu') as (HTMLElement & { isOpen(): Promise<boolean> }) | null
    return menu !== null && (await menu.isOpen())
  })

/** Every kind of overlay the app shows over the top bar, opened as the app opens it. */
const OVERLAYS: Overlay[] = [
  {
    name: 'loading overlay',
    open: (page) => page.evaluate(() => void window.__orim?.ctx.ui.loading(true)),
    shown: (page) => page.locator('ion-loading .loading-wrapper').waitFor(),
    close: async (a) => {
      await a.page.evaluate(() => window.__orim?.ctx.ui.loading(false))
      await a.page.locator('ion-loading').waitFor({ state: 'detached' })
    },
  },
  {
    name: 'alert',
    open: (page) => page.evaluate(() => void window.__orim?.ctx.ui.alert('Sincronização concluída')),
    shown: (page) => page.locator('ion-alert .alert-message').waitFor(),
    close: (a) => a.answerAlert('OK'),
  },
  {
    name: 'scanner',
    open: (page) => page.evaluate(() => void window.__orim?.ctx.device.scanner.scan().catch(() => undefined)),
    shown: (page) => page.locator('.scanner-overlay').waitFor(),
    close: async (a) => {
      await a.page.locator('.scanner-overlay .scanner-cancel').click()
      await a.page.locator('.scanner-overlay').waitFor({ state: 'detached' })
    },
  },
  {
    name: 'NFC wait',
    open: (page) => page.evaluate(() => void window.__orim?.ctx.device.nfc?.read().catch(() => undefined)),
    shown: (page) => page.locator('.nfc-overlay').waitFor(),
    close: async (a) => {
      await a.page.locator('.nfc-overlay button', { hasText: 'Cancelar' }).click()
      await a.page.locator('.nfc-overlay').waitFor({ state: 'detached' })
    },
  },
  {
    name: 'side menu',
    open: (page) =>
      page.evaluate(() => void (document.querySelector('ion-menu.app-menu') as (HTMLElement & { open(): Promise<boolean> }) | null)?.open()),
    shown: (page) => menuOpen(page).then(() => undefined),
    close: async (a) => {
      await a.page.evaluate(() => (document.querySelector('ion-menu.app-menu') as (HTMLElement & { close(): Promise<boolean> }) | null)?.close())
      await a.frame.waitMenuClosed()
    },
  },
]

describe('panic button', () => {
  it('a tap then a 1.8 s hold raise nothing and say how long to hold; a 3 s hold raises one alarm, shows its progress, its position and that it was sent', async () => {
    if (!app) throw new Error('no app')
    const a = app
    // Two presses apart, neither long enough; an alarm either raised would have reached the stand-in by the end.
    await a.frame.holdPanic(100)
    await a.frame.panicHint.filter({ hasText: HINT }).waitFor()
    await a.page.waitForTimeout(300)
    await a.frame.holdPanic(1800)
    await a.page.waitForTimeout(2000)
    expect(await alarms()).toEqual([])
    expect(await a.frame.panicBanner.count()).toBe(0)

    await a.frame.pressPanic()
    await a.page.locator('.panic-button .panic-ring').waitFor()
    // The guard's hold itself: 3 s by the clock, past the 2.5 s that raise the alarm.
    await a.page.waitForTimeout(3000)
    await a.page.mouse.up()
    expect(await a.page.locator('.panic-button .panic-ring').count()).toBe(0)
    await expect.poll(async () => (await alarms()).length, { timeout: 10_000 }).toBe(1)
    const sent = a.frame.panicBanner.filter({ hasText: 'Alarme enviado' })
    await sent.waitFor()
    // Readable: larger than the small print, and still there a few seconds on.
    expect(await sent.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(16)
    expect(await a.frame.callLabels()).toEqual([])
    // Battery reports go as positions too.
    const panicPositions = async () => (await central.received('enviaGPS')).filter((r) => r.tipo === 'Panico')
    await expect.poll(panicPositions, { timeout: 10_000 }).toEqual([
      expect.objectContaining({ site_id: 1, tipo: 'Panico', latitude: -23.5505, longitude: -46.6333 }),
    ])
    // A second alarm from the same hold would follow the first within this; the banner is still there to read.
    await a.page.waitForTimeout(4000)
    expect(await sent.isVisible()).toBe(true)
    expect(await alarms()).toHaveLength(1)
    await central.reset()
  }, 60_000)

  it.each(OVERLAYS)(
    'over the $name: a 1 s press raises none, a 3 s hold one, and a hold begun before it opened still one',
    async (overlay) => {
      if (!app) throw new Error('no app')
      const a = app
      const before = (await alarms()).length
      await overlay.open(a.page)
      await overlay.shown(a.page)
      expect(await barCovered(a.page)).toBe(true)

      await a.frame.holdPanic(1000)
      await a.frame.panicHint.filter({ hasText: HINT }).waitFor()
      // Past the 2.5 s from the press: an alarm wrongly raised would have reached the stand-in by then.
      await a.page.waitForTimeout(2500)
      expect(await alarms()).toHaveLength(before)

      await a.frame.holdPanic(3000)
      await expect.poll(async () => (await alarms()).length, { timeout: 10_000 }).toBe(before + 1)
      await overlay.close(a)

      // The hold is under way when the overlay opens over the button, and the finger drifts off it.
      const box = await a.frame.panicButton.boundingBox()
      if (!box) throw new Error('no panic button')
      const pressed = Date.now()
      await a.frame.pressPanic()
      // The hold well begun before anything opens over it.
      await a.page.waitForTimeout(300)
      await overlay.open(a.page)
      await overlay.shown(a.page)
      await a.page.mouse.move(box.x + box.width / 2 - 30, box.y + box.height / 2 + 25, { steps: 4 })
      await a.page.waitForTimeout(Math.max(0, 3000 - (Date.now() - pressed)))
      await a.page.mouse.up()
      await expect.poll(async () => (await alarms()).length, { timeout: 10_000 }).toBe(before + 2)
      await overlay.close(a)
      // A second alarm from the same hold would have followed the first within this.
      await a.page.waitForTimeout(500)
      expect(await alarms()).toHaveLength(before + 2)
    },
    60_000,
  )

  it('held by a finger: a 1 s touch raises none, a 3 s touch that drifts off the button raises one', async () => {
    if (!app) throw new Error('no app')
    const a = app
    await central.reset()
    const cdp = await a.browser.context.newCDPSession(a.page)
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
    try {
      const box = await a.frame.panicButton.boundingBox()
      if (!box) throw new Error('no panic button')
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })

      await touch('touchStart', at.x, at.y)
      await a.page.waitForTimeout(1000)
      await touch('touchEnd', at.x, at.y)
      await a.frame.panicHint.filter({ hasText: HINT }).waitFor()
      // Past the 2.5 s from the touch: an alarm wrongly raised would have reached the stand-in by then.
      await a.page.waitForTimeout(2500)
      expect(await alarms()).toEqual([])

      await touch('touchStart', at.x, at.y)
      await a.page.waitForTimeout(500)
      await touch('touchMove', at.x - 30, at.y + 30)
      await a.page.waitForTimeout(2500)
      await touch('touchEnd', at.x - 30, at.y + 30)
      await expect.poll(async () => (await alarms()).length, { timeout: 10_000 }).toBe(1)
      // The touch and pointer events of one press are one hold: a second alarm would have followed within this.
      await a.page.waitForTimeout(500)
      expect(await alarms()).toHaveLength(1)
    } finally {
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false })
      await cdp.detach()
    }
  }, 60_000)

  it('a hold raised offline waits in a banner that offers the calls, survives a full reload and arrives once', async () => {
    if (!app) throw new Error('no app')
    const a = app
    await central.reset()
    await a.browser.context.setOffline(true)
    const before = Date.now()
    await a.frame.holdPanic(2800)
    const raised = Date.now()
    await a.frame.panicWaiting.waitFor()
    expect((await a.frame.panicWaiting.innerText()).trim()).toContain('Será enviado quando a conexão voltar.')
    expect(await a.frame.callLabels()).toEqual(['Ligar 190', 'Ligar para a central'])
    expect(await alarms()).toEqual([])

    await a.fullReload('/app/site')
    await a.frame.panicWaiting.waitFor()
    await a.browser.context.setOffline(false)
    // The next retry, at most 15 s on.
    await a.frame.panicWaiting.waitFor({ state: 'detached', timeout: 30_000 })
    await a.frame.panicBanner.filter({ hasText: 'Alarme enviado' }).waitFor()
    const [alarm, ...more] = await alarms()
    expect(more).toEqual([])
    expect(alarm).toMatchObject({ site_id: 1, observacao: 'Carlos Souza - Site: Condomínio Parque das Flores: Botão de Pânico!' })
    expect(Number(alarm.date_time)).toBeGreaterThanOrEqual(before)
    // The time it was raised, not the time it was posted again.
    expect(Number(alarm.date_time)).toBeLessThanOrEqual(raised)
  }, 90_000)

  it('an alarm the full storage cannot keep says so at once and offers the calls, not "aguardando envio"', async () => {
    if (!app) throw new Error('no app')
    const a = app
    await central.reset()
    // Fill the browser's storage until it refuses.
    const filled = await a.page.evaluate(() => {
      let n = 0
      for (let size = 256 * 1024; size >= 1; size = Math.floor(size / 4)) {
        const chunk = 'x'.repeat(size)
        for (;;) {
          try {
            localStorage.setItem(`filler-${n}`, chunk)
            n++
          } catch {
            break
          }
        }
      }
      return n
    })
    expect(filled).toBeGreaterThan(0)
    try {
      await a.browser.context.setOffline(true)
      await a.frame.holdPanic(2800)
      const lost = a.frame.panicBanner.filter({ hasText: 'não foi possível guardá-lo no aparelho' })
      await lost.waitFor()
      expect(await a.frame.callLabels()).toEqual(['Ligar 190', 'Ligar para a central'])
      expect(await a.frame.panicWaiting.count()).toBe(0)
    } finally {
      await a.browser.context.setOffline(false)
      await a.page.evaluate((n) => {
        for (let i = 0; i < n; i++) localStorage.removeItem(`filler-${i}`)
      }, filled)
    }
  }, 60_000)

  // Last: after a tel: address is handed on, headless Chromium's prompt for an outside app takes the page's input.
  it('the call buttons hand tel:190 and the central\'s number to the system, and the app stays where it is', async () => {
    if (!app) throw new Error('no app')
    const a = app
    await a.browser.context.setOffline(true)
    await a.frame.holdPanic(2800)
    await a.frame.panicWaiting.waitFor()
    const dialled: string[] = []
    a.page.on('request', (r) => void (r.url().startsWith('tel:') && dialled.push(r.url())))
    await a.frame.tapCall('Ligar 190')
    await expect.poll(() => dialled).toEqual(['tel:190'])
    await a.page.evaluate(() => (document.querySelectorAll('.panic-call')[1] as HTMLElement | undefined)?.click())
    await expect.poll(() => dialled).toEqual(['tel:190', 'tel:+551140040000'])
    expect(await a.path()).toBe('/app/site')
    expect(await a.frame.panicWaiting.isVisible()).toBe(true)
    await a.browser.context.setOffline(false)
  }, 60_000)
})
