// Messages between the page and the SQLite worker. One message carries a whole
// group of statements: a round trip per statement would cap the queue at the
// rate of the message channel.
import type { GroupReply, Part, PartOutcome } from './types'

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'group'; parts: Part[] }
  | { id: number; op: 'each'; parts: Part[] }
  | { id: number; op: 'close' }

export type WorkerReply =
  | { id: number; ok: true; op: 'open' | 'close' }
  | { id: number; ok: true; op: 'group'; reply: GroupReply }
  | { id: number; ok: true; op: 'each'; outcomes: PartOutcome[] }
  | { id: number; ok: false; error: string; locked: boolean }
