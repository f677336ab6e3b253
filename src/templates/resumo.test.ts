/*
 * Runs resumoCtrl on a test app with a seeded database, and checks what it loads, where its moves
 * lead, how site files are stored and uploaded, and which records of this device it lists. Before
 * each test the current site is cleared, then the app is created, seeded and given a user. The
 * enter helper stores the permissions before it builds the controller, because loading starts at
 * once. An upload goes on after enviar has returned, so the file tests poll the store or the log
 * before they look at the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../test/context'
import { until } from '../test/wait'
import { createManualClock } from '../test/manualClock'
import type { OrimDB } from '../db/orimDB'
import { getSite, setSite } from '../state/currentSite'
import { resumoCtrl, NO_CONNECTION, PERM } from './resumo'
import { hasRoute } from '../shell/routes'

/**
 * The permission numbers of the five cards, taken from the controller's own table; enter grants
 * them unless a test passes others.
 */
const ALL = Object.values(PERM)
const SITE = 20

let app: TestApp

/**
 * Site 20 gets five tasks, more than the three the card lists, and site 21 gets one that must not
 * appear there. No checklist inspection is added, which is why that card counts 0.
 */
async function seed(db: OrimDB): Promise<void> {
  await Promise.all([
    db.addSite({ id: SITE, nome: 'Torre Norte', endereco: 'Rua A', numero: '10', bairro: 'Centro', cidade: 'Recife', uf: 'PE', ordenacao: 0 }),
    db.addSite({ id: 21, nome: 'Outro Site', ordenacao: 1 }),
    ...[1, 2, 3, 4, 5].map((id) => db.addTarefa({ id, site_id: SITE, titulo: `Tarefa ${id}`, descricao: `linha 1\nlinha ${id}` })),
    db.addTarefa({ id: 9, site_id: 21, titulo: 'De outro site' }),
    db.addEventoRegistrado({ id: 30, site_id: SITE, title: 'Torre Norte - Ronda' }),
    db.addOcorrenciaResumo({ id: 40, site_id: SITE, numero: 12, ano: 2024, tipo: 'Furto' }),
  ])
}

beforeEach(async () => {
  // The current site is module state that outlives a test app. Without this reset, the getSite
  // check could pass on a value left by an earlier test.
  setSite({})
  app = await createTestApp()
  await seed(app.db)
  await app.storeUser()
})

afterEach(() => app.close())

/**
 * The site id goes in as text, as a route parameter does: 20 becomes '20'. Permissions must be
 * stored before resumoCtrl is called, since it begins to load them while it is being built.
 */
async function enter(permissoes: readonly number[] = ALL, site = SITE) {
  await app.ctx.prefs.setPermissoes([...permissoes])
  const screen = resumoCtrl(app.ctx, { site_id: String(site) })
  await screen.loaded
  return screen
}

describe('resumoCtrl loads', () => {
  it('fills the header, makes the site current and lists the three newest tasks', async () => {
    const s = await enter()
    expect(s.site.value.nome).toBe('Torre Norte')
    // Built from the separate address columns of the seeded row: street and number, then district,
    // then city and state.
    expect(s.site.value.endereco_completo).toBe('Rua A, 10 - Centro - Recife/PE')
    expect(getSite()).toMatchObject({ id: SITE, nome: 'Torre Norte' })

    // The title counts the rows listed, not the rows stored: five tasks are seeded for this site
    // and the title says 3.
    expect(s.titles.tarefas).toBe('Tarefas (3)')
    expect(s.tarefas.value.map((t) => t.id)).toEqual([5, 4, 3])
    expect(s.titles.checklist).toBe('Checklist (0)')
    expect(s.titles.eventos).toBe('Eventos (1)')
    expect(s.titles.ocorrencias).toBe('Ocorrências (1)')
  })

  it.each<[string, readonly number[], number, Record<keyof typeof PERM, boolean>]>([
    ['every permission', ALL, SITE, { arquivos: true, tarefas: true, checklist: true, eventos: true, ocorrencias: true }],
    ['no permission', [], SITE, { arquivos: false, tarefas: false, checklist: false, eventos: false, ocorrencias: false }],
    ['only 98 and 40', [98, 40], SITE, { arquivos: false, tarefas: true, checklist: true, eventos: false, ocorrencias: false }],
    // The tasks card needs a task; the others show with a count of 0.
    ['every permission, a site without tasks', ALL, 22, { arquivos: true, tarefas: false, checklist: true, eventos: true, ocorrencias: true }],
  ])('gates the cards: %s', async (_case, permissoes, site, shown) => {
    // Sites 20 and 21 both have a task, so the case without tasks needs a site of its own, added
    // before the controller reads it.
    if (site === 22) await app.db.addSite({ id: 22, nome: 'Vazio', ordenacao: 2 })
    const s = await enter(permissoes, site)
    expect({ ...s.show }).toEqual(shown)
  })

  it('leaves only the failed part empty', async () => {
    // The failing read is put on a copy of the db object, so the test app keeps its working one
    // and the controller's other reads still succeed.
    const db: OrimDB = { ...app.ctx.db, getTarefa: () => Promise.reject(new Error('no such table: tarefas')) }
    const s = resumoCtrl({ ...app.ctx, db }, { site_id: String(SITE) })
    await s.loaded
    expect(s.tarefas.value).toEqual([])
    expect(s.show.tarefas).toBe(false)
    expect(s.site.value.nome).toBe('Torre Norte')
    expect(s.titles.eventos).toBe('Eventos (1)')
  })
})

describe('resumoCtrl moves', () => {
  // The toggle takes no row: one flag opens or closes the descriptions of the listed tasks
  // together.
  it('shares one expanded state between task rows', async () => {
    const s = await enter()
    expect(s.tarefasAbertas.value).toBe(false)
    s.toggleTarefas()
    expect(s.tarefasAbertas.value).toBe(true)
    s.toggleTarefas()
    expect(s.tarefasAbertas.value).toBe(false)
  })

  it('opens the server pages in the system browser and the later screens by plain navigation', async () => {
    const s = await enter()
    const base = app.ctx.config.pagesBase
    s.abrirTarefa({ id: 5 })
    s.abrirEvento({ id: 30 })
    s.abrirOcorrencia({ id: 40 })
    // The three calls above are not awaited; one microtask turn passes before the opened pages are
    // checked.
    await Promise.resolve()
    expect(app.device.browser.opened).toEqual([
      `${base}visTask?id=5`,
      `${base}dorv_evento_registrado?id=30`,
      `${base}visOcorrencia?id=40`,
    ])
    s.novoChecklist()
    s.abrirAgendamento({ id: 7 })
    s.novoEvento()
    s.novaOcorrencia()
    // Three of these paths carry the id of the screen's site, 20, while the inspection path
    // carries the id of the row passed in, 7.
    expect(app.nav.went).toEqual([
      `/app/checklist/${SITE}`,
      '/app/checklist-2/7',
      `/app/registro-de-eventos/${SITE}`,
      `/app/nova-ocorrencia/${SITE}`,
    ])
    // Each move is offered exactly when its screen is in the route table.
    expect(s.leadsTo).toEqual({
      novoChecklist: hasRoute(`/app/checklist/${SITE}`),
      abrirAgendamento: hasRoute('/app/checklist-2/7'),
      novoEvento: hasRoute(`/app/registro-de-eventos/${SITE}`),
      novaOcorrencia: hasRoute(`/app/nova-ocorrencia/${SITE}`),
    })
  })
})

describe('resumoCtrl site files', () => {
  // Sizes of 9, 5 and 2048 bytes cover both units of the size label. The image holds bytes that
  // are not valid UTF-8, so reading it as text would change its base64. The last file has an empty
  // type.
  const FILES = [
    { name: 'planta.pdf', type: 'application/pdf', content: 'PDF-bytes', lastModified: 1700000000000 },
    { name: 'foto.jpg', type: 'image/jpeg', content: new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]) },
    { name: 'notas.txt', type: '', content: 'x'.repeat(2048) },
  ]
  // The expected form of the content in the request; a string is taken as its UTF-8 bytes.
  const base64 = (content: string | Uint8Array) => Buffer.from(content).toString('base64')

  const sentFiles = () => app.central.received('sendSiteArquivo').map((r) => r.body)

  // The rows still waiting for upload. An accepted file is deleted, so an empty result means that
  // the server took them.
  async function stored() {
    return app.db.getSiteArquivosForSync()
  }

  // The choice is queued first, because addArquivos opens the chooser and takes what is waiting
  // there.
  async function enterWithFiles() {
    const s = await enter()
    app.device.chooser.nextChoice(FILES)
    await s.addArquivos()
    return s
  }

  it('lists each chosen file with its size label and stores it unsent', async () => {
    const s = await enterWithFiles()
    expect(app.device.chooser.requests).toEqual([{ multiple: true }])
    // Sorted, so the test does not depend on the order in which the files were listed. The label
    // for 2048 bytes is 2048 / 1024 = 2 KB.
    expect(s.arquivos.value.map((a) => `${a.nome} - ${a.tamanhoH}`).sort()).toEqual(
      ['foto.jpg - 5 bytes', 'notas.txt - 2 KB', 'planta.pdf - 9 bytes'],
    )
    const rows = await stored()
    // The listed items carry the ids of their stored rows, which removal relies on. The list is
    // sorted by number to match the key order of the rows, and 0 in the last place marks a row as
    // unsent.
    expect(rows.map((r) => [r.id, r.site_id, r.nome, r.enviado])).toEqual(
      s.arquivos.value.map((a) => [a.id, SITE, a.nome, 0]).sort((a, b) => Number(a[0]) - Number(b[0])),
    )
  })

  it('skips a file that cannot be read and still adds the others', async () => {
    const s = await enter()
    // The unreadable file stands in the middle, so the one after it shows that adding goes on past
    // the failure.
    app.device.chooser.nextChoice([FILES[0], { ...FILES[1], unreadable: true }, FILES[2]])
    await s.addArquivos()
    expect(s.arquivos.value.map((a) => a.nome).sort()).toEqual(['notas.txt', 'planta.pdf'])
    expect(app.device.log.has('there are some problems')).toBe(true)
    expect(await stored()).toHaveLength(2)
  })

  it('sends the files left after a removal, one request each in key order, and deletes them on "OK"', async () => {
    const s = await enterWithFiles()
    const removed = s.arquivos.value.find((a) => a.nome === 'foto.jpg')
    if (!removed) throw new Error('foto.jpg not listed')
    s.removeArquivo(removed)
    expect(s.arquivos.value).toHaveLength(2)

    await s.enviar()
    // enviar does not wait for the upload it starts, so the test polls until the replies have
    // emptied the store.
    await vi.waitFor(async () => expect(await stored()).toEqual([]))

    const bodies = sentFiles()
    expect(bodies.map((b) => b.nome).sort()).toEqual(['notas.txt', 'planta.pdf'])
    for (const body of bodies) {
      // Comparing arrays checks the order of the body's keys as well as their names, so a field
      // added, dropped or moved fails here.
      expect(Object.keys(body)).toEqual([
        'id', 'site_id', 'data_hora', 'nome', 'enviado', 'tamanho', 'tipo', 'ultimamodificacao', 'arquivo', 'date_time', 'method', 'token',
      ])
      const file = FILES.find((f) => f.name === body.nome)
      expect(body.arquivo).toBe(base64(file?.content ?? ''))
      expect(body).toMatchObject({ site_id: SITE, enviado: 0, method: 'sendSiteArquivo' })
      expect(body.token).toMatch(/^[0-9a-f]{32}$/)
    }
    // The on-screen list is not changed by sending.
    expect(s.arquivos.value).toHaveLength(2)
  })

  it('posts each file once when "Enviar" is pressed twice before the replies', async () => {
    const s = await enterWithFiles()
    // The second call starts before the first has finished, so both find the same unsent rows.
    // Three names in the bodies, not six, show that they shared one upload.
    await Promise.all([s.enviar(), s.enviar()])
    await vi.waitFor(async () => expect(await stored()).toEqual([]))
    expect(sentFiles().map((b) => b.nome).sort()).toEqual(['foto.jpg', 'notas.txt', 'planta.pdf'])
  })

  it.each([
    ['a reply without "OK"', { status: 200, body: JSON.stringify({ status: 'ERRO' }) }, 'not accepted'],
    ['a failed request', { status: 500, body: 'falhou' }, 'Erro no Envio dos Arquivos do Site: 500 falhou'],
  ])('keeps the file after %s, and the next sync run posts it', async (_case, reply, logged) => {
    const s = await enter()
    app.device.chooser.nextChoice([FILES[0]])
    await s.addArquivos()
    // The fault covers one request; the next post gets the normal reply, which lets the second run
    // succeed.
    app.central.fault({ method: 'sendSiteArquivo', ...reply, times: 1 })
    await s.enviar()
    // enviar has already returned, so the log line is the sign that the first attempt is over.
    await vi.waitFor(() => expect(app.device.log.has(logged)).toBe(true))
    expect(app.device.dialogs.alerts).toEqual([])
    expect(await stored()).toHaveLength(1)

    // As the sync run starts it: the registry's one shared upload.
    await app.ctx.ws.sendSiteArquivos()
    await vi.waitFor(async () => expect(await stored()).toEqual([]))
    // The same file twice: the post that was not accepted, then the one that was.
    expect(sentFiles().map((b) => b.nome)).toEqual(['planta.pdf', 'planta.pdf'])
  })

  it('shows the no-connection alert offline and posts nothing', async () => {
    const s = await enterWithFiles()
    // The files are chosen while online; enviar asks for the network state on each press, and
    // offline it returns after the alert without starting an upload.
    app.device.network.goOffline()
    await s.enviar()
    expect(app.device.dialogs.alerts).toEqual([NO_CONNECTION])
    expect(sentFiles()).toEqual([])
    expect(await stored()).toHaveLength(3)
  })
})

describe('resumoCtrl work of this device', () => {
  it("lists today's records of this site not yet taken by the server, marked as this device's, until the server confirms them", async () => {
    // A clock the test moves: the event upload waits a while before its post.
    const clock = createManualClock(new Date())
    // The clock is fixed when the app is created, so the app from beforeEach is closed and
    // replaced. The new one needs its own seed and user, and afterEach closes it through the same
    // variable.
    await app.close()
    app = await createTestApp({ clock })
    await seed(app.db)
    await app.storeUser()
    const { db } = app
    // Of the four records added here, this one and the event below should be listed; the others
    // fall out by their status 0 and by their site 21.
    await db.addOcorrencia({ site_id: SITE, tipo_ocorrencia_id: 1, ocorrencia_status_id: 99 })
    // Still being filled: not a record yet.
    await db.addOcorrencia({ site_id: SITE, tipo_ocorrencia_id: 1, ocorrencia_status_id: 0 })
    await db.addOcorrencia({ site_id: 21, tipo_ocorrencia_id: 1, ocorrencia_status_id: 99 })
    await db.addDorvEvento({ site_id: SITE, evento_id: 6, status_id: 1, observacao: '' })
    const s = await enter()
    // The device's records load apart from the cards, so screen.loaded does not cover them.
    await s.aparelho.loaded
    const texts = s.aparelho.records.value.map((r) => r.text)
    expect(texts.map((t) => t.split(' - ')[0]).sort()).toEqual(['Evento', 'Ocorrência'])
    expect(s.aparelho.title.value).toBe('2 registros neste aparelho')

    // Sends the events but not the incidents, so one of the two records has to stay on the card.
    await app.ctx.ws.sendEventos()
    // The upload holds the event for its fixed wait on the test's clock: time moves on while the card is watched.
    const left = await until(
      () => (clock.advance(1000), s.aparelho.records.value),
      (records) => records.length <= 1,
    )
    expect(left.map((r) => r.text.split(' - ')[0])).toEqual(['Ocorrência'])
    // Stops what the controller set up for file outcomes and device records before the app is
    // closed.
    s.dispose()
  })
})
