/*
 * Checks that the thank-you screen uploads completed inspections when online, stays silent when
 * offline, and leads home by each of its exits. The controller starts its upload as soon as it is
 * created, so the network state has to be set before that, and a test waits on sent to see the
 * outcome. No inspection parameter is passed, so no report is made here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/context'
import { openInspection, seedChecklists } from '../../test/checklist'
import { until } from '../../test/wait'
import { newProgress } from '../../server/download'
import { sendAgendamentosCtrl } from './sendAgendamentos'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
  await seedChecklists(app.db)
  await app.storeUser()
  const id = await openInspection(app.db)
  // Status 4 marks the inspection as completed, which gives the upload something to send.
  await app.db.updateAgendamento(4, id)
})
afterEach(() => app.close())

const sent = () => app.central.received('sendAgendamento')

describe('sendAgendamentosCtrl', () => {
  it('online: uploads behind the overlay, hidden once the upload has read its rows', async () => {
    const s = sendAgendamentosCtrl(app.ctx)
    await s.sent
    expect(sent()).toHaveLength(1)
    // Other dialog events are filtered out; what remains must be one show followed by one hide.
    expect(app.device.dialogs.events.filter((e) => e.kind === 'loading').map((e) => e.kind === 'loading' && e.show)).toEqual([true, false])
    s.dispose()
  })

  it('offline: sends nothing and shows no overlay', async () => {
    app.device.network.goOffline()
    const s = sendAgendamentosCtrl(app.ctx)
    await s.sent
    expect(sent()).toEqual([])
    expect(app.device.dialogs.events).toEqual([])
    s.dispose()
  })

  it('offline, then a sync run: sent once, also when another inspection is completed online during that run', async () => {
    app.device.network.goOffline()
    const offline = sendAgendamentosCtrl(app.ctx)
    await offline.sent
    offline.dispose()
    expect(sent()).toEqual([])

    // The delayed first reply keeps the sync run open long enough for the second inspection to be
    // completed and its own upload to start meanwhile.
    app.central.fault({ method: 'sendAgendamento', delayMs: 200, times: 1 })
    const run = app.ctx.ws.syncAll(newProgress())
    await until(sent, (r) => r.length > 0)
    const second = await openInspection(app.db)
    await app.db.updateAgendamento(4, second)
    app.device.network.goOnline()
    const online = sendAgendamentosCtrl(app.ctx)
    await Promise.all([run, online.sent])
    online.dispose()
    // Each id must appear once: a repeated 1 would mean the second upload had posted the
    // inspection already in flight.
    expect(sent().map((r) => r.body.id).sort()).toEqual([1, second])
  })

  it.each<[string, (s: ReturnType<typeof sendAgendamentosCtrl>) => void]>([
    ['"OK"', (s) => s.ok()],
    ['the back key', () => expect(app.device.backKey.press()).toBe(true)],
    // The top bar's back would show the completed inspection's groups.
    ["the top bar's back", (s) => expect(s.mayLeave('/app/checklist-2/1')).toBe(false)],
  ])('%s leads home', async (_case, act) => {
    app.device.network.goOffline()
    const s = sendAgendamentosCtrl(app.ctx)
    act(s)
    // ok does not return the promise of going home, so the test polls until the navigation shows
    // up.
    expect(await until(() => app.nav.went, (went) => went.length > 0)).toEqual(['/app/site'])
    expect(s.mayLeave('/app/site')).toBe(true)
    s.dispose()
    // Once the screen is gone, the back key is the app's again.
    expect(app.device.backKey.press()).toBe(false)
  })
})
