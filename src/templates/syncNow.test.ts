/*
 * Drives the sync screen and the sync history against a test app and a test central that records
 * requests and can be told to fail. The sync runs by itself once the screen is created, so tests
 * poll its state with `until`, while the icon timer moves only when the manual clock is advanced.
 * Disposing a screen stops that timer, which the pending count of the clock confirms.
 */
import { describe, expect, it } from 'vitest'
import type { Central } from '../../central/server'
import { useTestEnv, type TestApp } from '../test/context'
import { noneWithin, until } from '../test/wait'
import type { ManualClock } from '../test/manualClock'
import { countLine, NO_CONNECTION, syncNowCtrl } from './syncNow'
import { sincronizacaoCtrl, syncLine } from './sincronizacao'

let central: Central
let app: TestApp
let clock: ManualClock

useTestEnv((env) => ({ central, app, clock } = env))

/** Until the screen's run has stored as many rows as it announced. */
const stored = (state: { qtd: number; total?: number }) => until(() => state.qtd >= (state.total ?? Infinity), (done) => done)

describe('syncNowCtrl', () => {
  it('offline: alerts, starts nothing, stays at 0 % with the icons cycling', async () => {
    app.device.network.goOffline()
    const screen = syncNowCtrl(app.ctx, { login: '1' })
    await until(() => app.device.dialogs.alerts.length, (n) => n > 0)
    // Nor may a request follow the alert.
    await noneWithin(20)
    expect(app.device.dialogs.alerts).toEqual([NO_CONNECTION])
    // Login requests are left out, so the check is that no sync request went out.
    expect(central.received().filter((b) => b.method !== 'login')).toEqual([])
    expect(screen.percentLine.value).toBe('0 %')
    expect(screen.countLine.value).toBeNull()

    // Gives the position of the visible icon, 1 to 3, or 0 if none is shown. Three advances of
    // ICON_MS lead from 1 through 2 and 3 back to 1.
    const shown = () => [screen.state.img1, screen.state.img2, screen.state.img3].indexOf(true) + 1
    const cycle = [shown()]
    for (let i = 0; i < 3; i++) {
      clock.advance(2000)
      cycle.push(shown())
    }
    expect(cycle).toEqual([1, 2, 3, 1])
    screen.dispose()
    expect(clock.pending()).toBe(0)
  })

  it('online: runs a sync and shows its count, percentage and bar', async () => {
    const screen = syncNowCtrl(app.ctx, {})
    await stored(screen.state)
    const total = screen.state.total ?? 0
    expect(total).toBeGreaterThan(0)
    expect(screen.countLine.value).toBe(`${total} de ${total} Itens`)
    // Every row of the demo stored: the percentage stops at 95, a row behind the count.
    expect(screen.percentLine.value).toBe('95 %')
    // The bar is computed from `qtd / total`, not from the percentage, so it is full while the
    // text says 95.
    expect(screen.progressValue.value).toBe(1)
    expect(central.received('getAll2017')).toHaveLength(1)
    screen.dispose()
  })

  it('after a failed run offers a new one, which starts from 0 and completes', async () => {
    // The fault hits one request: the retry sends `getAll2017` again and gets through, hence two
    // received in the end.
    central.fault({ method: 'getAll2017', status: 500 })
    const screen = syncNowCtrl(app.ctx, {})
    await until(() => screen.state.failed, (failed) => failed)
    expect(screen.state.failed).toBe(true)
    expect(screen.percentLine.value).toBe('0 %')
    screen.retry()
    // `retry` resets the state before it starts the run, so the flag is down without waiting.
    expect(screen.state.failed).toBe(false)
    await stored(screen.state)
    expect(central.received('getAll2017')).toHaveLength(2)
    // The back-reference demands the same number twice, whatever the total is.
    expect(screen.countLine.value).toMatch(/^(\d+) de \1 Itens$/)
    // The completed run goes home by itself once its rows are in, without waiting out the timers.
    await until(() => app.nav.reloaded.length, (n) => n > 0)
    expect(app.nav.reloaded).toEqual(['/app/site'])
    expect(clock.pending()).toBe(1) // the icon cycle alone
    screen.dispose()
  })

  // Without a total there is no line at all, and a count beyond the total is capped: 12 of 10
  // reads as 10.
  it.each([
    [{ qtd: 0, total: undefined }, null],
    [{ qtd: 4, total: 10 }, '4 de 10 Itens'],
    [{ qtd: 12, total: 10 }, '10 de 10 Itens'],
  ])('count line of %j is %j', (p, line) => {
    expect(countLine(p)).toBe(line)
  })
})

describe('sincronizacaoCtrl', () => {
  it('lists the syncs as dd/MM/yyyy - HH:mm:ss and starts a new run by plain navigation', async () => {
    await app.db.addSync()
    const screen = sincronizacaoCtrl(app.ctx, {})
    await until(() => screen.lines.value.length, (n) => n > 0)
    // `addSync` takes no time, so the stored row is read back to learn it. The pattern below then
    // checks the shape independently of `syncLine`.
    const [row] = await app.db.getSyncs()
    expect(screen.lines.value).toEqual([syncLine(row.date_time)])
    expect(screen.lines.value[0]).toMatch(/^\d\d\/\d\d\/\d{4} - \d\d:\d\d:\d\d$/)
    screen.sincronizarAgora()
    expect(app.nav.went).toEqual(['/app/syncNow'])
  })

  it.each([
    ['2026-03-05 09:07:03', '05/03/2026 - 09:07:03'],
    ['2026-12-31 23:59:59', '31/12/2026 - 23:59:59'],
    ['', ''],
  ])('formats %j as %j', (text, line) => {
    expect(syncLine(text)).toBe(line)
  })
})
