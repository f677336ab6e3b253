// What the app may ask of the system browser. The phone (device.ts), browser (web.ts) and test
// (fake.ts) sides implement it.

/** Opens a web address in the system browser, or a tel: address in the phone's dialer. */
export interface SystemBrowser {
  /** Rejects anything but an http(s) address or "tel:" and a number (see checkOpenAddress). */
  open(url: string): Promise<void>
}
