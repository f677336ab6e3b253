// The incident wizard in Chromium as the demo user: a report of a type that
// asks for people, with a new place and two photos, reaches the stand-in once
// with the document number as typed; a failed post leaves it for the next sync.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchLoggedIn, type App } from './pages/app'
import { SitePage } from './pages/site'
import { ResumoPage } from './pages/resumo'
import { OcorrenciaPage } from './pages/ocorrencia'
import { central } from './harness/central'
import { png as solidPng } from '../central/logo'

const PARQUE = 'Condomínio Parque das Flores'
/**
 * The callback gives the same grey for every pixel, so the two shades used below make two files
 * with different bytes.
 */
const photo = (name: string, shade: number) => ({ name, mimeType: 'image/png', buffer: solidPng(40, 30, () => [shade, shade, shade]) })

let app: App
let wizard: OcorrenciaPage

beforeAll(async () => {
  // A device zone away from UTC: the date and time travel as chosen there.
  app = await launchLoggedIn({ timezoneId: 'America/Sao_Paulo' })
  wizard = new OcorrenciaPage(app.page)
}, 120_000)

afterAll(async () => {
  await app?.close()
})

beforeEach(() => central.reset())

async function fileReport(): Promise<void> {
  await app.fullReload('/app/site')
  await new SitePage(app.page).tapSite(PARQUE)
  const resumo = new ResumoPage(app.page)
  await resumo.waitFor(PARQUE)
  await resumo.card('ocorrencias').locator('ion-button.card-add').click()
  await app.waitForPath('/app/nova-ocorrencia/1')
  await wizard.waitForSite(PARQUE)
  // With "Outros" chosen, the typed novoLocal is what travels: the posted local_ocorrencia is
  // "Guarita 2".
  await wizard.firstStep({
    registro: 'Perda', local: 'Outros', novoLocal: 'Guarita 2', data: '2017-06-06', hora: '14:05', conhecimento: 'Flagrante', tipo: 'Agressão',
  })
  await app.page.waitForURL(/\/app\/nova-ocorrencia-pessoas\/\d+$/)
  await wizard.waitForSite(PARQUE)
  // Document numbers with leading zeros: held as a number anywhere on the way, 01234567890 would
  // arrive as 1234567890 and 0042 as 42.
  await wizard.addPessoa('João da Silva', 'CPF', '01234567890')
  await wizard.addPessoa('Engano', 'RE', '9')
  await wizard.addPessoa('Maria Souza', 'RE', '0042')
  // The index counts from 0, so 1 is "Engano", the middle of three. Taking out the middle row
  // shows that the neighbours on both sides stay, and in their order.
  await wizard.removePessoa(1)
  expect(await wizard.pessoaRows()).toEqual([['João da Silva', '01234567890'], ['Maria Souza', '0042']])
  await wizard.proximo.click()
  await app.page.waitForURL(/\/app\/nova-ocorrencia-detalhes\/\d+$/)
  // An amount that is no number, or negative, is said as it is typed.
  await wizard.typeCusto('-50')
  await expect.poll(() => wizard.custoAviso()).toBe('Valor Estimado não pode ser negativo')
  await wizard.typeCusto('cinquenta')
  await expect.poll(() => wizard.custoAviso()).toBe('Valor Estimado inválido: digite como 1.250,50')
  // The amount is in Brazilian notation, point for thousands and comma for decimals: "1.250,50" is
  // posted as the number 1250.5. It also replaces the refused "cinquenta", which clears the
  // warning.
  await wizard.details({ descricao: 'Discussão na portaria', custo: '1.250,50', recomendacoes: 'Ronda reforçada' })
  await expect.poll(() => wizard.custoAviso()).toBe('')
  await wizard.gallery([photo('a.png', 0x40), photo('b.png', 0xc0)])
  // Both thumbnails must be there before the position check below, or last() would pick the first
  // photo.
  await expect.poll(() => wizard.thumbnails().count()).toBe(2)
  expect(await wizard.photosAboveFinish()).toBe(true)
  // The added photos are brought into view, below the fold of a phone's screen as they are.
  await expect
    .poll(() => wizard.thumbnails().last().evaluate((el) => { const r = el.getBoundingClientRect(); return r.top >= 0 && r.bottom <= innerHeight + 1 }))
    .toBe(true)
  await wizard.finish()
  await wizard.waitThanks()
  expect(await app.frame.page.locator('.app-topbar .app-back').count()).toBe(0)
}

/**
 * Reads the status from the app's own database, inside the page, which is why the id is passed in
 * as an argument. A missing row gives undefined, so a poll goes on. A report is at 99 while it
 * waits and at 5 once sent.
 */
const reportStatus = (id: unknown) =>
  app.page.evaluate(async (rid) => (await window.__orim?.ctx.db.getOcorrencia(rid))?.[0]?.ocorrencia_status_id, id)

describe('incident wizard', () => {
  it('files a report with two persons, a new place and two photos, posted once as typed; the report ends sent', async () => {
    await fileReport()
    await expect.poll(async () => (await central.received('sendOcorrencia')).length, { timeout: 15_000 }).toBe(1)
    const [body] = await central.received('sendOcorrencia')
    // Compared as an ordered list: a field added, dropped or moved in the body fails here.
    expect(Object.keys(body)).toEqual([
      'id', 'site_id', 'tipo_ocorrencia_id', 'tipo_registro_id', 'data', 'data_local', 'hora', 'local_ocorrencia', 'conhecimento',
      'descricao', 'ocorrencia_status_id', 'data_ins', 'data_ins_local', 'custo', 'recomendacoes', 'data_timestamp', 'hora_timestamp',
      'version', 'pessoas', 'bens', 'fotos', 'method', 'token',
    ])
    // São Paulo is three hours behind UTC on this date: local midnight becomes 03:00:00 and 14:05
    // becomes 17:05:00, while the two _timestamp fields keep the local day and time. The status is
    // still 99 because the body is built before the reply.
    expect(body).toMatchObject({
      site_id: 1, tipo_ocorrencia_id: 3, tipo_registro_id: 2, local_ocorrencia: 'Guarita 2', conhecimento: 'Flagrante',
      descricao: 'Discussão na portaria', custo: 1250.5, recomendacoes: 'Ronda reforçada', ocorrencia_status_id: 99,
      data: '2017-06-06 03:00:00', hora: '2017-06-06 17:05:00', data_timestamp: '06/06/2017', hora_timestamp: '14:05:00', bens: [],
    })
    // The people sit in a list inside a list. An RE number travels in the cpf field too, and the
    // exact length shows that the removed person is not posted.
    expect(body.pessoas).toEqual([[
      expect.objectContaining({ nome: 'João da Silva', cpf: '01234567890' }),
      expect.objectContaining({ nome: 'Maria Souza', cpf: '0042' }),
    ]])
    const fotos = body.fotos as string[]
    expect(fotos).toHaveLength(2)
    // Bare base64 only: a "data:image/png;base64," prefix would fail on its colon, semicolon and
    // comma.
    for (const f of fotos) expect(f).toMatch(/^[A-Za-z0-9+/]+=*$/)
    await expect.poll(() => reportStatus(body.id)).toBe(5)
    await wizard.ok()
    await app.waitForPath('/app/site')
  }, 90_000)

  it('after a failed post the report waits at 99 and the next sync run posts it once, with its people and photos', async () => {
    // Just the first post fails; the sync run's post then meets a working server.
    await central.fault({ method: 'sendOcorrencia', status: 500, times: 1 })
    await fileReport()
    await expect.poll(async () => (await central.received('sendOcorrencia')).length, { timeout: 15_000 }).toBe(1)
    const [failed] = await central.received('sendOcorrencia')
    await expect.poll(() => reportStatus(failed.id)).toBe(99)
    await app.go('/app/syncNow')
    await expect.poll(async () => (await central.received('sendOcorrencia')).length, { timeout: 20_000 }).toBe(2)
    const again = (await central.received('sendOcorrencia'))[1]
    expect(again).toMatchObject({ id: failed.id, pessoas: [[expect.objectContaining({ cpf: '01234567890' }), expect.objectContaining({ cpf: '0042' })]] })
    expect(again.fotos).toHaveLength(2)
    await expect.poll(() => reportStatus(failed.id), { timeout: 15_000 }).toBe(5)
    // Past the upload's 5 s wait before it posts: a third post would have come by now.
    await new Promise((r) => setTimeout(r, 6000))
    expect(await central.received('sendOcorrencia')).toHaveLength(2)
  }, 120_000)
})
