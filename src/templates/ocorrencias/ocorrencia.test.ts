/*
 * Drives the first incident step through its form and checks the stored rows, the alerts and the
 * route taken. `enter` seeds the database and waits for the load; a case then fills `form`, picks
 * a place by index and calls `proximoPasso`, and `reports` reads back what was stored. A separate
 * block checks `secondStep` by itself, since it alone turns a type's `vinculo_id` into the next
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { utcTextToZoned } from '../../state/zonedTime'
import { ESCOLHA_LOCAL, ESCOLHA_TIPO, NOVO_LOCAL_VAZIO, OUTROS, ocorrenciaCtrl } from './ocorrencia'
import { zonedTimeOfDay, zonedToday } from '../../state/zonedTime'
import { secondStep } from './shared'

let env: TestEnv
useTestEnv((e) => (env = e))

const SITE = 20

async function enter(places: string[] = ['Portaria', 'Garagem']) {
  const { db } = env.app
  await db.addSite({ id: SITE, nome: 'Torre Norte', endereco: 'Rua A', numero: '10', ordenacao: 0 })
  for (const [i, nome] of places.entries()) await db.addLocaisOcorrencia({ id: i + 1, site_id: SITE, nome })
  // The exact place lists expected below would fail if this place of site 21 leaked into site 20.
  await db.addLocaisOcorrencia({ id: 99, site_id: 21, nome: 'De outro site' })
  // The three types lead to three different second steps: '2' to people, '3' to goods and '1' to
  // details.
  for (const [id, vinculo_id, nome] of [[1, '2', 'Furto'], [2, '3', 'Dano'], [3, '1', 'Alarme']] as const) await db.addTiposOcorrencia({ id, vinculo_id, nome })
  const s = ocorrenciaCtrl(env.app.ctx, { site_id: String(SITE) })
  await s.loaded
  return s
}

/**
 * Reads the whole table, so a case also notices a report stored when none should be.
 */
const reports = () => env.app.db.runner.run('SELECT * FROM ocorrencias').then((r) => r.rows)

describe('ocorrenciaCtrl', () => {
  it('shows the site, its places by name descending with "Outros" last, and the types', async () => {
    const s = await enter()
    expect(s.site.value.nome).toBe('Torre Norte')
    expect(s.locais.value.map((l) => l.nome)).toEqual(['Portaria', 'Garagem', OUTROS])
    expect(s.tipos.value.map((t) => t.nome)).toEqual(['Furto', 'Dano', 'Alarme'])
  })

  it('offers only "Outros" at a site without places', async () => {
    const s = await enter([])
    expect(s.locais.value.map((l) => l.nome)).toEqual([OUTROS])
  })

  it('stores the report at 0 with the chosen date and time of the device zone and goes to the people step', async () => {
    const s = await enter()
    // `tipo` is an index into `tipos`, not an id: 0 is 'Furto' with id 1, whose `vinculo_id` '2'
    // leads to the people step. `tipo_registro_id` is the stored value itself.
    Object.assign(s.form, { tipo_registro_id: 2, data: '2017-06-06', hora: '14:05', conhecimento: 'Flagrante', tipo: 0 })
    // Also an index: places are sorted by name descending, so 1 is 'Garagem' although its id is 2.
    s.escolherLocal(1)
    expect(s.explicacao.value?.text).toMatch(/^ Quando um integrante/)
    await s.proximoPasso()
    const [r] = await reports()
    expect(r).toMatchObject({ site_id: SITE, tipo_ocorrencia_id: 1, tipo_registro_id: 2, local_ocorrencia: 'Garagem', conhecimento: 'Flagrante', ocorrencia_status_id: 0, descricao: null })
    // Both columns hold UTC text, the date as midnight in the device zone, so they are converted
    // back before comparing; the raw text could show another day.
    expect(utcTextToZoned(r.data)?.date).toBe('06/06/2017')
    expect(utcTextToZoned(r.hora)).toEqual({ date: '06/06/2017', time: '14:05:00' })
    expect(env.app.nav.went).toEqual([`/app/nova-ocorrencia-pessoas/${String(r.id)}`])
  })

  // Each row gives the action on the form, the place name expected in the stored report (null when
  // nothing may be stored) and the alerts expected. Index 2 is "Outros", which follows the two
  // seeded places.
  it.each<[string, (s: Awaited<ReturnType<typeof enter>>) => void, string | null, string[]]>([
    ['"Outros" with "Novo Local" empty', (s) => s.escolherLocal(2), null, [NOVO_LOCAL_VAZIO]],
    ['"Outros" with "Novo Local" typed then emptied', (s) => { s.escolherLocal(2); s.form.novoLocal = 'x'; s.form.novoLocal = '' }, null, [NOVO_LOCAL_VAZIO]],
    ['"Outros" with a new name', (s) => { s.escolherLocal(2); s.form.novoLocal = '0800 Guarita' }, '0800 Guarita', []],
    ['"Outros" typed in, then another place', (s) => { s.escolherLocal(2); s.form.novoLocal = 'x'; s.escolherLocal(0) }, 'Portaria', []],
    ['no place', () => {}, null, [ESCOLHA_LOCAL]],
  ])('%s', async (_case, fill, stored, alerts) => {
    const s = await enter()
    // A type is chosen up front, so only the place can hold the step back.
    s.form.tipo = 2
    fill(s)
    await s.proximoPasso()
    expect((await reports()).map((r) => r.local_ocorrencia)).toEqual(stored === null ? [] : [stored])
    expect(env.app.device.dialogs.alerts).toEqual(alerts)
    // A non-empty `novoLocal` wins over the chosen place when storing, so a leftover 'x' would
    // have been saved instead of 'Portaria'.
    if (stored === 'Portaria') expect(s.form.novoLocal).toBe('')
  })

  it('starts the date and time at now', async () => {
    const s = await enter()
    const now = env.app.ctx.clock.now()
    expect(s.form).toMatchObject({ data: zonedToday(now), hora: zonedTimeOfDay(now) })
    expect(s.form.hora).toMatch(/^\d\d:\d\d$/)
  })

  it('stores nothing without a type, saying so, and absent choices as NULL', async () => {
    const s = await enter()
    s.escolherLocal(0)
    await s.proximoPasso()
    expect(await reports()).toEqual([])
    expect(env.app.device.dialogs.alerts).toEqual([ESCOLHA_TIPO])
    // Date and time cleared by the user are absent.
    Object.assign(s.form, { data: '', hora: '' })
    s.form.tipo = 2
    // The refused press stored nothing and does not block this one: the same screen can be
    // submitted again once a type is chosen.
    await s.proximoPasso()
    expect(await reports()).toMatchObject([{ tipo_registro_id: null, data: null, hora: null, conhecimento: null, local_ocorrencia: 'Portaria' }])
    // Type index 2 is 'Alarme' with `vinculo_id` '1', hence the details step.
    expect(env.app.nav.went).toEqual([expect.stringMatching(/^\/app\/nova-ocorrencia-detalhes\/\d+$/)])
  })

  it('stores one report for a second tap while the first is being stored', async () => {
    const s = await enter()
    s.escolherLocal(0)
    s.form.tipo = 0
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // storing.
    await Promise.all([s.proximoPasso(), s.proximoPasso()])
    expect(await reports()).toHaveLength(1)
    expect(env.app.nav.went).toHaveLength(1)
  })
})

describe('the second step by vinculo_id', () => {
  // Numbers and numeric text count alike, even padded or written '2.0'. '23' must not match by its
  // first digit, and absent or unknown values fall to the details step.
  it.each<[unknown, string]>([
    ['2', 'pessoas'], [2, 'pessoas'], [' 2 ', 'pessoas'], ['2.0', 'pessoas'],
    ['3', 'bens'], [3, 'bens'],
    ['1', 'detalhes'], ['', 'detalhes'], [null, 'detalhes'], [undefined, 'detalhes'], ['undefined', 'detalhes'], ['23', 'detalhes'], [0, 'detalhes'],
  ])('%j goes to the %s step', (vinculo, step) => {
    expect(secondStep(vinculo, 7)).toBe(`/app/nova-ocorrencia-${step}/7`)
  })
})
