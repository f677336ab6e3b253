/*
 * Runs the sync screen and the sync history on a test app with a central server that records
 * requests and can be told to fail. Two kinds of time are at work: `settle` lets real time pass so
 * that promises and requests can finish, while the icons turn only when the manual clock is
 * advanced. The progress is read from the state that the running sync updates.
 */
import { describe, expect, it } from 'vitest'
import type { Central } from '../../central/server'
import { useTestEnv, type TestApp } from '../test/context'
import type { ManualClock } from '../test/manualClock'
import { countLine, NO_CONNECTION, syncNowCtrl } from './syncNow'
import { sincronizacaoCtrl, syncLine } from './sincronizacao'

let central: Central
let app: TestApp
let clock: ManualClock

useTestEnv((env) => ({ central, app, clock } = env))

/**
 * A pause in real time; it does not move the manual clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))

describe('syncNowCtrl', () => {
  it('offline: alerts, starts nothing, stays at 0 % with the icons cycling', async () => {
    app.device.network.goOffline()
    const screen = syncNowCtrl(app.ctx, { login: '1' })
    await settle()
    expect(app.device.dialogs.alerts).toEqual([NO_CONNECTION])
    // Login requests are left out, as they are no part of a sync run.
    expect(central.received().filter((b) => b.method !== 'login')).toEqual([])
    expect(screen.percentLine.value).toBe('0 %')
    expect(screen.countLine.value).toBeNull()

    // The number of the icon that is on, 1 to 3, or 0 if none were.
    const shown = () => [screen.state.img1, screen.state.img2, screen.state.img3].indexOf(true) + 1
    const cycle = [shown()]
    for (let i = 0; i < 3; i++) {
      // One icon period (ICON_MS), so each pass makes a single turn and the third is back at icon
      // 1.
      clock.advance(2000)
      cycle.push(shown())
    }
    expect(cycle).toEqual([1, 2, 3, 1])
    screen.dispose()
    expect(clock.pending()).toBe(0)
  })

  it('online: runs a sync and shows its count, percentage and bar', async () => {
    const screen = syncNowCtrl(app.ctx, {})
    // Until the total is known it counts as Infinity, which keeps the loop waiting. Fifty rounds
    // are the limit, so a stuck run fails the checks below instead of hanging.
    for (let i = 0; i < 50 && screen.state.qtd < (screen.state.total ?? Infinity); i++) await settle()
    const total = screen.state.total ?? 0
    // Rules out a run that never got a total, which the fallback 0 would otherwise hide.
    expect(total).toBeGreaterThan(0)
    expect(screen.countLine.value).toBe(`${total} de ${total} Itens`)
    // Every row of the demo stored: the percentage stops at 95, a row behind the count.
    expect(screen.percentLine.value).toBe('95 %')
    // The bar divides stored rows by the total, so it is full while the percentage still reads 95.
    expect(screen.progressValue.value).toBe(1)
    expect(central.received('getAll2017')).toHaveLength(1)
    screen.dispose()
  })

  it('after a failed run offers a new one, which starts from 0 and completes', async () => {
    // The fault hits one request; the retry further down gets a normal answer.
    central.fault({ method: 'getAll2017', status: 500 })
    const screen = syncNowCtrl(app.ctx, {})
    for (let i = 0; i < 50 && !screen.state.failed; i++) await settle()
    expect(screen.state.failed).toBe(true)
    expect(screen.percentLine.value).toBe('0 %')
    screen.retry()
    // The reset happens within `retry` itself, before the network is asked, so no waiting is
    // needed.
    expect(screen.state.failed).toBe(false)
    for (let i = 0; i < 50 && screen.state.qtd < (screen.state.total ?? Infinity); i++) await settle()
    expect(central.received('getAll2017')).toHaveLength(2)
    // `\1` demands the same number on both sides, as in '40 de 40 Itens'.
    expect(screen.countLine.value).toMatch(/^(\d+) de \1 Itens$/)
    // The completed run goes home by itself once its rows are in, without waiting out the timers.
    for (let i = 0; i < 50 && app.nav.reloaded.length === 0; i++) await settle()
    expect(app.nav.reloaded).toEqual(['/app/site'])
    expect(clock.pending()).toBe(1) // the icon cycle alone
    screen.dispose()
  })

  // More rows than announced are shown as the total: 12 of 10 reads '10 de 10 Itens'.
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
    await settle()
    const [row] = await app.db.getSyncs()
    expect(screen.lines.value).toEqual([syncLine(row.date_time)])
    // Needed beside the comparison above, which two empty texts would also satisfy, as `syncLine`
    // gives '' for anything that is not a time.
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
