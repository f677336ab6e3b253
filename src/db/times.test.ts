// Local-time columns and "today" across a time zone whose date differs from UTC's.
process.env.TZ = 'America/Sao_Paulo' // UTC-3 all year
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDB, type TestDB } from '../test/db'

let now = new Date('2024-06-01T01:30:00Z') // 2024-05-31 22:30 in São Paulo
let t: TestDB
beforeEach(async () => {
  t = await createTestDB({ now: () => now })
})
afterEach(() => t.close())

describe('local-time columns', () => {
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

describe('today is the UTC date', () => {
  it('getInspecoesProgramadas keeps today (UTC) and later, not yesterday, at most 10, soonest first', async () => {
    // In São Paulo it is still 2024-05-31; in UTC it is 2024-06-01.
    for (const d of ['2024-05-31', '2024-06-03', '2024-06-01', ...Array.from({ length: 12 }, (_, i) => `2024-07-${10 + i}`)]) {
      await t.db.addInspecoesProgramadas({ site: 'S', data_agendada: d })
    }
    const rows = await t.db.getInspecoesProgramadas()
    expect(rows.map((r) => r.data)).toEqual(['2024-06-01', '2024-06-03', ...Array.from({ length: 8 }, (_, i) => `2024-07-${10 + i}`)])
  })

  it('checkAgendamentoHoje counts completions of today (UTC), not yesterday nor open ones', async () => {
    const { db } = t
    await db.addAgendamento({ id: 1, site_id: 5, status_id: 1 })
    await db.addAgendamento({ id: 2, site_id: 5, status_id: 1 })
    await db.addAgendamento({ id: 3, site_id: 5, status_id: 1 })
    await db.addAgendamento({ id: 4, site_id: 6, status_id: 1 })
    now = new Date('2024-05-31T23:59:00Z')
    await db.updateAgendamento(4, 1, 'ontem')
    now = new Date('2024-06-01T00:01:00Z')
    await db.updateAgendamento(3, 2) // still open
    await db.updateAgendamento(4, 4, 'outro site')
    expect(await db.checkAgendamentoHoje(5)).toEqual([{ qtd: 0 }])
    await db.updateAgendamento(5, 1) // completed yesterday, uploaded today
    expect(await db.checkAgendamentoHoje(5)).toEqual([{ qtd: 1 }])
  })
})
