// What the app may ask of the storage its data lives in. The phone (device.ts), browser (web.ts)
// and test (fake.ts) sides implement it.

/**
 * Whether the browser keeps the app's data (database, photos waiting to be
 * sent) when space runs short, or may empty it: 'not-needed' where the data
 * is the app's own files (phones), 'unsupported' where the browser cannot tell.
 */
export type StorageKept = 'kept' | 'not-kept' | 'not-needed' | 'unsupported'

export interface StorageSpace {
  /** Whether the data is kept, without ever asking the user. */
  kept(): Promise<StorageKept>
  /** Asks the browser to keep the data; resolves true when it will. */
  keep(): Promise<boolean>
  /** Bytes free for the app's data (the phone's free space; in a browser what its quota leaves), null when unknown. */
  free(): Promise<number | null>
}
