/*
 * Checks the checklist inspection operations against a test database, from storing an inspection
 * through its answers, photos and files to the upload selections. Tests call `open`, which sets
 * the shared `clock` and fills the shared `t`, and then work through `t.db`; the hook closes that
 * database afterwards. Time and random draws are injected, so stamped texts and shuffled orders
 * can be compared exactly. Several tests build on their own earlier steps, so the order of calls
 * inside them matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestDB, type TestDB } from '../../test/db'

/**
 * Filled by the tests and not by a hook, because some need their own random source. A test that
 * skips `open` would leave the closing hook with the previous database or none.
 */
let t: TestDB
afterEach(() => t.close())
let clock: Date
/**
 * The database gets a function that reads `clock` on demand, so a test can move time forward after
 * opening by assigning a new Date. Each call puts the clock back to noon UTC on 10 March 2024.
 */
function open(random?: () => number) {
  clock = new Date('2024-03-10T12:00:00Z')
  return createTestDB({ now: () => clock, random })
}

describe('addAgendamento', () => {
  it('inserts, or leaves an existing inspection untouched and still succeeds', async () => {
    t = await open()
    const { db } = t
    const first = await db.addAgendamento({ id: 50, checklist_id: 1, site_id: 2, status_id: 1, agendado: 1, data_hora: '2024-03-09 08:00:00' })
    expect(first).toMatchObject({ insertId: 50, rowsAffected: 1 })
    await db.updateAgendamento(4, 50, 'feito')
    await db.addAssinatura({ id: 50, signature: 'data:image/png;base64,AAA' }, 'Maria')
    // Reuses id 50 with another checklist, site and status after the inspection was completed and
    // signed. The full row compared below shows that none of these values got through.
    const again = await db.addAgendamento({ id: 50, checklist_id: 9, site_id: 9, status_id: 1, observacoes_gerais: 'novo' })
    expect(again).toMatchObject({ insertId: null, rowsAffected: 0 })
    expect(await db.getAgendamento(50)).toEqual([
      {
        id: 50, checklist_id: 1, site_id: 2, atividade_id: null, data_hora: '2024-03-09 08:00:00', status_id: 4,
        data_preenchimento: '2024-03-10 12:00:00', agendado: 1, observacoes_gerais: 'feito',
        assinatura: 'data:image/png;base64,AAA', assinatura_nome: 'Maria',
      },
    ])
  })

  // All three forms of a missing date end in the clock's time, written as UTC text without zone or
  // milliseconds.
  it.each([[undefined], [null], ['']])('data_hora %j becomes now; the database assigns an absent id', async (dataHora) => {
    t = await open()
    const r = await t.db.addAgendamento({ checklist_id: 1, status_id: 1, agendado: 0, data_hora: dataHora })
    expect(r.insertId).toBe(1)
    expect((await t.db.getAgendamento(1))[0].data_hora).toBe('2024-03-10 12:00:00')
  })
})

describe('updateAgendamento', () => {
  // The text 'undefined' counts as not given, just like the real undefined, so it must not replace
  // what was typed.
  it.each([
    [undefined, 'digitada'],
    [null, 'digitada'],
    ['', 'digitada'],
    ['undefined', 'digitada'],
    ['nova', 'nova'],
  ])('observations %j leave %j', async (obs, expected) => {
    t = await open()
    await t.db.addAgendamento({ id: 1, status_id: 4, observacoes_gerais: 'digitada' })
    // Moved after the insert so that the expected fill time can come from the update alone.
    clock = new Date('2024-03-11T09:30:00Z')
    await t.db.updateAgendamento(5, 1, obs)
    expect((await t.db.getAgendamento(1))[0]).toMatchObject({
      status_id: 5,
      observacoes_gerais: expected,
      data_preenchimento: '2024-03-11 09:30:00',
    })
  })
  // An UPDATE that matches no row is not an error in SQL, so no alert may appear.
  it('of a missing inspection changes nothing and succeeds', async () => {
    t = await open()
    expect(await t.db.updateAgendamento(4, 404, 'x')).toMatchObject({ rowsAffected: 0 })
    expect(t.dialogs.alerts).toEqual([])
  })
})

// Of the seven rows, 2 is completed (4), 3 points to a checklist that does not exist and 4 belongs
// to site 6. That leaves 1, 5, 6 and 7, and the limit of three cuts off 7.
it('getAgendamentos: the first 3 open inspections of the site with an existing checklist', async () => {
  t = await open()
  const { db } = t
  await db.addChecklist({ id: 1, nome: 'C1', checklist_randomico: 1 })
  for (const [id, site_id, status_id, checklist_id] of [[1, 5, 1, 1], [2, 5, 4, 1], [3, 5, 0, 2], [4, 6, 1, 1], [5, 5, 3, 1], [6, 5, 2, 1], [7, 5, 1, 1]]) {
    await db.addAgendamento({ id, site_id, status_id, checklist_id })
  }
  expect(await db.getAgendamentos(5)).toEqual([
    { id: 1, nome: 'C1', checklist_randomico: 1 },
    { id: 5, nome: 'C1', checklist_randomico: 1 },
    { id: 6, nome: 'C1', checklist_randomico: 1 },
  ])
  // Completing inspection 5 frees a place among the three, and 7 moves up into it.
  await db.updateAgendamento(4, 5, 'ok')
  expect((await db.getAgendamentos(5)).map((a) => a.id)).toEqual([1, 6, 7])
})

describe('getGrupoAvaliacaoAgendamento', () => {
  async function fixture(random?: () => number) {
    t = await open(random)
    const { db } = t
    for (const [id, nome] of [[1, 'Bravo'], [2, 'Alfa'], [3, 'Charlie'], [4, 'Sem perguntas']] as const) await db.addGrupoAvaliacao({ id, nome })
    const links = [[1, 10], [1, 11], [1, 11], [2, 12], [3, 13], [3, 99]] // 11 twice in group 1; 99 is not in perguntas
    for (const [g, p] of links) await db.addChecklistPerguntas({ checklist_id: 7, grupo_avaliacao_id: g, pergunta_id: p })
    // Ties group 4 to checklist 8, so it must be missing from the results for checklist 7.
    await db.addChecklistPerguntas({ checklist_id: 8, grupo_avaliacao_id: 4, pergunta_id: 10 })
    for (const [id, nome] of [[10, 'a'], [11, 'b'], [12, 'c'], [13, 'd']] as const) await db.addPergunta({ id, nome })
  }
  it('counts distinct questions and answered ones per group', async () => {
    await fixture()
    const { db } = t
    expect(await db.getGrupoAvaliacaoAgendamento(100, 7, 0)).toEqual([
      { nome: 'Alfa', id: 2, qtd_perguntas: 1, qtd_respondidas: 0 },
      { nome: 'Bravo', id: 1, qtd_perguntas: 2, qtd_respondidas: 0 },
      { nome: 'Charlie', id: 3, qtd_perguntas: 2, qtd_respondidas: 0 },
    ])
    // Question 11 is answered twice but counts once, so group 1 reaches 1 of 2.
    for (const pergunta_id of [11, 11, 12, 13, 99]) await db.addChecklistRespostas({ agendamento_id: 100, pergunta_id, resposta_id: 1 })
    // This answer belongs to inspection 101; if it leaked into 100, group 1 would show 2 answered.
    await db.addChecklistRespostas({ agendamento_id: 101, pergunta_id: 10, resposta_id: 1 })
    expect((await db.getGrupoAvaliacaoAgendamento(100, 7, 0)).map((g) => [g.id, g.qtd_perguntas, g.qtd_respondidas])).toEqual([
      [2, 1, 1],
      [1, 2, 1],
      [3, 2, 2],
    ])
    // question 99 is counted but never listed, so group 3 can never be answered from the screen
    expect((await db.getChecklistPerguntas(7, 3, 0)).map((r) => r.pergunta_id)).toEqual([13])
  })
  // The draw is spread over four orders: 0.1 × 4 = 0.4 picks index 0, 0.4 gives 1.6 and index 1,
  // 0.6 gives 2.4 and index 2, 0.8 gives 3.2 and index 3. Reordering GRUPO_ORDERS therefore
  // changes these expectations.
  it.each([
    [0.1, [2, 1, 3]],
    [0.4, [1, 2, 3]],
    [0.6, [3, 1, 2]],
    [0.8, [3, 2, 1]],
  ])('random flag, draw %d → %j (name asc, id asc, name desc, id desc)', async (draw, ids) => {
    await fixture(() => draw)
    expect((await t.db.getGrupoAvaliacaoAgendamento(100, 7, '1')).map((g) => g.id)).toEqual(ids)
  })
})

it('answers, their photos and the photos of an inspection for upload', async () => {
  t = await open()
  const { db } = t
  const r1 = await db.addChecklistRespostas({ agendamento_id: 1, pergunta_id: 10, resposta_id: 3, observacao: 'o1' })
  const r2 = await db.addChecklistRespostas({ agendamento_id: 1, pergunta_id: 11, resposta_id: 4 })
  const r3 = await db.addChecklistRespostas({ agendamento_id: 2, pergunta_id: 10, resposta_id: 4 })
  // Changes the answer in place: the row keeps r1's id, so photos linked to that id stay attached.
  await db.updateChecklistRespostas({ agendamento_id: 1, pergunta_id: 10, resposta_id: 5, observacao: 'o2' }, 'ignored')
  expect(await db.getChecklistRespostas(1, 10)).toEqual([{ id: r1.insertId, agendamento_id: 1, pergunta_id: 10, resposta_id: 5, observacao: 'o2' }])
  expect((await db.getAgendamentoRespostas(1)).map((r) => r.id)).toEqual([r1.insertId, r2.insertId])

  for (const [resposta, caminho] of [[r1, 'f1'], [r2, 'f2'], [r1, 'f3'], [r3, 'outra']] as const) {
    await db.addChecklistRespostasImage({ checklist_resposta_id: resposta.insertId, caminho, arquivobase64: '' })
  }
  expect((await db.getChecklistRespostasImage(r1.insertId)).map((f) => f.caminho)).toEqual(['f1', 'f3'])
  // A missing answer id matches no photo instead of listing them all.
  expect(await db.getChecklistRespostasImage(undefined)).toEqual([])
  const fotos = await db.getSyncAgendamentoFotos(1)
  // Photo 'outra' hangs on an answer of inspection 2 and must stay out; the rest come newest
  // first.
  expect(fotos.map((f) => f.caminho)).toEqual(['f3', 'f2', 'f1'])
  expect(Object.keys(fotos[0])).toEqual(['id', 'caminho', 'arquivobase64', 'agendamento_id', 'pergunta_id', 'checklist_resposta_id'])
  expect(fotos[0]).toMatchObject({ agendamento_id: 1, pergunta_id: 10, checklist_resposta_id: r1.insertId })

  // The first entry is f3. With it gone, the update by answer r2 turns f2 into 'novo', leaving
  // 'novo' and f1.
  await db.delRespostaFoto(fotos[0].id)
  await db.updateChecklistRespostasImage({ caminho: 'novo', arquivobase64: 'QQ==' }, r2.insertId)
  expect((await db.getSyncAgendamentoFotos(1)).map((f) => [f.caminho, f.arquivobase64])).toEqual([['novo', 'QQ=='], ['f1', '']])
  await db.delChecklistRespostasImages(r1.insertId)
  // Deletes the answer and not its photo 'novo'; the photo leaves the list because the query joins
  // photos to existing answers.
  await db.delRespostaId(r2.insertId)
  expect(await db.getSyncAgendamentoFotos(1)).toEqual([])
  await db.delChecklistRespostasImage()
  await db.delChecklistRespostas()
  await db.delAgendamento()
  expect(await db.getChecklistRespostasImage(r3.insertId)).toEqual([])
  expect(await db.getAgendamentoRespostas(2)).toEqual([])
})

it('answer files: stored unsent and stamped, own id ignored, selected per inspection while unsent', async () => {
  t = await open()
  const { db } = t
  // The id 999 must be dropped in favour of an assigned one. Size and modification time go in as
  // text and are expected back as numbers.
  const file = { id: 999, site_id: 3, agendamento_id: 1, pergunta_id: 10, nome: 'a.pdf', arquivo: 'JVBER', tamanho: '5', tipo: 'application/pdf', ultimamodificacao: '1700000000000' }
  const a = await db.addAgendamentoArquivo(file)
  const b = await db.addAgendamentoArquivo({ ...file, pergunta_id: 11 })
  await db.addAgendamentoArquivo({ ...file, agendamento_id: 2 })
  expect(a.insertId).toBe(1)
  expect((await db.getAgendamentoArquivos(1, 10))[0]).toEqual({ ...file, id: 1, enviado: 0, data_hora: '2024-03-10 12:00:00', tamanho: 5, ultimamodificacao: 1700000000000 })
  // Marks the second file as sent, so the first is the one left for inspection 1; the third
  // belongs to inspection 2.
  await db.updAgendamentoArquivo(b.insertId, 1)
  expect((await db.getAgendamentoArquivosForSync(1)).map((f) => f.id)).toEqual([1])
  await db.deleteAgendamentoArquivo(1)
  expect(await db.getAgendamentoArquivosForSync(1)).toEqual([])
})

// Status 5 is left out as well: the selection wants exactly 4, not 4 and above.
it('getAgendamentosForSync: completed (4) only, newest first', async () => {
  t = await open()
  for (const [id, status_id] of [[1, 4], [2, 1], [3, 4], [4, 5]]) await t.db.addAgendamento({ id, status_id })
  expect((await t.db.getAgendamentosForSync()).map((a) => a.id)).toEqual([3, 1])
})
