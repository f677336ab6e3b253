/*
 * Takes the people step from typing to stored rows. `enter` stores a site and a report pointing at
 * it, because the header is loaded through the report's `site_id`. The list lives in the
 * controller until `proximoPasso` writes it to the database.
 */
import { expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { ocorrenciaPessoasCtrl } from './ocorrenciaPessoas'

let env: TestEnv
useTestEnv((e) => (env = e))

async function enter() {
  const { db } = env.app
  await db.addSite({ id: 20, nome: 'Torre Norte', ordenacao: 0 })
  const { insertId } = await db.addOcorrencia({ site_id: 20, tipo_ocorrencia_id: 1, ocorrencia_status_id: 0 })
  const s = ocorrenciaPessoasCtrl(env.app.ctx, { ocorrencia_id: String(insertId) })
  await s.loaded
  return { s, id: Number(insertId) }
}

it('lists the persons added (empty ones too), removes one by its cross, and stores the rest as typed', async () => {
  const { s, id } = await enter()
  expect(s.site.value.nome).toBe('Torre Norte')
  Object.assign(s.pessoa, { nome: 'João', tipoDocumento: 'CPF', documento: '01234567890' })
  s.adicionarPessoa()
  // The list holds a copy of the inputs, so emptying them leaves João's entry intact.
  expect({ ...s.pessoa }).toEqual({ nome: '', tipoDocumento: null, documento: '' })
  s.adicionarPessoa()
  Object.assign(s.pessoa, { nome: 'Ana', tipoDocumento: 'RE', documento: '123' })
  s.adicionarPessoa()
  Object.assign(s.pessoa, { nome: 'Removida', documento: '9' })
  s.adicionarPessoa()
  // Index 3 is the fourth entry, 'Removida'; the blank one counts as a place in the list.
  s.removerPessoa(3)
  expect(s.pessoas.value.map((p) => [p.nome, p.documento])).toEqual([['João', '01234567890'], ['', ''], ['Ana', '123']])
  // Typed but not added: not stored.
  s.pessoa.nome = 'Não adicionada'
  await Promise.all([s.proximoPasso(), s.proximoPasso()])
  expect(env.app.nav.went).toEqual([`/app/nova-ocorrencia-detalhes/${id}`])
  // `proximoPasso` does not wait for its inserts; this read sees them because it is queued after
  // them. The number lands in `cpf` whatever the document type, as Ana's RE shows.
  expect((await env.app.db.getOcorrenciasPessoas(id)).map((p) => [p.nome, p.cpf])).toEqual([['João', '01234567890'], ['', ''], ['Ana', '123']])
})

it('leaves the header empty for a report that cannot be read', async () => {
  const s = ocorrenciaPessoasCtrl(env.app.ctx, { ocorrencia_id: '404' })
  await s.loaded
  expect(s.site.value).toEqual({ endereco_completo: '' })
})
