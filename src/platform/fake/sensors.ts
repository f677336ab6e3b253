// Fakes of geolocation, notifications, background mode, battery, vibration and the system browser.
import type {
  BackgroundMode,
  Battery,
  BatteryStatus,
  Geolocation,
  LocalNotification,
  NotificationActionType,
  NotificationChannel,
  Notifications,
  Position,
  SystemBrowser,
  Vibration,
} from '../types'

export const FAKE_POSITION: Position = {
  accuracy: 12,
  altitude: 760,
  altitudeAccuracy: 8,
  heading: null,
  latitude: -23.5505,
  longitude: -46.6333,
  speed: null,
  timestamp: 1734959000000,
}

export type GeoOptions = Parameters<Geolocation['current']>[0]

export interface FakeGeolocation extends Geolocation {
  /** The position every later current() gives (clears a failure). */
  set(position: Position): void
  /** Every later current() rejects with `message` until set() is called. */
  fail(message?: string): void
  /** Every later current() never answers, as a platform without a fix may do, until set() or fail(). */
  hang(): void
  /** The options of every current(), in order. */
  readonly requests: GeoOptions[]
}

export function createFakeGeolocation(): FakeGeolocation {
  let position: Position = { ...FAKE_POSITION }
  let failure: string | null = null
  let hanging = false
  const requests: GeoOptions[] = []
  return {
    requests,
    set: (p) => {
      position = { ...p }
      failure = null
      hanging = false
    },
    fail: (message = 'User denied Geolocation') => {
      failure = message
      hanging = false
    },
    hang: () => {
      hanging = true
    },
    async current(options) {
      requests.push(options)
      if (hanging) return new Promise<Position>(() => undefined)
      if (failure !== null) throw new Error(failure)
      return { ...position }
    },
  }
}

export interface FakeNotifications extends Notifications {
  /** Notifications scheduled and not cancelled, in order of scheduling. */
  readonly scheduled: LocalNotification[]
  /** Every notification ever scheduled. */
  readonly history: LocalNotification[]
  readonly cancelled: number[]
  readonly actionTypes: NotificationActionType[]
  /** Whether the user grants the permission (default true): what requestPermission() and checkPermission() answer. */
  permit(granted: boolean): void
  /** Channels created, by id (the last version of each). */
  readonly channels: NotificationChannel[]
  readonly permissionRequests: number
  /** The user taps action `actionId` of notification `id`: every subscribed handler hears it. */
  tap(id: number, actionId: string): void
}

export function createFakeNotifications(): FakeNotifications {
  const scheduled: LocalNotification[] = []
  const history: LocalNotification[] = []
  const cancelled: number[] = []
  const actionTypes: NotificationActionType[] = []
  const channels: NotificationChannel[] = []
  const handlers = new Set<(id: number, actionId: string) => void>()
  let granted = true
  let permissionRequests = 0
  return {
    scheduled,
    history,
    cancelled,
    actionTypes,
    channels,
    permit: (g) => {
      granted = g
    },
    get permissionRequests() {
      return permissionRequests
    },
    async requestPermission() {
      permissionRequests++
      return granted
    },
    async checkPermission() {
      return granted
    },
    async createChannel(channel) {
      const i = channels.findIndex((c) => c.id === channel.id)
      if (i >= 0) channels.splice(i, 1)
      channels.push({ ...channel })
    },
    async registerActionTypes(types) {
      for (const t of types) {
        const i = actionTypes.findIndex((a) => a.id === t.id)
        if (i >= 0) actionTypes.splice(i, 1)
        actionTypes.push(t)
      }
    },
    async schedule(list) {
      for (const n of list) {
        const i = scheduled.findIndex((s) => s.id === n.id)
        if (i >= 0) scheduled.splice(i, 1)
        scheduled.push({ ...n })
        history.push({ ...n })
      }
    },
    async cancel(ids) {
      for (const id of ids) {
        cancelled.push(id)
        const i = scheduled.findIndex((s) => s.id === id)
        if (i >= 0) scheduled.splice(i, 1)
      }
    },
    onAction(handler) {
      handlers.add(handler)
      return () => {
        handlers.delete(handler)
      }
    },
    tap(id, actionId) {
      for (const h of [...handlers]) h(id, actionId)
    },
  }
}

export interface FakeBackground extends BackgroundMode {
  /** Sets what isActive() answers (as if something outside the app turned the mode on or off). */
  setActive(active: boolean): void
  readonly active: boolean
  readonly wakeUps: number
}

export function createFakeBackground(): FakeBackground {
  let active = false
  let wakeUps = 0
  return {
    setActive: (a) => {
      active = a
    },
    get active() {
      return active
    },
    get wakeUps() {
      return wakeUps
    },
    isActive: async () => active,
    enable: async () => {
      active = true
    },
    disable: async () => {
      active = false
    },
    wakeUp: async () => {
      wakeUps++
    },
  }
}

export interface FakeBattery extends Battery {
  /** A battery status event: every subscribed handler hears it. */
  emit(status: BatteryStatus): void
  readonly listeners: number
}

export function createFakeBattery(): FakeBattery {
  const handlers = new Set<(s: BatteryStatus) => void>()
  return {
    emit(status) {
      for (const h of [...handlers]) h({ ...status })
    },
    get listeners() {
      return handlers.size
    },
    onStatus(handler) {
      handlers.add(handler)
      return () => {
        handlers.delete(handler)
      }
    },
  }
}

export interface FakeVibration extends Vibration {
  /** Durations of every vibration, in order. */
  readonly vibrations: number[]
}

export function createFakeVibration(): FakeVibration {
  const vibrations: number[] = []
  return {
    vibrations,
    vibrate: async (ms) => {
      vibrations.push(ms)
    },
  }
}

export interface FakeBrowser extends SystemBrowser {
  /** Every address opened, in order. */
  readonly opened: string[]
}

export function createFakeBrowser(): FakeBrowser {
  const opened: string[] = []
  return {
    opened,
    open: async (url) => {
      opened.push(url)
    },
  }
}
