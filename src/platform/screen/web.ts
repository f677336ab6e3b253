// The screen's look (Ionic's dark palette, switched by a class on the root)
// and its wake lock (the Screen Wake Lock API), in the browser and the native shell's web view.
import type { Appearance, ColorScheme, WakeLock } from './contract'
import type { Log } from '../log/contract'
import { errorText } from '../common/errorText'

/** The class Ionic's `palettes/dark.class.css` keys its dark colours on. */
export const DARK_CLASS = 'ion-palette-dark'

export function createWebAppearance(win: Window = window): Appearance {
  const root = win.document.documentElement
  const system = win.matchMedia('(prefers-color-scheme: dark)')
  let scheme: ColorScheme = 'auto'
  const dark = () => (scheme === 'auto' ? system.matches : scheme === 'dark')
  const show = () => {
    root.classList.toggle(DARK_CLASS, dark())
    // Scroll bars, form controls and the page behind Ionic's own colours follow too.
    root.style.colorScheme = dark() ? 'dark' : 'light'
  }
  system.addEventListener('change', show)
  show()
  return {
    setScheme(s) {
      scheme = s
      show()
    },
    isDark: dark,
  }
}

export function createWebWakeLock(log: Log, doc: Document = document, nav: Navigator = navigator): WakeLock {
  const holds = new Set<object>()
  let sentinel: Promise<WakeLockSentinel | null> | null = null

  function acquire(): void {
    if (sentinel !== null || holds.size === 0 || doc.visibilityState !== 'visible') return
    if (!('wakeLock' in nav)) return
    const asked = nav.wakeLock.request('screen').then(
      (s) => {
        // The browser drops the lock when the page is hidden; it is asked again once the page shows.
        s.addEventListener('release', () => {
          if (sentinel === asked) sentinel = null
        })
        return s
      },
      (e: unknown) => {
        if (sentinel === asked) sentinel = null
        log.line(`wake lock: ${errorText(e)}`)
        return null
      },
    )
    sentinel = asked
  }

  function release(): void {
    const held = sentinel
    sentinel = null
    void held?.then((s) => s?.release()).catch((e: unknown) => log.line(`wake lock: ${errorText(e)}`))
  }

  doc.addEventListener('visibilitychange', acquire)
  return {
    hold(reason) {
      const entry = {}
      holds.add(entry)
      log.line(`wake lock: held for ${reason}`)
      acquire()
      return () => {
        if (!holds.delete(entry)) return
        if (holds.size === 0) release()
      }
    },
  }
}
