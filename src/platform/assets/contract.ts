// What the app may read of the files its build ships beside its code (the
// report's typeface). The browser side (web.ts) serves the phone's web view
// too; fake.ts serves the tests.

/** Reads the app's own build files. */
export interface BuildAssets {
  /** The bytes of the build file at `url`, as an asset import names it; rejects when it cannot be read. */
  read(url: string): Promise<Uint8Array>
}
