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

export interface Geolocation {
  /** One current position; rejects when none can be had. */
  current(options?: { timeoutMs?: number; highAccuracy?: boolean; maximumAgeMs?: number }): Promise<Position>
}
