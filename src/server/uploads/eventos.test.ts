/*
 * Drives the event upload through its whole path: selection, photo query, 5000 ms wait, post, and
 * the mark that moves a registration from 1 to 2. The wait runs on the test clock and passes only
 * when a test advances it, while replies and database work take real time and are polled. Since
 * sendEventos resolves at the selection, a test first polls for the pending timer and only then
 * advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { noneWithin, until as waitFor } from '../../test/wait'
import { tokenFor } from '../envelope'
import { createEventosUpload, POST_WAIT_MS, SEND_ERROR } from './eventos'
import { Lanes } from './shared'

let env: TestEnv
useTestEnv((e) => (env = e))

/**
 * Polls in real time, up to 400 pauses of 5 ms or about two seconds, whatever the test clock
 * shows.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5))
  // Checked once more because the condition may have come true during the last pause.
  if (!done()) throw new Error(`timed out waiting for ${what}`)
}

/** A finished registration with photos at the given paths (each put in the fake files unless listed in `missing`). */
async function register(observacao: string, caminhos: (string | null)[] = [], missing: string[] = []): Promise<number> {
  const { db, device } = env.app
  const { insertId } = await db.addDorvEvento({ site_id: 1, evento_id: 3, observacao, status_id: 1 })
  if (insertId === null) throw new Error('not stored')
  for (const caminho of caminhos) {
    // A path listed in `missing` gets its photo row but no file, so its reading fails. The path
    // "undefined" does get a file, so its absence from a body shows the path rule at work and not
    // a failed reading.
    if (caminho !== null && !missing.includes(caminho)) device.files.put(caminho, Buffer.from(`foto ${caminho}`).toString('base64'))
    await db.addDorvEventoImage({ evento_registrado_id: insertId, caminho })
  }
  return insertId
}

const posts = () => env.central.received('enviaEvento').map((r) => r.body)
const statusOf = async (id: number) =>
  (await env.app.db.runner.run('SELECT status_id FROM dorv_eventos_registrados WHERE id = ?', [id])).rows[0]?.status_id

/** Runs one upload and lets its 5000 ms wait pass once each registration's timer is set. */
async function runUpload(registrations: number): Promise<void> {
  const { app, clock } = env
  // Counted before the run so that timers already pending are not taken for the new one. Advancing
  // before the new timer exists would leave its full 5000 ms still to run.
  const before = clock.pending()
  await app.ctx.ws.sendEventos()
  await until(() => clock.pending() >= before + registrations, 'the wait before the post')
  clock.advance(POST_WAIT_MS)
}

async function settled(id: number, status: number): Promise<void> {
  expect(await waitFor(() => statusOf(id), (s) => s === status)).toBe(status)
}

describe('event upload', () => {
  it('posts the body with its keys in order and the readable photos, 5000 ms after the photo query, then marks it 2', async () => {
    const { app, clock } = env
    // Only a.jpg, b.jpg and c.jpg can reach the body: hasPhotoPath drops null and "undefined", and
    // perdida.jpg has a row but no file.
    const id = await register('Portão aberto', ['a.jpg', 'undefined', 'b.jpg', '', null, 'perdida.jpg', 'c.jpg'], ['perdida.jpg'])
    const [row] = await app.db.getEventosForSync()

    await app.ctx.ws.sendEventos()
    await until(() => clock.pending() === 1, 'the wait before the post')
    // Stops at 4999 ms, so that the single millisecond added below is what releases the post.
    clock.advance(POST_WAIT_MS - 1)
    // A millisecond early: a post now would reach the stand-in well within this.
    await noneWithin(50)
    expect(posts()).toHaveLength(0)
    clock.advance(1)
    await until(() => posts().length === 1, 'the post')

    const [body] = posts()
    expect(Object.keys(body)).toEqual(['id', 'site_id', 'evento_id', 'observacao', 'status_id', 'data', 'date_time', 'photo', 'method', 'token'])
    // The clock has not been advanced since the post, so the token can be computed again here for
    // the same time.
    expect(body).toMatchObject({ ...row, id, status_id: 1, method: 'enviaEvento', token: tokenFor(clock.now(), 7) })
    const texts = (body.photo as string[]).map((t) => Buffer.from(t, 'base64').toString())
    // Sorted because the photo texts arrive in the order their readings complete, which is not
    // fixed.
    expect(texts.sort()).toEqual(['foto a.jpg', 'foto b.jpg', 'foto c.jpg'])
    await settled(id, 2)
    expect(app.ctx.ws.attempts.get('sendEventos', id)?.state).toBe('sent')

    await app.ctx.ws.sendEventos()
    expect(clock.pending()).toBe(0)
    expect(posts()).toHaveLength(1)
  })

  it('posts a registration without photos with an empty list; nothing when none is finished', async () => {
    const { app, clock } = env
    // With nothing selected no send starts, so no timer is left pending.
    await app.ctx.ws.sendEventos()
    expect(clock.pending()).toBe(0)
    const id = await register('')
    await runUpload(1)
    await until(() => posts().length === 1, 'the post')
    expect(posts()[0]).toMatchObject({ id, observacao: '', photo: [] })
    await settled(id, 2)
  })

  it.each([
    ['a 500', { status: 500, body: 'falhou' }],
    ['a dropped connection', { drop: true as const }],
  ])('leaves the registration at 1 after %s, logs it, and the next run posts it', async (_name, fault) => {
    const { app, central } = env
    const id = await register('x', ['a.jpg'])
    central.fault({ method: 'enviaEvento', ...fault, times: 1 })
    await runUpload(1)
    // The attempt is polled rather than the status, because the status is 1 both before and after
    // a failure and would prove nothing.
    await until(() => app.ctx.ws.attempts.get('sendEventos', id)?.state === 'failed', 'the failure')
    expect(await statusOf(id)).toBe(1)
    expect(app.device.log.recent().some((l) => l.startsWith('Erro:'))).toBe(true)

    await runUpload(1)
    await settled(id, 2)
    expect(posts()).toHaveLength(2)
    // dropSentPhotos is called only after a post that was taken and marked, so the failed
    // registration can still read its photo for the second post.
    expect(posts()[1].photo).toEqual(posts()[0].photo)
  })

  it('answers with the fixed error text when the post fails', async () => {
    const { app, central, clock } = env
    await register('x')
    const [row] = await app.db.getEventosForSync()
    central.fault({ method: 'enviaEvento', status: 503, times: 1 })
    // The registry's run resolves at its selection; the post of one row settles with its outcome.
    const upload = createEventosUpload({ ...app.ctx, envelope: app.ctx.ws, attempts: app.ctx.ws.attempts, lanes: new Lanes() })
    // Not awaited yet: the promise settles after the wait, and the wait passes only when the clock
    // is advanced below.
    const sent = upload.sendSyncEventos(row)
    await until(() => clock.pending() === 1, 'the wait')
    clock.advance(POST_WAIT_MS)
    expect(await sent).toBe(SEND_ERROR)
  })

  it('posts a registration once when a second run starts during the wait, and when one starts as the first marks it', async () => {
    const { app, clock, central } = env
    const a = await register('a', ['a.jpg'])
    await app.ctx.ws.sendEventos()
    await until(() => clock.pending() === 1, 'the first wait')
    // The sync screen opens 2 s later: its run selects the same registration.
    clock.advance(2000)
    // The row is still at 1 and is selected again, but the first run holds it from before its
    // photo query until its mark, so this run skips it.
    await app.ctx.ws.sendEventos()
    const b = await register('b')
    await app.ctx.ws.sendEventos()
    // Two timers, one for each registration: if `a` had started again in either later run, there
    // would be more than two.
    await until(() => clock.pending() === 2, 'the second wait')
    central.fault({ method: 'enviaEvento', delayMs: 100, times: 2 })
    // At this point `a` has 3000 ms left and `b` the full 5000 ms, so one advance of 5000 ms
    // releases both posts.
    clock.advance(POST_WAIT_MS)
    // While the first posts are in flight, another run starts.
    await until(() => posts().length === 2, 'the posts')
    // Both rows are still at 1, as their replies are held back for 100 ms; this run must skip
    // both.
    await app.ctx.ws.sendEventos()
    await settled(a, 2)
    await settled(b, 2)
    await app.ctx.ws.sendEventos()
    expect(clock.pending()).toBe(0)
    expect(posts().map((p) => p.observacao).sort()).toEqual(['a', 'b'])
  })
})
