// What the app may ask of reading files as Base64 and choosing files. The phone (device.ts),
// browser (web.ts) and test (fake.ts) sides implement it.

/** Reads a file by the path the camera, gallery or app storage gave, as Base64 (no data: prefix). */
export interface FileReader64 {
  readBase64(path: string): Promise<string>
}

export interface ChosenFile {
  name: string
  size: number
  /** Media type, '' when unknown. */
  type: string
  /** Milliseconds since 1970-01-01 UTC. */
  lastModified: number
  /** Reads the content as Base64 (no data: prefix). */
  readBase64(): Promise<string>
}

/** File chooser for several files. */
export interface FileChooser {
  /** Resolves with the chosen files ([] when the user chose none). */
  choose(options?: { multiple?: boolean; accept?: string }): Promise<ChosenFile[]>
}
