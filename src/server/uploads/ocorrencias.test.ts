/*
 * Checks the report upload from the stored rows to the posted body, and then how runs behave when
 * they fail, overlap or meet a table clearing. A report stored at 0 is still open, 99 means
 * finished and awaiting upload, and 5 means sent. A run resolves only after the reports in
 * progress have been read with their children, so the tests advance the clock by POST_DELAY_MS
 * straight after it. The helpers then wait for the posts, for the replies to be handled and for
 * the database to catch up before a status is read.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { noneWithin, until } from '../../test/wait'
import { newProgress } from '../download'
import { zonedToUtcText } from '../../state/zonedTime'
import { ocorrenciaBody, POST_DELAY_MS } from './ocorrencias'
import type { OcorrenciaSyncRow } from '../../db/orimDB'

/**
 * Filled by the callback given to useTestEnv, so the helpers read it when they are called instead
 * of keeping a copy.
 */
let env: TestEnv
useTestEnv((e) => (env = e))

/**
 * People are pairs of name and document, goods are type ids, and photos are pairs of path and
 * Base64 content. Any status other than 99 leaves the report open at 0; the number itself is not
 * written.
 */
interface Report {
  pessoas?: [string, string][]
  bens?: number[]
  fotos?: [string, string][]
  status?: number
}

/** Stores a report as the wizard does (6 June 2017, 14:05 in the device's zone) and finishes it unless told otherwise. */
async function addReport({ pessoas = [], bens = [], fotos = [], status = 99 }: Report = {}): Promise<number> {
  const { db, device } = env.app
  // Date and time are given in the device's zone and stored as UTC texts, so the local values
  // expected in the body show that the upload converts them back.
  const { insertId } = await db.addOcorrencia({
    site_id: 1, tipo_ocorrencia_id: 3, tipo_registro_id: 2, data: zonedToUtcText('2017-06-06', '00:00'),
    hora: zonedToUtcText('2017-06-06', '14:05'), local_ocorrencia: 'Portaria', conhecimento: 'Flagrante', ocorrencia_status_id: 0,
  })
  if (insertId === null) throw new Error('report not stored')
  for (const [nome, documento] of pessoas) await db.addOcorrenciaPessoa(insertId, { nome, documento })
  for (const b of bens) await db.addOcorrenciaBem(insertId, b)
  for (const [caminho, content] of fotos) {
    // The photo row is stored either way; without content no file is put, which gives a photo
    // whose file is gone.
    if (content) device.files.put(caminho, content)
    await db.addOcorrenciaImage({ ocorrencia_id: insertId, caminho, arquivobase64: '' })
  }
  // The insert leaves the report at 0, and storing the details is the step that finishes it and
  // brings it to 99.
  if (status === 99) await db.updOcorrenciaDetalhe({ id: insertId, descricao: 'Porta arrombada', custo: 150.5, recomendacoes: 'PM chamada' })
  return insertId
}

const posts = () => env.central.received('sendOcorrencia').map((r) => r.body)
/**
 * Gives undefined when no report has this id, so a lost row cannot pass for one that is still
 * waiting.
 */
const status = async (id: number) => (await env.app.db.getOcorrencia(id))[0]?.ocorrencia_status_id

/** Before checking that nothing (more) was posted: see noneWithin; then every statement issued. */
async function quiet(): Promise<void> {
  await noneWithin(50)
  await env.app.db.runner.run('SELECT 1')
}

/** Waits until the stand-in has received `n` posts, then until their replies are handled. */
async function untilPosted(n: number): Promise<void> {
  // Waits for at least `n` posts but then demands exactly `n`, so a surplus post received by then
  // fails the test. The count covers the whole test, failed posts included.
  expect(await until(posts, (p) => p.length >= n)).toHaveLength(n)
  await until(() => env.app.ctx.ws.uploading.busy(), (busy) => !busy)
  await env.app.db.runner.run('SELECT 1')
}

describe('sendOcorrencias body', () => {
  it('posts the report with its columns, timestamps, version, people, goods and photos in order, then marks it sent', async () => {
    const { app, clock } = env
    const id = await addReport({
      pessoas: [['João', '01234567890'], ['Ana', '12.345.678/0001-90']],
      bens: [4],
      fotos: [['fotos/a.jpg', 'QUFB'], ['fotos/b.jpg', 'QkJC']],
    })
    await app.ctx.ws.sendOcorrencias()
    // No polling for a timer is needed here, unlike in the event upload: the run has read
    // everything by the time it resolves, and the wait is expected to be set.
    clock.advance(POST_DELAY_MS)
    await untilPosted(1)
    const [body] = posts()
    // An array comparison, so the order of the keys counts as well: the columns first, then the
    // computed timestamps and version, the three child lists, and the envelope's method and token.
    expect(Object.keys(body)).toEqual([
      'id', 'site_id', 'tipo_ocorrencia_id', 'tipo_registro_id', 'data', 'data_local', 'hora', 'local_ocorrencia', 'conhecimento',
      'descricao', 'ocorrencia_status_id', 'data_ins', 'data_ins_local', 'custo', 'recomendacoes', 'data_timestamp', 'hora_timestamp',
      'version', 'pessoas', 'bens', 'fotos', 'method', 'token',
    ])
    expect(body).toMatchObject({
      id, site_id: 1, tipo_ocorrencia_id: 3, tipo_registro_id: 2, data_local: '2017-06-06 00:00:00', local_ocorrencia: 'Portaria',
      conhecimento: 'Flagrante', descricao: 'Porta arrombada', ocorrencia_status_id: 99, data_ins: null, data_ins_local: null, custo: 150.5,
      recomendacoes: 'PM chamada', data_timestamp: '06/06/2017', hora_timestamp: '14:05:00', version: '1.2.216', method: 'sendOcorrencia',
      bens: [[{ id: 1, ocorrencia_id: id, tipo_bens_id: 4 }]],
    })
    // The people form one list inside an outer list. The document is sent as `cpf` exactly as
    // typed: the leading zero of 01234567890 survives, and so does the punctuation of the longer
    // number.
    expect(body.pessoas).toEqual([[
      { id: 1, ocorrencia_id: id, nome: 'João', cpf: '01234567890' },
      { id: 2, ocorrencia_id: id, nome: 'Ana', cpf: '12.345.678/0001-90' },
    ]])
    // Sorted on a copy, so the test does not depend on the order in which the photos were read.
    expect([...(body.fotos as string[])].sort()).toEqual(['QUFB', 'QkJC'])
    expect(await status(id)).toBe(5)
    expect(app.ctx.ws.attempts.get('sendOcorrencias', id)?.state).toBe('sent')
  })

  // toMatchObject compares arrays by length too, so an expected empty list fails if anything is in
  // it. Without people or goods the outer list itself is empty and does not hold an empty inner
  // list.
  it.each<[string, Report, Record<string, unknown>]>([
    ['no people and no goods', {}, { pessoas: [], bens: [], fotos: [] }],
    ['goods only', { bens: [2, 2] }, { pessoas: [], bens: [[expect.objectContaining({ tipo_bens_id: 2 }), expect.objectContaining({ tipo_bens_id: 2 })]] }],
    ['a photo whose file is gone', { fotos: [['fotos/gone.jpg', ''], ['fotos/ok.jpg', 'T0s=']] }, { fotos: ['T0s='] }],
  ])('with %s', async (_case, report, shape) => {
    const { app, clock } = env
    await addReport(report)
    await app.ctx.ws.sendOcorrencias()
    clock.advance(POST_DELAY_MS)
    await untilPosted(1)
    expect(posts()[0]).toMatchObject(shape)
  })

  // A missing date gives null for the local columns, not a converted default. In the second case
  // 03:00 UTC belongs to 00:00 local time, three hours behind. The last case turns a local
  // 23:59:59 into UTC text and expects the same day and time back.
  it.each([
    ['without a date or time', { data: null, hora: null }, { data_local: null, data_ins_local: null, data_timestamp: '', hora_timestamp: '' }],
    ['with a registration time', { data: '2024-06-01 03:00:00', data_local: '2024-06-01 00:00:00', data_ins: '2024-06-01 04:00:00', data_ins_local: '2024-06-01 01:00:00' }, { data_local: '2024-06-01 00:00:00', data_ins_local: '2024-06-01 01:00:00' }],
    ['with a late evening time of the device zone', { data: zonedToUtcText('2024-12-31', '00:00'), hora: zonedToUtcText('2024-12-31', '23:59:59') }, { data_timestamp: '31/12/2024', hora_timestamp: '23:59:59' }],
  ])('computes the timestamps %s', (_case, times, expected) => {
    // Only the columns these cases are about are filled in, hence the cast. The case's own values
    // are spread last and replace the defaults for the local columns.
    const row = { id: 1, data_local: '', data_ins_local: '', ...times } as unknown as OcorrenciaSyncRow
    expect(ocorrenciaBody(row, 'v')).toMatchObject(expected)
  })
})

describe('sendOcorrencias runs', () => {
  it('with nothing finished posts nothing and completes at once; a report left at 0 is never posted', async () => {
    const { app, clock } = env
    const open = await addReport({ status: 0 })
    await app.ctx.ws.sendOcorrencias()
    // The clock is moved past the delay even though nothing should be waiting, so a post wrongly
    // scheduled for the open report would show up.
    clock.advance(POST_DELAY_MS)
    await quiet()
    expect(posts()).toEqual([])
    expect(await status(open)).toBe(0)
  })

  it('posts three reports once each, with their own ids and children, no earlier than 5000 ms after reading them', async () => {
    const { app, clock } = env
    // Each report has a different kind of child, so children attached to the wrong report would be
    // noticed.
    const ids = [await addReport({ pessoas: [['A', '1']] }), await addReport({ bens: [7] }), await addReport({ fotos: [['f/c.jpg', 'Qw==']] })]
    await app.ctx.ws.sendOcorrencias()
    // One millisecond short of the delay: nothing may be posted at 4999 ms, and all three reports
    // go at 5000 ms.
    clock.advance(POST_DELAY_MS - 1)
    await quiet()
    expect(posts()).toEqual([])
    clock.advance(1)
    await untilPosted(3)
    // Keyed by id because the order in which the three posts arrive is not fixed.
    const byId = new Map(posts().map((b) => [b.id, b]))
    // sort() without a comparison function orders numbers as texts, which matches the insertion
    // order as long as the ids have one digit.
    expect([...byId.keys()].sort()).toEqual(ids)
    expect(byId.get(ids[0])).toMatchObject({ pessoas: [[{ nome: 'A', cpf: '1' }]], bens: [], fotos: [] })
    expect(byId.get(ids[1])).toMatchObject({ pessoas: [], bens: [[{ tipo_bens_id: 7 }]], fotos: [] })
    expect(byId.get(ids[2])).toMatchObject({ pessoas: [], bens: [], fotos: ['Qw=='] })
    expect(await Promise.all(ids.map(status))).toEqual([5, 5, 5])
  })

  it('waits for the last photo reading when it outlasts the 5000 ms', async () => {
    const { app, clock } = env
    await addReport({ fotos: [['f/slow.jpg', 'U0xPVw==']] })
    const files = app.device.files
    // Bound before the method is replaced, so the slowed version can still call the real reading
    // with its proper `this`.
    const readBase64 = files.readBase64.bind(files)
    let release = () => {}
    // A promise runs its executor at once, so `release` already holds the resolver when the run
    // starts.
    const held = new Promise<void>((r) => (release = r))
    files.readBase64 = (path) => held.then(() => readBase64(path))
    await app.ctx.ws.sendOcorrencias()
    // Twice the delay goes by while the photo is held back, so a post sent on the timer alone
    // would already have been made.
    clock.advance(POST_DELAY_MS * 2)
    await quiet()
    expect(posts()).toEqual([])
    release()
    await untilPosted(1)
    expect(posts()[0].fotos).toEqual(['U0xPVw=='])
  })

  it.each([
    ['a 500', { status: 500, body: 'falhou' }],
    ['a dropped connection', { drop: true as const }],
  ])('after %s keeps the report at 99 with its children, and the next run posts it once', async (_case, fault) => {
    const { app, clock, central } = env
    const id = await addReport({ pessoas: [['João', '01234567890']], bens: [3], fotos: [['f/a.jpg', 'QQ==']] })
    // The fault is used up by the first post, so the second run meets a server that answers
    // normally.
    central.fault({ method: 'sendOcorrencia', ...fault, times: 1 })
    await app.ctx.ws.sendOcorrencias()
    clock.advance(POST_DELAY_MS)
    // A post that is refused or dropped still counts as received, which is why the retry below
    // waits for two.
    await untilPosted(1)
    expect(await status(id)).toBe(99)
    expect(app.ctx.ws.attempts.get('sendOcorrencias', id)?.state).toBe('failed')
    // The sync run's clearing keeps the children of a report not yet sent.
    await app.db.delTables()
    await app.ctx.ws.sendOcorrencias()
    clock.advance(POST_DELAY_MS)
    await untilPosted(2)
    expect(posts()[1]).toMatchObject({ id, pessoas: [[{ nome: 'João', cpf: '01234567890' }]], bens: [[{ tipo_bens_id: 3 }]], fotos: ['QQ=='] })
    expect(await status(id)).toBe(5)
    // Three more delays pass after the success, to show that no leftover timer of the failed
    // attempt posts the report again.
    clock.advance(POST_DELAY_MS * 3)
    await quiet()
    expect(posts()).toHaveLength(2)
  })

  it.each([
    ['its people', 'ocorrencia_pessoas'],
    ['its goods', 'ocorrencia_bens'],
  ])('stops a report whose %s cannot be read, leaving it at 99 for the next run', async (_case, table) => {
    const { app, clock } = env
    const id = await addReport({ fotos: [['f/a.jpg', 'QQ==']] })
    // Dropping the table makes this one reading fail while the report and its photo stay readable.
    // A body lacking people or goods would look complete to the server, so nothing may be posted.
    await app.db.runner.run(`DROP TABLE ${table}`)
    await app.ctx.ws.sendOcorrencias()
    clock.advance(POST_DELAY_MS)
    await quiet()
    expect(posts()).toEqual([])
    expect(await status(id)).toBe(99)
    // The table comes back empty, which is enough for the reading to succeed and for the report to
    // go out on the next run.
    await app.db.createTable(table)
    await app.ctx.ws.sendOcorrencias()
    clock.advance(POST_DELAY_MS)
    await untilPosted(1)
    expect(posts()[0]).toMatchObject({ id, fotos: ['QQ=='] })
  })

  it('posts a report without photos when its photo list cannot be read', async () => {
    const { app, clock } = env
    const id = await addReport({ pessoas: [['A', '1']] })
    // Photos are treated differently from people and goods: a failed photo list does not hold the
    // report back. It goes out with an empty list and is marked 5, so a later run will not send
    // the photos after it.
    await app.db.runner.run('DROP TABLE ocorrencia_images')
    await app.ctx.ws.sendOcorrencias()
    clock.advance(POST_DELAY_MS)
    await untilPosted(1)
    expect(posts()[0]).toMatchObject({ id, fotos: [], pessoas: [[{ nome: 'A' }]] })
    expect(await status(id)).toBe(5)
  })

  it('without a connection the post fails and the report waits at 99', async () => {
    const { app, clock } = env
    const id = await addReport()
    // Points the app at a local port where no server is expected, so the request never reaches the
    // test server. untilPosted would wait in vain, and the attempt log is polled instead.
    app.ctx.config.endpoint = 'http://127.0.0.1:1/mobile'
    await app.ctx.ws.sendOcorrencias()
    clock.advance(POST_DELAY_MS)
    expect(await until(() => app.ctx.ws.attempts.get('sendOcorrencias', id)?.state, (state) => state === 'failed')).toBe('failed')
    expect(await status(id)).toBe(99)
  })

  it('posts a report once when runs overlap, each run completing only after every report in progress was read', async () => {
    const { app, clock } = env
    const first = await addReport({ pessoas: [['A', '1']] })
    // Not awaited, so that the second report is stored and two more runs start while this one may
    // still be reading.
    const runA = app.ctx.ws.sendOcorrencias()
    // A second report finished while the first run reads: its own run takes it, skips the first.
    const second = await addReport({ pessoas: [['B', '2']] })
    const runB = app.ctx.ws.sendOcorrencias()
    const runC = app.ctx.ws.sendOcorrencias()
    await Promise.all([runA, runB, runC])
    // Every report taken is read: the clearing may run now and takes nothing they need.
    await app.db.delTables()
    clock.advance(POST_DELAY_MS)
    await untilPosted(2)
    // A run selecting while the posts were under way, or after, posts nothing more.
    await app.ctx.ws.sendOcorrencias()
    clock.advance(POST_DELAY_MS)
    await quiet()
    // The order of the two posts is left open, but each id must come with its own person.
    expect(posts().map((b) => [b.id, b.pessoas])).toEqual(
      expect.arrayContaining([[first, [[expect.objectContaining({ nome: 'A' })]]], [second, [[expect.objectContaining({ nome: 'B' })]]]]),
    )
    // arrayContaining accepts extra entries, so the count is what proves that no report was posted
    // twice.
    expect(posts()).toHaveLength(2)
  })

  it('a run that found everything in flight still completes only after the other run has read its report', async () => {
    const { app, clock } = env
    const id = await addReport({ pessoas: [['A', '1']], bens: [5] })
    // Started without waiting, so the next run finds the only report already taken. That run must
    // still not resolve before this one has finished reading.
    void app.ctx.ws.sendOcorrencias()
    await app.ctx.ws.sendOcorrencias()
    // Whatever empties the tables now comes after the first run's reads.
    await app.db.runner.run('DELETE FROM ocorrencia_pessoas')
    await app.db.runner.run('DELETE FROM ocorrencia_bens')
    clock.advance(POST_DELAY_MS)
    await untilPosted(1)
    expect(posts()[0]).toMatchObject({ id, pessoas: [[{ nome: 'A' }]], bens: [[{ tipo_bens_id: 5 }]] })
  })

  it('a report finished while a sync run is under way is posted once, with its people', async () => {
    const { app, clock } = env
    const early = await addReport({ pessoas: [['A', '1']] })
    // Left running on purpose: the late report is finished while this sync run is under way, and
    // the run started for it below overlaps with the sync run's own upload.
    const sync = app.ctx.ws.syncAll(newProgress())
    const late = await addReport({ pessoas: [['B', '02']] })
    const screen = app.ctx.ws.sendOcorrencias()
    await Promise.all([sync, screen])
    clock.advance(POST_DELAY_MS)
    await untilPosted(2)
    // A second full sync must find both reports already sent; the count of two below would grow if
    // either were selected again.
    const again = app.ctx.ws.syncAll(newProgress())
    clock.advance(POST_DELAY_MS)
    await again
    await quiet()
    // Looked up by id because either run may post first. The document "02" also shows that a
    // leading zero is kept.
    const byId = new Map(posts().map((b) => [b.id, b]))
    expect(posts()).toHaveLength(2)
    expect(byId.get(early)).toMatchObject({ pessoas: [[{ nome: 'A' }]] })
    expect(byId.get(late)).toMatchObject({ pessoas: [[{ nome: 'B', cpf: '02' }]] })
  })
})
