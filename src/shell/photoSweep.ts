// A phone copies every photo into the app's own folder so that it outlives
// the camera's cache until its record is sent; once no stored record names a
// copy (sent and deleted, or discarded at logout) it is removed at the next
// start, so the folder does not grow with every shift.
import type { OrimDB } from '../db/orimDB'
import type { Device } from '../platform/types'
import type { Log } from '../platform/log/contract'
import { errorText } from '../platform/common/errorText'

export async function sweepKeptPhotos(
  deps: { db: Pick<OrimDB, 'getPhotoPaths' | 'updPhotoPaths'>; device: Pick<Device, 'photoKeeper'>; log: Log },
  startedAt: number,
): Promise<number> {
  const keeper = deps.device.photoKeeper
  if (!keeper) return 0
  // Records stored before copies were named by their path inside the data
  // folder hold the copy's full address, which an iOS update makes stale.
  const moved = await deps.db.updPhotoPaths(keeper.folder)
  if (moved > 0) deps.log.line(`kept photos: ${moved} stored addresses rewritten as paths in the data folder`)
  let paths: string[]
  try {
    paths = await deps.db.getPhotoPaths()
  } catch (e) {
    // No photo table (no login yet, or after a logout): which photos are in use is unknown, so none goes.
    deps.log.line(`kept photos: not swept (${errorText(e)})`)
    return 0
  }
  try {
    const removed = await keeper.sweep(new Set(paths), startedAt)
    if (removed > 0) deps.log.line(`kept photos: ${removed} no longer named by any record removed`)
    return removed
  } catch (e) {
    deps.log.line(`kept photos: sweep failed (${errorText(e)})`)
    return 0
  }
}
