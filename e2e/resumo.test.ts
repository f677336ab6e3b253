// The site summary in Chromium with the demo data: header and cards of the
// site with five tasks, the tasks' shared expansion, and the site files flow.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchLoggedIn, type App } from './pages/app'
import { SitePage } from './pages/site'
import { ResumoPage } from './pages/resumo'
import { central } from './harness/central'
import { hasRoute } from '../src/shell/routes'

/**
 * The name picks the row in the site list and confirms which summary is shown; the id builds the
 * addresses and is the site_id expected in each upload.
 */
const PARQUE = {
  id: 1,
  nome: 'Condomínio Parque das Flores',
  endereco: 'Sul - Rua das Acácias, 120 - Bloco B - Jardim Botânico - Curitiba/PR',
}

let app: App
let resumo: ResumoPage

beforeAll(async () => {
  app = await launchLoggedIn()
  resumo = new ResumoPage(app.page)
}, 120_000)

afterAll(async () => {
  await app?.close()
})

// The tests share one page, so each starts with a full reload and enters the summary from the site
// list: an expansion or attached files left by one test would upset the zero counts the next one
// starts from.
beforeEach(async () => {
  await app.fullReload('/app/site')
  await new SitePage(app.page).tapSite(PARQUE.nome)
  await resumo.waitFor(PARQUE.nome)
})

describe('site summary', () => {
  it('shows the header and the cards with their counts, the three newest tasks first', async () => {
    expect((await resumo.endereco.innerText()).trim()).toBe(PARQUE.endereco)
    // Polled because the cards may fill after the site's name shows; the reads that follow are
    // made once.
    await expect.poll(() => resumo.cardTitle('tarefas')).toBe('Tarefas (3)')
    expect(await resumo.cardRows('tarefas')).toEqual([
      'Treinar novo porteiro',
      'Verificar portão da garagem',
      'Acompanhar mudança do apto 304',
    ])
    expect(await resumo.cardTitle('ocorrencias')).toBe('Ocorrências (2)')
    expect(await resumo.cardRows('ocorrencias')).toEqual(['15/2026 - Dano ao Patrimônio', '12/2026 - Furto'])
    // Any count from 0 to 3 passes, but the anchors reject a missing count or a larger one such as
    // "(12)".
    expect(await resumo.cardTitle('checklist')).toMatch(/^Checklist \([0-3]\)$/)
    expect(await resumo.cardTitle('eventos')).toMatch(/^Eventos \([0-3]\)$/)
    expect(await resumo.hasCard('arquivos')).toBe(true)
  })

  it('offers a "+" only where its screen is built, so none falls back to the site list', async () => {
    for (const [card, address] of [
      ['checklist', `/app/checklist/${PARQUE.id}`],
      ['eventos', `/app/registro-de-eventos/${PARQUE.id}`],
      ['ocorrencias', `/app/nova-ocorrencia/${PARQUE.id}`],
    ] as const) {
      // The route table decides the expectation: one button when the address has a route, none
      // otherwise. The card's name labels a failure.
      expect(await resumo.addButton(card).count(), card).toBe(hasRoute(address) ? 1 : 0)
      if (!hasRoute(address)) continue
      await resumo.addButton(card).click()
      await app.waitForPath(address)
      // The click left the summary, and the next card's button can only be found back on it.
      await app.fullReload(`/app/resumo/${PARQUE.id}`)
      await resumo.waitFor(PARQUE.nome)
    }
  })

  it('expands every task at once, keeps line breaks, shows markup as typed and opens the task page', async () => {
    const descricoes = resumo.card('tarefas').locator('pre.tarefa-descricao')
    expect(await descricoes.count()).toBe(0)
    // Tapping the second title opens all three descriptions, and tapping the first one later
    // closes them all, so the state belongs to the card and not to a task.
    await resumo.card('tarefas').locator('.tarefa-titulo').nth(1).click()
    await expect.poll(() => descricoes.count()).toBe(3)
    // Had the description been parsed as HTML, the tags would be missing from the text read here.
    expect(await descricoes.nth(0).innerText()).toContain('<b>procedimento</b>')
    expect(await descricoes.nth(1).innerText()).toBe('O portão está fechando devagar.\nRegistrar o horário das falhas.')

    // The wait for the new page is set up before the click; awaiting the click first could miss
    // the event.
    const [opened] = await Promise.all([app.browser.context.waitForEvent('page'), descricoes.nth(0).click()])
    expect(opened.url()).toMatch(/\/visTask\?id=5$/)
    await opened.close()

    await resumo.card('tarefas').locator('.tarefa-titulo').nth(0).click()
    await expect.poll(() => descricoes.count()).toBe(0)
  })

  it('attaches files, removes one and sends the others, one request each', async () => {
    await central.reset()
    const files = [
      { name: 'planta.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 planta') },
      { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) },
      { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('x'.repeat(3000)) },
    ]
    expect(await resumo.enviar.count()).toBe(0)
    await resumo.attach(files)
    // Sizes under 1024 stay in bytes; 3000 / 1024 = 2.93 shows as "2,9 KB" with a decimal comma.
    // Both sides are sorted, so the order of the list is not checked.
    await expect.poll(async () => (await resumo.fileLabels()).sort()).toEqual([
      'foto.jpg - 7 bytes',
      'notas.txt - 2,9 KB',
      'planta.pdf - 15 bytes',
    ])
    await resumo.removeFile('foto.jpg')
    await expect.poll(() => resumo.files.count()).toBe(2)

    await resumo.enviar.click()
    await expect.poll(async () => (await central.received('sendSiteArquivo')).length).toBe(2)
    const bodies = await central.received('sendSiteArquivo')
    expect(bodies.map((b) => b.nome).sort()).toEqual(['notas.txt', 'planta.pdf'])
    for (const body of bodies) {
      // Matched by name, since the requests may arrive in either order.
      const file = files.find((f) => f.name === body.nome)
      expect(body).toMatchObject({ site_id: PARQUE.id, enviado: 0, tipo: file?.mimeType, arquivo: file?.buffer.toString('base64') })
    }
    // Sending leaves the list as it is; leaving and coming back starts it empty.
    expect(await resumo.files.count()).toBe(2)
    await app.fullReload(`/app/resumo/${PARQUE.id}`)
    await resumo.waitFor(PARQUE.nome)
    expect(await resumo.files.count()).toBe(0)
  })
})
