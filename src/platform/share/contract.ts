// What the app may ask of kept files and sharing. The phone (device.ts), browser (web.ts) and test
// (fake.ts) sides implement it.

/** A file the app made, as it is kept and handed to the user. */
export interface KeptFile {
  /** The name shown and shared ("relatorio-12.pdf"). */
  name: string
  /** Media type ("application/pdf"). */
  type: string
  bytes: Uint8Array
}

/**
 * Files the app makes and keeps for the user (the inspection reports): they
 * survive restarts until removed. Stored apart from the photos and the database.
 */
export interface KeptFiles {
  /** Stores the file; resolves with the path it is read and removed by. */
  save(file: KeptFile): Promise<string>
  /** The file at `path`; rejects when there is none. */
  read(path: string): Promise<KeptFile>
  /** Removes the file; removing one that is gone is no failure. */
  remove(path: string): Promise<void>
}

/** How a file reached the user. */
export type ShareOutcome = 'shared' | 'downloaded'

/** Hands a file to the user: the system share sheet, or a download where there is none. */
export interface FileShare {
  /** Opens the share sheet; rejects with CancelledError when the user closes it unshared. */
  share(file: KeptFile): Promise<ShareOutcome>
  /** Shows the file in the system's viewer (a download where none can be opened). */
  view(file: KeptFile): Promise<void>
}
