/*
 * Checks the object that stands in for the database while its code loads: the order of waiting
 * calls, the single load, the retry after a failed one, and members that hand back an object at
 * once. Several tests hold the load on a promise they resolve themselves: they issue calls, call
 * open(), then compare the outcome. The real object is an in-memory database, or a plain one that
 * logs its calls where order is the point.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from './deferred'
import { createNodeEngine } from './engines/node'
import { createOrimDB, type OrimDB } from './orimDB'
import { createFakeDevice } from '../platform/fake'
import { createPrefs } from '../state/prefs'

/** A real database whose code "arrives" only when `open()` is called, as the app's does after the first screen. */
function heldDatabase() {
  const device = createFakeDevice()
  const real = createOrimDB({ engine: createNodeEngine(':memory:'), ready: device.ready, dialogs: device.dialogs, log: device.log, prefs: createPrefs(device.settings) })
  let open: () => void = () => undefined
  // The executor runs at once, so open is already the resolver when it is returned below.
  const arrived = new Promise<void>((resolve) => (open = resolve))
  let loads = 0
  const db = deferred<OrimDB, 'stageReference'>(
    () => {
      loads++
      return arrived.then(() => real)
    },
    ['stageReference'],
  )
  // The load count goes out as a function, since a plain number would stay at the 0 it has here.
  return { db, real, open, loads: () => loads }
}

const note = (title: string) => ({ title, subtitle: '', message: '', image: '' })

describe('the database before its code has arrived', () => {
  it.each([
    { order: 'tables, insert, read', steps: ['create', 'add', 'read'], seen: ['a'] },
    { order: 'tables, read, insert', steps: ['create', 'read', 'add'], seen: [] },
    { order: 'tables, insert, clear, read', steps: ['create', 'add', 'clear', 'read'], seen: [] },
  ])('runs calls issued while waiting in the order issued ($order)', async ({ steps, seen }) => {
    const { db, open, real } = heldDatabase()
    // Initialised on the real object, so this does not set off the load under test.
    await real.initDB()
    const reads: Promise<{ title: unknown }[]>[] = []
    const issued: Promise<unknown>[] = []
    // No step is awaited here: nothing settles before open(), so awaiting one would hang the test.
    // The read's rows show its place in the order: an insert issued after it must not appear.
    for (const step of steps) {
      if (step === 'create') issued.push(db.createTables())
      if (step === 'add') issued.push(db.addNotificacao(note('a')))
      if (step === 'clear') issued.push(db.delNotificacoes())
      if (step === 'read') {
        const read = db.getNotificacoes()
        reads.push(read)
        issued.push(read)
      }
    }
    open()
    await Promise.all(issued)
    expect((await reads[0]).map((r) => r.title)).toEqual(seen)
    await real.runner.close()
  })

  it('loads the code once, however many calls wait for it', async () => {
    const { db, open, loads, real } = heldDatabase()
    await real.initDB()
    const calls = [db.createTables(), db.getNotificacoes(), db.countPending()]
    open()
    await Promise.all(calls)
    // This call comes after the code has arrived and must go straight through, leaving the count
    // at 1.
    await db.getNotificacoes()
    expect(loads()).toBe(1)
    await real.runner.close()
  })

  it('is no thenable, so a promise can resolve with it', async () => {
    const { db } = heldDatabase()
    // Resolving with an object looks up its then member; were that forwarded as a database call,
    // the promise would wait on it instead of yielding db.
    expect(await Promise.resolve(db)).toBe(db)
  })
})

describe('loading the code', () => {
  it('fails the calls waiting on a failed fetch and fetches again at the next call', async () => {
    const device = createFakeDevice()
    const real = createOrimDB({ engine: createNodeEngine(':memory:'), ready: device.ready, dialogs: device.dialogs, log: device.log, prefs: createPrefs(device.settings) })
    await real.initDB()
    let attempt = 0
    // Attempt 1 rejects and the second brings the database. The read after that must reuse it, so
    // attempt ends at 2.
    const db = deferred<OrimDB, 'stageReference'>(() => (++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(real)), ['stageReference'])
    await expect(db.createTables()).rejects.toThrow('offline')
    await db.createTables()
    expect(await db.getNotificacoes()).toEqual([])
    expect(attempt).toBe(2)
    await real.runner.close()
  })

  it('hands back at once the object a synchronous member gives, its calls in their turn among the others', async () => {
    const log: string[] = []
    let open: () => void = () => undefined
    const arrived = new Promise<void>((resolve) => (open = resolve))
    const real = {
      ping: async (n: number) => void log.push(`ping ${n}`),
      stage: () => {
        log.push('stage')
        return { commit: async () => void log.push('commit') }
      },
    }
    const obj = deferred<typeof real, 'stage'>(() => arrived.then(() => real), ['stage'])
    const ping1 = obj.ping(1)
    const staged = obj.stage()
    // Called before the real stage() has run. Its wait joins the same promise behind stage's, so
    // the handed object exists by the time commit needs it.
    const commit = staged.commit()
    const ping2 = obj.ping(2)
    open()
    await Promise.all([ping1, commit, ping2])
    expect(log).toEqual(['ping 1', 'stage', 'commit', 'ping 2'])
  })
})
