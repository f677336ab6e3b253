// What the app may ask of the debug log. The browser and the phone both keep it in a ring
// (ringLog.ts); fake.ts serves the tests.

/** The debug log: plain text lines, never a password, digest or token. */
export interface Log {
  line(text: string): void
  /** The most recent lines, oldest first. */
  recent(): string[]
}
