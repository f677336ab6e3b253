// Fake of start-up, keyboard, status bar and back key for tests, with controls a test drives.
import type { BackKey, Keyboard, Ready, StatusBar } from './contract'

export interface FakeReady extends Ready {
  /** Makes later ready() calls wait until release(). */
  hold(): void
  release(): void
}

export function createFakeReady(): FakeReady {
  let gate: { promise: Promise<void>; open: () => void } | null = null
  return {
    ready: () => (gate ? gate.promise : Promise.resolve()),
    hold() {
      if (gate) return
      let open = () => {}
      const promise = new Promise<void>((resolve) => (open = resolve))
      gate = { promise, open }
    },
    release() {
      gate?.open()
      gate = null
    },
  }
}

export interface FakeKeyboard extends Keyboard {
  accessoryBarVisible: boolean | null
  scroll: boolean | null
}

export function createFakeKeyboard(): FakeKeyboard {
  const kb: FakeKeyboard = {
    accessoryBarVisible: null,
    scroll: null,
    async setAccessoryBarVisible(visible) {
      kb.accessoryBarVisible = visible
    },
    async setScroll(enabled) {
      kb.scroll = enabled
    },
  }
  return kb
}

export interface FakeStatusBar extends StatusBar {
  styled: boolean
}

export function createFakeStatusBar(): FakeStatusBar {
  const bar: FakeStatusBar = {
    styled: false,
    async styleDefault() {
      bar.styled = true
    },
  }
  return bar
}

export interface FakeBackKey extends BackKey {
  /** Presses the back key: runs the highest-priority handler (latest among equals); false when none is registered. */
  press(): boolean
  /** Number of registered handlers. */
  readonly count: number
}

export function createFakeBackKey(): FakeBackKey {
  let seq = 0
  const handlers: { priority: number; seq: number; handler: () => void }[] = []
  return {
    register(priority, handler) {
      const entry = { priority, seq: seq++, handler }
      handlers.push(entry)
      return () => {
        const i = handlers.indexOf(entry)
        if (i >= 0) handlers.splice(i, 1)
      }
    },
    press() {
      if (handlers.length === 0) return false
      // As Ionic: the highest priority wins, and among equals the one registered last.
      const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a))
      top.handler()
      return true
    },
    get count() {
      return handlers.length
    },
  }
}
