// Events in Chromium with the demo data: registering one with three photos at
// a site, and the registered events and notifications lists, whose server
// texts include a script tag and an image with an onerror handler.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchLoggedIn, type App } from './pages/app'
import { SitePage } from './pages/site'
import { ResumoPage } from './pages/resumo'
import { DetalhesEventoPage, EventoObrigadoPage, ListaPage, RegistroDeEventosPage, addEventosRegistrados, photo, registrationStatuses } from './pages/evento'
import { SincronizacaoPage } from './pages/sincronizacao'
import { SyncNowPage } from './pages/syncNow'
import { central } from './harness/central'

/**
 * The id ends up in route addresses and is compared with the posted site_id; the name finds the
 * site's card and is matched again on the screens that follow.
 */
const PARQUE = { id: 1, nome: 'Condomínio Parque das Flores' }

/**
 * One logged-in browser page serves every test in the file, so what a test leaves in the app's
 * storage or on the page carries over. The tests start from a full page load for that reason.
 */
let app: App

// Launching the browser and logging in happens once for the file, under a limit of two minutes
// instead of the default hook timeout.
beforeAll(async () => {
  app = await launchLoggedIn()
}, 120_000)

afterAll(async () => {
  // When the launch itself failed, app is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await app?.close()
})

describe('event registration', () => {
  // Clears the recorded requests and any fault left over, so the counts of "enviaEvento" below
  // start from zero. The promise is returned, so each test waits for it.
  beforeEach(() => central.reset())

  it('registers an event with three photos: one "enviaEvento" with three texts, then the registration is sent', async () => {
    await app.fullReload('/app/site')
    await new SitePage(app.page).tapSite(PARQUE.nome)
    const resumo = new ResumoPage(app.page)
    await resumo.waitFor(PARQUE.nome)
    await resumo.card('eventos').locator('ion-button.card-add').click()
    await app.waitForPath(`/app/registro-de-eventos/${PARQUE.id}`)

    const kinds = new RegistroDeEventosPage(app.page)
    await kinds.nome.filter({ hasText: PARQUE.nome }).waitFor()
    // The comparison covers order as well as content, and it polls because the names may not be
    // rendered yet when the site's name appears.
    await expect.poll(() => kinds.kindNames()).toEqual(['Ronda Realizada', 'Troca de Turno', 'Acesso Não Autorizado', 'Manutenção Predial'])
    await kinds.tapKind('Acesso Não Autorizado')
    // The last part of the address is the kind's id: the 5 here is the evento_id expected in the
    // posted body further down.
    await app.waitForPath(`/app/detalhes-evento/${PARQUE.id}/5`)

    const details = new DetalhesEventoPage(app.page)
    await expect.poll(async () => (await details.heading.innerText()).trim()).toBe('Evento: Acesso Não Autorizado')
    expect(await app.frame.titleText()).toBe('Detalhes do Evento')
    expect((await details.count.innerText()).trim()).toBe('0 Imagens')
    await details.observacao.fill('Portão da garagem aberto às 03h.')
    // One photo from the camera plus three picked files gives 4 images; removing one leaves 3,
    // which is why the body must carry three texts.
    await details.takePhoto(photo(1))
    await details.pickImages([photo(2), photo(3), photo(4)])
    await expect.poll(() => details.shownImages()).toBe(4)
    expect((await details.count.innerText()).trim()).toBe('4 Imagens')
    await details.removePhoto(1)
    await expect.poll(async () => (await details.count.innerText()).trim()).toBe('3 Imagens')

    await details.finalizar.click()
    // Through its wait the button says it is working, and takes no second press.
    await expect.poll(async () => [(await details.finalizar.innerText()).trim().toLowerCase(), await details.finalizar.getAttribute('aria-busy')]).toEqual([
      'finalizando...',
      'true',
    ])
    await app.waitForPath('/app/evento-obrigado', 10_000)
    const obrigado = new EventoObrigadoPage(app.page)
    expect(await obrigado.text.innerText()).toMatch(/Obrigado\s+Evento registrado\./)
    // count() answers at once without waiting, which is sound here only because the screen's text
    // has already been read.
    expect(await app.frame.backButton.count()).toBe(0)

    await expect.poll(async () => (await central.received('enviaEvento')).length, { timeout: 15_000 }).toBe(1)
    const [body] = await central.received('enviaEvento')
    // Object.keys keeps the order in which the JSON was written, so this pins the exact set of
    // fields and their order; an added, missing or moved field fails it.
    expect(Object.keys(body)).toEqual(['id', 'site_id', 'evento_id', 'observacao', 'status_id', 'data', 'date_time', 'photo', 'method', 'token'])
    expect(body).toMatchObject({ site_id: PARQUE.id, evento_id: 5, observacao: 'Portão da garagem aberto às 03h.', status_id: 1 })
    const texts = body.photo as string[]
    expect(texts).toHaveLength(3)
    // Each photo went through the browser camera's JPEG encoding.
    for (const text of texts) expect(Buffer.from(text, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    // The body went out with status_id 1, while the stored registration must end at 2. With no
    // registrations yet, at(-1) is undefined and the poll simply goes on.
    await expect.poll(async () => (await registrationStatuses(app.page)).at(-1)).toBe(2)

    await obrigado.ok.click()
    await app.waitForPath('/app/site')
  })

  it('posts once a registration finished online just before a sync run starts', async () => {
    // The first run holds the registration from its selection until its reply, 5 s + 8 s here.
    await central.fault({ method: 'enviaEvento', delayMs: 8000, times: 2 })
    // Opens the details screen by its address, skipping the walk through site and kind that the
    // previous test covers.
    await app.fullReload(`/app/detalhes-evento/${PARQUE.id}/6`)
    const details = new DetalhesEventoPage(app.page)
    await expect.poll(async () => (await details.heading.innerText()).trim()).toBe('Evento: Manutenção Predial')
    await details.finalizar.click()
    await app.waitForPath('/app/evento-obrigado', 10_000)
    const finished = Date.now()
    // Meanwhile the sync screen is opened (the menu's own walk is the sync tests' part).
    await app.go('/app/sincronizacao')
    const historico = new SincronizacaoPage(app.page)
    await historico.waitShown()
    await historico.sincronizarAgora.click()
    await new SyncNowPage(app.page).waitAllCounted()

    await expect.poll(async () => (await central.received('enviaEvento')).length, { timeout: 15_000 }).toBe(1)
    // Records come oldest first and were emptied by the reset, so this is the first download since
    // then. If there was none, the date parses to NaN, which is not less than 13,000, and the
    // check fails as it should.
    const download = (await central.records('getAll2017'))[0]
    // The sync run selected the registration while the first run still held it.
    expect(Date.parse(download?.at ?? '') - finished).toBeLessThan(13_000)
    expect((await central.received('enviaEvento'))[0]).toMatchObject({ evento_id: 6, observacao: '', photo: [] })
    await expect.poll(async () => (await registrationStatuses(app.page)).at(-1), { timeout: 15_000 }).toBe(2)
    // The poll above stops at the first moment the count is 1, so a later second post would slip
    // past it. Counting again after the status has reached 2 catches that.
    expect(await central.received('enviaEvento')).toHaveLength(1)
  })
})

// No reset runs between these tests. The exact count of six events is checked in the first one,
// before the later tests add rows of their own.
describe('lists from the last download', () => {
  it('shows the registered events newest first, with safe formatting, without running the hostile markup', async () => {
    await app.fullReload('/app/site')
    // Set after the reload, since a reload discards window properties. The replaced alert raises
    // the marker instead of opening a dialog. Reaching the list must not reload the page either:
    // the marker would then be undefined, not 0, and the last check would fail.
    await app.page.evaluate(() => {
      Object.assign(window, { __ran: 0 })
      window.alert = () => Object.assign(window, { __ran: 1 })
    })
    await app.frame.openMenu()
    await app.frame.tapRow('Eventos Registrados')
    await app.waitForPath('/app/eventos-registrados')
    const lista = new ListaPage(app.page)
    // Waits until all six cards are there, so the reads that follow can index them directly: 0 is
    // the newest, 5 the oldest.
    await expect.poll(() => lista.cards.count()).toBe(6)
    expect((await lista.titles())[0]).toBe('Hospital São Lucas - Visita de Cliente')
    expect(await lista.titles()).toHaveLength(6)
    // The server's times as Brazilians write them, dd/mm/aaaa hh:mm.
    for (const line of await lista.subtitles()) expect(line).toMatch(/ em \d\d\/\d\d\/\d{4} \d\d:\d\d - /)

    // Oldest last: its bold markup is kept as formatting.
    expect(await lista.message(5).locator('b').innerText()).toBe('sem alterações')
    // The script tag and the onerror handler are gone, and neither ran.
    expect(await lista.message(4).locator('script').count()).toBe(0)
    // Removing the script must not take the rest of the message with it; the text around it still
    // has to show.
    expect(await lista.message(4).innerText()).toContain('Fechado pelo vigilante.')
    // The image named by the markup is dropped with its handler: nothing it names is fetched.
    expect(await lista.message(2).locator('img').count()).toBe(0)
    expect(await lista.message(2).innerText()).toContain('Sem novidades.')
    // A handler left in the markup would have run by now; nothing marks one that never runs.
    await new Promise((r) => setTimeout(r, 300))
    expect(await app.page.evaluate(() => (window as unknown as { __ran: number }).__ran)).toBe(0)

    // Only the events with an address show an image.
    const images = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => lista.image(i).count()))
    // Positions 1 and 5 have an image; the other four must have no image element at all.
    expect(images).toEqual([0, 1, 0, 0, 0, 1])
  })

  it('turns links in a message into plain text and fetches nothing the markup names', async () => {
    // An address from a block reserved for documentation, so a request that did get out would
    // reach no real host.
    const REMOTE = 'http://203.0.113.9'
    const fetched: string[] = []
    // Registered before the reload so that requests made during the very first render are caught.
    // The event fires when a request is issued, even if it then fails.
    app.page.on('request', (request) => {
      if (request.url().startsWith(REMOTE)) fetched.push(request.url())
    })
    // Stored before the reload, so that the freshly loaded app finds the row when it builds the
    // list.
    await addEventosRegistrados(app.page, [
      {
        id: 9999, site_id: 1, title: 'Aviso com marcação',
        message:
          `Veja <a href="${REMOTE}/fora">o aviso</a> <img src="${REMOTE}/pixel.png"><video src="${REMOTE}/v.mp4" poster="${REMOTE}/p.png"></video>` +
          `<span style="background: url(${REMOTE}/bg.png)">fundo</span> <b>negrito</b>`,
      },
    ])
    await app.fullReload('/app/site')
    await app.frame.openMenu()
    await app.frame.tapRow('Eventos Registrados')
    await app.waitForPath('/app/eventos-registrados')
    const lista = new ListaPage(app.page)
    // Until the added row heads the list, message(0) could belong to another event.
    await expect.poll(() => lista.titles().then((t) => t[0])).toBe('Aviso com marcação')
    const message = lista.message(0)
    expect(await message.locator('b').innerText()).toBe('negrito')
    expect(await message.innerText()).toContain('Veja o aviso')
    // One selector covers both the elements and the attributes, so a harmless-looking tag that
    // kept its src or style would count too.
    expect(await message.locator('a, img, video, [href], [src], [style]').count()).toBe(0)
    await message.getByText('o aviso').click()
    // A link left in the markup would have navigated by now.
    await new Promise((r) => setTimeout(r, 300))
    expect(await app.path()).toBe('/app/eventos-registrados')
    expect(fetched).toEqual([])
  })

  it('keeps no style that CSS escapes make fetch, and a plain one as it is', async () => {
    const REMOTE = 'http://203.0.113.9'
    const fetched: string[] = []
    app.page.on('request', (request) => {
      if (request.url().startsWith(REMOTE)) fetched.push(request.url())
    })
    // title, style value, whether the style stays
    const table: [string, string, boolean][] = [
      ['escape de letra', `background: u\\rl(${REMOTE}/1.png)`, false],
      ['escape hexadecimal', `background: \\75 rl(${REMOTE}/2.png)`, false],
      ['escape no fim', `background: ur\\6c(${REMOTE}/3.png)`, false],
      ['escape longo', `background-image: \\000075\\000072\\00006c(${REMOTE}/4.png)`, false],
      ['maiúsculas escapadas', `background: \\55\\52\\4c(${REMOTE}/5.png)`, false],
      ['image-set escapado', `background: image-s\\65t("${REMOTE}/6.png" 1x)`, false],
      ['comentário em texto', `content: "/*"; background: url(${REMOTE}/7.png) /* */`, false],
      ['estilo simples', 'font-style: italic; font-weight: bold', true],
    ]
    // The style attribute is wrapped in single quotes because some values contain double quotes.
    // Ids run from 19100 to 19107, and the last row is expected at the top of the list.
    await addEventosRegistrados(
      app.page,
      table.map(([title, style], i) => ({ id: 19100 + i, site_id: 1, title, message: `<span style='${style}'>marcado</span>` })),
    )
    await app.fullReload('/app/site')
    await app.frame.openMenu()
    await app.frame.tapRow('Eventos Registrados')
    await app.waitForPath('/app/eventos-registrados')
    const lista = new ListaPage(app.page)
    await expect.poll(() => lista.titles().then((t) => t[0])).toBe('estilo simples')
    // The list does not follow the table's order, so each row's position is looked up by its
    // title.
    const titles = await lista.titles()
    for (const [title, , kept] of table) {
      const message = lista.message(titles.indexOf(title))
      expect(await message.locator('span').innerText(), title).toBe('marcado')
      expect(await message.locator('[style]').count(), title).toBe(kept ? 1 : 0)
      // Asks the browser for the value it settled on after resolving escapes, which a search
      // through the style text could miss. The plain row sets only font properties, so "none"
      // holds for it as well.
      expect(await message.locator('span').evaluate((el) => getComputedStyle(el).backgroundImage), title).toBe('none')
    }
    // The poll above confirmed that the plain row is at position 0. Its computed value shows that
    // the kept style takes effect and is not merely present as an attribute.
    expect(await lista.message(0).locator('span').evaluate((el) => getComputedStyle(el).fontStyle)).toBe('italic')
    expect(fetched).toEqual([])
  })

  it('shows the notifications newest first as plain text, an image only where there is an address', async () => {
    await app.fullReload('/app/site')
    await app.frame.openMenu()
    await app.frame.tapRow('Notificações')
    await app.waitForPath('/app/notificacoes')
    const lista = new ListaPage(app.page)
    // Comparing the whole array checks number, order and text together.
    await expect.poll(() => lista.titles()).toEqual(['Atenção', 'Treinamento de brigada', 'Escala de fim de ano', 'Bem-vindo ao ORIM Campo'])
    const images = await Promise.all([0, 1, 2, 3].map((i) => lista.image(i).count()))
    expect(images).toEqual([0, 0, 0, 1])
    // The empty-list notice must not appear beside a filled list.
    expect(await lista.empty.count()).toBe(0)
  })
})
