// The spacing of retries: doubling from RETRY_FIRST_MS per failure in a row,
// up to RETRY_MAX_MS, so a flapping connection or a record the server keeps
// refusing cannot flood the server.

export const RETRY_FIRST_MS = 30_000
export const RETRY_MAX_MS = 15 * 60_000

/** The spacing after `failures` failures in a row. */
export function retryDelay(failures: number): number {
  if (failures <= 0) return 0
  return Math.min(RETRY_FIRST_MS * 2 ** (failures - 1), RETRY_MAX_MS)
}
