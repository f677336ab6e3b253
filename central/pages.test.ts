import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PAGE_POLICY, startCentral, type Central } from './server'
import { dailyToken, md5 } from './token'
import { assemble } from './dataset'

let central: Central
beforeAll(async () => {
  // Port 0 asks the system for a free port, so addresses must come from `central`, not be written
  // out.
  central = await startCentral({ port: 0 })
})
afterAll(() => central.stop())
beforeEach(() => central.reset())

const page = async (address: string) => {
  const res = await fetch(address)
  // Every page of the stand-in, found or not, forbids scripts and anything from elsewhere.
  if (res.headers.get('content-type')?.startsWith('text/html')) expect(res.headers.get('content-security-policy')).toBe(PAGE_POLICY)
  return { status: res.status, type: res.headers.get('content-type'), html: await res.text() }
}

/**
 * Below the 160-character limit of the listing, so it appears there uncut and only escaping can
 * keep its tags out.
 */
const EVIL = '<script>alert("x")</script><img src=x onerror=alert(1)>'

describe('web pages', () => {
  it.each([
    ['visTask?id=5', 'Treinar novo porteiro'],
    ['dorv_evento_registrado?id=1', 'Ronda Realizada'],
    ['visOcorrencia?id=3', 'Ocorrência 3/2026'],
  ])('serves %s from the demo data', async (name, text) => {
    const shown = await page(central.pagesBase + name)
    expect(shown.status).toBe(200)
    expect(shown.type).toContain('text/html')
    expect(shown.html).toContain(text)
  })

  it.each([
    ['visTask?id=1', { tarefas: [{ id: 1, site_id: 1, titulo: EVIL, descricao: EVIL }] }],
    ['dorv_evento_registrado?id=2', { eventosRegistrados: [{ id: 2, local_id: 1, site_nome: EVIL, evento_nome: EVIL, observacao: EVIL }] }],
    ['visOcorrencia?id=3', { ocorrencias_resumo: [{ id: 3, site_id: 1, numero: 1, ano: 2026, tipo: EVIL }] }],
  ])('escapes the markup of %s', async (name, lists) => {
    central.setDataset(central.users[0].email, assemble(lists, []))
    const { html } = await page(central.pagesBase + name)
    expect(html).not.toContain('<script>')
    expect(html).not.toContain('<img')
    // The two negative checks would also pass on a not-found page; this one proves that the
    // planted text was rendered, with `<` as `&#60;` and `"` as `&#34;`.
    expect(html).toContain('&#60;script&#62;alert(&#34;x&#34;)')
  })

  it('answers an unknown id or page with 404', async () => {
    expect((await page(`${central.pagesBase}visTask?id=999`)).status).toBe(404)
    expect((await page(`${central.pagesBase}outra?id=1`)).status).toBe(404)
    // The id decodes to `<b>`, which the not-found page repeats back.
    expect((await page(`${central.pagesBase}visTask?id=%3Cb%3E`)).html).toContain('&#60;b&#62;')
  })
})

describe('received page', () => {
  it('lists what arrived, escaped, without the login digest or whole tokens', async () => {
    const digest = md5(central.users[0].password)
    const token = dailyToken(new Date(), central.users[0].id)
    await fetch(central.endpoint, { method: 'POST', body: JSON.stringify({ method: 'login', username: central.users[0].email, password: digest }) })
    // The 5000 characters are cut to the first 160 plus a size note, so a run of 200 cannot
    // appear.
    await fetch(central.endpoint, { method: 'POST', body: JSON.stringify({ method: 'sendColeta', token, funcionario: EVIL, geodata: 'x'.repeat(5000) }) })
    const { status, html } = await page(`${central.url}/_central/`)
    expect(status).toBe(200)
    expect(html).toContain('sendColeta')
    expect(html).toContain(central.users[0].email)
    expect(html).not.toContain(digest)
    expect(html).not.toContain(token)
    expect(html).not.toContain('<script>')
    expect(html).not.toContain('x'.repeat(200))
  })
})

describe('received records', () => {
  it('keeps a "sendOcorrencia" body whole and shows each photo with its Base64 size', async () => {
    const foto = Buffer.alloc(300, 7).toString('base64')
    const body = { method: 'sendOcorrencia', id: 4, pessoas: [[{ id: 1, nome: 'João', cpf: '01234567890' }]], fotos: [foto, `data:image/jpeg;base64,${foto}`], token: 'x' }
    await fetch(central.endpoint, { method: 'POST', body: JSON.stringify(body) })
    const [record] = central.received('sendOcorrencia')
    // The stored body still equals what was sent, token included; masking and shortening happen
    // only when the page is rendered.
    expect(record.body).toEqual(body)
    const html = (await page(central.endpoint.replace(/\/mobile$/, '/_central/'))).html
    expect(html).toContain(`${foto.length} caracteres, Base64 de 300 bytes`)
    // The 300 bytes encode to 400 characters without padding. The data URL prefix adds 23, giving
    // 423 characters, but is left out of the byte count, which stays 300.
    expect(html).toContain(`${foto.length + 23} caracteres, Base64 de 300 bytes`)
    expect(html).toContain('01234567890')
  })
})
