// What the app may ask of the system browser. The phone (device.ts), browser (web.ts) and test
// (fake.ts) sides implement it.

/** Opens a web address in the system browser. */
export interface SystemBrowser {
  open(url: string): Promise<void>
}
