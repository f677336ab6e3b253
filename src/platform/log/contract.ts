// What the app may ask of the debug log. The phone (device.ts), browser (web.ts) and test
// (fake.ts) sides implement it.

/** The debug log: plain text lines, never a password, digest or token. */
export interface Log {
  line(text: string): void
  /** The most recent lines, oldest first. */
  recent(): string[]
}
