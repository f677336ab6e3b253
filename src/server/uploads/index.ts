// The registry of the six uploads a sync run starts. Each upload kind keeps
// its in-flight records in its own instance, so one instance per app is
// built here and shared by the screens (through orimWS) and the sync run:
// overlapping runs then never post the same record twice.
import { Lanes, UPLOAD_NAMES, type UploadDeps, type UploadName } from './shared'
import { errorText } from '../../platform/common/errorText'

export { UPLOAD_NAMES, type UploadName, type UploadDeps } from './shared'

/**
 * One upload run. It resolves once it has read from the database everything
 * it will post (a record whose request failed counts as done); it never
 * rejects for a failed request, whose record stays pending.
 */
export type UploadRun = () => Promise<unknown>

export type Uploads = Record<UploadName, UploadRun>

export function createUploads(given: Omit<UploadDeps, 'lanes'> & { lanes?: Lanes }): Uploads {
  const deps: UploadDeps = { ...given, lanes: given.lanes ?? new Lanes() }
  // The kinds' code (their field maps and requests) loads at the first run, off the first screen; built once,
  // so every caller still shares one instance of each kind.
  let kinds: Promise<Uploads> | null = null
  const load = () =>
    (kinds ??= import('./kinds')
      .then((m) => m.createUploadKinds(deps))
      .catch((e: unknown) => {
        kinds = null
        throw e
      }))
  const uploads = Object.fromEntries(UPLOAD_NAMES.map((name) => [name, () => load().then((k) => k[name]())])) as Uploads
  comeBackForHeld(deps, uploads)
  return uploads
}

/**
 * A record left alone because an earlier page's post of it may still be at
 * the server goes once that time is over: its upload runs again then, one
 * timer per upload for however many records it left.
 */
function comeBackForHeld(deps: UploadDeps, uploads: Uploads): void {
  const timers = new Map<UploadName, { at: number; id: number }>()
  deps.attempts.onDeferred((kind, _id, ms, why) => {
    if (why !== 'held') return
    const at = deps.clock.now().getTime() + ms
    const set = timers.get(kind)
    if (set && set.at <= at) return
    if (set) deps.clock.clearTimeout(set.id)
    const id = deps.clock.setTimeout(() => {
      timers.delete(kind)
      uploads[kind]().catch((error: unknown) => deps.log.line(`${kind}: ${errorText(error)}`))
    }, ms)
    timers.set(kind, { at, id })
  })
}
