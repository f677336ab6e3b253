// Start-up: choose the implementations once, wire the app context, mount the
// app frame at the login screen, then run the start-up steps once the platform
// is ready.
import { createApp } from 'vue'
import { createWebHistory } from 'vue-router'
import { IonicVue, menuController } from '@ionic/vue'
import { Capacitor } from '@capacitor/core'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import '@ionic/vue/css/palettes/dark.class.css'
import './theme.css'
import './theme/touch.css'
import './theme/plainItem.css'

import App from './App.vue'
import Frame from './shell/menu.vue'
// A cold start always shows the login screen first: its page travels in this chunk, where a chunk of its own
// would be one more round trip before the first paint.
import './templates/login.vue'
import { choosePlatform } from './platform'
import type { OrimDB } from './db/orimDB'
import { deferred } from './db/deferred'
import { createBrowserEngine } from './db/engines/browser'
import { DatabaseLockedError, type Engine } from './db/engines/types'
import { createOrimWS } from './server/orimWS'
import { readConfig } from './state/config'
import { createFrameSlot, type AppContext } from './state/context'
import { systemClock } from './state/clock'
import { createPrefs } from './state/prefs'
import { CTX_KEY } from './templates/kit'
import { createAppRouter } from './shell/router'
import { createNavigator, NAV_KEY } from './shell/navigator'
import { FALLBACK } from './shell/routes'
import { keepLogoOnce, restoreLogin, startUp } from './shell/startup'
import { sweepKeptPhotos } from './shell/photoSweep'
import { errorText } from './platform/common/errorText'
import { yieldToMain } from './platform/common/yieldToMain'

/** The SQLite engine, chosen once as the device is: the plugin inside the native shell, wasm on OPFS elsewhere. */
async function chooseEngine(): Promise<Engine> {
  // The plugin's code is loaded only inside the native shell, where it is needed.
  return Capacitor.isNativePlatform() ? (await import('./db/engines/device')).createDeviceEngine() : createBrowserEngine()
}

/** The longest the database's code waits for the first screen to show. */
const FIRST_SCREEN_LIMIT_MS = 1000
/** The longest it then waits for the page to be idle. */
const IDLE_LIMIT_MS = 200

/**
 * The shown page's Ionic elements have all taken their behaviour (Ionic marks each one "hydrated"), and the
 * page is not busy deciding what to show (the login screen while it looks for a stored login).
 */
function screenSettled(): boolean {
  // The screen's page is the innermost: the frame around it is a page too.
  const pages = document.querySelectorAll('.ion-page')
  const page = pages.item(pages.length - 1)
  return pages.length > 1 && page !== null && page.getAttribute('aria-busy') !== 'true' && isHydrated(page)
}

function isHydrated(page: Element): boolean {
  for (const el of page.querySelectorAll('*')) if (el.localName.startsWith('ion-') && !el.classList.contains('hydrated')) return false
  return true
}

/** Resolves once the first screen's elements are ready, looked at each frame, or after a short limit, so a start never waits long on it. */
function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FIRST_SCREEN_LIMIT_MS)
    const look = () => {
      if (!screenSettled()) return void requestAnimationFrame(look)
      clearTimeout(limit)
      // The form can be typed in now; its code fetched, the rest waits for a quiet moment.
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS })
      else setTimeout(resolve, 0)
    }
    look()
  })
}

/** How long a start waits for a waiting version to take over (the page restarts) before going on without it. */
const UPDATE_TAKEOVER_MS = 3000

async function main(): Promise<void> {
  const startedAt = Date.now()
  const config = readConfig(import.meta.env)
  const device = await choosePlatform()
  const log = device.log
  const prefs = createPrefs(device.settings)
  const router = createAppRouter(createWebHistory(import.meta.env.BASE_URL), Frame)
  const nav = createNavigator(router, log)
  const engine = await chooseEngine()
  // The engine (and its worker) starts now; the statements' code is fetched at the first database call, but
  // before a login not until the first screen has shown, so it does not compete with the login form's own code.
  // A stored login passes the login screen straight on to its home, which needs the data at once.
  const loggedIn = (await prefs.getUser().catch(() => null)) !== null
  let loadedDB: OrimDB | null = null
  const db = deferred<OrimDB, 'stageReference'>(
    () =>
      (loggedIn ? Promise.resolve() : afterFirstScreen())
        .then(() => import('./db/orimDB'))
        .then((m) => (loadedDB = m.createOrimDB({ engine, ready: device.ready, dialogs: device.dialogs, log, prefs }))),
    ['stageReference'],
  )
  const clock = systemClock
  const ws = createOrimWS({ db, device, ui: device.dialogs, nav, prefs, log, config, clock })
  const ctx: AppContext = { db, ws, device, ui: device.dialogs, nav, prefs, log, config, clock, frame: createFrameSlot(prefs) }

  // A new version of the web app that arrived while it last ran is applied now, before any work can start.
  if (await device.updates?.start()) {
    await new Promise((resolve) => setTimeout(resolve, UPDATE_TAKEOVER_MS))
    log.line('app update: the new version did not take over; starting on this one')
  }

  device.textScale?.followSystem().catch((e: unknown) => log.line(`text size: ${errorText(e)}`))
  // Before the first screen shows, so it does not flash light before turning dark.
  await prefs.getPreferencias().then(
    (p) => device.appearance.setScheme(p.scheme),
    (e: unknown) => log.line(`preferencias: not read (${errorText(e)})`),
  )

  // Before any screen exists: its first queries then find every table.
  await restoreLogin({ prefs, db, log })
  void keepLogoOnce({ prefs, device })
  // A cold start always enters at the login screen, whatever the address shows.
  await nav.start(FALLBACK, loggedIn)

  // The code's own start-up and the first screen's build each take a task: together they froze a slow phone.
  await yieldToMain()
  const app = createApp(App)
  // The back key reaches Ionic on the web too, so the app behaves the same in a browser.
  app.use(IonicVue, { hardwareBackButton: true })
  app.use(router)
  app.provide(CTX_KEY, ctx)
  app.provide(NAV_KEY, nav)
  await router.isReady()
  app.mount('#app')

  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    // Browser tests drive full reloads and requests through the running app.
    // They also reach the database's query runner, which the stand-in that waits for its code does not have.
    const hooks: AppContext = {
      ...ctx,
      get db() {
        return loadedDB ?? db
      },
    }
    Object.assign(window, { __orim: { ctx: hooks, nav } })
  }

  try {
    await startUp({
      device,
      db,
      // Ionic ranks an open side menu just below the app's own action; close it here so the key still does.
      onBackKey: () => {
        menuController
          .isOpen()
          .then((open) => (open ? menuController.close() : undefined))
          .catch((e: unknown) => log.line(`back key: ${errorText(e)}`))
      },
    })
    void sweepKeptPhotos({ db, device, log }, startedAt)
  } catch (e) {
    log.line(`start-up: ${errorText(e)}`)
    if (e instanceof DatabaseLockedError) await device.dialogs.alert('O aplicativo já está aberto em outra aba ou janela. Feche-a e recarregue esta página.')
  }
}

main().catch((e: unknown) => console.error(`start-up failed: ${errorText(e)}`))
