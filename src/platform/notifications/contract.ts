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
  /**
   * Asks for an exact alarm. Only where `exactAlarm()` is not 'denied': on
   * Android 12+ without the permission the system's settings screen would
   * open instead. Without it the system may show a notification some
   * minutes late.
   */
  exact?: boolean
}

/** A notification the system holds for the app: waiting for its time, or on the screen. */
export interface HeldNotification {
  /** The id the app gave it. */
  id: number
  title: string
}

/** Whether exact alarms may be set: 'not-needed' where no permission is asked for them (iOS, browsers, Android before 12). */
export type ExactAlarmState = 'granted' | 'denied' | 'not-needed'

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
  /**
   * Shows each notification at its time, or at once when it has no time in
   * the future; one under an id already held replaces it (waiting or shown).
   * Rejects with PermissionRefusedError where notifications are not permitted.
   */
  schedule(notifications: LocalNotification[]): Promise<void>
  /** Cancels the waiting ones; one already shown stays on the screen. */
  cancel(ids: number[]): Promise<void>
  /** The notifications waiting for their time. */
  pending(): Promise<HeldNotification[]>
  /** The notifications on the screen. */
  delivered(): Promise<HeldNotification[]>
  /** Takes shown notifications off the screen. */
  removeDelivered(ids: number[]): Promise<void>
  /** Whether exact alarms may be set now, without ever asking the user. */
  exactAlarm(): Promise<ExactAlarmState>
  /** Opens the system's screen where exact alarms are allowed ("Alarmes e lembretes"); resolves when the user is back. Does nothing where none is needed. */
  openExactAlarmSettings(): Promise<void>
  /** Calls `handler` when the user taps an action; returns the unsubscriber. */
  onAction(handler: (notificationId: number, actionId: string) => void): () => void
}
