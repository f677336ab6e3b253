// Fakes of the start-up facilities, settings, network, HTTP and log.
import type { BackKey, HttpClient, Keyboard, Log, Network, Ready, SettingsStore, StatusBar } from '../types'
import { createFetchHttp, type FetchFn } from '../common/fetchHttp'
import type { HttpLimits } from '../common/httpLimits'
import { capLine } from '../common/ringLog'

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

export interface FakeSettings extends SettingsStore {
  /** Everything stored, as key → text. */
  snapshot(): Record<string, string>
}

export function createFakeSettings(initial: Record<string, string> = {}): FakeSettings {
  const map = new Map(Object.entries(initial))
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => {
      map.set(key, value)
    },
    remove: async (key) => {
      map.delete(key)
    },
    snapshot: () => Object.fromEntries(map),
  }
}

export interface FakeNetwork extends Network {
  goOffline(): void
  goOnline(): void
  readonly isOnline: boolean
}

export function createFakeNetwork(): FakeNetwork {
  let online = true
  const listeners = new Set<(online: boolean) => void>()
  function set(next: boolean): void {
    if (next === online) return
    online = next
    for (const listener of [...listeners]) listener(next)
  }
  return {
    online: async () => online,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    /** Drops the connection and tells the listeners (as the platform's event does). */
    goOffline() {
      set(false)
    },
    /** Restores the connection and tells the listeners. */
    goOnline() {
      set(true)
    },
    get isOnline() {
      return online
    },
  }
}

/**
 * Real requests with Node's fetch (to the stand-in on loopback), under the
 * same time limits as the browser's (shorter ones for tests); no answer while
 * the network is off. A request held by the stand-in ends at those limits.
 */
export function createFakeHttp(network: FakeNetwork, fetchFn?: FetchFn, limits?: HttpLimits): HttpClient {
  const http = createFetchHttp(fetchFn, limits)
  return {
    limits: http.limits,
    post: (request) => (network.isOnline ? http.post(request) : Promise.resolve({ status: 0, body: '' })),
  }
}

export interface FakeLog extends Log {
  /** Every line written, oldest first (not capped). */
  readonly lines: string[]
  /** True when some line contains `text`. */
  has(text: string): boolean
}

export function createFakeLog(): FakeLog {
  const lines: string[] = []
  return {
    lines,
    line: (text) => {
      lines.push(capLine(text))
    },
    recent: () => lines.slice(-500),
    has: (text) => lines.some((l) => l.includes(text)),
  }
}
