// A checklist inspection walked end to end in Chromium against the stand-in:
// start at a site, answer every question with a camera photo, a gallery pick
// and a file, sign with the pointer, and see what the server received.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchLoggedIn, type App } from './pages/app'
import { SitePage } from './pages/site'
import { ResumoPage } from './pages/resumo'
import { AvaliacaoPage, ChecklistStartPage, GruposPage, ObrigadoPage } from './pages/checklist'
import { central } from './harness/central'
import { png as solidPng } from '../central/logo'

const SHOPPING = 'Shopping Vale Verde'
/**
 * One grey value fills all three channels, so calls with different greys, such as 0x40 and 0xc0
 * below, give two distinct pictures.
 */
const photo = (name: string, grey: number) => ({ name, mimeType: 'image/png', buffer: solidPng(400, 1200, () => [grey, grey, grey]) })

let app: App

beforeAll(async () => {
  app = await launchLoggedIn()
}, 120_000)

afterAll(async () => {
  // If the launch in beforeAll fails, app is still unassigned when this hook runs, hence the
  // optional call.
  await app?.close()
})

beforeEach(async () => {
  await central.reset()
})

describe('checklist inspection', () => {
  it('goes from the site summary through every question to the server, photos, file and closing included', async () => {
    const { page } = app
    await app.fullReload('/app/site')
    await new SitePage(page).tapSite(SHOPPING)
    const resumo = new ResumoPage(page)
    await resumo.waitFor(SHOPPING)
    // Read before the inspection starts, so that the last steps can compare the card's title with
    // it.
    const before = await resumo.cardTitle('checklist')
    await resumo.card('checklist').locator('ion-button.card-add').click()

    await new ChecklistStartPage(page).start('Limpeza e Conservação', 'Ronda Diurna')
    await page.waitForFunction(() => location.pathname.startsWith('/app/checklist-2/'))
    // The id is the path's last segment: /app/checklist-2/57 would give 57. It is read only after
    // the wait above, since the start page's path does not carry it.
    const localId = Number((await app.path()).split('/').pop())
    const grupos = new GruposPage(page)
    await expect.poll(() => grupos.counters()).toEqual(['Limpeza 0/3'])
    // count() does not wait, so the counters are polled first; on a page not yet drawn, zero would
    // prove nothing.
    expect(await grupos.completion.count()).toBe(0)
    await grupos.open('Limpeza')

    const q = new AvaliacaoPage(page)
    await q.waitForQuestion('As áreas comuns estão limpas?')
    await q.answer('Ruim')
    // What the option demands is said at once, before "Próximo".
    await page.locator('.ion-page:not(.ion-page-hidden) .exige-observacao').waitFor()
    // Pressed on purpose with no observation typed: the alert must hold the inspector on this
    // question, and is dismissed before the text goes in.
    await q.proximo()
    await page.locator('ion-alert .alert-message', { hasText: 'Por favor inserir uma Observação!' }).waitFor()
    await page.locator('ion-alert button', { hasText: 'OK' }).click()
    await q.observacao('Lixo acumulado no corredor')
    await q.camera(photo('camera.png', 0x40))
    await q.galeria([photo('galeria.png', 0xc0)])
    await q.arquivo([{ name: 'relatorio.txt', mimeType: 'text/plain', buffer: Buffer.from('Relatório da limpeza') }])
    await expect.poll(() => q.thumbnails()).toEqual([true, true])
    // The text has 20 characters, but "ó" takes two bytes in UTF-8, hence 21.
    await expect.poll(() => q.arquivos.allInnerTexts()).toEqual(['relatorio.txt - 21 bytes'])
    await q.proximo()

    await q.waitForQuestion('O lixo foi recolhido no horário?')
    await q.answer('Sim')
    await q.proximo()
    await q.waitForQuestion('Os banheiros estão abastecidos?')
    await q.answer('Bom')
    await q.proximo()

    // Back by a full reload 2 s after the last answer, every counter full.
    await app.waitForPath(`/app/checklist-2/${localId}`)
    await expect.poll(() => grupos.counters()).toEqual(['Limpeza 3/3'])
    await grupos.completion.waitFor()
    await grupos.typeObservacoes('Tudo conferido')
    await grupos.typeNome('Carlos Souza')
    // A narrow phone: the pad keeps its 600 × 180 shape, smaller.
    await page.setViewportSize({ width: 360, height: 740 })
    // 600 / 180 is 3.333, so the ratio times 100 rounds to 333. Polled because the layout follows
    // the resize a little later; a pad with no box yet gives null and is tried again.
    await expect.poll(async () => {
      const box = await grupos.pad.boundingBox()
      return box ? [box.width < 360, Math.round((box.width / box.height) * 100)] : null
    }).toEqual([true, 333])
    await grupos.sign()
    await grupos.finalizar()

    await app.waitForPath('/app/checklist-final')
    await new ObrigadoPage(page).texto.filter({ hasText: 'Checklist respondido.' }).waitFor()
    await expect.poll(() => central.received('sendChecklistFoto').then((r) => r.length), { timeout: 10_000 }).toBe(2)

    const [ag] = await central.received('sendAgendamento')
    expect(ag).toMatchObject({ id: localId, checklist_id: 3, site_id: 2, status_id: 4, agendado: 0, observacoes_gerais: 'Tudo conferido', assinatura_nome: 'Carlos Souza' })
    const respostas = ag?.respostas as { pergunta_id: number; resposta_id: number; observacao: string | null }[][]
    expect(respostas).toHaveLength(1)
    // The order is that in which the questions were shown, 9, 11, 10, not that of their ids. The
    // unanswered observations arrive as null, not as empty text.
    expect(respostas[0]?.map((r) => [r.pergunta_id, r.resposta_id, r.observacao])).toEqual([
      [9, 9, 'Lixo acumulado no corredor'],
      [11, 1, null],
      [10, 7, null],
    ])
    const [agRecord] = await central.records('sendAgendamento')
    expect(String(ag?.assinatura)).toMatch(/^data:image\/png;base64,/)
    // A 600 × 180 image with the strokes drawn on it.
    const size = await page.evaluate(async (url) => {
      const img = new Image()
      img.src = url
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.width
      canvas.height = img.height
      const ctx = canvas.getContext('2d')
      ctx?.drawImage(img, 0, 0)
      const data = ctx?.getImageData(0, 0, img.width, img.height).data ?? new Uint8ClampedArray()
      let inked = 0
      // Starts at 3 and steps by 4 to read only each pixel's alpha byte. Blank pixels are
      // transparent and do not count, so this tells strokes from an empty pad only while the
      // background stays transparent. Without a context the array is empty, the count is 0 and the
      // check fails.
      for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) inked++
      return [img.width, img.height, inked > 500]
    }, String(ag?.assinatura))
    expect(size).toEqual([600, 180, true])

    const fotos = await central.records('sendChecklistFoto')
    const agendid = fotos[0]?.body.agendid
    // Photos carry both ids: agendid, which differs from the one in the page's path, and
    // agendamento_id, which equals it. The file and the closing below must name the first.
    expect(agendid).not.toBe(localId)
    expect(fotos.map((f) => [f.body.agendid, f.body.agendamento_id, f.body.pergunta_id])).toEqual([
      [agendid, localId, 9],
      [agendid, localId, 9],
    ])
    expect(fotos.every((f) => (f.base64Sizes.base64 ?? 0) > 1000)).toBe(true)
    const arquivos = await central.received('sendAgendamentoArquivo')
    expect(arquivos.map((a) => [a.agendamento_id, a.nome, a.arquivo])).toEqual([[agendid, 'relatorio.txt', Buffer.from('Relatório da limpeza').toString('base64')]])

    await expect.poll(() => central.received('sendFecharAgendamento'), { timeout: 15_000 }).toEqual([
      expect.objectContaining({ method: 'sendFecharAgendamento', agendamento_id: agendid }),
    ])
    const [fechar] = await central.records('sendFecharAgendamento')
    // Measured between the server's own record times. A missing time parses to NaN, which fails
    // the comparison. The 15 s poll above leaves room for this gap of at least 10 s.
    expect(Date.parse(fechar?.at ?? '') - Date.parse(agRecord?.at ?? '')).toBeGreaterThanOrEqual(10_000)

    await new ObrigadoPage(page).ok()
    await app.waitForPath('/app/site')
    await new SitePage(page).tapSite(SHOPPING)
    await resumo.waitFor(SHOPPING)
    // The scheduled inspection of this site stays; the completed one is no longer listed.
    await expect.poll(() => resumo.cardTitle('checklist')).toBe(before)
    // Counted again at the end because the destructuring above takes the first record and would
    // not notice a second post.
    expect(await central.received('sendAgendamento')).toHaveLength(1)
  }, 120_000)
})
