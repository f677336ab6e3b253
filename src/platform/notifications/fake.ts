// Fake of local notifications for tests, with controls a test drives.
import type { ExactAlarmState, LocalNotification, NotificationActionType, NotificationChannel, Notifications } from './contract'
import { PermissionRefusedError } from '../types'

export interface FakeNotifications extends Notifications {
  /** Notifications scheduled and neither cancelled nor taken off the screen, in order of scheduling. */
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
  /** What exactAlarm() answers (default 'not-needed'). */
  setExactAlarm(state: ExactAlarmState): void
  /** What the exact-alarm settings screen leaves behind when the user comes back (default: as it was). */
  answerExact(state: ExactAlarmState): void
  readonly exactSettingsOpened: number
}

/** Local notifications on the time `now` gives: a scheduled one is waiting until its time, then on the screen. */
export function createFakeNotifications(now: () => number = Date.now): FakeNotifications {
  const scheduled: LocalNotification[] = []
  const history: LocalNotification[] = []
  const cancelled: number[] = []
  const actionTypes: NotificationActionType[] = []
  const channels: NotificationChannel[] = []
  const handlers = new Set<(id: number, actionId: string) => void>()
  let granted = true
  let permissionRequests = 0
  let exact: ExactAlarmState = 'not-needed'
  let exactAnswer: ExactAlarmState | null = null
  let exactSettingsOpened = 0
  const waiting = (n: LocalNotification) => n.at !== undefined && n.at > now()
  const drop = (keep: (n: LocalNotification) => boolean) => {
    const left = scheduled.filter(keep)
    scheduled.splice(0, scheduled.length, ...left)
  }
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
      if (!granted) throw new PermissionRefusedError('notifications')
      for (const n of list) {
        const i = scheduled.findIndex((s) => s.id === n.id)
        if (i >= 0) scheduled.splice(i, 1)
        scheduled.push({ ...n })
        history.push({ ...n })
      }
    },
    async cancel(ids) {
      cancelled.push(...ids)
      drop((n) => !(ids.includes(n.id) && waiting(n)))
    },
    async pending() {
      return scheduled.filter(waiting).map((n) => ({ id: n.id, title: n.title }))
    },
    async delivered() {
      return scheduled.filter((n) => !waiting(n)).map((n) => ({ id: n.id, title: n.title }))
    },
    async removeDelivered(ids) {
      drop((n) => !(ids.includes(n.id) && !waiting(n)))
    },
    async exactAlarm() {
      return exact
    },
    async openExactAlarmSettings() {
      exactSettingsOpened++
      if (exactAnswer !== null) exact = exactAnswer
    },
    setExactAlarm(state) {
      exact = state
    },
    answerExact(state) {
      exactAnswer = state
    },
    get exactSettingsOpened() {
      return exactSettingsOpened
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
