// Types shared by the server link's parts, kept apart from orimWS.ts so that
// the parts need not import the module that composes them.
import type { Device } from '../platform/types'
import type { Dialogs } from '../platform/dialogs/contract'
import type { Log } from '../platform/log/contract'
import type { Prefs } from '../state/prefs'
import type { Config } from '../state/config'
import type { Clock } from '../state/clock'
import type { Navigator } from '../state/navigation'
import type { OrimDB } from '../db/orimDB'

/** What the server link may use: the app context without itself. */
export interface WSDeps {
  db: OrimDB
  device: Device
  ui: Dialogs
  nav: Navigator
  prefs: Prefs
  log: Log
  config: Config
  clock: Clock
}
