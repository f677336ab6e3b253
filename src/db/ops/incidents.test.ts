/*
 * Checks incident report operations against a test database: the status path from filing to
 * closing, the upload selection, and the rows attached to a report. The hooks open a database
 * before a test and close it afterwards through the shared `t`. Each test files reports first,
 * because the insertId it gets back is the key for the later updates, child rows and reads.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createTestDB, type TestDB } from '../../test/db'

let t: TestDB
beforeEach(async () => {
  t = await createTestDB()
})
afterEach(() => t.close())

/**
 * Leaves out data_ins, which is why the upload row below shows it as null with an empty
 * data_ins_local.
 */
const report = {
  site_id: 1, tipo_ocorrencia_id: 2, tipo_registro_id: 1, data: '2024-03-10', hora: '14:30', local_ocorrencia: 'Pátio',
  conhecimento: 'Flagrante', ocorrencia_status_id: 0, custo: null, recomendacoes: null, descricao: null,
}

it('a report moves 0 → 99 → 5 and is selected for upload only at 99, with its fields in order', async () => {
  const { db } = t
  const a = await db.addOcorrencia(report)
  const b = await db.addOcorrencia(report)
  await db.addOcorrencia(report) // left at 0
  await db.updOcorrenciaDetalhe({ id: a.insertId, descricao: 'Furto', custo: 12.5, recomendacoes: 'Câmera' })
  await db.updOcorrenciaDetalhe({ id: b.insertId, descricao: 'Outro', custo: 1, recomendacoes: '' })
  // The third report never got details, so it stays out; b was inserted after a and leads because
  // the order is by descending id.
  expect((await db.getOcorrenciasForSync()).map((o) => o.id)).toEqual([b.insertId, a.insertId])
  await db.OcorrenciaFechar(b.insertId)
  const [due, ...rest] = await db.getOcorrenciasForSync()
  expect(rest).toEqual([])
  // Object keys follow the SELECT list, so reordering the columns in that query fails here.
  expect(Object.keys(due)).toEqual([
    'id', 'site_id', 'tipo_ocorrencia_id', 'tipo_registro_id', 'data', 'data_local', 'hora', 'local_ocorrencia', 'conhecimento',
    'descricao', 'ocorrencia_status_id', 'data_ins', 'data_ins_local', 'custo', 'recomendacoes',
  ])
  expect(due).toMatchObject({ id: a.insertId, descricao: 'Furto', custo: 12.5, recomendacoes: 'Câmera', ocorrencia_status_id: 99, data_ins: null, data_ins_local: '' })
  expect((await db.getOcorrencia(b.insertId))[0].ocorrencia_status_id).toBe(5)
})

it('photos, people (documento → cpf) and goods of a report, in insertion order', async () => {
  const { db } = t
  const { insertId } = await db.addOcorrencia(report)
  // The expected order relies on ids being handed out in the order of this array; the good stored
  // under 999 must not show up.
  await Promise.all([
    db.addOcorrenciaImage({ ocorrencia_id: insertId, caminho: 'f1', arquivobase64: '' }),
    db.addOcorrenciaImage({ ocorrencia_id: insertId, caminho: 'f2', arquivobase64: '' }),
    db.addOcorrenciaPessoa(insertId, { nome: 'João', documento: '123.456.789-00' }),
    db.addOcorrenciaPessoa(insertId, { nome: 'Ana' }),
    db.addOcorrenciaBem(insertId, 7),
    db.addOcorrenciaBem(insertId, 3),
    db.addOcorrenciaBem(999, 9),
  ])
  expect((await db.getOcorrenciasFotos(insertId)).map((f) => f.caminho)).toEqual(['f1', 'f2'])
  expect((await db.getOcorrenciasPessoas(insertId)).map((p) => [p.nome, p.cpf])).toEqual([['João', '123.456.789-00'], ['Ana', null]])
  expect((await db.getOcorrenciasBens(insertId)).map((b) => b.tipo_bens_id)).toEqual([7, 3])
})
