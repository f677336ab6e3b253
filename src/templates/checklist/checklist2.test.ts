/*
 * Runs checklist2Ctrl and missingFields against a test app with a real query layer, so the
 * counters, scores and stored rows come from the database and not from stubs. A test seeds the
 * checklists, opens an inspection, stores its answers and only then enters the screen, because the
 * controller reads groups and score once, on entry. What the user would see is read back from the
 * alerts, the navigation and the inspection's row. The app variable is shared and replaced by
 * setUp, so a test that touches it needs setUp first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/context'
import { GRUPO, OPCAO, answer, openInspection, seedChecklists } from '../../test/checklist'
import { FAKE_BLANK_PNG, FAKE_SIGNED_PNG } from '../../platform/signature/fake'
import { CAMPOS_OBRIGATORIOS, LINE, TODAS_RESPONDIDAS, checklist2Ctrl, missingFields } from './checklist2'

let app: TestApp

/**
 * The flags become the seeded checklist's settings, such as required fields or random order, so
 * they have to be chosen before the controller loads. Tests needing their own flags call this
 * themselves instead of from a beforeEach.
 */
async function setUp(flags: Parameters<typeof seedChecklists>[1] = {}, random?: () => number) {
  app = await createTestApp({ random })
  await seedChecklists(app.db, flags)
  await app.storeUser()
}
afterEach(() => app.close())

/**
 * Waits for loaded because finalizar and abrirGrupo do nothing while the inspection is still null.
 * The canvas is an empty object: it is only passed on to the signature device. Without an attached
 * pad, finalizar would store an empty string instead of a PNG. Each call builds a new controller,
 * which is how a test re-reads the counters.
 */
async function enter(id: number) {
  const s = checklist2Ctrl(app.ctx, { agendamento_id: String(id) })
  await s.loaded
  s.attachPad({} as HTMLCanvasElement)
  return s
}
const row = async (id: number) => (await app.db.getAgendamento(id))[0]

describe('checklist2Ctrl groups', () => {
  beforeEach(() => setUp())

  it('counts the answered questions of this checklist per group, and shows the completion only when all are', async () => {
    const id = await openInspection(app.db)
    // 108 belongs to group 10 of another checklist: neither counted nor answered here.
    await answer(app.db, id, [101, 102, 108])
    // Questions 101 to 105 form Acessos and 106 to 107 Iluminação, so answering 101 and 102 gives
    // 2/5 and 0/2, or 2 of 7 in total.
    const s = await enter(id)
    expect(s.site.value.nome).toBe('Torre Norte')
    expect(s.checklist.value?.nome).toBe('B Ronda')
    expect(s.grupos.value?.map((g) => [g.nome, `${g.qtd_respondidas}/${g.qtd_perguntas}`])).toEqual([
      ['Acessos', '2/5'],
      ['Iluminação', '0/2'],
    ])
    expect(s.completo.value).toBe(false)

    await answer(app.db, id, [103, 104, 105, 106, 107])
    // Enters again because the first controller keeps the counters it loaded; the five further
    // answers bring the totals to 7 of 7.
    expect((await enter(id)).completo.value).toBe(true)
  })

  it('opens a group with the inspection and group ids; an unknown inspection shows no groups', async () => {
    const id = await openInspection(app.db)
    const s = await enter(id)
    s.abrirGrupo({ id: GRUPO.b })
    expect(app.nav.went).toEqual([`/app/grupo-de-avaliacao/${id}/${GRUPO.b}`])
    // With no row found, grupos stays null. The null check in completo matters here: the totals
    // would be 0 and 0, which are equal.
    const none = await enter(999)
    expect([none.grupos.value, none.completo.value]).toEqual([null, false])
  })
})

describe('checklist2Ctrl score', () => {
  beforeEach(() => setUp())

  it('scores the answers overall and per group by labels that mean the same for any question, leaving "Sim", "Não" and "Ruim" out', async () => {
    const id = await openInspection(app.db)
    await app.db.addResposta({ id: 4, nome: 'Conforme', tipo_resposta_id: 2, foto: 0, observacao: 0 })
    await app.db.addResposta({ id: 5, nome: 'Não Conforme', tipo_resposta_id: 2, foto: 0, observacao: 0 })
    // Acessos gets one conforming and one non-conforming answer, so 1 of 2 is 50; Iluminação gets
    // one conforming, so 100. Overall that is 2 of 3. "Sim" and "Não" make up the 2 in semNota,
    // and the answer to 108 is in neither count because its group is not in this checklist.
    const answers: [number, number][] = [[101, 4], [102, 5], [103, OPCAO.sim], [104, OPCAO.nao], [106, 4], [108, OPCAO.ruim]]
    for (const [pergunta_id, resposta_id] of answers) await app.db.addChecklistRespostas({ agendamento_id: id, pergunta_id, resposta_id })
    const p = (await enter(id)).pontos.value
    expect(p?.geral).toMatchObject({ conforme: 2, naoConforme: 1, semNota: 2, pontuadas: 3, percentual: (100 * 2) / 3 })
    expect(p?.grupos.map((g) => [g.nome, g.contagem.percentual])).toEqual([
      ['Acessos', 50],
      ['Iluminação', 100],
    ])
  })

  it('has nothing to show when no answer is scored: "Sim" to a question that asks for a fault is no conformity', async () => {
    const id = await openInspection(app.db)
    await answer(app.db, id, [101, 102])
    expect((await enter(id)).pontos.value?.temNota).toBe(false)
  })
})

describe('checklist2Ctrl random groups', () => {
  it('draws one of the four orders on each entry when the checklist is random', async () => {
    // Multiplied by 4 and floored, the values give 0, 1, 2 and 3. The counter lives outside the
    // function so that successive entries draw successive values.
    let draw = 0
    // Math.floor(r * 4) walks the four orders in turn.
    await setUp({ checklist_randomico: 1 }, () => [0.1, 0.3, 0.6, 0.9][draw++ % 4] ?? 0)
    // A third group makes the four orders distinguishable; two groups could only appear in two
    // ways.
    await app.db.addGrupoAvaliacao({ id: 5, nome: 'Zeladoria' })
    await app.db.addChecklistPerguntas({ checklist_id: 1, grupo_avaliacao_id: 5, pergunta_id: 108 })
    const id = await openInspection(app.db)
    const orders: string[][] = []
    for (let i = 0; i < 4; i++) orders.push(((await enter(id)).grupos.value ?? []).map((g) => String(g.nome)))
    expect(orders).toEqual([
      ['Acessos', 'Iluminação', 'Zeladoria'],
      ['Zeladoria', 'Acessos', 'Iluminação'],
      ['Zeladoria', 'Iluminação', 'Acessos'],
      ['Iluminação', 'Acessos', 'Zeladoria'],
    ])
  })
})

describe('missingFields', () => {
  // Each case holds the checklist's flags, the form and the expected lines. In the last one
  // app_assinatura is 0, so neither name nor pad is looked at. The comparison is on whole arrays,
  // so it fixes the order of the lines too.
  it.each<[string, { app_observacoes: number; app_assinatura: number }, { observacoes: string; nome: string; padBlank: boolean }, string[]]>([
    ['signature required, name typed, pad untouched', { app_observacoes: 0, app_assinatura: 1 }, { observacoes: '', nome: 'Ana', padBlank: true }, [LINE.assinatura]],
    ['both required, nothing given', { app_observacoes: 1, app_assinatura: 1 }, { observacoes: '', nome: '', padBlank: true }, [LINE.observacoes, LINE.nome, LINE.assinatura]],
    ['both required, everything given', { app_observacoes: 1, app_assinatura: 1 }, { observacoes: 'ok', nome: 'Ana', padBlank: false }, []],
    ['nothing required, nothing given', { app_observacoes: 0, app_assinatura: 0 }, { observacoes: '', nome: '', padBlank: true }, []],
    ['observations required, signed but no text', { app_observacoes: 1, app_assinatura: 0 }, { observacoes: '', nome: 'Ana', padBlank: false }, [LINE.observacoes]],
  ])('%s', (_case, checklist, form, lines) => {
    expect(missingFields(checklist, form)).toEqual(lines)
  })
})

describe('checklist2Ctrl "Finalizar"', () => {
  const ALL = [101, 102, 103, 104, 105, 106, 107]

  it('refuses a blank pad when a signature is required, with the lines in order, yet stores what was given', async () => {
    await setUp({ app_assinatura: 1, app_observacoes: 1 })
    const id = await openInspection(app.db)
    await answer(app.db, id, ALL)
    const s = await enter(id)
    await s.finalizar()
    expect(app.device.dialogs.alerts).toEqual([`${CAMPOS_OBRIGATORIOS}\r\n${LINE.observacoes}\r\n${LINE.nome}\r\n${LINE.assinatura}\r\n`])
    s.nome.value = 'Ana'
    s.observacoes.value = 'Portão com defeito'
    // The signature and name are issued before the missing fields are checked, so this refused
    // attempt still stores "Ana" and the blank PNG while the status stays 1.
    await s.finalizar()
    expect(app.device.dialogs.alerts[1]).toBe(`${CAMPOS_OBRIGATORIOS}\r\n${LINE.assinatura}\r\n`)
    expect(await row(id)).toMatchObject({ status_id: 1, assinatura_nome: 'Ana', assinatura: FAKE_BLANK_PNG })

    app.device.signature.draw()
    await s.finalizar()
    // The observations reach the row only with the update that completes the inspection, which
    // runs once no field is missing and all questions are answered.
    expect(await row(id)).toMatchObject({ status_id: 4, assinatura_nome: 'Ana', assinatura: FAKE_SIGNED_PNG, observacoes_gerais: 'Portão com defeito' })
    expect(app.nav.went).toEqual([`/app/checklist-final?agendamento=${id}`])
  })

  it('"Limpar" wipes a drawn signature: a required one is asked for again and the blank is stored', async () => {
    await setUp({ app_assinatura: 1 })
    const id = await openInspection(app.db)
    await answer(app.db, id, ALL)
    const s = await enter(id)
    // The name is filled in so that the wiped signature is the one field left to complain about.
    s.nome.value = 'Ana'
    app.device.signature.draw()
    s.limparAssinatura()
    await s.finalizar()
    expect(app.device.dialogs.alerts).toEqual([`${CAMPOS_OBRIGATORIOS}\r\n${LINE.assinatura}\r\n`])
    expect(await row(id)).toMatchObject({ status_id: 1, assinatura: FAKE_BLANK_PNG })
  })

  it('asks for every answer when nothing is required and a question is open', async () => {
    await setUp()
    const id = await openInspection(app.db)
    // Leaves out 101, so 6 of 7 are answered and the check on completo refuses, after the required
    // fields have passed.
    await answer(app.db, id, ALL.slice(1))
    const s = await enter(id)
    await s.finalizar()
    expect(app.device.dialogs.alerts).toEqual([TODAS_RESPONDIDAS])
    expect((await row(id))?.status_id).toBe(1)
  })

  it('names the missing observations before the unanswered questions', async () => {
    await setUp({ app_observacoes: 1 })
    const id = await openInspection(app.db)
    const s = await enter(id)
    expect(s.completo.value).toBe(false)
    // Both checks would fail here, but the required fields come first and return, so a single
    // alert is shown.
    await s.finalizar()
    expect(app.device.dialogs.alerts).toEqual([`${CAMPOS_OBRIGATORIOS}\r\n${LINE.observacoes}\r\n`])
  })

  it('completes with nothing typed or drawn when nothing is required, keeping the stored observations', async () => {
    await setUp()
    const id = await openInspection(app.db)
    // Written straight to the table because loading does not copy stored observations into the
    // form. The field is still empty at "Finalizar", and that empty text must not overwrite what
    // is stored.
    await app.db.runner.run(`UPDATE agendamentos SET observacoes_gerais = 'do servidor' WHERE id = ?`, [id])
    await answer(app.db, id, ALL)
    const s = await enter(id)
    await s.finalizar()
    expect(await row(id)).toMatchObject({ status_id: 4, assinatura: FAKE_BLANK_PNG, assinatura_nome: '', observacoes_gerais: 'do servidor' })
    // Only the format is checked, since the value depends on when the test runs.
    expect(String((await row(id))?.data_preenchimento)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(app.nav.went).toEqual([`/app/checklist-final?agendamento=${id}`])
  })
})
