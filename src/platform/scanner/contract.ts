// What the app may ask of the code scanner. The phone (device.ts), browser (web.ts) and test
// (fake.ts) sides implement it.

/** Barcode / QR-code scanner. */
export interface Scanner {
  /** Scans one code and resolves with its text; rejects with CancelledError when cancelled. */
  scan(): Promise<string>
}
