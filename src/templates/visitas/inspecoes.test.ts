/*
 * Checks the two inspection lists, scheduled and completed, and the date formatting they share.
 * Each controller reads its rows once, when it is created, so a test stores rows first, creates
 * the screen and then awaits `loaded`. Dates are counted from the test clock in UTC, which keeps
 * the expected days fixed.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { dataBR } from '../parts/logic/format'
import { inspecoesProgramadasCtrl } from './inspecoesProgramadas'
import { inspecoesRealizadasCtrl } from './inspecoesRealizadas'

let env: TestEnv
useTestEnv((e) => (env = e))

/** The UTC calendar date `days` from the test clock's today, YYYY-MM-DD. */
function day(days: number): string {
  // `Date.UTC` carries days over month ends: day 31 + 1 in January gives 1 February.
  const d = env.clock.now()
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days)).toISOString().slice(0, 10)
}
/**
 * Cuts the text without using `dataBR`, so the expected dates do not depend on the code under
 * test.
 */
const br = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`

describe('inspecoesProgramadasCtrl', () => {
  it('lists the ten earliest from today (UTC) on, earliest first, dated dd/MM/yyyy', async () => {
    const { db } = env.app
    // Inserted out of order; yesterday's is not listed.
    const offsets = [-1, 14, 0, 3, 1, 13, 2, 12, 4, 11, 5, 10, 6, 9, 7, 8]
    // Of the sixteen rows, yesterday's is excluded and offsets 10 to 14 fall beyond the limit of
    // ten.
    await Promise.all(offsets.map((n) => db.addInspecoesProgramadas({ site: `Site ${n}`, data_agendada: day(n) })))
    const s = inspecoesProgramadasCtrl(env.app.ctx, {})
    await s.loaded
    expect(s.cards.value.map((c) => [c.site, c.data])).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => [`Site ${n}`, br(day(n))]),
    )
  })

  it('leaves the screen without cards when the load fails', async () => {
    // Dropping the table makes the read fail. `loaded` still resolves, because the controller logs
    // the error instead of passing it on.
    await env.app.db.dropTable('inspecoes_programadas')
    const s = inspecoesProgramadasCtrl(env.app.ctx, {})
    await s.loaded
    expect(s.cards.value).toEqual([])
  })
})

describe('inspecoesRealizadasCtrl', () => {
  it('shows the latest ten, latest first, with the heading and the three lines', async () => {
    const { db } = env.app
    // Eleven rows for ten places: 'PE 7' from 2017 is the oldest and drops out, while `i` = 9
    // gives 2018-01-19, the first card.
    await Promise.all([
      db.addInspecoesRealizadas({ site: 'PE 7', checklist: 'CONTAS A RECEBER', data: '2017-06-06', agendado: 1, respondida: 1 }),
      ...Array.from({ length: 10 }, (_, i) =>
        db.addInspecoesRealizadas({ site: `Site ${i}`, checklist: 'Ronda', data: `2018-01-${String(i + 10)}`, agendado: 2, respondida: 0 }),
      ),
    ])
    const s = inspecoesRealizadasCtrl(env.app.ctx, {})
    await s.loaded
    expect(s.cards.value).toHaveLength(10)
    expect(s.cards.value[0]).toMatchObject({ titulo: 'Site 9 - 19/01/2018', linhas: ['Checklist: Ronda', 'Agendados: 2', 'Respondidos: 0'] })

    // With the newer rows gone, a second screen is needed to read the table again.
    await db.runner.run("DELETE FROM inspecoes_realizadas WHERE site <> 'PE 7'")
    const one = inspecoesRealizadasCtrl(env.app.ctx, {})
    await one.loaded
    expect(one.cards.value.map((c) => [c.titulo, ...c.linhas])).toEqual([
      ['PE 7 - 06/06/2017', 'Checklist: CONTAS A RECEBER', 'Agendados: 1', 'Respondidos: 1'],
    ])
  })
})

// Text that is not a valid stored date, such as 30 February, comes back unchanged, and null
// becomes empty.
describe('dataBR', () => {
  it.each([
    ['2017-06-06', '06/06/2017'],
    // A calendar date: no zone can move it to the day before.
    ['2017-01-01', '01/01/2017'],
    ['2017-06-06 00:00:00', '06/06/2017'],
    ['2017-02-30', '2017-02-30'],
    ['06/06/2017', '06/06/2017'],
    ['', ''],
    [null, ''],
  ])('%s reads %s', (stored, shown) => {
    expect(dataBR(stored)).toBe(shown)
  })
})
