// Browser engine: the page side of the SQLite worker. Each call is one message;
// the worker answers them in order.
import { BLOB, NUMBER, TEXT, handedOver, isPackedBatch, type PackedBatch, type WireOutcome, type WirePart, type WorkerReply, type WorkerRequest } from './protocol'
import type { Batch, Engine, GroupReply, Part, PartOutcome, Row } from './types'
import { DatabaseLockedError, EngineError, isBatch } from './types'

type Body = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never

/** Builds the row objects of a result that crossed as column names and one flat list of cells. */
export function unpack(o: WireOutcome): PartOutcome {
  if (!('values' in o)) return o
  const { columns, values, texts } = o
  if (texts) {
    const { whole, places, ends } = texts
    let from = 0
    for (let k = 0; k < places.length; k++) {
      values[places[k]] = whole.substring(from, ends[k])
      from = ends[k]
    }
  }
  const ncol = columns.length
  const rows: Row[] = []
  if (ncol > 0) {
    const n = values.length / ncol
    let k = 0
    for (let r = 0; r < n; r++) {
      const row: Row = {}
      for (let i = 0; i < ncol; i++) row[columns[i]] = values[k++]
      rows.push(row)
    }
  }
  return { insertId: o.insertId, rowsAffected: o.rowsAffected, rows }
}

/** A batch's rows in the form that crosses to the worker. */
export function pack(b: Batch): PackedBatch {
  const { rows, of } = b
  const n = rows.length
  let count = 0
  for (let i = 0; i < n; i++) count += rows[i].length
  const ends = new Int32Array(n)
  const kinds = new Uint8Array(count)
  const numbers = new Float64Array(count)
  const parts: string[] = []
  const blobs: Uint8Array[] = []
  let at = 0
  let k = 0
  for (let i = 0; i < n; i++) {
    const row = rows[i]
    for (let j = 0; j < row.length; j++, k++) {
      const v = row[j]
      // NULL: the typed arrays start zeroed.
      if (v === null || v === undefined) continue
      if (typeof v === 'number') {
        kinds[k] = NUMBER
        numbers[k] = v
      } else if (typeof v === 'string') {
        kinds[k] = TEXT
        parts.push(v)
        at += v.length
        numbers[k] = at
      } else {
        kinds[k] = BLOB
        numbers[k] = blobs.length
        blobs.push(v)
      }
    }
    ends[i] = k
  }
  const packed: PackedBatch = { texts: b.texts, kinds, numbers, text: parts.join(''), blobs, ends }
  if (of) packed.of = Int32Array.from(of)
  return packed
}

export function createBrowserEngine(name = 'orim.db'): Engine {
  let worker: Worker | null = null
  let nextId = 1
  let opened: Promise<void> | null = null
  const pending = new Map<number, { resolve(r: WorkerReply): void; reject(e: Error): void }>()

  function failAll(e: Error): void {
    for (const p of pending.values()) p.reject(e)
    pending.clear()
  }

  function start(): Worker {
    if (worker) return worker
    const w = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
    w.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const p = pending.get(ev.data.id)
      pending.delete(ev.data.id)
      p?.resolve(ev.data)
    }
    w.onerror = (ev) => {
      ev.preventDefault()
      failAll(new EngineError(`database worker failed: ${ev.message}`))
    }
    worker = w
    return w
  }

  function send(body: Body, transfer: Transferable[] = []): Promise<Extract<WorkerReply, { ok: true }>> {
    const w = start()
    const id = nextId++
    return new Promise<WorkerReply>((resolve, reject) => {
      pending.set(id, { resolve, reject })
      w.postMessage({ ...body, id } as WorkerRequest, transfer)
    }).then((reply) => {
      if (reply.ok) return reply
      throw reply.locked ? new DatabaseLockedError(reply.error) : new EngineError(reply.error)
    })
  }

  // Plain copies: what the runner queues carries its callbacks, which cannot be cloned.
  const plain = (parts: readonly Part[]): WirePart[] => parts.map((p) => (isBatch(p) ? pack(p) : { sql: p.sql, params: p.params }))
  const buffers = (parts: readonly WirePart[]): ArrayBuffer[] => parts.flatMap((p) => (isPackedBatch(p) ? handedOver(p) : []))

  return {
    offThread: true,
    // Each group costs the worker a commit and a wait for the page's next
    // message; 50,000 download rows are about 5 MB to clone. The download's
    // first group goes on its own, so its count still moves early.
    groupRows: 50000,
    open() {
      opened ??= send({ op: 'open', name }).then(
        () => undefined,
        (e: unknown) => {
          opened = null
          throw e
        },
      )
      return opened
    },
    async group(parts, whole = false): Promise<GroupReply> {
      const wire = plain(parts)
      const reply = await send({ op: 'group', parts: wire, whole }, buffers(wire))
      if (reply.op !== 'group') throw new EngineError('unexpected reply from the database worker')
      const r = reply.reply
      return r.committed ? { committed: true, outcomes: r.outcomes.map(unpack) } : r
    },
    async each(parts): Promise<PartOutcome[]> {
      const wire = plain(parts)
      const reply = await send({ op: 'each', parts: wire }, buffers(wire))
      if (reply.op !== 'each') throw new EngineError('unexpected reply from the database worker')
      return reply.outcomes.map(unpack)
    },
    async close() {
      if (!worker) return
      await send({ op: 'close' })
      worker.terminate()
      worker = null
      opened = null
      failAll(new EngineError('database closed'))
    },
  }
}
