// What the app may ask of the position. The phone (device.ts), browser (web.ts) and test (fake.ts)
// sides implement it.

export interface Position {
  accuracy: number | null
  altitude: number | null
  altitudeAccuracy: number | null
  heading: number | null
  latitude: number
  longitude: number
  speed: number | null
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number
}

/**
 * The app's access to the position, found without asking the user:
 * 'services-off' when location is switched off for the whole phone (then
 * whether the app may use it is not known), 'restricted' when the user cannot
 * allow it (iOS: parental controls or a management profile), 'unsupported'
 * where the platform has no position or cannot tell.
 */
export type PositionAccess = 'granted' | 'prompt' | 'denied' | 'restricted' | 'services-off' | 'unsupported'

export interface Geolocation {
  /** One current position; rejects when none can be had. */
  current(options?: { timeoutMs?: number; highAccuracy?: boolean; maximumAgeMs?: number }): Promise<Position>
  /** Whether positions can be had now, without ever asking the user. */
  access(): Promise<PositionAccess>
}
