/*
 * Covers the two screens that come before the end of a visit: its summary and the choice of an
 * event. The summary goes straight to the end screen if a checklist of the visited site was
 * completed today; otherwise it asks for confirmation and opens the event screen, which passes the
 * chosen code on in the address. The shared setup therefore puts its finished checklist at another
 * site, and tests that need one at the visited site add it themselves. Both controllers load on
 * creation, so `loaded` is awaited before their data is checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { until } from '../../test/wait'
import { getSite, setSite } from '../../state/currentSite'
import { visitaResumoCtrl, SEM_CHECKLIST } from './resumo'
import { visitaEventoCtrl } from './evento'

let env: TestEnv
useTestEnv((e) => (env = e), { storeUser: false })

const SITE = 20

/** The visit user with `permissoes`, a site with a task and a finished checklist elsewhere, and an open visit at the site. */
async function openVisit(permissoes: number[] = [164]): Promise<number> {
  const { app } = env
  await app.storeUser('inspetor@demo.orim')
  await app.ctx.prefs.setPermissoes(permissoes)
  // The current site is kept outside `env`, so it is cleared here; a site left by an earlier test
  // would spoil the check that the summary does not set one.
  setSite({})
  await Promise.all([
    app.db.addSite({ id: SITE, nome: 'Torre Norte', endereco: 'Rua A', ordenacao: 0 }),
    app.db.addSite({ id: 21, nome: 'Outro', ordenacao: 1 }),
    app.db.addTarefa({ id: 1, site_id: SITE, titulo: 'Conferir chaves' }),
    app.db.addChecklist({ id: 3, nome: 'Portaria' }),
    // Completed today, but at another site.
    app.db.addAgendamento({ id: 50, checklist_id: 3, site_id: 21, status_id: 4, data_preenchimento: '2999-01-01 00:00:00' }),
  ])
  const started = await app.db.addInspecaoVisita({ site_id: SITE, bastao: 'Dispositivo Movel', evento_id: 0, latitude: '', longitude: '', geodata: '', status: 0 })
  if (started.insertId === null) throw new Error('visit not stored')
  return started.insertId
}

async function enter(id: string) {
  const s = visitaResumoCtrl(env.app.ctx, { id })
  // `loaded` covers both the visit with its cards and the permissions, so `show` and `titles` are
  // final after it.
  await s.loaded
  return s
}

describe('visitaResumoCtrl', () => {
  it.each([['a missing id', ''], ['an unknown visit', '99']])('goes home by a full reload for %s', async (_case, id) => {
    await openVisit()
    // The empty id goes home before any query, while 99 is looked up and gives no row. The one
    // stored visit has id 1, hence the address below.
    await enter(id)
    // Home for this user is the open visit's summary.
    expect(env.app.nav.reloaded).toEqual(['/app/visita/resumo/1'])
  })

  it("shows the site's cards by the visit's own gates, and leaves the current site alone", async () => {
    const id = await openVisit()
    const s = await enter(String(id))
    expect(s.site.value.nome).toBe('Torre Norte')
    // Without 98, 40 or 3: tasks, checklists and incidents show all the same; files and events need 340 and 88.
    expect({ ...s.show }).toEqual({ arquivos: false, tarefas: true, checklist: true, eventos: false, ocorrencias: true })
    // The number in the title is the count of the site's tasks, here the single one from the
    // setup.
    expect(s.titles.tarefas).toBe('Tarefas (1)')
    expect(getSite().id).toBeUndefined()
    // The screen is entered again after the change, so the new permissions are read from the
    // start: 340 opens files and 88 opens events.
    await env.app.ctx.prefs.setPermissoes([164, 340, 88])
    expect({ ...(await enter(String(id))).show }).toMatchObject({ arquivos: true, eventos: true })
  })

  it('asks to confirm an end without a checklist completed today: Cancel stays, OK opens the visit event screen', async () => {
    const id = await openVisit()
    const s = await enter(String(id))
    // Answers just the next question with Cancel; the second `finalizar` below gets the dialog's
    // default, which is OK.
    env.app.device.dialogs.answerNextConfirm(false)
    await s.finalizar()
    expect(env.app.device.dialogs.confirms).toEqual([SEM_CHECKLIST])
    expect(env.app.nav.went).toEqual([])
    // Works a second time because the flag against double taps is cleared even when the user
    // cancels.
    await s.finalizar()
    expect(env.app.nav.went).toEqual([`/app/visita/evento/${id}`])
  })

  it('with a checklist of the site completed today goes straight to the end screen and, online, sends the site files', async () => {
    const id = await openVisit([164, 340])
    const { app } = env
    // Stored as status 1 first, then moved to 4, the completed status, so that the completion is
    // dated by the update and counts as today.
    await app.db.updateAgendamento(4, (await app.db.addAgendamento({ checklist_id: 3, site_id: SITE, status_id: 1 })).insertId)
    await app.db.addSiteArquivo({ site_id: SITE, nome: 'a.txt', arquivo: 'YQ==', tamanho: 1, tipo: 'text/plain', ultimamodificacao: 1 })
    const s = await enter(String(id))
    await s.finalizar()
    expect(app.device.dialogs.confirms).toEqual([])
    expect(app.nav.went).toEqual([`/app/visita/obrigado/${id}`])
    // The file upload is started without being awaited and navigation does not depend on it, so
    // the request is polled for.
    const sent = await until(() => app.central.received('sendSiteArquivo'), (r) => r.length > 0)
    expect(sent.map((r) => r.body.nome)).toEqual(['a.txt'])
  })
})

describe("a checklist of the guard's evening", () => {
  // The time zone belongs to the whole process, so the earlier value is kept and put back after
  // each case.
  const zone = process.env.TZ
  afterEach(() => {
    // Assigning undefined would store the text 'undefined' as the zone, so an unset variable has
    // to be deleted.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // At UTC-3, 20:00 is 23:00 UTC on the same date, but 22:00 is 01:00 UTC on the next. Seen at
  // 22:30 (01:30 UTC), the first differs from now in its UTC date and the second does not; by
  // local date both are today.
  it.each([['20:00'], ['22:00']])(
    'at 22:30 in São Paulo, one completed at %s counts as today: no reason asked, the visit ends with no event',
    async (filled) => {
      process.env.TZ = 'America/Sao_Paulo' // UTC-3: from 21:00 the UTC date is already tomorrow's
      const { app, clock } = env
      const id = await openVisit()
      // Read once, so that both times below fall on the same day even though the clock moves in
      // between.
      const d = clock.now()
      const local = (hhmm: string) => {
        const [h, m] = hhmm.split(':').map(Number)
        // Takes the day after the clock's date, so the target lies ahead and the clock is moved
        // forward. A day past the end of the month rolls over into the next. The parts are read as
        // local time, so the zone must be set before this.
        return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, h, m).getTime()
      }
      const agendamento = (await app.db.addAgendamento({ checklist_id: 3, site_id: SITE, status_id: 1 })).insertId
      // The completion time comes from the clock, so it is moved to the filling hour before the
      // update and to 22:30 after it.
      clock.advance(local(filled) - clock.now().getTime())
      await app.db.updateAgendamento(4, agendamento)
      // Moves on by 150 minutes for the 20:00 case and by 30 for the 22:00 one.
      clock.advance(local('22:30') - clock.now().getTime())
      const s = await enter(String(id))
      await s.finalizar()
      expect(app.device.dialogs.confirms).toEqual([])
      expect(app.nav.went).toEqual([`/app/visita/obrigado/${id}`])
    },
  )
})

describe('visitaEventoCtrl', () => {
  // Each link is a pair of event id and site id. An event without any link is offered at all
  // sites.
  async function events(links: [number, number][]) {
    const { app } = env
    await Promise.all([
      app.db.addInspecaoEvento({ id: 1, codigo: '7', nome: 'Cliente ausente' }),
      app.db.addInspecaoEvento({ id: 2, codigo: 'SC', nome: 'Acesso negado' }),
      app.db.addInspecaoEvento({ id: 3, codigo: '', nome: 'Chuva' }),
      ...links.map(([evento_id, site_id]) => app.db.addInspecaoEventosSites({ evento_id, site_id })),
    ])
  }

  it("lists the events linked to the visit's site and those linked to none, by name, and ends with the chosen code", async () => {
    const id = await openVisit()
    // Event 1 is linked to the visited site and event 2 to site 21 alone, so 2 drops out; event 3
    // has no link and stays.
    await events([[1, SITE], [2, 21]])
    const s = visitaEventoCtrl(env.app.ctx, { visita_id: String(id) })
    await s.loaded
    expect(s.eventos.value.map((e) => e.nome)).toEqual(['Chuva', 'Cliente ausente'])
    s.escolher({ codigo: '7' })
    // An empty code has no address of its own: the plain end screen ends with event 0.
    s.escolher({ codigo: '' })
    expect(env.app.nav.went).toEqual([`/app/visita/obrigado2/${id}/7`, `/app/visita/obrigado/${id}`])
  })

  it('at a site without any offered event offers the end without one, which ends with event 0', async () => {
    const id = await openVisit()
    await events([[1, 21], [2, 21], [3, 21]])
    const s = visitaEventoCtrl(env.app.ctx, { visita_id: String(id) })
    // Checked before loading ends: an empty list that is still loading must not be taken for a
    // site without events.
    expect(s.semEventos.value).toBe(false)
    await s.loaded
    expect(s.eventos.value).toEqual([])
    expect(s.semEventos.value).toBe(true)
    s.semEvento()
    expect(env.app.nav.went).toEqual([`/app/visita/obrigado/${id}`])
  })

  it('with events to choose offers no end without one', async () => {
    const id = await openVisit()
    // With no links at all, the three events are offered here, so the list is not empty.
    await events([])
    const s = visitaEventoCtrl(env.app.ctx, { visita_id: String(id) })
    await s.loaded
    expect(s.semEventos.value).toBe(false)
  })
})
