/*
 * Runs the checklist operations against a fresh test database built for each test, so expectations
 * rest on rows the test itself inserted. One fixture stores a user and a table of site and user
 * links, the other stores questions whose id order and text order differ. The random source is
 * passed in, which makes the drawn question order predictable. The last test covers the plain
 * reads and the bulk deletes. Each test must assign the shared handle, because it is closed after
 * every one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestDB, type TestDB } from '../../test/db'

let t: TestDB
afterEach(() => t.close())

describe('getChecklists: offered at the site and to the user, or unlinked', () => {
  async function fixture(userId: number | string) {
    t = await createTestDB({ user: { userinfo: { id: userId } } })
    const { db } = t
    // The rows cover no link, site only, user only, both, and several of each, so a rule that
    // mixes up the two kinds of link changes at least one expected list.
    const links: [number, string, number[], number[]][] = [
      // id, nome, sites, users
      [1, 'Livre', [], []],
      [2, 'So site 10', [10], []],
      [3, 'So site 20', [20], []],
      [4, 'So usuario 7', [], [7]],
      [5, 'So usuario 8', [], [8]],
      [6, 'Site 10 e usuario 7', [10], [7]],
      [7, 'Site 10 e usuario 8', [10], [8]],
      [8, 'Varios', [20, 10], [8, 7]],
    ]
    for (const [id, nome, sites, users] of links) {
      await db.addChecklist({ id, nome, checklist_randomico: 0 })
      for (const site_id of sites) await db.addChecklistSite({ checklist_id: id, site_id })
      for (const usuario_id of users) await db.addChecklistUsuarios({ checklist_id: id, usuario_id })
    }
  }
  // User 7 at site 20 still gets 'Varios', because one matching link of each kind is enough among
  // its sites 20, 10 and users 8, 7. The text id '7' must give the same list as the number.
  it.each([
    [7, 10, ['Livre', 'Site 10 e usuario 7', 'So site 10', 'So usuario 7', 'Varios']],
    ['7', 10, ['Livre', 'Site 10 e usuario 7', 'So site 10', 'So usuario 7', 'Varios']],
    [7, 20, ['Livre', 'So site 20', 'So usuario 7', 'Varios']],
    [9, 30, ['Livre']],
  ])('user %j at site %j', async (user, site, names) => {
    await fixture(user)
    expect((await t.db.getChecklists(site)).map((c) => c.nome)).toEqual(names)
  })
})

describe('getChecklistPerguntas', () => {
  // Question 99 is linked but never stored, so the join has to drop it. The last two links belong
  // to another group and another checklist and must not show up for 5 and 6.
  async function fixture(random?: () => number) {
    t = await createTestDB({ random })
    const { db } = t
    for (const [id, nome] of [[1, 'b'], [2, 'c'], [3, 'a']] as const) await db.addPergunta({ id, nome })
    for (const pergunta_id of [1, 2, 3, 99]) await db.addChecklistPerguntas({ checklist_id: 5, grupo_avaliacao_id: 6, pergunta_id })
    await db.addChecklistPerguntas({ checklist_id: 5, grupo_avaliacao_id: 7, pergunta_id: 1 })
    await db.addChecklistPerguntas({ checklist_id: 4, grupo_avaliacao_id: 6, pergunta_id: 1 })
  }
  const ids = async (flag: unknown) => (await t.db.getChecklistPerguntas(5, 6, flag)).map((r) => r.pergunta_id)

  // A draw of 0.99 would select the last order, 2, 1, 3, if it were used. Getting 3, 1, 2 (texts
  // a, b, c) shows that these flags, even `true`, ignore the draw.
  it.each([[0], [null], ['0'], [2], [true]])('flag %j: question text ascending, every call', async (flag) => {
    await fixture(() => 0.99)
    expect(await ids(flag)).toEqual([3, 1, 2])
    expect(await t.db.getChecklistPerguntas(5, 6, flag)).toEqual([{ pergunta_id: 3 }, { pergunta_id: 1 }, { pergunta_id: 2 }])
  })

  it.each([
    [0.0, [1, 2, 3]],
    [0.3, [3, 2, 1]],
    [0.6, [3, 1, 2]],
    [0.9, [2, 1, 3]],
  ])('flag 1 with draw %d: %j (id asc, id desc, text asc, text desc)', async (draw, order) => {
    await fixture(() => draw)
    expect(await ids(1)).toEqual(order)
    expect(await ids('1')).toEqual(order)
  })

  it('flag 1 draws afresh at every call', async () => {
    // Each read takes one value: 0.1 gives the first order and 0.8 the fourth. An order kept from
    // the first call would fail the second expectation.
    const draws = [0.1, 0.8]
    await fixture(() => draws.shift() ?? 0)
    expect(await ids(1)).toEqual([1, 2, 3])
    expect(await ids(1)).toEqual([2, 1, 3])
  })
})

it('single-id reads return a list, and deletes empty each table', async () => {
  t = await createTestDB()
  const { db } = t
  await db.addChecklist({ id: 1, nome: 'C' })
  await db.addPergunta({ id: 2, nome: 'P', tipo_resposta_id: 3 })
  // Option 5 goes in before option 4, so the expected 4, 5 proves sorting by id rather than
  // insertion order.
  await db.addResposta({ id: 5, nome: 'Sim', tipo_resposta_id: 3, foto: 1, observacao: 0 })
  await db.addResposta({ id: 4, nome: 'Não', tipo_resposta_id: 3 })
  await db.addResposta({ id: 6, nome: 'Outra', tipo_resposta_id: 9 })
  await db.addGrupoAvaliacao({ id: 7, nome: 'G' })
  await db.addAtividade({ id: 8, nome: 'A' })
  expect(await db.getChecklist(1)).toEqual([
    { id: 1, nome: 'C', sem_agendamento: null, checklist_randomico: null, app_assinatura: null, app_observacoes: null },
  ])
  expect(await db.getPerguntas(2)).toEqual([{ id: 2, nome: 'P', tipo_resposta_id: 3 }])
  expect((await db.getRespostas(3)).map((r) => r.id)).toEqual([4, 5])
  expect(await db.getGrupoAvaliacao(7)).toEqual([{ id: 7, nome: 'G' }])
  expect(await db.getChecklist(404)).toEqual([])
  // The methods are called here detached from `db`, so they must not depend on `this`.
  for (const del of [db.delChecklists, db.delPerguntas, db.delRespostas, db.delGrupoAvaliacao, db.delAtividades, db.delChecklistPerguntas]) {
    await del()
  }
  expect([await db.getChecklist(1), await db.getPerguntas(2), await db.getRespostas(3), await db.getGrupoAvaliacao(7), await db.getAtividades()]).toEqual([[], [], [], [], []])
})
