// Messages between the page and the SQLite worker. One message carries a whole
// group of statements: a round trip per statement would cap the queue at the
// rate of the message channel.
import type { GroupReply, Outcome, Statement } from './types'

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'group'; statements: Statement[] }
  | { id: number; op: 'each'; statements: Statement[] }
  | { id: number; op: 'close' }

export type WorkerReply =
  | { id: number; ok: true; op: 'open' | 'close' }
  | { id: number; ok: true; op: 'group'; reply: GroupReply }
  | { id: number; ok: true; op: 'each'; outcomes: Outcome[] }
  | { id: number; ok: false; error: string; locked: boolean }
