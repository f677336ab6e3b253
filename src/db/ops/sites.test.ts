/*
 * Runs the site operations against a test database that is created anew for each test and closed
 * after it. The cases cover the name search, the one-line address, the limits and sort orders of
 * the list reads, and how far whole-table deletes reach. The shared `t` is set by the outer
 * beforeEach, which runs before the nested one that fills in the sites.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDB, type TestDB } from '../../test/db'
import { enderecoCompleto } from './sites'

let t: TestDB
beforeEach(async () => {
  t = await createTestDB()
})
afterEach(() => t.close())

describe('getSites', () => {
  beforeEach(async () => {
    // The position gives the id, 1 to 8, while ordenacao runs from 8 down to 1, so the full list
    // reads 8 to 1.
    const names = ['POSTO CENTRAL', 'Ágata Norte', 'ágata sul', 'Loja 100%', 'Loja_2', 'Lojas', 'São Lucas', 'Centro de Distribuição Norte']
    // ordenacao is the server's order, not the insertion order
    for (const [i, nome] of names.entries()) await t.db.addSite({ id: i + 1, nome, ordenacao: names.length - i })
  })
  // Words match anywhere in a name: 'gata sul' finds 'ágata sul', and the "c" of 'posto c' is
  // found in "central". 'centro sul' finds nothing, as no single name holds both words.
  it.each([
    ['', [8, 7, 6, 5, 4, 3, 2, 1]],
    [null, [8, 7, 6, 5, 4, 3, 2, 1]],
    ['   ', [8, 7, 6, 5, 4, 3, 2, 1]],
    ['central', [1]],
    ['posto c', [1]],
    ['ÁGATA', [3, 2]],
    ['agata', [3, 2]],
    ['gata sul', [3]],
    ['sao', [7]],
    ['SÃO lu', [7]],
    ['centro norte', [8]],
    ['norte centro', [8]],
    ['distribuicao', [8]],
    ['norte', [8, 2]],
    ['centro sul', []],
    ['loja', [6, 5, 4]],
    ['loja_', [5]],
    ['100%', [4]],
    // Typed signs are letters like any other, no wildcards.
    ['l%a', []],
    ['nada', []],
  ])('%j finds %j in ordenacao order', async (search, ids) => {
    expect((await t.db.getSites(search)).map((s) => s.id)).toEqual(ids)
  })
})

describe('getSiteTitle', () => {
  // A separator belongs to its part, so a lone regional keeps its trailing " - " and a city
  // without a street its leading one. Empty text, null and the text 'undefined' count as not
  // given.
  it.each([
    [{ regional: 'Sul', endereco: 'Rua A', numero: '10', complemento: 'Sala 2', bairro: 'Centro', cidade: 'Curitiba', uf: 'PR' }, 'Sul - Rua A, 10 - Sala 2 - Centro - Curitiba/PR'],
    [{ endereco: 'Rua A', numero: '10', complemento: '', bairro: 'Centro', cidade: 'Curitiba', uf: 'PR' }, 'Rua A, 10 - Centro - Curitiba/PR'],
    [{ cidade: 'Curitiba', uf: 'PR' }, ' - Curitiba/PR'],
    [{ regional: 'undefined', endereco: 'Rua A', numero: 'undefined', complemento: null, uf: 'SP' }, 'Rua A/SP'],
    [{ regional: 'Norte' }, 'Norte - '],
    [{}, ''],
  ])('%j → %j', async (fields, line) => {
    await t.db.addSite({ id: 9, nome: 'S', ...fields })
    const title = await t.db.getSiteTitle(9)
    expect(title).toMatchObject({ id: 9, nome: 'S', endereco_completo: line })
    // The plain fields must give the same line as the stored row.
    expect(enderecoCompleto(fields)).toBe(line)
  })

  it('of an unknown id holds only an empty endereco_completo', async () => {
    expect(await t.db.getSiteTitle(404)).toEqual({ endereco_completo: '' })
  })
})

describe('limits and orders', () => {
  // Operation, row limit and expected first id. getEventosRegistrados expects 112 because it also
  // sees the events of site 2, whose ids start at 101.
  it.each([
    ['getSyncs', 10, 12],
    ['getNotificacoes', 10, 12],
    ['getEventosRegistrados', 10, 112],
    ['getinspecoesRealizadas', 10, 12],
    ['getTarefa', 3, 12],
    ['getEventosRegistradosBySite', 3, 12],
    ['getOcorrenciaResumo', 3, 12],
  ] as const)('%s returns at most %i rows, newest first', async (op, limit, newest) => {
    const { db } = t
    for (let i = 1; i <= 12; i++) {
      await db.addSync()
      await db.addNotificacao({ title: `n${i}` })
      await db.addEventoRegistrado({ id: i, site_id: 1 })
      await db.addEventoRegistrado({ id: 100 + i, site_id: 2 })
      await db.addInspecoesRealizadas({ data: `2024-01-${String(i).padStart(2, '0')}` })
      await db.addTarefa({ id: i, site_id: 1 })
      await db.addOcorrenciaResumo({ id: i, site_id: 1 })
    }
    const rows: { id: number }[] = await db[op](1)
    expect(rows).toHaveLength(limit)
    const ids = rows.map((r) => r.id)
    // The copy is sorted, since sort works in place and would change the list under test.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(ids[0]).toBe(newest)
  })

  it('text orders compare bytes; unordered reads come in id order', async () => {
    const { db } = t
    for (const [id, nome] of [[1, 'beta'], [2, 'Zeta'], [3, 'Ália'], [4, 'alfa']] as const) {
      await db.addAtividade({ id, nome })
      await db.addTiposOcorrencia({ id, nome })
      await db.addTipoBens({ id, nome })
      await db.addLocaisOcorrencia({ id, site_id: 1, nome })
      // Ids go in as 4, 3, 2, 1, so reading them as 1 to 4 shows id order and not insertion order.
      await db.addOcorrenciaResumo({ id: 5 - id, site_id: 1 })
    }
    // "Z" has a lower byte than the small letters, and "Á" starts with a higher one than all of
    // them.
    expect((await db.getAtividades()).map((r) => r.nome)).toEqual(['Zeta', 'alfa', 'beta', 'Ália'])
    expect((await db.getTiposOcorrencia()).map((r) => r.nome)).toEqual(['Ália', 'beta', 'alfa', 'Zeta'])
    expect((await db.getTipoBens()).map((r) => r.id)).toEqual([3, 1, 4, 2])
    expect((await db.getLocaisBySite(1)).map((r) => r.id)).toEqual([3, 1, 4, 2])
    expect((await db.getOcorrenciaResumos()).map((r) => r.id)).toEqual([1, 2, 3, 4])
  })
})

it('whole-table deletes empty only their table', async () => {
  const { db } = t
  await db.addSite({ id: 1 })
  await db.addQRCode({ id: 1, site_id: 1, qrcode: 5 })
  await db.addTarefa({ id: 1, site_id: 1, titulo: 't' })
  await db.addOcorrenciaResumo({ id: 1 })
  // The task is there to be deleted: a read that found nothing anyway would prove nothing.
  expect(await db.getTarefa(1)).toHaveLength(1)
  await db.delSites()
  await db.delTarefas()
  await db.delOcorrenciaResumos()
  expect(await db.getSites('')).toEqual([])
  expect(await db.getTarefa(1)).toEqual([])
  expect(await db.getOcorrenciaResumos()).toEqual([])
  // getQRCodes reads its table without looking at sites, so the code of the deleted site still
  // counts.
  expect(await db.getQRCodes()).toHaveLength(1)
  await db.delQRCodes()
  expect(await db.getQRCodes()).toEqual([])
})
