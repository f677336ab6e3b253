/*
 * Exercises the counting, listing and discarding of records that wait for upload, against a
 * database created before each test. Tests that need data call `seed`, which writes rows with raw
 * SQL so that statuses and times are exact. A discard takes a record obtained from `listPending`,
 * because the stored time read there is part of what identifies the row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDB, type TestDB } from '../../test/db'

let t: TestDB
beforeEach(async () => {
  t = await createTestDB()
})
afterEach(() => t.close())

const run = (sql: string, params: readonly (string | number | null)[] = []) => t.db.runner.run(sql, params)

/** Two sites, three inspections (one sent), two incidents (one unfinished), an event with a photo, a file. */
async function seed() {
  await run("INSERT INTO sites (id, site_id, nome) VALUES (1, 1, 'Parque'), (2, 2, 'Centro')")
  await run("INSERT INTO checklists (id, nome) VALUES (7, 'Ronda noturna')")
  // Inspections 1 and 2 have the waiting status 4 and 3 does not. Inspection 2 has the later time,
  // so it heads the list.
  await run(
    "INSERT INTO agendamentos (id, checklist_id, site_id, status_id, data_preenchimento) VALUES (1, 7, 1, 4, '2026-03-01 10:00:00'), (2, 7, 2, 4, '2026-03-02 09:00:00'), (3, 7, 1, 5, '2026-03-03 09:00:00')",
  )
  // Answer 10 belongs to inspection 2 and answer 11 to inspection 1, so a discard of 2 must take
  // photo 20 and leave photo 21.
  await run('INSERT INTO checklist_respostas (id, agendamento_id, pergunta_id) VALUES (10, 2, 1), (11, 1, 1)')
  await run("INSERT INTO checklist_respostas_foto (id, checklist_resposta_id, caminho) VALUES (20, 10, 'f'), (21, 11, 'g')")
  // Incident 2 is the newer one but lacks status 99, so it must not be listed.
  await run(
    "INSERT INTO ocorrencias (id, site_id, ocorrencia_status_id, data_ins) VALUES (1, 2, 99, '2026-03-01 08:00:00'), (2, 2, 1, '2026-03-04 08:00:00')",
  )
  await run("INSERT INTO eventos (id, nome) VALUES (3, 'Portão aberto')")
  await run("INSERT INTO dorv_eventos_registrados (id, site_id, evento_id, status_id, data) VALUES (1, 9, 3, 1, '2026-03-05 12:00:00')")
  await run("INSERT INTO dorv_eventos_registrados_fotos (id, evento_registrado_id, caminho) VALUES (1, 1, 'p')")
  await run("INSERT INTO site_arquivos (id, site_id, nome, enviado, data_hora) VALUES (1, 1, 'planta.pdf', 0, '2026-03-06 07:00:00')")
  // Inspection 3 was accepted; one of its photos is still to go under the server's id.
  await run("INSERT INTO agendamentos_enviados (id, agendid, checklist_id, site_id, data_hora) VALUES (3, 900, 7, 1, '2026-03-03 09:00:00')")
  await run('INSERT INTO checklist_respostas (id, agendamento_id, pergunta_id) VALUES (12, 3, 1)')
  // Photo 22 leads through answer 12 to inspection 3, which has a row in `agendamentos_enviados`;
  // that join is what makes the photo count as waiting.
  await run("INSERT INTO checklist_respostas_foto (id, checklist_resposta_id, caminho) VALUES (22, 12, 'h')")
}

describe('pending records', () => {
  it('lists the waiting records kind by kind, newest first, with site, label and local time', async () => {
    await seed()
    const list = await t.db.listPending()
    expect(list.map((r) => [r.kind, r.id, r.site, r.label])).toEqual([
      ['agendamentos', 2, 'Centro', 'Ronda noturna'],
      ['agendamentos', 1, 'Parque', 'Ronda noturna'],
      ['ocorrencias', 1, 'Centro', null],
      // A site the list no longer holds still shows its record.
      ['eventos', 1, null, 'Portão aberto'],
      ['siteArquivos', 1, 'Parque', 'planta.pdf'],
      ['agendamentoFotos', 22, 'Parque', 'Ronda noturna'],
    ])
    expect(list.map((r) => r.discardable)).toEqual([true, true, true, true, true, false])
    // A photo's attempts are logged under its inspection, so this is 3 and not the photo's own id,
    // 22.
    expect(list[5].attemptId).toBe(3)
    // `getTimezoneOffset` is UTC minus local time in minutes, hence the subtraction below: at
    // UTC-3 it is 180, and 09:00 becomes 06:00. Computing it here lets the test pass in any time
    // zone.
    const offsetMin = new Date('2026-03-02T09:00:00Z').getTimezoneOffset()
    const local = new Date(Date.UTC(2026, 2, 2, 9, 0, 0) - offsetMin * 60_000).toISOString().replace('T', ' ').slice(0, 19)
    expect(list[0]).toMatchObject({ time: local, stored: '2026-03-02 09:00:00' })
    const counts = await t.db.countPending()
    expect(counts).toMatchObject({ agendamentos: 2, ocorrencias: 1, eventos: 1, siteArquivos: 1, agendamentoFotos: 1 })
    // Two inspections and one each of four other kinds make 6, so the list and the counts have to
    // agree on what is waiting.
    expect(list).toHaveLength(Object.values(counts).reduce((a, b) => a + b, 0))
  })

  it('lists nothing, without failing, once the tables are gone', async () => {
    await t.db.dropTables()
    await run('SELECT 1')
    // With no table present every kind is filtered out before its query is built, so nothing is
    // selected from a missing table.
    expect(await t.db.listPending()).toEqual([])
  })

  it('discards one waiting record with the rows that belong to it, and nothing else', async () => {
    await seed()
    // Kinds come in a fixed order with inspections first, so this is inspection 2, though the
    // event and the file carry later times.
    const [newest] = await t.db.listPending()
    expect(await t.db.delPending(newest)).toBe(true)
    expect(await run('SELECT id FROM agendamentos ORDER BY id')).toMatchObject({ rows: [{ id: 1 }, { id: 3 }] })
    expect(await run('SELECT id FROM checklist_respostas ORDER BY id')).toMatchObject({ rows: [{ id: 11 }, { id: 12 }] })
    expect(await run('SELECT id FROM checklist_respostas_foto ORDER BY id')).toMatchObject({ rows: [{ id: 21 }, { id: 22 }] })
    const photo = (await t.db.listPending()).find((r) => r.kind === 'agendamentoFotos')
    if (!photo) throw new Error('no photo listed')
    // Photos of an accepted inspection are refused before any SQL runs.
    expect(await t.db.delPending(photo)).toBe(false)

    const event = (await t.db.listPending()).find((r) => r.kind === 'eventos')
    if (!event) throw new Error('no event listed')
    expect(await t.db.delPending(event)).toBe(true)
    expect(await run('SELECT count(*) AS n FROM dorv_eventos_registrados_fotos')).toMatchObject({ rows: [{ n: 0 }] })
  })

  // Both changes happen between listing and discarding. The first breaks the status filter and the
  // second the stored time, and either one alone must stop the delete.
  it.each([
    ['a record sent meanwhile', "UPDATE agendamentos SET status_id = 5 WHERE id = 2"],
    ['a newer record that took its id', "UPDATE agendamentos SET data_preenchimento = '2026-03-09 10:00:00' WHERE id = 2"],
  ])('leaves %s', async (_name, change) => {
    await seed()
    const [newest] = await t.db.listPending()
    await run(change)
    expect(await t.db.delPending(newest)).toBe(false)
    // Answer 10 survives because the dependent rows are deleted only after the record itself was
    // removed.
    expect(await run('SELECT count(*) AS n FROM checklist_respostas WHERE agendamento_id = 2')).toMatchObject({ rows: [{ n: 1 }] })
  })
})
