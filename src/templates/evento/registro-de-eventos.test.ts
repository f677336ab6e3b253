/*
 * Checks registroDeEventosCtrl on a database seeded anew before each case: which event kinds a
 * site is offered, when `semEventos` is set, and the route built for a tapped kind.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/context'
import { registroDeEventosCtrl } from './registro-de-eventos'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
  await app.db.addSite({ id: 1, nome: 'Torre Norte', cidade: 'Recife', uf: 'PE', ordenacao: 0 })
  await app.db.addSite({ id: 2, nome: 'Sem vínculos', ordenacao: 1 })
  // 1 and 3 linked to site 1 (3 twice), 2 to no site, 4 only to site 9.
  for (const [id, nome] of [[3, 'Ronda'], [1, 'Troca de Turno'], [2, 'Manutenção'], [4, 'Outro site']] as const) await app.db.addEvento({ id, nome })
  for (const [site_id, evento_id] of [[1, 3], [1, 1], [1, 3], [9, 4]]) await app.db.addSiteEvento({ site_id, evento_id })
})
afterEach(() => app.close())

// Site 1 gets its linked kinds 1 and 3 plus the unlinked 2; site 2 gets only 2. Kind 4, linked to
// site 9 alone, must appear in neither list.
it.each([
  ['a site with links: linked and unlinked kinds, each once, by id', '1', [1, 2, 3]],
  ['a site without links: only the kinds linked to no site', '2', [2]],
])('%s', async (_case, site_id, ids) => {
  const s = registroDeEventosCtrl(app.ctx, { site_id })
  await s.loaded
  expect(s.eventos.value.map((e) => e.id)).toEqual(ids)
})

it('says no kind is offered only after a read that found none', async () => {
  const enter = async () => {
    const s = registroDeEventosCtrl(app.ctx, { site_id: '1' })
    await s.loaded
    return s.semEventos.value
  }
  expect(await enter()).toBe(false)
  await app.db.runner.run('DELETE FROM eventos')
  expect(await enter()).toBe(true)
  // Without the table the read fails, so the failure handler runs and `semEventos` keeps its
  // initial false instead of claiming an empty list.
  await app.db.runner.run('DROP TABLE eventos')
  expect(await enter()).toBe(false)
})

it('shows the site header and opens the details of the tapped kind', async () => {
  const s = registroDeEventosCtrl(app.ctx, { site_id: '1' })
  await s.loaded
  // The site is seeded without a street address, which is why the text begins with the separator.
  expect(s.site.value).toMatchObject({ nome: 'Torre Norte', endereco_completo: ' - Recife/PE' })
  s.abrir({ id: 3 })
  expect(app.nav.went).toEqual(['/app/detalhes-evento/1/3'])
})
