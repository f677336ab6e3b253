/*
 * Drives the visit upload from stored visit to server reply and back to the stored status. Visits
 * are written through the same database calls as a start and an end, a run posts those at status
 * 1, and the tests compare the request bodies, the attempt states and the status column. One-time
 * faults refuse, misname or delay a reply. As a run resolves before its replies, a test must wait
 * for an attempt to settle before it reads the statuses.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { noneWithin } from '../../test/wait'

let env: TestEnv
useTestEnv((e) => (env = e))

const START = { accuracy: 5, latitude: -8.05, longitude: -34.9 }
const END = { accuracy: 7, latitude: -8.06, longitude: -34.91 }

/** A visit started at `site_id` and ended with event `evento_id`, as the visit screens store it. */
async function finishedVisit(site_id: number, evento_id: unknown = 7): Promise<number> {
  const { db } = env.app
  const started = await db.addInspecaoVisita({
    site_id,
    bastao: 'Dispositivo Movel',
    evento_id: 0,
    latitude: START.latitude,
    longitude: START.longitude,
    geodata: JSON.stringify({ ...START, site_id, tipo: 'visita' }),
    status: 0,
  })
  const id = started.insertId
  if (id === null) throw new Error('visit not stored')
  // Status 1 is what makes the visit eligible for upload; the insert above leaves it at 0, with no
  // end position.
  await db.updInspecaoVisita(id, 1, evento_id, END.latitude, END.longitude, JSON.stringify({ ...END, site_id, tipo: 'visita' }))
  return id
}

const posts = () => env.central.received('sendInspecaoVisitaGPSInicioFim').map((r) => r.body)

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Up to 300 checks with 5 ms pauses, so at least 1.5 seconds pass before it gives up; `what`
  // then names the missing condition in the error.
  for (let i = 0; i < 300; i++) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error(`timed out waiting for ${what}`)
}

async function settled(id: number): Promise<void> {
  // Either outcome ends the wait, so callers still have to check which one it was. A "failed" left
  // by an earlier run also satisfies it at once.
  await until(() => {
    const state = env.app.ctx.ws.attempts.get('sendVisitas', id)?.state
    return state === 'sent' || state === 'failed'
  }, `visit ${id} settled`)
}

async function statuses(): Promise<Record<number, unknown>> {
  const rows = await env.app.db.runner.run('SELECT id, status FROM inspecoes_visitas ORDER BY id')
  return Object.fromEntries(rows.rows.map((r) => [Number(r.id), r.status]))
}

describe('visit upload', () => {
  it('posts each finished visit with the columns in order, marks it 2 on its own "OK", and posts nothing again', async () => {
    const { app, clock } = env
    // The two event values cover both conversions: the text '7' is posted as the number 7, and
    // 'SC', which is no number, as 0.
    const a = await finishedVisit(1, '7')
    const b = await finishedVisit(2, 'SC')
    const before = await app.db.getInspecaoVisitaShow(a)
    // Moves the time on by a minute, so that the time of the marking can be told from the time the
    // visit ended.
    clock.advance(60_000)
    await app.ctx.ws.sendVisitas()
    await Promise.all([settled(a), settled(b)])

    const bodies = posts()
    expect(bodies.map((body) => body.id)).toEqual([a, b])
    // Key order matters here, and `toEqual` on the key array checks it: the row's columns first,
    // then `method`, then `token`.
    expect(Object.keys(bodies[0])).toEqual([
      'id', 'site_id', 'data', 'data_finalizacao', 'bastao', 'evento_id', 'latitude', 'longitude', 'geodata',
      'latitude_final', 'longitude_final', 'geodata_final', 'status', 'date_time', 'date_time_finalizacao', 'method', 'token',
    ])
    expect(bodies[0]).toMatchObject({ site_id: 1, evento_id: 7, status: 1, bastao: 'Dispositivo Movel', latitude: String(START.latitude) })
    expect(bodies[1].evento_id).toBe(0)
    expect(bodies[0].token).toMatch(/^[0-9a-f]{32}$/)
    expect(await statuses()).toEqual({ [a]: 2, [b]: 2 })

    // Marked as the server link has always marked it: no event, the time of
    // the marking, the end position kept.
    const after = await app.db.getInspecaoVisitaShow(a)
    expect(after).toMatchObject({ evento_id: 0, latitude_final: before.latitude_final, geodata_final: before.geodata_final })
    expect(after.data_finalizacao).not.toBe(before.data_finalizacao)

    await app.ctx.ws.sendVisitas()
    // Both are sent: a further run must post neither again.
    await noneWithin(30)
    expect(posts()).toHaveLength(2)
  })

  // The third entry is text the log must contain. In the last case `id_mobile` is absent, so the
  // refusal reads "names visit none".
  it.each([
    ['a reply without "OK"', { status: 200, body: '{"status":"ERRO","id_mobile":1}' }, 'not accepted'],
    ['a reply without a status', { status: 200, body: '{"id_mobile":1}' }, 'not accepted'],
    ['a reply that is not JSON', { status: 200, body: 'OK' }, 'not accepted'],
    ['a failed request', { status: 500, body: 'falhou' }, 'Erro: falhou'],
    ['an "OK" naming no visit', { status: 200, body: '{"status":"OK"}' }, 'names visit none'],
  ])('leaves the visit at 1 after %s, and the next run posts it again', async (_case, reply, logged) => {
    const { app, central } = env
    const id = await finishedVisit(1)
    central.fault({ method: 'sendInspecaoVisitaGPSInicioFim', ...reply, times: 1 })
    await app.ctx.ws.sendVisitas()
    await settled(id)
    expect(app.device.log.has(logged)).toBe(true)
    expect(await statuses()).toEqual({ [id]: 1 })

    await app.ctx.ws.sendVisitas()
    // `settled` would return at once on the first run's "failed", so this waits for "sent" itself.
    await until(() => app.ctx.ws.attempts.get('sendVisitas', id)?.state === 'sent', 'the second post')
    expect(posts()).toHaveLength(2)
    expect(await statuses()).toEqual({ [id]: 2 })
  })

  it('an "OK" naming another finished visit marks neither: the other was never posted', async () => {
    const { app, central } = env
    const posted = await finishedVisit(1)
    // The reply names id 2 before that visit exists; the delay leaves time to store it.
    central.fault({ method: 'sendInspecaoVisitaGPSInicioFim', status: 200, body: '{"status":"OK","id_mobile":2}', delayMs: 150, times: 1 })
    await app.ctx.ws.sendVisitas()
    await until(() => posts().length === 1, 'the post')
    // Visit 2 is finished while the reply is on its way.
    const other = await finishedVisit(2)
    // Guards the hard-coded `id_mobile`: with another id here, the reply would name no stored
    // visit and the case would prove nothing.
    expect(other).toBe(2)
    await settled(posted)
    expect(app.device.log.has(`${posted}: "OK" names visit 2`)).toBe(true)
    // The posted visit has id 1 and the reply says 2, so the mark is not run for either and both
    // stay at 1.
    expect(await statuses()).toEqual({ [posted]: 1, [other]: 1 })
    expect(posts().map((b) => b.id)).toEqual([posted])
  })

  it('posts a visit ended offline once, also when a visit ended online starts a run while it is in flight', async () => {
    const { app, central } = env
    const offline = await finishedVisit(1)
    central.fault({ method: 'sendInspecaoVisitaGPSInicioFim', delayMs: 150, times: 1 })
    // The sync run's upload; the visit's post waits at the server.
    await app.ctx.ws.sendVisitas()
    await until(() => posts().length === 1, 'the first post')
    // A second visit is ended online meanwhile, and its screen starts a run.
    const online = await finishedVisit(3)
    // The first visit is still at 1, so this selection returns it again; only the in-flight hold
    // keeps it from a second post.
    await app.ctx.ws.sendVisitas()
    await Promise.all([settled(offline), settled(online)])
    await until(async () => Object.values(await statuses()).every((s) => s === 2), 'both marked')
    // Comparing the whole list of ids also fails on a duplicate, which a check for the two ids
    // alone would miss.
    expect(posts().map((b) => b.id).sort()).toEqual([offline, online])
  })
})
