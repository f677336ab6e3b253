/*
 * Drives the evaluation screen's controller through its refs and methods and checks the state
 * shown, the rows left in the database, and what the fake device and navigation recorded. Each
 * test gets a fresh app with seeded checklists and one open inspection, enters a question group,
 * picks options and moves with proximo and anterior. The controller's loads run on after its calls
 * return, so tests settle before reading what they bring. The return to the groups hangs on a
 * manual clock that the tests advance themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/context'
import { createManualClock, type ManualClock } from '../../test/manualClock'
import { GRUPO, OPCAO, openInspection, seedChecklists } from '../../test/checklist'
import { RECOVERED_TOAST } from '../parts/logic/photoEvidence'
import { ALERT, CAMERA, GALLERY, RETURN_DELAY_MS, avaliacaoCtrl, type AvaliacaoScreen } from './avaliacao'
import { PERMISSION } from '../../state/permissions'
import { SEM_ESPACO } from '../../platform/common/storageErrors'

let app: TestApp
let clock: ManualClock
let id: number

// The order matters: the inspection is opened on the seeded checklists, and the permissions must
// be stored before a screen is entered, because the controller reads them while loading.
beforeEach(async () => {
  clock = createManualClock()
  app = await createTestApp({ clock })
  await seedChecklists(app.db)
  await app.storeUser()
  await app.ctx.prefs.setPermissoes([40, PERMISSION.ARQUIVOS_CHECKLIST])
  id = await openInspection(app.db)
})
afterEach(() => app.close())

/**
 * Uses the real setTimeout, not the manual clock, so waiting for loads does not bring the 2000 ms
 * return any closer.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/** Lets the screen's loads (issued in chains) complete. */
async function settle() {
  // show() issues queries that start when the one before has answered, so a single turn is not
  // enough. Ten turns, a query of its own and ten more give the chain room to finish.
  for (let i = 0; i < 10; i++) await tick()
  await app.db.runner.run('SELECT 1')
  for (let i = 0; i < 10; i++) await tick()
}

/**
 * loaded covers the first reads but not the ones show() starts for the question, hence the settle
 * after it.
 */
async function enter(grupo: number = GRUPO.a): Promise<AvaliacaoScreen> {
  const s = avaliacaoCtrl(app.ctx, { agendamento_id: String(id), avaliacao_id: String(grupo) })
  await s.loaded
  await settle()
  return s
}
/**
 * Takes the option from the list on screen and throws when it is absent, so a pick made before the
 * options have loaded fails here and not at a later expectation.
 */
const pick = (s: AvaliacaoScreen, opcao: number) => {
  const o = s.respostas.value.find((r) => r.id === opcao)
  if (!o) throw new Error(`no option ${opcao}`)
  s.escolher(o)
}
const rows = (sql: string) => app.db.runner.run(sql).then((r) => r.rows)

describe('avaliacaoCtrl shows', () => {
  it('the group, its first question by text with its options, and no answer yet', async () => {
    const s = await enter()
    expect([s.site.value.nome, s.grupo.value?.nome, s.checklist.value?.nome]).toEqual(['Torre Norte', 'Acessos', 'B Ronda'])
    expect(s.perguntas.value).toEqual([101, 102, 103, 104, 105])
    expect(s.pergunta.value?.nome).toBe('Pergunta 101')
    expect(s.respostas.value.map((r) => r.nome)).toEqual(['Sim', 'Não', 'Ruim'])
    expect([s.selecionada.value, s.exige.value, s.fotos.value, s.podeArquivos.value]).toEqual([null, { foto: false, observacao: false }, [], true])
  })

  it('draws the question order once per entry when the checklist is random', async () => {
    // Five questions have 120 orders, so if they are drawn evenly, forty entries all alike are
    // practically impossible. The loop stops at the second distinct order.
    await app.db.runner.run('UPDATE checklists SET checklist_randomico = 1')
    const orders = new Set<string>()
    for (let i = 0; i < 40 && orders.size < 2; i++) orders.add((await enter()).perguntas.value.join(','))
    expect(orders.size).toBeGreaterThan(1)
  })
})

describe('avaliacaoCtrl hints', () => {
  it('counts the questions and turns each demand of the option from a warning to done once it is met', async () => {
    const s = await enter()
    expect(s.contador.value).toMatch(/^Pergunta 1 de \d+$/)
    expect(s.requisitos.value).toEqual({ observacao: null, foto: null })
    pick(s, OPCAO.nao)
    expect(s.requisitos.value).toEqual({
      observacao: { feito: false, texto: 'Esta opção exige uma observação.' },
      foto: { feito: false, texto: 'Esta opção exige foto.' },
    })
    if (s.resposta.value) s.resposta.value.observacao = 'quebrado'
    await s.camera()
    expect(s.requisitos.value).toEqual({
      observacao: { feito: true, texto: 'Observação preenchida' },
      foto: { feito: true, texto: 'Foto adicionada' },
    })
    app.device.camera.nextPick(['g/1.jpg'])
    await s.galeria()
    expect(s.requisitos.value.foto).toEqual({ feito: true, texto: '2 fotos adicionadas' })
  })
})

describe('avaliacaoCtrl "Próximo"', () => {
  // proximo checks the observation first, then the photo, then the option. With nothing picked no
  // demand is set, so the first case falls through to the last check; "Não" without either meets
  // the observation alert before the photo one.
  it.each<[string, (s: AvaliacaoScreen) => void, string]>([
    ['no option', () => undefined, ALERT.resposta],
    ['"Não" without observation', (s) => pick(s, OPCAO.nao), ALERT.observacao],
    ['"Não" with observation but no photo', (s) => {
      pick(s, OPCAO.nao)
      if (s.resposta.value) s.resposta.value.observacao = 'quebrado'
    }, ALERT.foto],
    ['"Ruim" with an empty observation', (s) => {
      pick(s, OPCAO.ruim)
      if (s.resposta.value) s.resposta.value.observacao = ''
    }, ALERT.observacao],
  ])('with %s alerts and stores nothing', async (_case, act, alert) => {
    const s = await enter()
    act(s)
    await s.proximo()
    expect(app.device.dialogs.alerts).toEqual([alert])
    expect(s.posicao.value).toBe(0)
    expect(await rows('SELECT * FROM checklist_respostas')).toEqual([])
  })

  it('stores the answer and its photos once, shows the next question at once, and shows a stored answer again', async () => {
    const s = await enter()
    pick(s, OPCAO.nao)
    if (s.resposta.value) s.resposta.value.observacao = 'quebrado'
    await s.camera()
    app.device.camera.nextPick(['g/1.jpg', 'g/2.jpg'])
    await s.galeria()
    expect(app.device.camera.requests.map((r) => r.options)).toEqual([{ ...CAMERA }, { ...GALLERY }])
    expect(s.fotos.value).toHaveLength(3)
    // Index 2 is g/2.jpg: the camera photo comes first, then the two from the gallery. Two photos
    // are left to be stored.
    s.removerFoto(2)
    // Left unawaited here: proximo runs without a break until it awaits the save, so the position
    // has already moved from 0 to 1 when the call returns its promise.
    const saving = s.proximo()
    // Moved on before the answer is written.
    expect(s.posicao.value).toBe(1)
    await saving
    await settle()
    expect([s.posicao.value, s.pergunta.value?.id, s.selecionada.value, s.fotos.value]).toEqual([1, 102, null, []])

    s.anterior()
    await settle()
    expect([s.pergunta.value?.id, s.selecionada.value, s.resposta.value?.observacao, s.exige.value]).toEqual([
      101, OPCAO.nao, 'quebrado', { foto: true, observacao: true },
    ])
    const stamped = (paths: string[]) => paths.map((p) => app.device.stamper.pathOf(p))
    expect(s.fotos.value).toEqual(stamped(['fake-photos/photo-1.jpg', 'g/1.jpg']))
    // Saved again, with one more photo: still one answer, each path once.
    app.device.camera.nextPhoto('c/3.jpg')
    // The list now holds three paths and two of them are stored already; save adds just c/3.jpg
    // and updates the row by its id.
    await s.camera()
    await s.proximo()
    await settle()
    expect(await rows('SELECT agendamento_id, pergunta_id, resposta_id, observacao FROM checklist_respostas')).toEqual([
      { agendamento_id: id, pergunta_id: 101, resposta_id: OPCAO.nao, observacao: 'quebrado' },
    ])
    expect((await rows('SELECT caminho FROM checklist_respostas_foto ORDER BY id')).map((r) => r.caminho)).toEqual(
      stamped(['fake-photos/photo-1.jpg', 'g/1.jpg', 'c/3.jpg']),
    )
  })

  it('stores the photos with their answer when the screen is left before the answer is written', async () => {
    const s = await enter()
    pick(s, OPCAO.nao)
    if (s.resposta.value) s.resposta.value.observacao = 'quebrado'
    app.device.camera.nextPhoto('c/1.jpg')
    await s.camera()
    const saving = s.proximo()
    // save was handed copies of the answer and the photo list when proximo was called, so
    // disposing of the screen does not stop the write. It does keep save from starting the return
    // timer.
    s.dispose()
    await saving
    await settle()
    const [answer] = await rows('SELECT id FROM checklist_respostas')
    expect(await rows('SELECT checklist_resposta_id, caminho FROM checklist_respostas_foto')).toEqual([
      { checklist_resposta_id: answer.id, caminho: app.device.stamper.pathOf('c/1.jpg') },
    ])
    expect(app.nav.reloaded).toEqual([])
  })

  it('returns to the groups 2000 ms after the last answer is stored, unless "Anterior" moved back meanwhile', async () => {
    // Group b has two questions, 106 and 107. After the second answer the position is 2, equal to
    // the number of questions, which is the condition for the return.
    const s = await enter(GRUPO.b)
    pick(s, OPCAO.sim)
    await s.proximo()
    await settle()
    pick(s, OPCAO.sim)
    await s.proximo()
    await settle()
    clock.advance(RETURN_DELAY_MS - 1)
    expect(app.nav.reloaded).toEqual([])
    expect(s.pergunta.value?.id).toBe(107) // the last question stays shown
    // Both answers started a timer at the same clock time, so both are due now. The first to fire
    // reloads and disposes of the screen, so the other does nothing and the address is listed
    // once.
    clock.advance(1)
    expect(app.nav.reloaded).toEqual([`/app/checklist-2/${id}`])
    s.dispose()

    const again = await enter(GRUPO.b)
    pick(again, OPCAO.sim)
    await again.proximo()
    await settle()
    pick(again, OPCAO.sim)
    await again.proximo()
    // The position drops from 2 to 1, so when the timers fire the group no longer counts as
    // finished. The list keeps the one address from the first visit.
    again.anterior()
    clock.advance(RETURN_DELAY_MS)
    expect(app.nav.reloaded).toEqual([`/app/checklist-2/${id}`])
  })

  it('updates the stored answer even when "Próximo" comes before the screen has loaded it', async () => {
    await app.db.addChecklistRespostas({ agendamento_id: id, pergunta_id: 106, resposta_id: OPCAO.ruim, observacao: 'antes' })
    const s = avaliacaoCtrl(app.ctx, { agendamento_id: String(id), avaliacao_id: String(GRUPO.b) })
    await s.loaded
    // The options have arrived; the stored answer's fields are not on screen yet.
    for (let i = 0; i < 50 && s.respostas.value.length === 0; i++) await new Promise((r) => setTimeout(r, 0))
    // save goes by the id when it has one. With null it must ask the database for this inspection
    // and question, find the "Ruim" row and update it; a second row would show in the last
    // expectation.
    if (s.resposta.value) s.resposta.value.id = null
    pick(s, OPCAO.sim)
    await s.proximo()
    await settle()
    expect(await rows('SELECT pergunta_id, resposta_id FROM checklist_respostas')).toEqual([{ pergunta_id: 106, resposta_id: OPCAO.sim }])
  })

  it('"Anterior" on the first question goes back to the groups at once, storing nothing', async () => {
    const s = await enter()
    pick(s, OPCAO.sim)
    await s.camera()
    // The position goes from 0 to -1, which leaves at once without the delay. The choice and the
    // photo path were held in refs alone, so no answer row is left behind.
    s.anterior()
    expect(app.nav.reloaded).toEqual([`/app/checklist-2/${id}`])
    await settle()
    expect(await rows('SELECT * FROM checklist_respostas')).toEqual([])
  })

  it('a question whose answer type has no options can never be answered', async () => {
    await app.db.runner.run('UPDATE perguntas SET tipo_resposta_id = 9 WHERE id = 106')
    const s = await enter(GRUPO.b)
    expect(s.respostas.value).toEqual([])
    await s.proximo()
    expect(app.device.dialogs.alerts).toEqual([ALERT.resposta])
  })
})

describe('avaliacaoCtrl photos and files', () => {
  it('a gallery pick gives at most 10 photos; a failed or cancelled pick adds nothing and is logged', async () => {
    const s = await enter()
    app.device.camera.nextPick(Array.from({ length: 12 }, (_v, i) => `g/${i}.jpg`))
    await s.galeria()
    expect(s.fotos.value).toHaveLength(10)
    // A cancelled camera reaches the same kind of catch as a failure, so both leave a line
    // starting with "Error: " and the ten photos untouched.
    app.device.camera.cancelNext()
    await s.camera()
    app.device.camera.failNext(new Error('sem memória'))
    await s.galeria()
    expect(s.fotos.value).toHaveLength(10)
    expect(app.device.log.recent().filter((l) => l.startsWith('Error: '))).toHaveLength(2)
  })

  it('stores a file with the question shown when it was chosen, lists it only there, and removes it', async () => {
    const s = await enter()
    await s.proximo() // no option: stays on 101
    pick(s, OPCAO.sim)
    await s.proximo()
    await settle()
    pick(s, OPCAO.sim)
    await s.proximo()
    await settle()
    expect(s.pergunta.value?.id).toBe(103)
    // The second file cannot be read and must be passed over without losing the first. 2048 bytes
    // are shown as "2 KB" but stored as the plain number.
    app.device.chooser.nextChoice([
      { name: 'laudo.pdf', type: 'application/pdf', content: 'x'.repeat(2048) },
      { name: 'ruim.txt', type: 'text/plain', content: 'y', unreadable: true },
    ])
    await s.addArquivos()
    expect(s.arquivos.value.map((a) => `${a.nome} - ${a.tamanhoH}`)).toEqual(['laudo.pdf - 2 KB'])
    expect(await rows('SELECT site_id, agendamento_id, pergunta_id, nome, enviado, tamanho, tipo FROM checklist_respostas_arquivos')).toEqual([
      { site_id: 20, agendamento_id: id, pergunta_id: 103, nome: 'laudo.pdf', enviado: 0, tamanho: 2048, tipo: 'application/pdf' },
    ])
    s.anterior()
    await settle()
    expect(s.arquivos.value).toEqual([])
    // Answering 102 again leads back to 103, whose files are read from the database, so the entry
    // has its stored id for the removal.
    pick(s, OPCAO.sim)
    await s.proximo()
    await settle()
    const [file] = s.arquivos.value
    expect(file?.nome).toBe('laudo.pdf')
    s.removerArquivo({ id: file?.id ?? 0 })
    expect(s.arquivos.value).toEqual([])
    await settle()
    expect(await rows('SELECT * FROM checklist_respostas_arquivos')).toEqual([])
  })

  it('offers no answer files without permission 342', async () => {
    await app.ctx.prefs.setPermissoes([40])
    const s = await enter()
    expect(s.podeArquivos.value).toBe(false)
    app.device.chooser.nextChoice([{ name: 'a.txt', type: 'text/plain', content: 'a' }])
    await s.addArquivos()
    expect(app.device.chooser.requests).toEqual([])
  })
  it('attaches a photo recovered after the system closed the app to the question shown, stored with its answer', async () => {
    const recovered = app.device.camera.recover(clock.now().getTime())
    const s = await enter()
    // The controller takes up recovered photos once loaded has resolved, and the work runs on from
    // there, so the wait goes on until the photo is listed or twenty rounds are over.
    for (let i = 0; i < 20 && s.fotos.value.length === 0; i++) await settle()
    expect(s.fotos.value).toEqual([app.device.stamper.pathOf(recovered)])
    expect(app.device.dialogs.toasts).toEqual([RECOVERED_TOAST])
    pick(s, OPCAO.sim)
    await s.proximo()
    await settle()
    expect((await rows('SELECT caminho FROM checklist_respostas_foto')).map((r) => r.caminho)).toEqual([app.device.stamper.pathOf(recovered)])
    s.dispose()
    // One arriving once the screen is left waits for the next.
    const later = app.device.camera.recover(clock.now().getTime())
    await settle()
    expect(app.device.camera.recovered().map((p) => p.path)).toEqual([later])
  })
})

describe('avaliacaoCtrl on a full disk', () => {
  it('tells the guard of a camera photo the storage refused, and stores no answer whose photo row the database refused', async () => {
    const s = await enter()
    pick(s, OPCAO.nao)
    if (s.resposta.value) s.resposta.value.observacao = 'quebrado'
    app.device.camera.failNext(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
    await s.camera()
    expect([s.fotos.value, app.device.dialogs.alerts]).toEqual([[], [SEM_ESPACO]])

    await s.camera()
    // The trigger aborts the photo insert alone, yet the answer row must be missing too: both are
    // to be stored together or not at all. The second alert comes from save.
    await app.db.runner.run(
      "CREATE TEMP TRIGGER disk_full BEFORE INSERT ON checklist_respostas_foto BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    )
    await s.proximo()
    await settle()
    expect(app.device.dialogs.alerts).toEqual([SEM_ESPACO, SEM_ESPACO])
    expect([await rows('SELECT id FROM checklist_respostas'), await rows('SELECT id FROM checklist_respostas_foto')]).toEqual([[], []])

    // Once there is room, the answer goes with its photo.
    await app.db.runner.run('DROP TRIGGER disk_full')
    // proximo had moved on to the second question in spite of the failed save. Going back shows
    // the first one blank, as nothing was stored, so option, observation and photo are all entered
    // anew.
    s.anterior()
    await settle()
    pick(s, OPCAO.nao)
    if (s.resposta.value) s.resposta.value.observacao = 'quebrado'
    await s.camera()
    await s.proximo()
    await settle()
    expect(await rows('SELECT count(*) AS n FROM checklist_respostas_foto')).toEqual([{ n: 1 }])
  })
})
