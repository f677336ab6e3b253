// One suite per interface, run against each implementation that works in Node.
import { describe, expect, it } from 'vitest'
import { type Appearance, type WakeLock } from './contract'
import { createWebAppearance, createWebWakeLock, DARK_CLASS } from './web'
import { createRingLog } from '../log/ringLog'
import { createFakeDevice } from '../fake'
import { flush } from '../../test/wait'

/** A window whose system setting a test can switch, and whose root shows the class Ionic's dark palette keys on. */
function stubWindow() {
  const listeners: (() => void)[] = []
  const media = { matches: false, addEventListener: (_type: string, l: () => void) => void listeners.push(l) }
  const classes = new Set<string>()
  // Holds just what the appearance code is expected to touch on the root element: a class toggle
  // with an explicit on or off, and the color scheme style.
  const documentElement = { classList: { toggle: (c: string, on: boolean) => void (on ? classes.add(c) : classes.delete(c)) }, style: { colorScheme: '' } }
  const win = { document: { documentElement }, matchMedia: () => media } as unknown as Window
  return {
    win,
    // The new value is set before the listeners run, and they get no event, so the code under test
    // has to read it from the media object.
    system: (dark: boolean) => {
      media.matches = dark
      listeners.forEach((l) => l())
    },
    // Both signs must agree: the class without the color scheme, or the reverse, counts as not
    // dark.
    shownDark: () => classes.has(DARK_CLASS) && documentElement.style.colorScheme === 'dark',
  }
}

// Each row's factory builds a fresh look with its own system switch, so one set of expectations
// covers the browser version and the fake.
describe.each<[string, () => { look: Appearance; system: (dark: boolean) => void; shownDark: () => boolean }]>([
  [
    'web (Ionic dark palette class)',
    () => {
      const w = stubWindow()
      const look = createWebAppearance(w.win)
      return { look, system: w.system, shownDark: () => w.shownDark() && look.isDark() }
    },
  ],
  [
    'fake',
    () => {
      const look = createFakeDevice().appearance
      return { look, system: (dark) => look.systemDark(dark), shownDark: () => look.isDark() }
    },
  ],
])('appearance: %s', (_name, make) => {
  it('follows the system under "auto", also when it changes, and holds a chosen look whatever the system does', () => {
    const { look, system, shownDark } = make()
    const seen: boolean[] = []
    seen.push(shownDark())
    system(true)
    seen.push(shownDark())
    look.setScheme('light')
    seen.push(shownDark())
    look.setScheme('dark')
    // The system turns light while dark is chosen, so a look that still followed the system would
    // show false here.
    system(false)
    seen.push(shownDark())
    look.setScheme('auto')
    seen.push(shownDark())
    // In order: light system, dark system, light chosen over a dark system, dark chosen over a
    // light one, and auto back on the light system.
    expect(seen).toEqual([false, true, false, true, false])
  })
})

/** The Screen Wake Lock API as Chromium offers it: sentinels a test can count. */
function stubWakeLock() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' })
  // Counts locks held now, while the requests counter never goes down; together they tell a lock
  // taken again from one that was never lost.
  let active = 0
  let requests = 0
  const sentinels: EventTarget[] = []
  const nav = {
    wakeLock: {
      request: async () => {
        requests++
        active++
        const s = Object.assign(new EventTarget(), {
          released: false,
          release: async () => {
            // hide() releases every sentinel handed out so far, so one released earlier must not
            // lower the count a second time.
            if (s.released) return
            s.released = true
            active--
            s.dispatchEvent(new Event('release'))
          },
        })
        sentinels.push(s)
        return s
      },
    },
  } as unknown as Navigator
  return { doc: doc as unknown as Document, nav, awake: () => active > 0, requests: () => requests, hide: () => {
    doc.visibilityState = 'hidden'
    // The browser drops the lock of a hidden page by itself.
    sentinels.forEach((s) => void (s as unknown as { release: () => Promise<void> }).release())
    // Sent after the state has changed and the locks are gone, so a handler sees the page as
    // already hidden.
    doc.dispatchEvent(new Event('visibilitychange'))
  }, show: () => {
    doc.visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
  } }
}

describe.each<[string, () => { lock: WakeLock; awake: () => boolean }]>([
  [
    'web (Screen Wake Lock)',
    () => {
      const s = stubWakeLock()
      return { lock: createWebWakeLock(createRingLog(10), s.doc, s.nav), awake: s.awake }
    },
  ],
  [
    'fake',
    () => {
      const lock = createFakeDevice().wakeLock
      return { lock, awake: () => lock.awake }
    },
  ],
])('wake lock: %s', (_name, make) => {
  it('keeps the screen on while any hold is unreleased; a second release of one hold does nothing', async () => {
    const { lock, awake } = make()
    const seen: boolean[] = []
    const download = lock.hold('download')
    const wait = lock.hold('patrol position')
    // hold() returns its release function at once while the lock request is asynchronous, so
    // pending work must run before the screen state is read.
    await flush(1)
    seen.push(awake())
    download()
    // A plain counter would go from 2 to 0 with these two calls and drop the lock while the second
    // hold still lasts.
    download()
    await flush(1)
    seen.push(awake())
    wait()
    await flush(1)
    seen.push(awake())
    expect(seen).toEqual([true, true, false])
  })
})

describe('web wake lock', () => {
  it('asks again when the page shows after being hidden, while a hold lasts', async () => {
    const s = stubWakeLock()
    const release = createWebWakeLock(createRingLog(10), s.doc, s.nav).hold('sync run')
    await flush(1)
    s.hide()
    await flush(1)
    expect(s.awake()).toBe(false)
    s.show()
    await flush(1)
    // Two requests: one for the hold and one when the page showed again.
    expect([s.awake(), s.requests()]).toEqual([true, 2])
    release()
    await flush(1)
    s.hide()
    s.show()
    await flush(1)
    // With the hold released, hiding and showing the page leaves the count at 2, so the return of
    // the page alone takes no lock.
    expect([s.awake(), s.requests()]).toEqual([false, 2])
  })
})
