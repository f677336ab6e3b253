/*
 * Checks the controller behind "Aparelho" and the offer that opens that screen unasked after a
 * login. In the first group a test puts the fake device into some state, builds the controller,
 * waits for its first reading and compares the resulting rows by key, state, text and button; some
 * then press a button and look at what the device recorded or at the rows read again. The second
 * group starts the offer with a given screen history and compares the navigations made with the
 * stored mark that the screen was shown.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../test/context'
import { aparelhoCtrl, ESPACO_MINIMO, RELOGIO_LIMITE_MS, type Item } from './aparelho'
import { offerAparelho, APARELHO } from '../shell/aparelhoOffer'
import { RELOGIO_KEY } from '../state/prefs'
import { noneWithin, until } from '../test/wait'

let env: TestEnv
useTestEnv((e) => (env = e))

/**
 * Device state has to be set before this call, because the rows are compared as soon as the first
 * reading, awaited through `loaded`, is done.
 */
async function enter() {
  const s = aparelhoCtrl(env.app.ctx)
  await s.loaded
  return s
}

/**
 * The lookup is built from the rows passed in, so after an action it has to be built again from
 * `s.items.value` to see new states.
 */
const byKey = (items: readonly Item[]) => Object.fromEntries(items.map((i) => [i.key, i]))
/**
 * Keeps the order of the rows, so comparing with a full list also catches a row that is extra,
 * gone or moved.
 */
const shown = (items: readonly Item[]) => items.map((i) => `${i.key}:${i.estado}`)

describe('aparelhoCtrl', () => {
  it('lists each check with its state; a phone where everything is in place shows nothing to fix', async () => {
    const { device } = env.app
    device.notifications.setExactAlarm('granted')
    const s = await enter()
    expect(shown(s.items.value)).toEqual([
      'notificacoes:ok',
      'alarmes:ok',
      'servicos:ok',
      'localizacao:ok',
      'camera:ok',
      'bateria:ok',
      'segundoPlano:ok',
      'relogio:ok',
      'espaco:ok',
    ])
    // `every` is true for an empty list too; the comparison above has already established that
    // there are nine rows.
    expect(s.items.value.every((i) => i.mensagem === null && i.acao === null)).toBe(true)
    // Not measured yet: no warning.
    expect(byKey(s.items.value).relogio?.situacao).toBe('Ainda não comparado com o servidor')
  })

  it('says what the guard loses for each thing missing, and opens the screen that fixes it', async () => {
    const { device } = env.app
    device.notifications.permit(false)
    device.notifications.setExactAlarm('denied')
    device.geo.setAccess('denied')
    device.camera.setAccess('denied')
    device.battery.setOptimization('on')
    device.background.setStatus('denied')
    const s = await enter()
    const items = byKey(s.items.value)
    for (const key of ['notificacoes', 'alarmes', 'localizacao', 'camera', 'bateria', 'segundoPlano']) {
      expect(items[key]?.estado, key).toBe('falta')
      expect(items[key]?.mensagem, key).toMatch(/^Sem |^Com a otimização/)
      expect(items[key]?.acao?.label, key).toBe('Abrir configurações')
    }
    // The alarm and battery rows are left out here because their buttons are counted by the
    // notification and battery fakes, not in `settingsScreens.opened`. Pressing one at a time
    // keeps the recorded order equal to the key order.
    for (const key of ['notificacoes', 'localizacao', 'camera', 'segundoPlano']) await s.executar(items[key] as Item)
    expect(device.settingsScreens.opened).toEqual(['notifications', 'app', 'app', 'app'])
    await s.executar(items.alarmes as Item)
    expect(device.notifications.exactSettingsOpened).toBe(1)
    await s.executar(items.bateria as Item)
    expect(device.battery.optimizationOpened).toBe(1)
    // Read again after the button: the guard switched the optimisation off.
    expect(byKey(s.items.value).bateria?.estado).toBe('ok')
  })

  it.each([
    ['location switched off for the whole phone', 'services-off', ['servicos:falta'], /desligada para todo o aparelho/, 'location'],
    ['iOS restricted', 'restricted', ['servicos:ok', 'localizacao:falta'], /bloqueado neste aparelho/, null],
    ['not asked yet', 'prompt', ['servicos:ok', 'localizacao:aviso'], /responda "Permitir"/, null],
  ] as const)('gives %s its own message', async (_what, access, rows, text, screen) => {
    env.app.device.geo.setAccess(access)
    const s = await enter()
    // With location off for the whole phone the `localizacao` row is absent, so the last row is
    // `servicos` in that case and `localizacao` in the other two.
    const position = s.items.value.filter((i) => i.key === 'servicos' || i.key === 'localizacao')
    expect(shown(position)).toEqual(rows)
    const last = position.at(-1)
    expect(last?.mensagem).toMatch(text)
    // The button is compared by presence: 'location' in the table means there is one, null means
    // none.
    expect(last?.acao ? 'location' : null).toBe(screen)
  })

  it('iOS background refresh blocked by the system gets its own message and no button', async () => {
    env.app.device.background.setStatus('restricted')
    const item = byKey((await enter()).items.value).segundoPlano
    expect([item?.estado, item?.situacao, item?.acao]).toEqual(['falta', 'Bloqueada', null])
    expect(item?.mensagem).toMatch(/Modo de Pouca Energia/)
  })

  // The limit itself still counts as right in both directions. One millisecond beyond it warns and
  // reads as 5 min, a whole minute beyond reads as 6; a positive difference means the device is
  // ahead.
  it.each([
    [null, 'ok', 'Ainda não comparado com o servidor'],
    [RELOGIO_LIMITE_MS, 'ok', 'Certo'],
    [-RELOGIO_LIMITE_MS, 'ok', 'Certo'],
    [RELOGIO_LIMITE_MS + 60_000, 'aviso', '6 min adiantado'],
    [-(RELOGIO_LIMITE_MS + 1), 'aviso', '5 min atrasado'],
  ] as const)('a clock %s ms off the server’s is %s (%s)', async (diff, estado, situacao) => {
    // Written as the text the preferences parse back into a number; for null the key stays unset,
    // which is the unmeasured case.
    if (diff !== null) await env.app.device.settings.set(RELOGIO_KEY, String(diff))
    const item = byKey((await enter()).items.value).relogio
    expect([item?.estado, item?.situacao]).toEqual([estado, situacao])
    if (estado === 'aviso') expect(item?.mensagem).toMatch(/automáticas/)
  })

  // One byte below the minimum changes the state though the rounded text stays 300 MB, so the
  // state must come from the bytes and not from the text.
  it.each([
    [ESPACO_MINIMO, 'ok', '300 MB'],
    [ESPACO_MINIMO - 1, 'aviso', '300 MB'],
    [3.2 * 1024 ** 3, 'ok', '3,2 GB'],
  ] as const)('%i bytes free is %s', async (free, estado, situacao) => {
    env.app.device.storage.setFree(free)
    const item = byKey((await enter()).items.value).espaco
    expect([item?.estado, item?.situacao]).toEqual([estado, situacao])
  })

  it('in a browser: storage not kept is asked for with its button, and no settings screen is offered', async () => {
    const { device } = env.app
    device.storage.setKept('not-kept')
    device.notifications.permit(false)
    device.geo.setAccess('denied')
    // Shallow copies leave the shared environment as it was, while the storage, notification and
    // location fakes set above remain the same objects. `enter` cannot be used, since it takes the
    // unmodified context.
    const ctx = { ...env.app.ctx, device: { ...device, settingsScreens: undefined } }
    const s = aparelhoCtrl(ctx)
    await s.loaded
    const items = byKey(s.items.value)
    expect(items.armazenamento?.acao?.label).toBe('Manter os dados')
    expect(items.localizacao?.acao).toBeNull()
    expect(items.notificacoes?.acao?.label).toBe('Permitir')
    await s.executar(items.armazenamento as Item)
    expect(byKey(s.items.value).armazenamento?.estado).toBe('ok')
  })
})

describe('"Aparelho" unasked after a login on a phone', () => {
  // Returns the function that stops the offer; each test calls it so that no offer keeps running
  // after its checks.
  const offer = (history: string[]) => offerAparelho(env.app.ctx, () => history)

  it('opens once, at home, when something is missing', async () => {
    env.app.device.camera.setAccess('denied')
    const stop = offer(['/app/site'])
    await until(() => env.app.nav.went, (w) => w.includes(APARELHO))
    stop()
    expect(env.app.nav.went).toEqual([APARELHO])
    // Started and stopped in one statement: an offer cut off at once must not add a navigation
    // either.
    offer(['/app/site'])()
    const again = offer(['/app/site'])
    await until(() => env.app.ctx.prefs.getAparelhoMostrado(), (m) => m)
    // Shown once already: a second opening would come within this.
    await noneWithin(50)
    again()
    expect(env.app.nav.went).toEqual([APARELHO])
  })

  it.each([
    ['nothing is missing', () => undefined, ['/app/site']],
    ['the frame is not at home', () => env.app.device.camera.setAccess('denied'), ['/app/syncNow/1']],
  ])('does not open when %s, and stays to be offered later', async (_what, arrange, history) => {
    // The device state comes before the offer, which could otherwise read a camera that is still
    // allowed.
    arrange()
    const stop = offer(history)
    // An opening that should not happen would come within this.
    await noneWithin()
    stop()
    expect(env.app.nav.went).toEqual([])
    // The mark must stay unset, as setting it here would use up the single unasked opening without
    // the screen having been seen.
    expect(await env.app.ctx.prefs.getAparelhoMostrado()).toBe(false)
  })
})
