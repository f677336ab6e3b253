/*
 * Checks the registered-events list against a real test database: its order, its limit of ten and
 * its empty flag, and then the date rewriting on plain strings.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/context'
import { datasBrasileiras, eventosRegCtrl } from './eventos-registrados'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(() => app.close())

it('lists the ten registered events with the highest ids, highest first', async () => {
  // Inserted out of order, so the sorting must come from the query; of twelve rows, ids 2 and 1
  // drop off.
  for (const id of [5, 12, 1, 9, 3, 11, 7, 2, 10, 4, 8, 6]) await app.db.addEventoRegistrado({ id, site_id: 1, title: `Evento ${id}` })
  const s = eventosRegCtrl(app.ctx)
  await s.loaded
  expect(s.eventos.value.map((e) => e.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
  expect(s.vazio.value).toBe(false)
})

it('says it is empty only once an empty list has loaded', async () => {
  const s = eventosRegCtrl(app.ctx)
  // False while loading, so the empty message cannot flash.
  expect(s.vazio.value).toBe(false)
  await s.loaded
  expect(s.vazio.value).toBe(true)
})

// Seconds are dropped, a date alone gets no time, and "2027-001" lacks the second hyphen the
// pattern needs.
it.each([
  ['Carlos Souza em 2026-12-25 09:35:00 - Concluído', 'Carlos Souza em 25/12/2026 09:35 - Concluído'],
  ['Ana em 2027-01-03T22:05 - Em análise', 'Ana em 03/01/2027 22:05 - Em análise'],
  ['Ana em 2027-01-03 - Em análise', 'Ana em 03/01/2027 - Em análise'],
  ['Ana em 03/01/2027 22:05 - Em análise', 'Ana em 03/01/2027 22:05 - Em análise'],
  ['Protocolo 2027-001', 'Protocolo 2027-001'],
])('writes the times of %j as dd/mm/aaaa hh:mm', (given, written) => {
  expect(datasBrasileiras(given)).toBe(written)
})
