// The web build without a connection: after one online login and sync the
// service worker holds the whole app, so a page reload offline starts it, the
// stored user goes home and every screen opens from the local files.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchLoggedIn, type App } from './pages/app'
import { SitePage } from './pages/site'
import { ResumoPage } from './pages/resumo'
import { PendenciasPage } from './pages/pendencias'
import { AvaliacaoPage, ChecklistStartPage, GruposPage, ObrigadoPage } from './pages/checklist'
import { central } from './harness/central'
import { ReportButtons } from './pages/relatorios'

const PARQUE = 'Condomínio Parque das Flores'
const SHOPPING = 'Shopping Vale Verde'

let app: App

// The wait belongs here, while the connection is up: the cases below cut it and then depend on
// what the service worker has stored by now.
beforeAll(async () => {
  app = await launchLoggedIn()
  await app.waitOfflineReady()
}, 120_000)

afterAll(async () => {
  await app?.close()
})

describe('offline start', () => {
  it('reloads without a connection into the site list, and the summary and sync screens open', async () => {
    await app.setOffline(true)
    // The cases share one browser, so the connection is restored even when a check fails;
    // otherwise the next case would start offline.
    try {
      await app.reloadPage()
      const site = new SitePage(app.page)
      await app.waitForPath('/app/site')
      await site.rows.first().waitFor()
      expect(await site.siteNames()).toContain(PARQUE)

      await site.tapSite(PARQUE)
      const resumo = new ResumoPage(app.page)
      await resumo.waitFor(PARQUE)
      // Read with no connection, so the count of 2 comes from data already on the device.
      await expect.poll(() => resumo.cardTitle('ocorrencias')).toBe('Ocorrências (2)')

      await app.fullReload('/app/site')
      await app.frame.openMenu()
      await app.frame.tapRow('Sincronização')
      await app.page.getByText('Últimas Sincronizações').waitFor()
      await app.page.getByRole('button', { name: 'Sincronizar agora' }).click()
      // The sync screen itself loads offline and says why it cannot run.
      await app.page.getByText('Não há conexão com a Internet para fazer a Sincronização').waitFor()
      await app.page.locator('ion-alert button', { hasText: 'OK' }).click()
    } finally {
      await app.setOffline(false)
    }
  })

  it('lists files attached offline under "Pendências" with their badge, and sends each once when the connection returns, untapped', async () => {
    await central.reset()
    await app.fullReload('/app/site')
    const site = new SitePage(app.page)
    await site.rows.first().waitFor()
    await site.tapSite(PARQUE)
    const resumo = new ResumoPage(app.page)
    await resumo.waitFor(PARQUE)
    // Cut only once the summary is open, so the files are attached on a screen loaded online and
    // the missing connection is first met at "Enviar".
    await app.setOffline(true)
    await resumo.attach([
      { name: 'planta.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 planta') },
      { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('notas') },
    ])
    await expect.poll(() => resumo.files.count()).toBe(2)
    await resumo.enviar.click()
    await app.page.getByText('Não há Conexão de Internet para Enviar estes arquivos agora', { exact: false }).waitFor()
    await app.page.locator('ion-alert button', { hasText: 'OK' }).click()

    // Still offline. After the full reload the count of 2 can only come from files stored on the
    // device, not from what the summary screen held in memory.
    await app.fullReload('/app/site')
    await expect.poll(() => app.frame.pendingCount()).toBe(2)
    await app.frame.openMenu()
    expect(await app.frame.menu.locator('.menu-row', { hasText: 'Pendências' }).locator('.pending-badge').innerText()).toBe('2')
    await app.frame.tapRow('Pendências')
    const pendencias = new PendenciasPage(app.page)
    await pendencias.rows.first().waitFor()
    expect(await pendencias.groups()).toEqual(['Arquivos de site (2)'])
    const rows = await pendencias.rowTexts()
    expect(rows.map((r) => r.attempt)).toEqual(['Ainda não enviado', 'Ainda não enviado'])
    // The row's name is made of parts joined by " - ", and the part at index 1 is the file name.
    // Sorting leaves the order of the rows out of the check.
    expect(rows.map((r) => r.name.split(' - ')[1]).sort()).toEqual(['notas.txt', 'planta.pdf'])
    expect(rows[0].name).toContain(PARQUE)

    await app.setOffline(false)
    await expect.poll(async () => (await central.received('sendSiteArquivo')).length, { timeout: 20_000 }).toBe(2)
    // The screen has been open since before the connection returned, so its rows have to go by
    // themselves as the uploads succeed, and the frame's count has to follow without a reload.
    await pendencias.empty.waitFor()
    await expect.poll(() => app.frame.pendingCount()).toBe(0)
    // A file posted twice would arrive again within this.
    await app.page.waitForTimeout(1000)
    // The whole list is compared, so a repeated post would show as a third name.
    expect((await central.received('sendSiteArquivo')).map((b) => b.nome).sort()).toEqual(['notas.txt', 'planta.pdf'])
  })

  it('a checklist completed offline waits under "Pendências" and goes once, untapped, when the connection returns', async () => {
    await central.reset()
    const { page } = app
    await app.fullReload('/app/site')
    // From here to the reconnection, everything runs without a connection: opening the site,
    // starting the checklist, answering, signing and finishing.
    await app.setOffline(true)
    await new SitePage(page).tapSite(SHOPPING)
    const resumo = new ResumoPage(page)
    await resumo.waitFor(SHOPPING)
    await resumo.card('checklist').locator('ion-button.card-add').click()
    await new ChecklistStartPage(page).start('Limpeza e Conservação', 'Ronda Diurna')
    // The checklist's id is given on the device and not known beforehand, so only the path's
    // beginning is awaited. The id is then the last segment: "/app/checklist-2/12" gives 12, as a
    // number, because the posted id is compared as one.
    await page.waitForFunction(() => location.pathname.startsWith('/app/checklist-2/'))
    const localId = Number((await app.path()).split('/').pop())
    const grupos = new GruposPage(page)
    await grupos.open('Limpeza')
    // Each question is awaited by its text before it is answered; without that, an answer could
    // land on the question still showing from the step before.
    const q = new AvaliacaoPage(page)
    for (const [pergunta, resposta] of [
      ['As áreas comuns estão limpas?', 'Bom'],
      ['O lixo foi recolhido no horário?', 'Sim'],
      ['Os banheiros estão abastecidos?', 'Bom'],
    ] as const) {
      await q.waitForQuestion(pergunta)
      await q.answer(resposta)
      await q.proximo()
    }
    // After the third question "Próximo" leads back to the same checklist's groups, where the part
    // with remarks, name and signature has to show before it can be filled in.
    await app.waitForPath(`/app/checklist-2/${localId}`)
    await grupos.completion.waitFor()
    await grupos.typeObservacoes('Sem conexão no local')
    await grupos.typeNome('Carlos Souza')
    await grupos.sign()
    await grupos.finalizar()
    await app.waitForPath('/app/checklist-final')
    await new ObrigadoPage(page).texto.filter({ hasText: 'Checklist respondido.' }).waitFor()
    // Its report is made offline too: the report's code and its typeface come from the service worker's cache.
    await new ReportButtons(page).compartilhar.waitFor({ timeout: 20_000 })

    await app.fullReload('/app/site')
    // Exactly 1 relies on the case above having emptied its queue: a file left over from it would
    // be counted here as well.
    await expect.poll(() => app.frame.pendingCount()).toBe(1)
    await app.frame.openMenu()
    await app.frame.tapRow('Pendências')
    const pendencias = new PendenciasPage(page)
    await pendencias.rows.first().waitFor()
    expect(await pendencias.groups()).toEqual(['Checklists (1)'])
    expect((await pendencias.rowTexts())[0]?.name).toContain(SHOPPING)

    await app.setOffline(false)
    await expect.poll(async () => (await central.received('sendAgendamento')).length, { timeout: 20_000 }).toBe(1)
    await pendencias.empty.waitFor({ timeout: 20_000 })
    await expect.poll(() => app.frame.pendingCount()).toBe(0)
    // The id posted is the one read from the path while offline, which ties the upload to this
    // checklist, and the remarks typed without a connection arrive with it.
    expect((await central.received('sendAgendamento'))[0]).toMatchObject({ id: localId, observacoes_gerais: 'Sem conexão no local' })
  })

  it('caches every build file of its own origin, both WebAssembly files and both typeface files of the report included, and nothing of the central server', async () => {
    // Runs in the page, where the caches of the app's origin can be read, and gathers the address
    // of every stored request from every cache, whatever the cache is called.
    const cached = await app.page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      return urls
    })
    const appUrl = inject('appUrl')
    // Comparing the filtered list with an empty one, rather than a count with 0, makes a failure
    // print the foreign addresses.
    expect(cached.filter((url) => !url.startsWith(appUrl))).toEqual([])
    // The pathname drops any query, so a file stored as "/index.html?v=1" would still count as
    // "/index.html".
    const paths = cached.map((url) => new URL(url).pathname)
    expect(paths.filter((p) => p.endsWith('.wasm'))).toHaveLength(2)
    // The report's typeface, regular and bold.
    expect(paths.filter((p) => /\/assets\/DejaVuSans(-Bold)?-[\w-]+\.ttf$/.test(p))).toHaveLength(2)
    // These names are fixed, and other paths may stand beside them. The script and stylesheet
    // below have a changing part in their names, so they are matched by pattern.
    expect(paths).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/img/logo-menu.svg', '/icons/icon-192.png']))
    expect(paths.some((p) => /\/assets\/resumo-.*\.js$/.test(p))).toBe(true)
    expect(paths.some((p) => /\/assets\/index-.*\.css$/.test(p))).toBe(true)
  })
})
