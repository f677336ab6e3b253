// The one context every screen logic receives. Screens reach the database,
// the server and the device only through it, so each can run in a test
// without a browser.
import type { Device } from '../platform/types'
import type { Dialogs } from '../platform/dialogs/contract'
import type { Log } from '../platform/log/contract'
import type { Prefs, UserRecord } from './prefs'
import type { Config } from './config'
import type { Clock } from './clock'
import type { Navigator } from './navigation'
import type { OrimDB } from '../db/orimDB'
import type { OrimWS } from '../server/orimWS'

/** What the live app frame read from the settings store at its creation. */
export interface FrameView {
  user: UserRecord | null
  permissoes: number[]
}

/**
 * The frame's reading, for the screens whose gates and name row follow the
 * frame rather than the store: a new permission list shows only after the
 * full reload that builds the next frame.
 */
export interface FrameSlot {
  /** The current frame's reading; the store's contents while no frame was built yet. */
  read(): Promise<FrameView>
  /** Called by each new frame with what it read. */
  publish(view: Promise<FrameView>): void
}

export function createFrameSlot(prefs: Prefs): FrameSlot {
  let current: Promise<FrameView> | null = null
  return {
    read: () =>
      current ?? Promise.all([prefs.getUser(), prefs.getPermissoes()]).then(([user, permissoes]) => ({ user, permissoes })),
    publish(view) {
      current = view
    },
  }
}

export interface AppContext {
  db: OrimDB
  ws: OrimWS
  device: Device
  ui: Dialogs
  nav: Navigator
  prefs: Prefs
  log: Log
  config: Config
  clock: Clock
  frame: FrameSlot
}
