// One suite per interface, run against each implementation that works in Node.
import { describe, expect, it } from 'vitest'
import { type Notifications } from './contract'
import { createFakeNotifications } from './fake'
import { createDeviceNotifications } from './device'
import { createLocalNotificationsStandIn } from '../../test/standins/localNotifications'

interface NotificationsUnderTest {
  n: Notifications
  /** The ids (as the app gave them) of what is on the screen. */
  shown(): number[]
  /** The user's answer to the permission dialog. */
  answer(granted: boolean): void
  tapFirst(actionId: string): void
}

describe.each<[string, () => NotificationsUnderTest]>([
  [
    'fake',
    () => {
      const n = createFakeNotifications()
      return { n, shown: () => n.history.map((x) => x.id), answer: (g) => n.permit(g), tapFirst: (a) => n.tap(n.history[0].id, a) }
    },
  ],
  [
    'phone (plugin stand-in)',
    () => {
      const plugin = createLocalNotificationsStandIn()
      const n = createDeviceNotifications(plugin)
      const ids = new Map<number, number>()
      return {
        n: {
          ...n,
          schedule: async (list) => {
            list.forEach((x) => ids.set(x.id % 2147483647, x.id))
            await n.schedule(list)
          },
        },
        shown: () => plugin.shown.map((x) => ids.get(x.id) ?? x.id),
        answer: (g) => plugin.answer(g),
        tapFirst: (a) => plugin.perform(plugin.shown[0].id, a),
      }
    },
  ],
])('notifications: %s', (_name, make) => {
  const check = (id: number, at?: number) => ({ id, title: 'Verificação Periódica', body: 'Está tudo bem no Posto?', at, wakeUp: true })

  it('shows at once a notification with no time, or with a time already gone', async () => {
    const { n, shown } = make()
    expect(await n.requestPermission()).toBe(true)
    const now = Date.now()
    await n.schedule([check(now), check(now + 1, now - 5000)])
    expect(shown()).toEqual([now, now + 1])
  })

  it('checks the permission without asking, and a refusal stays a refusal', async () => {
    const { n, answer } = make()
    answer(false)
    expect(await n.checkPermission()).toBe(false)
    expect(await n.requestPermission()).toBe(false)
    expect(await n.checkPermission()).toBe(false)
  })

  it('hands a tapped action to the handler with the id the app gave', async () => {
    const { n, tapFirst } = make()
    await n.requestPermission()
    const id = 1734959000000
    await n.schedule([check(id)])
    const taps: string[] = []
    const off = n.onAction((nid, action) => taps.push(`${nid}:${action}`))
    tapFirst('no')
    off()
    await new Promise((r) => setTimeout(r, 0))
    expect(taps).toEqual([`${id}:no`])
  })
})
