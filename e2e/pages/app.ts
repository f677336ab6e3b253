// The running app in one browser: how a test starts it, moves in it and sets
// up its local settings. Screens have their own page models beside this one.
import { inject } from 'vitest'
import '../harness/env'
import type { Page } from 'playwright-core'
import { openBrowser, type BrowserOptions, type TestBrowser } from '../harness/browser'
import { AppFrame } from './frame'
import { LoginPage } from './login'
import { NotFoundPage } from './notFound'
import { checkA11y } from './axe'
import { SitePage } from './site'
import { central } from '../harness/central'

/** What the test build exposes on `window.__orim` (VITE_E2E_HOOKS=1). */
interface Hooks {
  nav: {
    go(address: string): void
    reload(address: string): void
    back(): void
    onReload(listener: () => void): () => void
    /** Bumped by each full reload, which builds a new frame. */
    generation: { value: number }
  }
  ctx: {
    ws: { post(body: Record<string, unknown>): Promise<{ ok: boolean; status: number }>; logout(): Promise<boolean> }
    db: {
      getOcorrencia(id: unknown): Promise<{ ocorrencia_status_id: unknown }[]>
      getInspecaoVisitaShow(id: unknown): Promise<Record<string, unknown>>
      /** Absent until the database's code has arrived. */
      runner?: { run(sql: string): Promise<unknown> }
      addColeta(coleta: Record<string, unknown>): Promise<unknown>
      addEventoRegistrado(row: Record<string, unknown>): Promise<unknown>
    }
    ui: { alert(message: string): Promise<void>; toast(message: string): Promise<void>; loading(show: boolean): Promise<void> }
    device: { scanner: { scan(): Promise<string> }; nfc?: { read(): Promise<string> } }
  }
}
declare global {
  interface Window {
    __orim?: Hooks
  }
}

export interface StoredSettings {
  /** The user record (stored as JSON). */
  user?: unknown
  /** The permission list (stored as JSON). */
  permissoes?: unknown
  /** The logo, Base64 PNG. */
  logo?: string
}

export class App {
  readonly login: LoginPage
  readonly frame: AppFrame
  readonly notFound: NotFoundPage

  constructor(
    readonly browser: TestBrowser,
    readonly baseUrl: string,
  ) {
    this.login = new LoginPage(browser.page)
    this.frame = new AppFrame(browser.page)
    this.notFound = new NotFoundPage(browser.page)
  }

  get page(): Page {
    return this.browser.page
  }

  /** Opens the app at `address` as a cold start (a fresh page load) and waits until it has mounted. */
  async coldStart(address = '/'): Promise<void> {
    await this.page.goto(new URL(address, this.baseUrl).toString())
    await this.page.waitForFunction(() => window.__orim !== undefined && document.querySelector('.app-frame') !== null)
  }

  /** Plain navigation to `address` inside the running app, as the browser's address would give it. */
  async navigate(address: string): Promise<void> {
    await this.page.evaluate((to) => {
      history.pushState({}, '', to)
      dispatchEvent(new PopStateEvent('popstate', { state: {} }))
    }, address)
  }

  /** The app's own plain navigation (as a screen moves on). */
  async go(address: string): Promise<void> {
    await this.page.evaluate((to) => window.__orim?.nav.go(to), address)
  }

  /** A full reload inside the page: new frame, empty history, settings read again. */
  async fullReload(address: string): Promise<void> {
    await this.page.evaluate((to) => window.__orim?.nav.reload(to), address)
  }

  /** The phone's hardware back key, as the native shell delivers it to Ionic. */
  async pressBackKey(): Promise<void> {
    await this.page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
  }

  /** Waits until the service worker is active, its precache of the whole app complete. */
  async waitOfflineReady(): Promise<void> {
    // Bounded: an evaluation has no time limit of its own, and a worker that never
    // activates would otherwise end the test at its own limit without saying where.
    await this.page
      .evaluate(async () => {
        const activated = (async () => {
          const registration = await navigator.serviceWorker.ready
          const worker = registration.active
          if (worker && worker.state !== 'activated') {
            await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()))
          }
        })()
        const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no active service worker after 90 s')), 90_000))
        await Promise.race([activated, late])
      })
      .catch((e: unknown) => {
        throw new Error(`${String(e)}\n${this.browser.logs.join('\n')}`)
      })
  }

  /** Cuts (or restores) the browser's connection: requests fail, `navigator.onLine` follows, `offline`/`online` fire. */
  async setOffline(offline: boolean): Promise<void> {
    await this.browser.context.setOffline(offline)
  }

  /** The browser's own page reload (not the app's full reload), waiting until the app has mounted again. */
  async reloadPage(): Promise<void> {
    await this.page.reload()
    await this.page.waitForFunction(() => window.__orim !== undefined && document.querySelector('.app-frame') !== null)
  }

  /**
   * Until the screen shown has settled: every reading issued so far has been
   * answered (the database answers in issue order, so one more statement
   * answers after them all), no transition or finite animation is running,
   * and two frames have been drawn since.
   */
  async settled(): Promise<void> {
    await this.page.evaluate(async () => {
      await window.__orim?.ctx.db.runner?.run('SELECT 1')
    })
    await this.page.waitForFunction(() => {
      // Ionic animates inside its components' shadow roots, which the document's own list leaves out.
      const roots: (Document | ShadowRoot)[] = [document]
      for (let i = 0; i < roots.length; i++) {
        for (const el of Array.from(roots[i].querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot)
      }
      return roots.every((root) =>
        root.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      )
    })
    await this.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
  }

  async path(): Promise<string> {
    return this.page.evaluate(() => location.pathname)
  }

  async waitForPath(path: string, timeoutMs?: number): Promise<void> {
    await this.page.waitForFunction((p) => location.pathname === p, path, timeoutMs === undefined ? {} : { timeout: timeoutMs })
    await checkA11y(this.page)
  }

  /**
   * Logs in from the login screen a cold start shows and waits for the
   * download's go-home timer to land on the home screen (the site list, unless given).
   */
  async logInHome(login: { email: string; password: string }, timeoutMs = 90_000, home = '/app/site'): Promise<void> {
    await this.login.waitShown()
    await this.login.login(login.email, login.password)
    await this.waitForPath(home, timeoutMs)
  }

  /** The modal alert or confirmation shown now: its message, once it is up. */
  async alertText(): Promise<string> {
    const message = this.page.locator('ion-alert .alert-message')
    await message.waitFor()
    return (await message.innerText()).trim()
  }

  /** Answers the alert or confirmation shown now with its button `label` and waits until it has gone. */
  async answerAlert(label: 'OK' | 'Cancelar'): Promise<void> {
    const alert = this.page.locator('ion-alert')
    await alert.locator('button', { hasText: label }).click()
    await alert.waitFor({ state: 'detached' })
  }

  /** A stored visit as the local database holds it now ({} when there is none). */
  async storedVisita(id: number): Promise<Record<string, unknown>> {
    return this.page.evaluate((visita) => window.__orim?.ctx.db.getInspecaoVisitaShow(visita) ?? Promise.resolve({}), id)
  }

  /** Writes the local settings store (localStorage on the web); read by the next frame. */
  async storeSettings(settings: StoredSettings): Promise<void> {
    await this.page.evaluate((s) => {
      if (s.user !== undefined) localStorage.setItem('user', JSON.stringify(s.user))
      if (s.permissoes !== undefined) localStorage.setItem('permissoes', JSON.stringify(s.permissoes))
      if (s.logo !== undefined) localStorage.setItem('logo', s.logo)
    }, settings)
  }

  /** What the security policy refused on this page since the last call (Chromium logs each refusal). */
  takePolicyViolations(): string[] {
    const logs = this.browser.logs
    const refused = logs.filter(isPolicyViolation)
    logs.splice(0, logs.length, ...logs.filter((line) => !isPolicyViolation(line)))
    return refused
  }

  /** Closes the browser; fails when the app did anything its security policy refused that no test took up. */
  async close(): Promise<void> {
    const refused = this.takePolicyViolations()
    await this.browser.close()
    if (refused.length > 0) throw new Error(`the security policy refused:\n${refused.join('\n')}`)
  }
}

/**
 * A refusal of the app's own doing. An inline handler in the server's markup
 * (the demo's hostile events) is reported as the sanitizer parses that markup
 * in its inert document: refused, and never run; the page's own are pinned
 * by the security policy's own test.
 */
const isPolicyViolation = (line: string) => /Content Security Policy/i.test(line) && !/inline event handler/i.test(line)

/** A fresh browser (own profile) with the test build of the app, not yet opened. */
export async function launchApp(options: BrowserOptions = {}): Promise<App> {
  return new App(await openBrowser(options), inject('appUrl'))
}

export interface LoggedInOptions extends BrowserOptions {
  /** Where the browser says the device is; the app is allowed to ask. */
  position?: { latitude: number; longitude: number; accuracy: number }
  /** Runs on the browser before the app's first load (a screen size, a script of the page's). */
  prepare?: (app: App) => Promise<void>
}

/**
 * The stand-in reset and a fresh browser with the app started cold and the
 * demo user logged in: on the site list, its first row shown.
 */
export async function launchLoggedIn(options: LoggedInOptions = {}): Promise<App> {
  const { position, prepare, ...browser } = options
  await central.reset()
  const app = await launchApp(browser)
  if (position !== undefined) {
    await app.browser.context.grantPermissions(['geolocation'], { origin: new URL(app.baseUrl).origin })
    await app.browser.context.setGeolocation(position)
  }
  await prepare?.(app)
  await app.coldStart('/')
  await app.logInHome(central.demoLogin())
  await new SitePage(app.page).rows.first().waitFor()
  return app
}
