// The common form of every operation: failure kinds and their texts, the
// loading overlay, many operations issued at once, and hostile text.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestDB, type TestDB } from '../test/db'
import type { AddOpName, OrimDB } from './orimDB'

/**
 * Each test creates its own database, as the options differ. It is cleared after closing, so a
 * test whose creation fails does not close the previous database a second time.
 */
let t: TestDB | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Each zero timer lets the promise callbacks queued so far finish before the next round. Without
 * this wait a test could compare the alerts before the second one of a double alert has been
 * shown.
 */
async function settle(): Promise<void> {
  // Alerts of a failure are chained; let them all run.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

// Each case holds a label, the call and the alerts expected in order. A quiet failure shows
// nothing, an error alert shows the database's message, a text alert shows only a fixed text, and
// a double alert shows the message first and then the fixed text. The leading blank in most fixed
// texts is part of the comparison.
describe('failure kinds', () => {
  // Without tables every statement fails with SQLite's "no such table".
  const cases: [string, (db: OrimDB) => Promise<unknown>, string[]][] = [
    ['quiet getSites', (db) => db.getSites(''), []],
    ['quiet getSiteTitle', (db) => db.getSiteTitle(1), []],
    ['quiet addTarefa', (db) => db.addTarefa({ id: 1 }), []],
    ['quiet addAgendamentoArquivo', (db) => db.addAgendamentoArquivo({ nome: 'a' }), []],
    ['error alert addSync', (db) => db.addSync(), ['no such table: sincronizacoes']],
    ['error alert getSyncs', (db) => db.getSyncs(), ['no such table: sincronizacoes']],
    ['error alert getQRCode', (db) => db.getQRCode(15), ['no such table: qrcodes']],
    ['text alert addNotificacao', (db) => db.addNotificacao({ title: 't' }), [' Erro ao inserir a Notificação']],
    ['double alert addSite', (db) => db.addSite({ id: 1 }), ['no such table: sites', ' Erro ao inserir o site']],
    ['double alert addEventoRegistrado', (db) => db.addEventoRegistrado({ id: 1 }), ['no such table: eventos_registrados', ' Erro ao inserir a Notificação']],
    ['double alert addInspecoesProgramadas', (db) => db.addInspecoesProgramadas({}), ['no such table: inspecoes_programadas', ' Erro ao inserir a Programação de Inspeção']],
    ['double alert addCheckpointsSites', (db) => db.addCheckpointsSites({}), ['no such table: checkpoints_sites', ' Erro ao inserir os Sites Vinculados com o Checkpoint']],
    ['double alert updateAgendamento', (db) => db.updateAgendamento(4, 1, 'x'), ['no such table: agendamentos', ' Erro ao inserir o Agendamento']],
    ['double alert addAssinatura', (db) => db.addAssinatura({ id: 1, signature: 's' }, 'n'), ['no such table: agendamentos', 'Erro ao inserir a Assinatura']],
    ['double alert updInspecaoVisita', (db) => db.updInspecaoVisita(1, 1, 0, '', '', ''), ['no such table: inspecoes_visitas', ' Erro ao Atualizar a Inspeção']],
    ['double alert addColeta', (db) => db.addColeta({}), ['no such table: coletas', ' Erro ao inserir a coleta']],
  ]
  it.each(cases)('%s: logs, shows %j, fails with the database error', async (_name, call, alerts) => {
    t = await createTestDB({ tables: false })
    // Showing an alert does not settle the failure: the caller still gets the rejection, whatever
    // the kind.
    await expect(call(t.db)).rejects.toThrow(/no such table/)
    await settle()
    expect(t.dialogs.alerts).toEqual(alerts)
    // The log entry is required for the quiet kinds as well, where it is the only trace besides
    // the rejection.
    expect(t.log.has('no such table')).toBe(true)
  })

  it('getQRCode of a non-number fails with an alert and runs nothing', async () => {
    t = await createTestDB()
    // The count is taken before the calls, to show that neither of them commits anything.
    const before = t.db.runner.commits()
    await expect(t.db.getQRCode('abc')).rejects.toThrow()
    await expect(t.db.getQRCode(null)).rejects.toThrow()
    await settle()
    // One alert for each call: 'abc' does not fit the number pattern and null is neither number
    // nor text, so both are refused before a statement is built.
    expect(t.dialogs.alerts).toHaveLength(2)
    expect(t.db.runner.commits()).toBe(before)
  })

  // The tables exist here, so the rejection comes from the absent user record and not from a
  // failing statement. It is a quiet one.
  it('getChecklists fails without a stored user record', async () => {
    t = await createTestDB({ user: null })
    await expect(t.db.getChecklists(1)).rejects.toThrow()
    expect(t.dialogs.alerts).toEqual([])
  })
})

it('loading shows one "Carregando..." overlay for 1 and hides it for anything else', async () => {
  t = await createTestDB({ tables: false })
  const { db, dialogs } = t
  // Showing twice must not need hiding twice: the first round of the loop below follows three
  // shows with a single hide.
  await db.loading(1)
  await db.loading(1)
  expect(dialogs.loadingShown).toBe(true)
  expect(dialogs.events.at(-1)).toEqual({ kind: 'loading', show: true, text: 'Carregando...' })
  // Only 1 shows the overlay; even another number such as 2 hides it.
  for (const other of [0, 2, false]) {
    await db.loading(1)
    await db.loading(other)
    expect(dialogs.loadingShown).toBe(false)
  }
})

it('a failing insert among a thousand issued at once fails alone and shows its two alerts', async () => {
  t = await createTestDB()
  const { db, dialogs } = t
  // Index 500 reuses id 1, which index 0 has taken. All calls are issued without waiting, so index
  // 500 is the one to fail only if the inserts run in the order they were issued.
  const ops = Array.from({ length: 1000 }, (_, i) => db.addSite({ id: i === 500 ? 1 : i + 1, nome: `Site ${i}`, ordenacao: i }))
  // allSettled waits for every outcome, where Promise.all would reject at the first failure and
  // leave the others unchecked.
  const outcomes = await Promise.allSettled(ops)
  await settle()
  // indexOf finds each outcome by object identity, which turns the rejected ones back into their
  // call numbers.
  expect(outcomes.filter((o) => o.status === 'rejected').map((o) => outcomes.indexOf(o))).toEqual([500])
  expect(await db.getSites('')).toHaveLength(999)
  expect(dialogs.alerts).toEqual(['UNIQUE constraint failed: sites.id', ' Erro ao inserir o site'])
})

describe('addMany', () => {
  it('stores each record exactly as its operation alone would, in order across operations', async () => {
    t = await createTestDB({ now: () => new Date('2026-03-01T12:00:00Z') })
    const { db } = t
    // This row is in place before the batch, whose first record uses the same id 7 with other
    // values.
    await db.addAgendamento({ id: 7, checklist_id: 1, status_id: 4, observacoes_gerais: 'local' })
    const seen: [number, boolean][] = []
    await db.addMany(
      ['addAgendamento', 'addInspecoesProgramadas', 'addChecklist'],
      [
        { id: 7, checklist_id: 2, status_id: 0 },
        { id: 8, checklist_id: 2, data_hora: '', agendado: 1 },
        { site: 'Alfa', data_agendada: '2099-01-01', data: 'ignored' },
        { id: 5, nome: 'C', sem_agendamento: true },
        null,
      ],
      (i, ok) => seen.push([i, ok]),
      [0, 0, 1, 2, 2],
    )
    // The record with id 7 is reported as ok too: an ignored duplicate is not a failure. The last
    // argument above assigns the operations by index, so records 0 and 1 go to addAgendamento, 2
    // to addInspecoesProgramadas, 3 and 4 to addChecklist.
    expect(seen).toEqual([[0, true], [1, true], [2, true], [3, true], [4, true]])
    // OR IGNORE keeps the local row; an empty data_hora becomes now.
    expect(await db.getAgendamento(7)).toMatchObject([{ checklist_id: 1, status_id: 4 }])
    expect(await db.getAgendamento(8)).toMatchObject([{ data_hora: '2026-03-01 12:00:00', agendado: 1 }])
    // The `data` column takes its value from data_agendada; the record's own `data` is not used.
    expect((await db.runner.run('SELECT site, data FROM inspecoes_programadas')).rows).toEqual([{ site: 'Alfa', data: '2099-01-01' }])
    // true is stored as 1, and the null record gets id 6, the next after 5.
    expect((await db.runner.run('SELECT id, nome, sem_agendamento FROM checklists ORDER BY id')).rows).toEqual([
      { id: 5, nome: 'C', sem_agendamento: 1 },
      // A null record writes every column as null: the database assigns the id.
      { id: 6, nome: null, sem_agendamento: null },
    ])
  })

  it('a failing row among thousands fails alone with its operation\'s two alerts; the others store', async () => {
    t = await createTestDB()
    const { db, dialogs } = t
    // Index 5200 repeats id 1 from index 0, far enough into the list that thousands of rows come
    // before it and hundreds after.
    const records = Array.from({ length: 6000 }, (_, i) => ({ id: i === 5200 ? 1 : i + 1, nome: `Site ${i}`, ordenacao: i }))
    const failed: number[] = []
    // The right side runs only when ok is false, so just the failed indexes are collected. The
    // awaited call itself resolves although one row failed; failures reach the caller through this
    // callback.
    await db.addMany(['addSite'], records, (i, ok) => ok || failed.push(i))
    await settle()
    expect(failed).toEqual([5200])
    expect(await db.getSites('')).toHaveLength(5999)
    expect(dialogs.alerts).toEqual(['UNIQUE constraint failed: sites.id', ' Erro ao inserir o site'])
    // The log names the operation the row belonged to, as a single call would.
    expect(t.log.has('addSite: UNIQUE constraint failed: sites.id')).toBe(true)
  })

  it('refuses an operation that is not a plain insert', async () => {
    t = await createTestDB()
    // The cast gets past the type, which admits insert operations only, so that the check made at
    // run time is reached.
    const notAnInsert = 'addSync' as AddOpName
    await expect(t.db.addMany([notAnInsert], [{}])).rejects.toThrow('addSync is no insert operation')
  })
})

describe('hostile text is stored and read back exactly', () => {
  // A label and the text. The last one is exactly 1,048,576 characters long and ends in "fim", so
  // a cut at the end would show.
  const texts: [string, string][] = [
    ['quotes', `O'Brien "aspas" \`crase\` '); DROP TABLE sites; --`],
    ['wildcards', '100% _sub_ [a-z] * ? \\'],
    ['NUL', 'antes\u0000depois'],
    ['script markup', '<script>alert(1)</script><img src=x onerror=alert(2)>'],
    ['accents and emoji', 'Ação São Paulo ÇÃÕ 日本 🚨\r\nlinha'],
    ['1 MB', 'x'.repeat(1024 * 1024 - 3) + 'fim'],
  ]
  it.each(texts)('%s', async (_name, text) => {
    t = await createTestDB()
    const { db } = t
    await db.addSite({ id: 1, nome: text, endereco: text, ordenacao: 0 })
    await db.addTarefa({ id: 1, site_id: 1, titulo: text, descricao: text })
    const ag = await db.addAgendamento({ checklist_id: 1, site_id: 1, status_id: 1, observacoes_gerais: text })
    await db.addChecklistRespostas({ agendamento_id: ag.insertId, pergunta_id: 2, resposta_id: 3, observacao: text })
    // The signature and its name go onto the inspection's own row, which is why getAgendamento
    // returns them below.
    await db.addAssinatura({ id: ag.insertId, signature: text }, text)
    const oc = await db.addOcorrencia({ site_id: 1, descricao: text, ocorrencia_status_id: 0 })
    await db.addOcorrenciaPessoa(oc.insertId, { nome: text, documento: text })
    await db.addSiteArquivo({ site_id: 1, nome: text, arquivo: text })
    await db.addColeta({ site_id: 1, funcionario: text, geodata: text, status: 0 })

    expect((await db.showSite(1)).nome).toBe(text)
    // Only endereco is given, and it has no separator, so the address line must equal the text
    // itself.
    expect((await db.getSiteTitle(1)).endereco_completo).toBe(text)
    expect((await db.getTarefa(1))[0]).toMatchObject({ titulo: text, descricao: text })
    expect((await db.getAgendamento(ag.insertId))[0]).toMatchObject({ observacoes_gerais: text, assinatura: text, assinatura_nome: text })
    expect((await db.getAgendamentoRespostas(ag.insertId))[0].observacao).toBe(text)
    expect((await db.getOcorrencia(oc.insertId))[0].descricao).toBe(text)
    // What goes in as `documento` is read back as `cpf`.
    expect((await db.getOcorrenciasPessoas(oc.insertId))[0]).toMatchObject({ nome: text, cpf: text })
    expect((await db.getSiteArquivosForSync())[0]).toMatchObject({ nome: text, arquivo: text })
    expect((await db.getColetasForSync())[0]).toMatchObject({ funcionario: text, geodata: text })
    // A search for the whole text finds it; the tables are all still there.
    if (text.length < 1000 && !text.includes('\u0000')) expect(await db.getSites(text)).toHaveLength(1)
    // The blank search skips the name match, so this also counts the site for the NUL and 1 MB
    // texts, which are not searched for.
    expect(await db.getSites('')).toHaveLength(1)
  })
})
