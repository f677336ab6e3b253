// The database worker: answers the page's requests strictly in arrival order.
import type { WorkerReply, WorkerRequest } from './protocol'
import { Locked, close, each, group, open, text } from './sqlite-core'

const scope = self as unknown as DedicatedWorkerGlobalScope

/** Handed over with the reply rather than copied: each blob read is its own buffer. */
let blobs: ArrayBuffer[] = []

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  switch (req.op) {
    case 'open':
      await open(req.name)
      return { id: req.id, ok: true, op: 'open' }
    case 'group':
      return { id: req.id, ok: true, op: 'group', reply: group(req.parts, blobs, req.whole === true) }
    case 'each':
      return { id: req.id, ok: true, op: 'each', outcomes: each(req.parts, blobs) }
    case 'close':
      close()
      return { id: req.id, ok: true, op: 'close' }
  }
}

let chain: Promise<void> = Promise.resolve()
scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data
  chain = chain.then(async () => {
    let reply: WorkerReply
    try {
      reply = await handle(req)
    } catch (e) {
      reply = { id: req.id, ok: false, error: text(e), locked: e instanceof Locked }
    }
    const transfer = blobs
    blobs = []
    scope.postMessage(reply, transfer)
  })
}
