// Local notifications in the browser.
import { PermissionRefusedError, PlatformUnavailableError } from '../types'
import { type LocalNotification, type NotificationActionType, type Notifications } from './contract'
import { type Log } from '../log/contract'

/** What the service worker posts to the app when a notification or one of its actions is tapped. */
export const NOTIFICATION_ACTION_MESSAGE = 'orim-notification-action'

/**
 * Browser notifications, shown at their time while the page is open, where the
 * user granted them. They go through the service worker's registration: Chrome
 * on Android refuses `new Notification()`, and only a worker's notifications
 * carry action buttons; the worker posts each tap back to the app
 * (public/sw-notifications.js). Without an active worker (a development
 * server) a page notification is shown, without buttons.
 */
export function createWebNotifications(log: Log, appBase = '/', container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): Notifications {
  const timers = new Map<number, { timer: ReturnType<typeof setTimeout>; title: string }>()
  const shown = new Map<number, Notification>()
  const actionTypes = new Map<string, NotificationActionType>()
  const api = () => {
    if (typeof Notification === 'undefined') throw new PlatformUnavailableError('notifications')
    return Notification
  }
  const play = (sound: string) => {
    if (typeof Audio === 'undefined') return
    // The app's own sounds ship in its sounds/ folder, which a device addresses as file://sounds/.
    const src = sound.replace(/^file:\/\//, appBase)
    new Audio(src).play().catch((e: unknown) => log.line(`Erro: sound ${src}: ${e instanceof Error ? e.message : String(e)}`))
  }
  async function worker(): Promise<ServiceWorkerRegistration | null> {
    const registration = container ? await container.getRegistration() : undefined
    return registration?.active ? registration : null
  }
  const show = async (n: LocalNotification) => {
    timers.delete(n.id)
    try {
      const registration = await worker()
      if (registration) {
        const actions = (n.actionTypeId ? actionTypes.get(n.actionTypeId)?.actions : undefined) ?? []
        const options: NotificationOptions & { actions?: { action: string; title: string }[]; requireInteraction?: boolean } = {
          body: n.body,
          tag: String(n.id),
          data: { id: n.id },
          actions: actions.map((a) => ({ action: a.id, title: a.title })),
          requireInteraction: actions.length > 0,
        }
        await registration.showNotification(n.title, options)
      } else {
        shown.set(n.id, new (api())(n.title, { body: n.body, tag: String(n.id) }))
      }
      if (n.sound !== undefined) play(n.sound)
    } catch (e) {
      log.line(`Erro: notification ${n.id} could not be shown: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  return {
    async requestPermission() {
      return (await api().requestPermission()) === 'granted'
    },
    async checkPermission() {
      return api().permission === 'granted'
    },
    // Browsers have no channels: the sound is played by the page.
    async createChannel() {},
    async registerActionTypes(types) {
      for (const t of types) actionTypes.set(t.id, t)
    },
    async schedule(list) {
      if (api().permission !== 'granted') throw new PermissionRefusedError('notifications')
      for (const n of list) {
        const old = timers.get(n.id)
        if (old !== undefined) clearTimeout(old.timer)
        timers.delete(n.id)
        const delay = (n.at ?? 0) - Date.now()
        if (delay <= 0) void show(n)
        else timers.set(n.id, { timer: setTimeout(() => void show(n), delay), title: n.title })
      }
    },
    async cancel(ids) {
      for (const id of ids) {
        const t = timers.get(id)
        if (t !== undefined) clearTimeout(t.timer)
        timers.delete(id)
      }
    },
    async pending() {
      return [...timers].map(([id, t]) => ({ id, title: t.title }))
    },
    async delivered() {
      const registration = await worker()
      const fromWorker = ((await registration?.getNotifications()) ?? []).map((n) => ({ id: Number(n.tag), title: n.title }))
      const fromPage = [...shown].map(([id, n]) => ({ id, title: n.title }))
      return [...fromWorker, ...fromPage].filter((n) => Number.isFinite(n.id))
    },
    async removeDelivered(ids) {
      const registration = await worker()
      for (const id of ids) {
        shown.get(id)?.close()
        shown.delete(id)
        for (const n of (await registration?.getNotifications({ tag: String(id) })) ?? []) n.close()
      }
    },
    // A browser sets no alarms: a notification waits in the page's own timer.
    async exactAlarm() {
      return 'not-needed'
    },
    async openExactAlarmSettings() {},
    onAction(handler) {
      if (!container) throw new PlatformUnavailableError('notifications', 'action buttons need a service worker')
      const listener = (e: MessageEvent<unknown>) => {
        const m = e.data
        if (typeof m !== 'object' || m === null || !('type' in m) || m.type !== NOTIFICATION_ACTION_MESSAGE) return
        if ('id' in m && 'actionId' in m && typeof m.id === 'number' && typeof m.actionId === 'string') handler(m.id, m.actionId)
      }
      container.addEventListener('message', listener)
      return () => container.removeEventListener('message', listener)
    },
  }
}
