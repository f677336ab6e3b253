/*
 * Drives the checklist start controller against a test app whose database is seeded before each
 * case. A case enters the screen, sets the two selections as the page would, calls `proximoPasso`,
 * then looks at three outcomes: the rows in `agendamentos`, the paths in `app.nav.went` and the
 * alerts. `loaded` has to settle before the lists mean anything, and it also covers an inspection
 * started without a tap. The app lives in a shared variable that is replaced before each case and
 * closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/context'
import { SITE, seedChecklists } from '../../test/checklist'
import type { OrimDB } from '../../db/orimDB'
import { CAMPOS_OBRIGATORIOS, checklistCtrl } from './checklist'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
  await seedChecklists(app.db)
  await app.storeUser()
})
afterEach(() => app.close())

const inspections = () => app.db.runner.run('SELECT * FROM agendamentos ORDER BY id').then((r) => r.rows)

/**
 * Builds a new controller per call, so entering twice in one case stands for two visits with
 * separate selections and separate double-tap guards. The `ctx` parameter lets a case swap in a
 * database that fails.
 */
async function enter(ctx = app.ctx) {
  const s = checklistCtrl(ctx, { site_id: String(SITE) })
  await s.loaded
  return s
}

describe('checklistCtrl', () => {
  it('offers the checklists in scope for this site and user, and every activity, by name', async () => {
    const s = await enter()
    expect(s.site.value.nome).toBe('Torre Norte')
    // 3 is linked to another site only, 4 to another user only; 1 has no link at all.
    expect(s.checklists.value.map((c) => c.nome)).toEqual(['A Portaria', 'B Ronda', 'E Do Guarda'])
    expect(s.atividades.value.map((a) => a.nome)).toEqual(['Ronda Diurna', 'Ronda Noturna'])
    expect([s.checklistId.value, s.atividadeId.value]).toEqual([null, null])
    expect(app.nav.went).toEqual([])
    expect(s.semChecklist.value).toBe(false)
  })

  it('says no checklist is offered only after a read that found none', async () => {
    await app.db.runner.run('DELETE FROM checklists')
    expect((await enter()).semChecklist.value).toBe(true)
    await app.db.runner.run('DROP TABLE checklists')
    // With the table gone the read rejects, the callback that sets `semChecklist` is skipped, and
    // the flag keeps its initial false.
    expect((await enter()).semChecklist.value).toBe(false)
  })

  it.each([
    ['nothing', null, null],
    ['only the checklist', 1, null],
    ['only the activity', null, 2],
  ])('"Próximo Passo" with %s selected alerts and stores nothing', async (_case, checklist, atividade) => {
    const s = await enter()
    s.checklistId.value = checklist
    s.atividadeId.value = atividade
    await s.proximoPasso()
    expect(app.device.dialogs.alerts).toEqual([CAMPOS_OBRIGATORIOS])
    expect(await inspections()).toEqual([])
  })

  it('stores an open inspection started here and opens its groups; a double tap stores one, a second visit another', async () => {
    const s = await enter()
    s.checklistId.value = 1
    s.atividadeId.value = 2
    // Both calls run before the insert can settle. The first sets `creating` synchronously and the
    // second gets that same promise back, so one row and one navigation result.
    await Promise.all([s.proximoPasso(), s.proximoPasso()])
    const [row] = await inspections()
    expect(row).toMatchObject({ id: 1, checklist_id: 1, atividade_id: 2, site_id: SITE, status_id: 1, agendado: 0, observacoes_gerais: '', data_preenchimento: null })
    expect(String(row?.data_hora)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(app.nav.went).toEqual(['/app/checklist-2/1'])

    const again = await enter()
    again.checklistId.value = 1
    again.atividadeId.value = 2
    // `creating` stays set after a successful insert, so the first controller could not store
    // another; this row needs the new one.
    await again.proximoPasso()
    expect((await inspections()).map((r) => r.id)).toEqual([1, 2])
    expect(app.nav.went).toEqual(['/app/checklist-2/1', '/app/checklist-2/2'])
  })

  it('with exactly one checklist and one activity starts the inspection without a tap', async () => {
    await app.db.runner.run('DELETE FROM checklists WHERE id <> 1')
    await app.db.runner.run('DELETE FROM atividades WHERE id <> 1')
    // No selection is made here: `loaded` includes the automatic `proximoPasso`, so the row exists
    // once `enter` returns.
    await enter()
    expect(await inspections()).toMatchObject([{ checklist_id: 1, atividade_id: 1, status_id: 1 }])
    expect(app.nav.went).toEqual(['/app/checklist-2/1'])
  })

  it('stays on the screen when the insert fails, and a later tap may store it', async () => {
    let fail = true
    // `fail` is read at call time, so the same controller can fail first and succeed later.
    const db: OrimDB = { ...app.ctx.db, addAgendamento: (d) => (fail ? Promise.reject(new Error('disk full')) : app.ctx.db.addAgendamento(d)) }
    const s = await enter({ ...app.ctx, db })
    s.checklistId.value = 2
    s.atividadeId.value = 1
    await s.proximoPasso()
    expect(app.nav.went).toEqual([])
    fail = false
    // Works only because the rejected insert reset `creating` to null; otherwise this tap would
    // get the old, settled promise and store nothing.
    await s.proximoPasso()
    expect(app.nav.went).toEqual(['/app/checklist-2/1'])
  })
})
