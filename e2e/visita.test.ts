// A visit day in Chromium, as the visit worker without 212: the fake camera
// shows the client's QR label and the browser has a granted position.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { GPS_MAX_AGE_MS } from '../src/server/gps'
import { launchApp, type App } from './pages/app'
import { VisitaPage } from './pages/visita'
import { VisitaResumoPage } from './pages/visitaResumo'
import { VisitaEventoPage } from './pages/visitaEvento'
import { VisitaObrigadoPage } from './pages/visitaObrigado'
import { DetalhesEventoPage, EventoObrigadoPage, RegistroDeEventosPage, photo } from './pages/evento'
import { central } from './harness/central'
import { writeBlankY4m, writeQrY4m } from './fixtures/qrVideo'
import { buildDemoDataset } from '../central/server'
import { VISITS_BY_QR } from '../central/users'

/**
 * The same password as the demo login, under another e-mail; this user's login is awaited at
 * /app/visita instead of the site list.
 */
const INSPETOR = { email: 'inspetor@demo.orim', password: central.demoLogin().password }
const PARQUE = { id: 1, nome: 'Condomínio Parque das Flores', qr: 'ORIM-101' }
const SHOPPING_QR = 'ORIM-102'
/**
 * START and END differ in latitude, longitude and accuracy, so the posted visit shows which
 * reading went into which field.
 */
const START = { latitude: -25.4284, longitude: -49.2733, accuracy: 10 }
const END = { latitude: -25.4290, longitude: -49.2740, accuracy: 15 }
/** The demo's visit events at site 1: the one linked to it and those linked to no site, by name. */
const EVENTOS_PARQUE = [
  'Acesso negado pela portaria',
  'Checklist adiado a pedido do cliente',
  'Cliente ausente',
  'Sem checklist programado',
]

let dir = ''
/**
 * One path for all tests here. The browser is launched with it, and what a later scan sees is
 * changed by rewriting the file at this path, not by a new launch.
 */
let camera = ''
let app: App | null = null

/**
 * Must finish before the step that opens the scanner; otherwise the scan may still meet the
 * earlier picture.
 */
async function showOnCamera(text: string): Promise<void> {
  await writeQrY4m(text, camera)
}

/** A logged-in visit worker on the visit screen, the camera showing the client's label. */
async function visitDay(): Promise<App> {
  // Written before the launch, so the path handed to the browser already holds a video. It also
  // replaces the blank picture or other label that an earlier test may have left there.
  await showOnCamera(PARQUE.qr)
  const a = await launchApp({ fakeCamera: camera })
  // Stored before the login steps, so that afterEach still closes the browser when one of them
  // fails.
  app = a
  // Permission and position are set before the app first loads, so its first request for a
  // position is answered with START and no prompt.
  await a.browser.context.grantPermissions(['geolocation'])
  await a.browser.context.setGeolocation(START)
  await a.coldStart('/')
  await a.logInHome(INSPETOR, 90_000, '/app/visita')
  return a
}

/** Scans the client's label on the visit screen and waits for the visit's summary. */
async function startVisit(a: App): Promise<VisitaResumoPage> {
  const visita = new VisitaPage(a.page)
  await visita.waitShown()
  await visita.identify()
  await a.waitForPath(`/app/visita/resumo/1`)
  const resumo = new VisitaResumoPage(a.page)
  await resumo.waitFor(PARQUE.nome)
  return resumo
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orim-visita-e2e-'))
  camera = join(dir, 'camera.y4m')
})

// The tests expect exact lists of received posts, such as one visit or none, so the server is
// reset before each of them.
beforeEach(() => central.reset())

afterEach(async () => {
  // A test can fail before its launch, hence the optional call; clearing the variable keeps a
  // closed browser from being closed again after the next test.
  await app?.close()
  app = null
})

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true })
})

/** Starts a visit, picks its event and cancels the end's scan: the visit end screen says the visit is still open. */
async function endWithCancelledScan(): Promise<{ a: App; obrigado: VisitaObrigadoPage }> {
  const a = await visitDay()
  const resumo = await startVisit(a)
  await resumo.finalizar.click()
  await a.answerAlert('OK')
  const evento = new VisitaEventoPage(a.page)
  await evento.names()
  // The picture is blanked before the event is chosen, because choosing opens the scanner. With
  // the client's label still showing, the scan could succeed before "Cancelar" is clicked, and the
  // visit would end.
  await writeBlankY4m(camera)
  await evento.choose('Cliente ausente')
  await a.page.locator('.scanner-overlay').getByRole('button', { name: 'Cancelar' }).click()
  const obrigado = new VisitaObrigadoPage(a.page)
  await obrigado.aberta.waitFor()
  return { a, obrigado }
}

describe('a visit day', () => {
  it('starts by the QR code, comes back to the open visit at a cold start and after registering an event, and ends by the same code with both positions', async () => {
    const a = await visitDay()
    const visita = new VisitaPage(a.page)
    await visita.waitShown()
    expect(await visita.userName()).toBe('Inês Carvalho')
    expect(await a.frame.titleText()).toBe('Iniciar Inspeção')
    // Without 212: no search and no site list.
    expect(await visita.rows.count()).toBe(0)

    let resumo = await startVisit(a)
    // Taken once the summary is shown, so later than the scan that started the visit. The wait
    // worked out from it further down can therefore be a little too long, but not too short.
    const started = Date.now()
    expect(await a.frame.titleText()).toBe('Inspeção a Cliente')
    await expect.poll(() => resumo.cardTitle('tarefas')).toBe('Tarefas (3)')
    expect(await resumo.cardTitle('ocorrencias')).toBe('Ocorrências (2)')
    expect(await resumo.hasCard('arquivos')).toBe(true)
    // Status 0 is the open visit; the tests wait for 2 once it has ended and been posted.
    // Coordinates are stored as text, hence String().
    expect(await a.storedVisita(1)).toMatchObject({ site_id: PARQUE.id, status: 0, latitude: String(START.latitude) })

    // The open visit is home: a cold start lands on its summary.
    await a.coldStart('/')
    await a.waitForPath('/app/visita/resumo/1')
    resumo = new VisitaResumoPage(a.page)
    await resumo.waitFor(PARQUE.nome)

    // An event registered from the visit, sent at once; its "OK" leads home, which is the open visit.
    await resumo.add('eventos').click()
    await a.waitForPath(`/app/registro-de-eventos/${PARQUE.id}`)
    const kinds = new RegistroDeEventosPage(a.page)
    await kinds.nome.filter({ hasText: PARQUE.nome }).waitFor()
    await expect.poll(() => kinds.kindNames()).toContain('Acesso Não Autorizado')
    await kinds.tapKind('Acesso Não Autorizado')
    await a.waitForPath(`/app/detalhes-evento/${PARQUE.id}/5`)
    const details = new DetalhesEventoPage(a.page)
    await expect.poll(async () => (await details.heading.innerText()).trim()).toBe('Evento: Acesso Não Autorizado')
    await details.observacao.fill('Portão lateral sem cadeado.')
    await details.takePhoto(photo(1))
    await expect.poll(() => details.shownImages()).toBe(1)
    await details.finalizar.click()
    await a.waitForPath('/app/evento-obrigado', 10_000)
    // The thank-you screen does not prove that the post has arrived, so the count is polled. It
    // also has to be 1 here for the later check, after the visit's end, to show that nothing was
    // sent twice.
    await expect.poll(async () => (await central.received('enviaEvento')).length, { timeout: 15_000 }).toBe(1)
    const [registrado] = await central.received('enviaEvento')
    expect(registrado).toMatchObject({ site_id: PARQUE.id, evento_id: 5, observacao: 'Portão lateral sem cadeado.', status_id: 1 })
    expect(registrado.photo).toHaveLength(1)
    await new EventoObrigadoPage(a.page).ok.click()
    await a.waitForPath('/app/visita/resumo/1')
    resumo = new VisitaResumoPage(a.page)
    await resumo.waitFor(PARQUE.nome)
    // Home after a thank-you screen is a root: the menu, not a way back to "Obrigado".
    await a.frame.menuButton.waitFor()
    expect(await a.frame.backButton.count()).toBe(0)

    // No checklist completed today: confirm, then the reason.
    await resumo.finalizar.click()
    expect(await a.alertText()).toBe(
      'Você Não Preencheu o Checklist para este cliente, você tem certeza que deseja encerrar esta inspeção?',
    )
    await a.answerAlert('OK')
    await a.waitForPath('/app/visita/evento/1')
    const evento = new VisitaEventoPage(a.page)
    // toEqual fixes the order too: the names are expected alphabetically, with the event linked to
    // the site mixed in among the general ones.
    expect(await evento.names()).toEqual(EVENTOS_PARQUE)

    // Moved before the event is chosen, since that choice opens the scanner that ends the visit.
    await a.browser.context.setGeolocation(END)
    // A position younger than GPS_MAX_AGE_MS may be reused: the end must not get the start's from the cache.
    const fresh = started + GPS_MAX_AGE_MS + 500 - Date.now()
    // Waits for the remainder alone. If 4,000 ms have passed since `started`, that is
    // GPS_MAX_AGE_MS minus 3,500 ms; if the steps above already took longer than the limit plus
    // 500 ms, the result is negative and the wait is skipped.
    if (fresh > 0) await a.page.waitForTimeout(fresh)
    await evento.choose('Checklist adiado a pedido do cliente')
    // The last part of the path is the chosen event's id, the same 7 that the post must carry as
    // evento_id. When no event is chosen, the path is /app/visita/obrigado/1 instead.
    await a.waitForPath('/app/visita/obrigado2/1/7')
    const obrigado = new VisitaObrigadoPage(a.page)
    await obrigado.waitShown()
    expect((await obrigado.linha.innerText()).trim()).toBe('Inspeção Registrada.')
    expect(await a.frame.backButton.count()).toBe(0)

    // The scanner opened by itself, read the same client's label, and the visit went up.
    await expect.poll(async () => (await a.storedVisita(1)).status, { timeout: 15_000 }).toBe(2)
    const posted = await central.received('sendInspecaoVisitaGPSInicioFim')
    expect(posted).toHaveLength(1)
    expect(posted[0]).toMatchObject({
      id: 1,
      site_id: PARQUE.id,
      evento_id: 7,
      latitude: String(START.latitude),
      longitude: String(START.longitude),
      latitude_final: String(END.latitude),
      longitude_final: String(END.longitude),
    })
    // geodata and geodata_final are JSON text inside the post, so they are parsed before
    // comparing. The accuracies, 10 at the start and 15 at the end, tell the two readings apart
    // here as well.
    expect(JSON.parse(String(posted[0].geodata))).toMatchObject({ accuracy: START.accuracy, tipo: 'visita', site_id: PARQUE.id })
    expect(JSON.parse(String(posted[0].geodata_final))).toMatchObject({ accuracy: END.accuracy, tipo: 'visita' })
    // The uploads the end started did not post the event again.
    expect(await central.received('enviaEvento')).toHaveLength(1)

    await obrigado.ok.click()
    await a.waitForPath('/app/visita')
    await a.frame.menuButton.waitFor()
    expect(await a.frame.backButton.count()).toBe(0)
  })

  it('a cancelled second scan leaves the visit open and says so, never "Inspeção Registrada."; a reload lands on that visit', async () => {
    const { a, obrigado } = await endWithCancelledScan()
    expect((await obrigado.aberta.innerText()).trim()).toBe('A inspeção continua aberta.')
    // The title must be absent, not merely different: the same page object serves the finished and
    // the still open visit, and `aberta` belongs to the open one.
    expect(await obrigado.titulo.count()).toBe(0)
    expect(await a.frame.titleText()).toBe('Inspeção em Aberto')
    expect(await a.page.locator('ion-alert').count()).toBe(0)
    // A cancelled scan changes nothing that is stored: the status stays 0, and with no end
    // recorded there is nothing to post.
    expect((await a.storedVisita(1)).status).toBe(0)
    expect(await central.received('sendInspecaoVisitaGPSInicioFim')).toEqual([])

    await a.reloadPage()
    await a.waitForPath('/app/visita/resumo/1')
    await new VisitaResumoPage(a.page).waitFor(PARQUE.nome)
  })

  it('"Tentar Novamente" after a cancelled scan ends the visit', async () => {
    const { a, obrigado } = await endWithCancelledScan()

    // The helper left the picture blank, so the label has to be back before the button opens the
    // scanner again.
    await showOnCamera(PARQUE.qr)
    await obrigado.lerNovamente.click()
    await obrigado.waitShown()
    expect((await obrigado.linha.innerText()).trim()).toBe('Inspeção Registrada.')
    await expect.poll(async () => (await a.storedVisita(1)).status, { timeout: 15_000 }).toBe(2)
    // The pair is visit 1 with event 1, "Cliente ausente". That event was chosen before the
    // cancelled scan and is not asked for again, so the retry has to keep it.
    expect((await central.received('sendInspecaoVisitaGPSInicioFim')).map((b) => [b.id, b.evento_id])).toEqual([[1, 1]])
  })

  it('at a site that offers no visit event the visit still ends, posted with event 0', async () => {
    const data = buildDemoDataset({ now: new Date() }, VISITS_BY_QR) as Record<string, unknown>
    // Both lists are emptied, with qtd kept equal to the number of itens, so that neither the
    // general events nor those tied to a site leave a row to choose.
    data.inspecao_eventos = { qtd: 0, itens: [] }
    data.inspecao_eventos_sites = { qtd: 0, itens: [] }
    // Set before visitDay, because the login there downloads the data; a later change would not
    // reach the screens of this test.
    await central.dataset(INSPETOR.email, data)
    const a = await visitDay()
    const resumo = await startVisit(a)
    await resumo.finalizar.click()
    await a.answerAlert('OK')
    await a.waitForPath('/app/visita/evento/1')
    const semEvento = a.page.locator('ion-button.visita-sem-evento')
    await semEvento.waitFor()
    // Counted after the button has appeared, so that zero rows means an empty list and not a page
    // still loading.
    expect(await new VisitaEventoPage(a.page).rows.count()).toBe(0)
    await semEvento.click()
    await a.waitForPath('/app/visita/obrigado/1')
    await new VisitaObrigadoPage(a.page).waitShown()
    await expect.poll(async () => (await a.storedVisita(1)).status, { timeout: 15_000 }).toBe(2)
    expect((await central.received('sendInspecaoVisitaGPSInicioFim')).map((b) => [b.id, b.evento_id])).toEqual([[1, 0]])
  })

  it("shows that another client's code does not belong to the visit and scans again", async () => {
    const a = await visitDay()
    const resumo = await startVisit(a)
    await resumo.finalizar.click()
    await a.answerAlert('OK')
    const evento = new VisitaEventoPage(a.page)
    await evento.names()

    // The visit belongs to ORIM-101. With ORIM-102 in the picture before the choice, the scan that
    // follows reads a valid code of the wrong client.
    await showOnCamera(SHOPPING_QR)
    await evento.choose('Cliente ausente')
    expect(await a.alertText()).toBe('QR-Code não pertence ao cliente desta inspeção.')
    // Read while the alert is still open: the wrong code must not have ended the visit.
    expect((await a.storedVisita(1)).status).toBe(0)

    // The right label is written before the alert is answered, because "OK" starts the next scan
    // at once. In the other order, the wrong code could be read a second time.
    await showOnCamera(PARQUE.qr)
    await a.answerAlert('OK')
    await expect.poll(async () => (await a.storedVisita(1)).status, { timeout: 15_000 }).toBe(2)
    // One post for two scans, still with the event chosen before the first of them.
    expect((await central.received('sendInspecaoVisitaGPSInicioFim')).map((b) => [b.id, b.evento_id])).toEqual([[1, 1]])
  })
})
