import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { noneWithin, until } from '../../test/wait'
import { CLOSING_DELAY_MS, FECHAMENTO_ERROR } from './agendamentos'
import { RETRY_FIRST_MS } from '../backoff'

let env: TestEnv
// The helpers below read `env` when they are called, so they must not run before this callback has
// assigned it.
useTestEnv((e) => (env = e))

const bodies = (method: string) => env.central.received(method).map((r) => r.body)

/** Waits until the stand-in has received `n` requests of `method`. */
async function untilReceived(method: string, n: number) {
  // `until` stops at n or more, but the assertion wants exactly n, so a surplus request that has
  // already arrived fails here too.
  expect(await until(() => bodies(method), (b) => b.length >= n)).toHaveLength(n)
}

/** Until the app has taken in every reply under way (no record left sending), then every statement it issued. */
async function settle() {
  // Not busy does not mean the run has ended: during the closing wait no record is being posted,
  // so this returns while that wait is still pending.
  await until(() => env.app.ctx.ws.uploading.busy(), (busy) => !busy)
  // The upload issues some statements without awaiting them, such as the status update; this one
  // queues behind them, so what a test reads next includes their effect.
  await env.app.db.runner.run('SELECT 1')
}

/** Before checking that nothing (more) was posted: see noneWithin. */
async function quiet() {
  await noneWithin()
  await env.app.db.runner.run('SELECT 1')
}

/** A completed inspection with `answers` answers, `photos` photos on its first answer and `files` answer files. */
async function completed(opts: { answers?: number; photos?: number; files?: number; id?: number } = {}) {
  const { db, device } = env.app
  const { answers = 1, photos = 0, files = 0 } = opts
  const { insertId } = await db.addAgendamento({
    id: opts.id,
    checklist_id: 3,
    site_id: 2,
    atividade_id: 1,
    status_id: 1,
    agendado: 0,
    observacoes_gerais: '',
    data_hora: '2026-01-02 08:00:00',
  })
  const id = Number(insertId)
  const respostas: number[] = []
  for (let p = 1; p <= answers; p++) {
    // Questions are numbered from 101. The first answer has a null observation and the later ones
    // have text, so both forms go through the upload.
    const r = await db.addChecklistRespostas({ agendamento_id: id, pergunta_id: 100 + p, resposta_id: 7, observacao: p === 1 ? null : `obs ${p}` })
    respostas.push(Number(r.insertId))
  }
  for (let f = 1; f <= photos; f++) {
    // The inspection's id is part of the path, so photos of two inspections never share a file.
    const caminho = `fake-photos/a${id}-${f}.jpg`
    device.files.put(caminho, Buffer.from(`foto ${f}`).toString('base64'))
    // Photos hang on the first answer, so asking for photos needs at least one answer.
    await db.addChecklistRespostasImage({ checklist_resposta_id: respostas[0], caminho })
  }
  for (let f = 1; f <= files; f++) {
    await db.addAgendamentoArquivo({
      site_id: 2, agendamento_id: id, pergunta_id: 101, nome: `f${f}.txt`, arquivo: Buffer.from(`arquivo ${f}`).toString('base64'),
      tamanho: 9, tipo: 'text/plain', ultimamodificacao: 1734959000000,
    })
  }
  await db.addAssinatura({ id, signature: 'data:image/png;base64,AAAA' }, 'Maria')
  // Status 4 is what makes the inspection eligible for upload; it is set last, when answers,
  // photos, files and signature are already stored.
  await db.updateAgendamento(4, id, 'Tudo certo')
  return id
}

const status = async (id: number) => (await env.app.db.getAgendamento(id))[0]?.status_id
/**
 * Counts whole tables, not one inspection's rows. `enviados` is the accepted inspections still
 * remembered, which drops to 0 only once photos, files and closing have all gone through.
 */
const left = async () => {
  const r = await env.app.db.runner.run(
    `SELECT (SELECT count(*) FROM checklist_respostas_foto) AS fotos, (SELECT count(*) FROM checklist_respostas_arquivos) AS arquivos,` +
      ` (SELECT count(*) FROM agendamentos_enviados) AS enviados`,
  )
  return r.rows[0]
}

describe('checklist upload', () => {
  it('posts the inspection, its photos and files under the server id, and closes it 10 s after the reply', async () => {
    const { app, clock } = env
    const id = await completed({ answers: 3, photos: 2, files: 1 })
    await app.ctx.ws.sendAgendamentos()

    const [ag] = bodies('sendAgendamento')
    // Comparing the key lists checks their order as well as their presence, so reordering the
    // upload's key constants fails here.
    expect(Object.keys(ag ?? {})).toEqual([
      'id', 'checklist_id', 'site_id', 'atividade_id', 'data_hora', 'status_id', 'data_preenchimento', 'agendado', 'observacoes_gerais',
      'assinatura', 'assinatura_nome', 'date_time', 'date_time_preenchimento', 'version', 'respostas', 'method', 'token',
    ])
    expect(ag).toMatchObject({ id, status_id: 4, agendado: 0, observacoes_gerais: 'Tudo certo', assinatura_nome: 'Maria', version: '1.2.216' })
    const respostas = ag?.respostas as unknown[][]
    // The answers travel as a list inside a list: one outer element holding the three answers.
    expect(respostas).toHaveLength(1)
    expect(respostas[0]?.map((r) => Object.keys(r as object))).toEqual(Array(3).fill(['id', 'agendamento_id', 'pergunta_id', 'resposta_id', 'observacao']))
    expect(respostas[0]?.[0]).toMatchObject({ agendamento_id: id, pergunta_id: 101, observacao: null })

    await untilReceived('sendChecklistFoto', 2)
    await untilReceived('sendAgendamentoArquivo', 1)
    const fotos = bodies('sendChecklistFoto')
    // The stand-in numbers inspections started on a device from 70001.
    const serverId = fotos[0]?.agendid
    expect(serverId).toBeGreaterThan(70000)
    expect(Object.keys(fotos[0] ?? {})).toEqual([
      'id', 'caminho', 'arquivobase64', 'agendamento_id', 'pergunta_id', 'checklist_resposta_id', 'agendid', 'base64', 'method', 'token',
    ])
    // Newest photo first, each with the server's id and its own content.
    expect(fotos.map((f) => [f.caminho, f.agendid, f.agendamento_id, f.arquivobase64])).toEqual([
      [`fake-photos/a${id}-2.jpg`, serverId, id, null],
      [`fake-photos/a${id}-1.jpg`, serverId, id, null],
    ])
    // The sizes are of the decoded content: "foto 1" and "foto 2" are 6 bytes each.
    expect(env.central.received('sendChecklistFoto').map((r) => r.base64Sizes.base64)).toEqual([6, 6])
    const [arquivo] = bodies('sendAgendamentoArquivo')
    expect(Object.keys(arquivo ?? {})).toEqual([
      'id', 'site_id', 'agendamento_id', 'pergunta_id', 'data_hora', 'nome', 'enviado', 'tamanho', 'tipo', 'ultimamodificacao', 'arquivo',
      'date_time', 'method', 'token',
    ])
    // A file carries the server's id in `agendamento_id` itself, unlike a photo, which keeps the
    // local id there and adds the server's as `agendid`.
    expect(arquivo).toMatchObject({ agendamento_id: serverId, nome: 'f1.txt', enviado: 0 })
    // The status moves to 5 on the inspection's own reply, without waiting for its photos, files
    // or closing.
    expect(await status(id)).toBe(5)

    // The wait was started before `sendAgendamentos` resolved, so the clock can be moved right
    // away. At 9999 ms nothing may go; the next millisecond completes the 10000.
    clock.advance(CLOSING_DELAY_MS - 1)
    await quiet()
    expect(bodies('sendFecharAgendamento')).toEqual([])
    clock.advance(1)
    await untilReceived('sendFecharAgendamento', 1)
    const [fechar] = bodies('sendFecharAgendamento')
    expect(Object.keys(fechar ?? {})).toEqual(['method', 'token', 'agendamento_id'])
    expect(fechar?.agendamento_id).toBe(serverId)
    await settle()
    expect(await left()).toEqual({ fotos: 0, arquivos: 0, enviados: 0 })
  })

  it('makes no request without a completed inspection', async () => {
    await env.app.db.addAgendamento({ checklist_id: 3, site_id: 2, atividade_id: 1, status_id: 1, agendado: 0 })
    await env.app.ctx.ws.sendAgendamentos()
    await quiet()
    expect(env.central.received()).toHaveLength(1) // the login of the test setup
  })

  it('posts every completed inspection, the highest id first, without waiting for one another', async () => {
    await completed({ id: 7 })
    await completed({ id: 9 })
    // Both replies are held for 100 ms, so posting one after the other would put at least that
    // much between the two arrivals measured below.
    env.central.fault({ method: 'sendAgendamento', delayMs: 100, times: 2 })
    await env.app.ctx.ws.sendAgendamentos()
    expect(bodies('sendAgendamento').map((b) => b.id)).toEqual([9, 7])
    const [a, b] = env.central.received('sendAgendamento')
    expect(Date.parse(b?.at ?? '') - Date.parse(a?.at ?? '')).toBeLessThan(100)
  })

  it.each([
    ['a 500', { status: 500, body: 'erro' }],
    ['a 200 without an id', { status: 200, body: '{"status":"OK"}' }],
    ['a dropped reply', { drop: true as const }],
  ])('after %s the inspection stays at 4, nothing else is posted, and the next run sends it again', async (_name, fault) => {
    const { app, central, clock } = env
    const id = await completed({ photos: 1, files: 1 })
    central.fault({ method: 'sendAgendamento', ...fault, times: 1 })
    await app.ctx.ws.sendAgendamentos()
    // Passing the closing delay shows that a failed inspection did not start a closing wait
    // either.
    clock.advance(CLOSING_DELAY_MS)
    await quiet()
    expect(await status(id)).toBe(4)
    expect([bodies('sendChecklistFoto'), bodies('sendAgendamentoArquivo'), bodies('sendFecharAgendamento')]).toEqual([[], [], []])
    await app.ctx.ws.sendAgendamentos()
    const [first, second] = bodies('sendAgendamento')
    // The repeated body must equal the first in everything but the token, which is taken out of
    // the comparison.
    expect({ ...second, token: first?.token }).toEqual(first)
    expect(await status(id)).toBe(5)
    await untilReceived('sendChecklistFoto', 1)
    await settle()
  })

  it('posts an inspection whose "sendAgendamento" is in flight only once when runs overlap', async () => {
    const { app, central } = env
    await completed({ photos: 1 })
    // The delay keeps the inspection at status 4 while the second run makes its selection, so only
    // the in-flight key stops a second post.
    central.fault({ method: 'sendAgendamento', delayMs: 200, times: 1 })
    // The second run starts while the first one's post is at the stand-in.
    await Promise.all([app.ctx.ws.sendAgendamentos(), untilReceived('sendAgendamento', 1).then(() => app.ctx.ws.sendAgendamentos())])
    await settle()
    expect(bodies('sendAgendamento')).toHaveLength(1)
    expect(bodies('sendChecklistFoto')).toHaveLength(1)
  })

  it('a photo whose post failed goes with the next run under the same server id, and nothing twice', async () => {
    const { app, central, clock } = env
    const id = await completed({ photos: 3, files: 2 })
    // `after: 1` lets the first photo through and fails the second, which is why the failed body
    // is read at index 1 below.
    central.fault({ method: 'sendChecklistFoto', status: 500, after: 1, times: 1 })
    central.fault({ method: 'sendAgendamentoArquivo', status: 503, times: 1 })
    await app.ctx.ws.sendAgendamentos()
    await untilReceived('sendChecklistFoto', 3)
    clock.advance(CLOSING_DELAY_MS)
    await untilReceived('sendFecharAgendamento', 1)
    await settle()
    // The closing has gone, yet the inspection stays remembered: its server id is still needed for
    // the photo and the file left behind.
    expect(await left()).toEqual({ fotos: 1, arquivos: 1, enviados: 1 })
    const failed = bodies('sendChecklistFoto')[1]

    await app.ctx.ws.sendAgendamentos()
    // Three photo posts from the first run plus one repeat make 4; for the files, two plus one
    // make 3.
    await untilReceived('sendChecklistFoto', 4)
    await untilReceived('sendAgendamentoArquivo', 3)
    await settle()
    const again = bodies('sendChecklistFoto')[3]
    expect(again).toEqual({ ...failed, token: again?.token })
    expect(bodies('sendAgendamento')).toHaveLength(1)
    // Closed already: not closed again.
    expect(bodies('sendFecharAgendamento')).toHaveLength(1)
    expect(await left()).toEqual({ fotos: 0, arquivos: 0, enviados: 0 })
    expect(await status(id)).toBe(5)

    await app.ctx.ws.sendAgendamentos()
    await quiet()
    // One inspection, four photo posts, three file posts and one closing: the third run added
    // nothing.
    expect(central.received().filter((r) => r.method !== 'login')).toHaveLength(1 + 4 + 3 + 1)
  })

  it('a refused closing alerts once and is posted again under the back-off, after the photos', async () => {
    const { app, central, clock, device } = { ...env, device: env.app.device }
    await completed({ photos: 2 })
    central.fault({ method: 'sendFecharAgendamento', status: 500, times: 2 })
    central.fault({ method: 'sendChecklistFoto', status: 500, times: 1 })
    await app.ctx.ws.sendAgendamentos()
    clock.advance(CLOSING_DELAY_MS)
    await untilReceived('sendFecharAgendamento', 1)
    await settle()
    expect(device.dialogs.alerts).toEqual([FECHAMENTO_ERROR])

    // A run at once posts the photo left behind, not the closing: it waits out its 30 s.
    await app.ctx.ws.sendAgendamentos()
    await untilReceived('sendChecklistFoto', 3)
    await settle()
    expect(bodies('sendFecharAgendamento')).toHaveLength(1)
    // The deferred closing was not an attempt, so its count stays at 1.
    expect(app.ctx.ws.attempts.get('sendAgendamentos', 'fechamento:1')).toMatchObject({ state: 'failed', count: 1 })
    // "Pendências" lists the closing as waiting, not to be discarded.
    expect((await app.db.listPending()).filter((r) => r.kind === 'agendamentoFechamentos').map((r) => [r.id, r.discardable])).toEqual([[1, false]])

    clock.advance(RETRY_FIRST_MS)
    await app.ctx.ws.sendAgendamentos()
    await untilReceived('sendFecharAgendamento', 2)
    await settle()
    // Refused again: 60 s now, and still no second alert.
    clock.advance(RETRY_FIRST_MS)
    // Only 30 s of the 60 have passed since the second refusal, so this run defers the closing;
    // the next advance completes them.
    await app.ctx.ws.sendAgendamentos()
    await quiet()
    expect(bodies('sendFecharAgendamento')).toHaveLength(2)
    clock.advance(RETRY_FIRST_MS)
    await app.ctx.ws.sendAgendamentos()
    await untilReceived('sendFecharAgendamento', 3)
    await settle()
    const order = central.received().map((r) => r.method).filter((m) => m !== 'login')
    expect(order.slice(-1)).toEqual(['sendFecharAgendamento'])
    // The alert is tied to a failure count of 1, so the second refusal, with count 2, stays
    // silent.
    expect(device.dialogs.alerts).toEqual([FECHAMENTO_ERROR])
    expect(await left()).toEqual({ fotos: 0, arquivos: 0, enviados: 0 })
  })

  it('a photo that cannot be read is not posted and goes with a later run', async () => {
    const { app, clock } = env
    await completed({ photos: 1 })
    const [foto] = await app.db.getSyncAgendamentoFotos(1)
    // Building the photo's body fails on this read, so no request leaves. The closing does not
    // depend on it and still goes after its wait.
    app.device.files.failNext(String(foto?.caminho))
    await app.ctx.ws.sendAgendamentos()
    clock.advance(CLOSING_DELAY_MS)
    await untilReceived('sendFecharAgendamento', 1)
    await settle()
    expect(bodies('sendChecklistFoto')).toEqual([])
    await app.ctx.ws.sendAgendamentos()
    await untilReceived('sendChecklistFoto', 1)
    await settle()
    expect(await left()).toEqual({ fotos: 0, arquivos: 0, enviados: 0 })
  })

  it('a late success deletes the posted photo only, not a newer one that took its id', async () => {
    const { app, central } = env
    const id = await completed({ photos: 1 })
    const [foto] = await app.db.getSyncAgendamentoFotos(id)
    // The reply is held back long enough to swap the row while the post is under way.
    central.fault({ method: 'sendChecklistFoto', delayMs: 200, times: 1 })
    await app.ctx.ws.sendAgendamentos()
    await untilReceived('sendChecklistFoto', 1)
    // While its post waits the row goes and another photo takes its id.
    await app.db.delRespostaFoto(foto?.id)
    await app.db.addChecklistRespostasImage({ id: foto?.id, checklist_resposta_id: foto?.checklist_resposta_id, caminho: 'fake-photos/outra.jpg' })
    await settle()
    // The delete after the reply is given the whole posted row, not just its id, so the new photo
    // with another path survives.
    expect((await app.db.getSyncAgendamentoFotos(id)).map((f) => f.caminho)).toEqual(['fake-photos/outra.jpg'])
  })
})
