// Fake of local notifications for tests, with controls a test drives.
import type { LocalNotification, NotificationActionType, NotificationChannel, Notifications } from './contract'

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
