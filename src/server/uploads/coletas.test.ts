/*
 * Runs the collection upload of a whole test app against a test server and checks both the posted
 * bodies and the rows still waiting. Each test stores rows through the app's database and starts a
 * run with sendColetas, which resolves when the rows are read, before any reply. The tests
 * therefore poll the received posts, the attempt log or the busy flag before they look at the rows
 * again.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { noneWithin, until } from '../../test/wait'

let env: TestEnv
useTestEnv((e) => (env = e))

const GEODATA = JSON.stringify({
  accuracy: 12, altitude: 760, altitudeAccuracy: 8, heading: null, latitude: -23.5505, longitude: -46.6333,
  speed: null, timestamp: 1734959000000, site_id: 1, tipo: 'coleta',
})

/**
 * The overrides are spread last, so a test can replace any column. The coordinates go in as
 * numbers, which makes the texts expected in the body depend on the conversion in coletaBody.
 */
function addColeta(fields: Record<string, unknown> = {}) {
  return env.app.db
    .addColeta({
      coleta_id: 12, site_id: 1, bastao: 'Dispositivo Movel', funcionario: 'Carlos Souza', evento: '7', acao: '',
      latitude: -23.5505, longitude: -46.6333, geodata: GEODATA, status: 0, ...fields,
    })
    .then((r) => r.insertId)
}

/** Until the app has taken in every reply under way (no record left sending). */
const repliesIn = () => until(() => env.app.ctx.ws.uploading.busy(), (busy) => !busy)
const posted = () => env.central.received('sendColeta').map((r) => r.body)
/**
 * Uses the same selection as the upload, so an empty list means a further run would find nothing
 * to post.
 */
const waiting = () => env.app.db.getColetasForSync().then((rows) => rows.map((r) => r.id))

describe('collection upload', () => {
  it('posts the body in order with the position and codes as texts, and marks the collection sent', async () => {
    const id = await addColeta()
    await env.app.ctx.ws.sendColetas()
    const [body] = await until(posted, (p) => p.length === 1)
    // Comparing the key list as an array checks the order too: the thirteen columns of BODY_KEYS,
    // then method, then token.
    expect(Object.keys(body)).toEqual([
      'id', 'coleta_id', 'site_id', 'bastao', 'funcionario', 'evento', 'acao', 'latitude', 'longitude', 'geodata',
      'status', 'data', 'date_time', 'method', 'token',
    ])
    expect(body).toMatchObject({
      id, coleta_id: 12, site_id: 1, evento: '7', acao: '', latitude: '-23.5505', longitude: '-46.6333', geodata: GEODATA, status: 0,
    })
    expect(body.data).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The post is received before its row is marked, so the selection is read only once the
    // attempt counts as sent.
    await until(() => env.app.ctx.ws.attempts.get('sendColetas', id)?.state, (s) => s === 'sent')
    expect(await waiting()).toEqual([])
  })

  // Only a null column is left out of the body; a stored text goes through unchanged, even when it
  // holds no usable position.
  it.each([
    ['no position had arrived', { latitude: null, longitude: null, geodata: null }, {}],
    ['no position could be had', { latitude: '', longitude: '', geodata: '{"latitude":""}' }, { latitude: '', longitude: '', geodata: '{"latitude":""}' }],
  ])('when %s', async (_name, stored, sent) => {
    await addColeta(stored)
    await env.app.ctx.ws.sendColetas()
    const [body] = await until(posted, (p) => p.length === 1)
    const position = Object.fromEntries(Object.entries(body).filter(([k]) => ['latitude', 'longitude', 'geodata'].includes(k)))
    expect(position).toEqual(sent)
  })

  it('leaves a failed collection at 0 for the next run, and posts the others each once', async () => {
    const { central, app } = env
    const ids = [await addColeta(), await addColeta({ coleta_id: 0 }), await addColeta({ coleta_id: 3 })]
    // The fault hits one post of the three, and which one is not fixed. The test therefore learns
    // the failed row from the selection instead of assuming the first.
    central.fault({ method: 'sendColeta', status: 500, body: 'falhou', times: 1 })
    await app.ctx.ws.sendColetas()
    await until(() => ids.map((id) => app.ctx.ws.attempts.get('sendColetas', id)?.state), (s) => s.every((x) => x === 'sent' || x === 'failed'))
    expect(posted()).toHaveLength(3)
    expect(app.device.log.has('Erro: falhou')).toBe(true)
    const left = await waiting()
    expect(left).toHaveLength(1)
    await app.ctx.ws.sendColetas()
    await until(posted, (p) => p.length === 4)
    expect(posted()[3].id).toBe(left[0])
    await until(() => app.ctx.ws.attempts.get('sendColetas', left[0])?.state, (s) => s === 'sent')
    expect(await waiting()).toEqual([])
  })

  it('never posts a collection twice from overlapping runs', async () => {
    const { central, app } = env
    await addColeta()
    // The slow reply keeps the row at 0 while the second run selects it, so only the in-flight
    // record can stop a second post.
    central.fault({ method: 'sendColeta', delayMs: 150, times: 1 })
    await app.ctx.ws.sendColetas()
    await until(posted, (p) => p.length === 1)
    await app.ctx.ws.sendColetas()
    await repliesIn()
    await app.ctx.ws.sendColetas()
    // The third run starts once the first post is settled; a post of it would follow at once.
    await noneWithin(50)
    expect(posted()).toHaveLength(1)
  })

  it('does not mark a newer collection that took the id of one in flight', async () => {
    const { central, app } = env
    const first = await addColeta({ funcionario: 'Ana' })
    central.fault({ method: 'sendColeta', delayMs: 150, times: 1 })
    await app.ctx.ws.sendColetas()
    await until(posted, (p) => p.length === 1)
    // A logout drops the table; the next user's first collection takes the same id.
    await app.db.runner.run('DELETE FROM coletas')
    // Checks the precondition: the new row really has the old id, so the mark must tell the two
    // apart by more than that.
    expect(await addColeta({ funcionario: 'Bruno' })).toBe(first)
    await repliesIn()
    await app.db.runner.run('SELECT 1')
    expect(await waiting()).toEqual([first])
  })
})
