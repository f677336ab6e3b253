// What the app may ask of local notifications. The phone (device.ts), browser (web.ts) and test
// (fake.ts) sides implement it.

export interface LocalNotification {
  id: number
  title: string
  body: string
  /** When to show it, milliseconds since 1970-01-01 UTC; now when absent. */
  at?: number
  sound?: string
  /** Id of a registered action type whose buttons the notification shows. */
  actionTypeId?: string
  /** The channel it is posted on (see `createChannel`); the platform's default when absent. */
  channelId?: string
  /** Shows it also when the device is idle, waking it. */
  wakeUp?: boolean
  /** Tapping it opens the app. */
  launch?: boolean
  /** Shows it also while the app is in front. */
  foreground?: boolean
}

/**
 * A channel for notifications. On Android 8 and later a notification's sound
 * and its importance belong to the channel it is posted on, not to it.
 */
export interface NotificationChannel {
  id: string
  /** The name the system's settings show. */
  name: string
  description?: string
  /** A sound bundled with the app, as for `LocalNotification.sound`. */
  sound?: string
  /** High importance makes a heads-up notification with sound. */
  importance: 'high' | 'default'
  vibration?: boolean
}

export interface NotificationActionType {
  id: string
  actions: { id: string; title: string }[]
}

export interface Notifications {
  /** Asks for (or confirms) the permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>
  /** Whether notifications may be shown, without ever asking the user. */
  checkPermission(): Promise<boolean>
  /** Creates (or updates) a channel; does nothing where the platform has no channels. */
  createChannel(channel: NotificationChannel): Promise<void>
  registerActionTypes(types: NotificationActionType[]): Promise<void>
  /** Shows each notification at its time, or at once when it has no time in the future. */
  schedule(notifications: LocalNotification[]): Promise<void>
  cancel(ids: number[]): Promise<void>
  /** Calls `handler` when the user taps an action; returns the unsubscriber. */
  onAction(handler: (notificationId: number, actionId: string) => void): () => void
}
