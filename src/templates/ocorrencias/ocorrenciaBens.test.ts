/*
 * Checks the goods step: kinds are picked by index from the loaded list, gathered in `bens` and
 * stored when `proximoPasso` runs. The report is created first, because the kinds are offered only
 * for one that can be read.
 */
import { expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { ocorrenciaBensCtrl } from './ocorrenciaBens'

let env: TestEnv
useTestEnv((e) => (env = e))

async function seedKinds() {
  for (const [id, nome] of [[1, 'Celular'], [2, 'Notebook'], [3, 'Bicicleta']] as const) await env.app.db.addTipoBens({ id, nome, descricao: `d${id}` })
}

it('adds the selected kind as often as pressed, nothing without a selection, removes by the cross and stores the list', async () => {
  const { db } = env.app
  await seedKinds()
  const { insertId } = await db.addOcorrencia({ site_id: 20, ocorrencia_status_id: 0 })
  const s = ocorrenciaBensCtrl(env.app.ctx, { ocorrencia_id: String(insertId) })
  await s.loaded
  // Names descend, so index 0 is 'Notebook' with id 2 and index 2 is 'Bicicleta' with id 3.
  expect(s.tipos.value.map((t) => t.nome)).toEqual(['Notebook', 'Celular', 'Bicicleta'])
  s.adicionarBem()
  expect(s.bens.value).toEqual([])
  s.selecionado.value = 0
  s.adicionarBem()
  s.adicionarBem()
  s.selecionado.value = 2
  s.adicionarBem()
  // Removal goes by position: the kinds added are 2, 2, 3, and dropping index 2 leaves the two
  // notebooks.
  s.removerBem(2)
  await s.proximoPasso()
  expect(env.app.nav.went).toEqual([`/app/nova-ocorrencia-detalhes/${String(insertId)}`])
  expect((await db.getOcorrenciasBens(insertId)).map((b) => b.tipo_bens_id)).toEqual([2, 2])
})

it('offers no kinds for a report that cannot be read', async () => {
  // Kinds are seeded so that the empty list can only come from the missing report.
  await seedKinds()
  const s = ocorrenciaBensCtrl(env.app.ctx, { ocorrencia_id: '404' })
  await s.loaded
  expect(s.tipos.value).toEqual([])
})
