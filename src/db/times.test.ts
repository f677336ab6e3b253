// Local-time columns and "today" across a time zone whose date differs from UTC's.
process.env.TZ = 'America/Sao_Paulo' // UTC-3 all year
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDB, type TestDB } from '../test/db'

/**
 * Runs the database's methods on a new test database per test, with a clock the tests move by
 * assigning `now`. Writes take their time from that clock, reads convert the stored UTC text to
 * the process's zone, and the expectations compare the two. The zone and `now` are shared by the
 * whole run: no hook resets `now`, so a test either sets it or, like those on local-time columns,
 * counts on the value given here.
 */
let now = new Date('2024-06-01T01:30:00Z') // 2024-05-31 22:30 in São Paulo
let t: TestDB
// The clock is passed as a function reading `now` at each call, so a later assignment moves time
// for a database that is already open.
beforeEach(async () => {
  t = await createTestDB({ now: () => now })
})
afterEach(() => t.close())

describe('local-time columns', () => {
  // Text that is not a full date or date-time must read as an empty string. SQLite's own date
  // functions would accept 'now' as the current moment and 2460000.5 as a Julian day, so these two
  // need refusing explicitly. A bare date counts as UTC midnight, hence 21:00 the evening before.
  it.each([
    ['2024-06-01 01:30:00', '2024-05-31 22:30:00'],
    ['2024-01-15 12:00:05', '2024-01-15 09:00:05'],
    ['2024-06-01T01:30:00Z', '2024-05-31 22:30:00'],
    ['2024-06-01', '2024-05-31 21:00:00'],
    ['', ''],
    [null, ''],
    ['amanhã', ''],
    ['now', ''],
    ['2024-13-45 99:99:99', ''],
    ['1700000000', ''],
    [2460000.5, ''],
  ])('data_hora %j reads as %j', async (stored, local) => {
    await t.db.addAgendamento({ id: 7, status_id: 4 })
    // Plain SQL puts in values as they are, null and numbers included. Without a WHERE it writes
    // every row, so whichever row comes first carries the case.
    await t.db.runner.run('UPDATE agendamentos SET data_hora = ?, data_preenchimento = ?', [stored, stored])
    const [row] = await t.db.getAgendamentosForSync()
    expect([row.date_time, row.date_time_preenchimento]).toEqual([local, local])
  })

  it('every selection converts its own time column', async () => {
    const { db } = t
    await db.addSync()
    await db.addSiteArquivo({ site_id: 1, nome: 'a.pdf' })
    await db.addAgendamentoArquivo({ agendamento_id: 3, pergunta_id: 4, nome: 'b.pdf' })
    await db.addDorvEvento({ site_id: 1, evento_id: 2, status_id: 1 })
    const visita = await db.addInspecaoVisita({ site_id: 1, status: 0 })
    // The clock moves on between opening the visit and finishing it, so its two times differ:
    // 01:30Z reads as 22:30 on the 31st, 04:00Z as 01:00 on the 1st. The coleta added next takes
    // the later time.
    now = new Date('2024-06-01T04:00:00Z')
    await db.updInspecaoVisita(visita.insertId, 1, 0, '1', '2', '{}')
    await db.addColeta({ site_id: 1, status: 0 })
    await db.addOcorrencia({ site_id: 1, data: '2024-06-01 02:00:00', ocorrencia_status_id: 99 })

    expect((await db.getSyncs())[0]).toMatchObject({ data: '2024-06-01 01:30:00', date_time: '2024-05-31 22:30:00' })
    expect((await db.getSiteArquivosForSync())[0].date_time).toBe('2024-05-31 22:30:00')
    expect((await db.getAgendamentoArquivosForSync(3))[0].date_time).toBe('2024-05-31 22:30:00')
    expect((await db.getEventosForSync())[0].date_time).toBe('2024-05-31 22:30:00')
    expect((await db.getVisitasForSync())[0]).toMatchObject({
      date_time: '2024-05-31 22:30:00',
      data_finalizacao: '2024-06-01 04:00:00',
      date_time_finalizacao: '2024-06-01 01:00:00',
    })
    expect((await db.getColetasForSync())[0].date_time).toBe('2024-06-01 01:00:00')
    expect((await db.getOcorrenciasForSync())[0]).toMatchObject({ data_local: '2024-05-31 23:00:00', data_ins_local: '' })
  })
})

// "Today" is the device's calendar day. The zone is switched per case (Node
// reads TZ afresh on each change); stored times stay UTC text.
describe("today is the device's day", () => {
  // The zone belongs to the whole process, so a Tokyo case left in place would shift the local
  // times of whatever runs next.
  afterEach(() => {
    process.env.TZ = 'America/Sao_Paulo'
  })

  const at = (zone: string, utc: string) => ({ zone, now: new Date(utc) })
  /** São Paulo is UTC-3 all year, Tokyo UTC+9: their evenings and mornings lie on another UTC date. */
  const cases: [string, { zone: string; now: Date }, string][] = [
    ['21:00 in São Paulo', at('America/Sao_Paulo', '2024-06-01T00:00:00Z'), '2024-05-31'],
    ['22:30 in São Paulo', at('America/Sao_Paulo', '2024-06-01T01:30:00Z'), '2024-05-31'],
    ['23:59 in São Paulo', at('America/Sao_Paulo', '2024-06-01T02:59:00Z'), '2024-05-31'],
    ['00:00 in São Paulo', at('America/Sao_Paulo', '2024-06-01T03:00:00Z'), '2024-06-01'],
    ['20:59 in São Paulo', at('America/Sao_Paulo', '2024-05-31T23:59:00Z'), '2024-05-31'],
    ['08:30 in Tokyo', at('Asia/Tokyo', '2024-05-31T23:30:00Z'), '2024-06-01'],
    ['23:30 in Tokyo', at('Asia/Tokyo', '2024-06-01T14:30:00Z'), '2024-06-01'],
  ]

  it.each(cases)('at %s the scheduled list starts at the local date', async (_case, { zone, now: when }, today) => {
    process.env.TZ = zone
    now = when
    // Counts days from noon UTC with UTC arithmetic, so the zone under test cannot shift the
    // expected dates.
    const days = (n: number) => {
      const d = new Date(`${today}T12:00:00Z`)
      d.setUTCDate(d.getUTCDate() + n)
      return d.toISOString().slice(0, 10)
    }
    // Inserted out of order to prove the sorting. Yesterday must drop out, and of the 15 dates
    // from today on only the first 10 come back: days 0, 1, 2 and 10 to 16.
    for (const d of [days(-1), days(2), days(0), days(1), ...Array.from({ length: 12 }, (_, i) => days(10 + i))]) {
      await t.db.addInspecoesProgramadas({ site: 'S', data_agendada: d })
    }
    const rows = await t.db.getInspecoesProgramadas()
    expect(rows.map((r) => r.data)).toEqual([days(0), days(1), days(2), ...Array.from({ length: 7 }, (_, i) => days(10 + i))])
  })

  /** A checklist completed at `filled` (a UTC instant), counted or not at the moment of the case. */
  it.each(cases)('at %s checkAgendamentoHoje counts completions since the local midnight', async (_case, { zone, now: when }, today) => {
    process.env.TZ = zone
    const { db } = t
    const midnight = new Date(`${today}T00:00:00`) // local midnight of the device's zone
    // At 00:00 in São Paulo the third completion falls on midnight itself and the fourth at 23:30
    // the day before, so 3 count; in the other cases all but the first do, giving 4.
    const completions: [number, Date, boolean][] = [
      [1, new Date(midnight.getTime() - 60_000), false], // 23:59 yesterday, local
      [2, midnight, true],
      [3, new Date(Math.min(when.getTime(), midnight.getTime() + 8 * 3_600_000)), true], // this morning, or just now
      [4, new Date(when.getTime() - 30 * 60_000), when.getTime() - 30 * 60_000 >= midnight.getTime()], // half an hour ago
    ]
    for (const [id, filled] of completions) {
      await db.addAgendamento({ id, site_id: 5, status_id: 1 })
      // The completion is stamped from the clock, so it must be set before each update and put
      // back to the case's moment before counting.
      now = filled
      await db.updateAgendamento(4, id)
    }
    now = when
    expect(await db.checkAgendamentoHoje(5)).toEqual([{ qtd: completions.filter(([, , counted]) => counted).length }])
  })

  it('at 22:30 in São Paulo a checklist completed at 20:00 counts, one completed at 23:59 the day before does not; open ones and other sites never', async () => {
    process.env.TZ = 'America/Sao_Paulo'
    const { db } = t
    await db.addAgendamento({ id: 1, site_id: 5, status_id: 1 })
    await db.addAgendamento({ id: 2, site_id: 5, status_id: 1 })
    await db.addAgendamento({ id: 3, site_id: 5, status_id: 1 })
    await db.addAgendamento({ id: 4, site_id: 6, status_id: 1 })
    now = new Date('2024-05-31T02:59:00Z') // 23:59 on the 30th
    await db.updateAgendamento(4, 1, 'ontem')
    now = new Date('2024-05-31T23:00:00Z') // 20:00 on the 31st
    await db.updateAgendamento(3, 2) // still open
    await db.updateAgendamento(4, 4, 'outro site')
    now = new Date('2024-06-01T01:30:00Z') // 22:30 on the 31st: the UTC date is already the 1st
    // Checklist 1 was completed yesterday, 2 and 3 are open and 4 belongs to site 6, so nothing
    // counts until 2 is completed below.
    expect(await db.checkAgendamentoHoje(5)).toEqual([{ qtd: 0 }])
    now = new Date('2024-05-31T23:00:00Z')
    await db.updateAgendamento(4, 2)
    now = new Date('2024-06-01T01:30:00Z')
    expect(await db.checkAgendamentoHoje(5)).toEqual([{ qtd: 1 }])
  })
})
