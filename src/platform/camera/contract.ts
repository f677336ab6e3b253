// What the app may ask of the camera and the gallery. The phone (device.ts), browser (web.ts) and
// test (fake.ts) sides implement it.

export interface CameraOptions {
  quality?: number
  width?: number
  height?: number
}

/** A camera photo that arrived after the system had closed the app while the camera was open. */
export interface RecoveredPhoto {
  path: string
  /** When it arrived (about when it was taken: the app restarts as the camera returns), milliseconds since 1970-01-01 UTC. */
  at: number
}

/** Camera and gallery picker; both return file paths the Base64 reader can read. */
/** Whether the app may use the camera, found without asking: 'unsupported' where the platform cannot tell. */
export type CameraAccess = 'granted' | 'prompt' | 'denied' | 'unsupported'

export interface Camera {
  /** Whether photos can be taken, without ever asking the user. */
  access(): Promise<CameraAccess>
  /** Takes one photo; rejects with CancelledError when the user backs out. */
  takePhoto(options?: CameraOptions): Promise<string>
  /** Picks images from the gallery. */
  pickImages(options?: CameraOptions & { limit?: number }): Promise<string[]>
  /** Hands over the recovered photos waiting, oldest first, each only once ([] where none can arrive). */
  recovered(): RecoveredPhoto[]
  /** Calls `listener` each time a recovered photo starts waiting; returns the unsubscribe. */
  onRecovered(listener: () => void): () => void
}

/** The app's own copies of photos, kept in its data folder until their records are gone. */
export interface PhotoKeeper {
  /** The folder, inside the app's data folder, of the copies: a stored path names one as `<folder>/<name>`. */
  readonly folder: string
  /**
   * Removes every kept photo that `inUse` does not name (by its path or its
   * older full address) and that was kept
   * before `before` (milliseconds since 1970-01-01 UTC); resolves with how
   * many went. A recovered photo's copy is kept seven days past `before`,
   * since it may still wait for a screen to take it up.
   */
  sweep(inUse: ReadonlySet<string>, before: number): Promise<number>
  /** Removes the kept photos at these paths (those that are there); resolves with how many went. */
  remove(paths: readonly string[]): Promise<number>
}
