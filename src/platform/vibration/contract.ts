// What the app may ask of vibration. The phone (device.ts), browser (web.ts) and test (fake.ts)
// sides implement it.

export interface Vibration {
  vibrate(ms: number): Promise<void>
}
