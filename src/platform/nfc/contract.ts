// What the app may ask of NFC tags. The phone (device.ts), browser (web.ts) and test (fake.ts)
// sides implement it.

/** Reader of NFC tags; absent where the device has none. */
export interface NfcReader {
  /** True where tags can be read now (NFC present and switched on). */
  available(): Promise<boolean>
  /**
   * Waits for one tag and resolves with the text of its first NDEF text
   * record; rejects with CancelledError when the user backs out, and with an
   * Error for a tag without a text record.
   */
  read(): Promise<string>
}
