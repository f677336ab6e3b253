/*
 * Checks the order in which stored messages reach `notificacoes`, and which values hasImage
 * accepts as an image address.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/context'
import { hasImage, notificacoesCtrl } from './notificacoes'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(() => app.close())

it('shows the messages of one download in the reverse of the order they came in', async () => {
  for (const title of ['primeira', 'segunda', 'terceira']) await app.db.addNotificacao({ title, subtitle: 's', message: '<b>m</b>', image: '' })
  const s = notificacoesCtrl(app.ctx)
  // The read is asynchronous, so the list is still the initial empty one until `loaded` settles.
  expect(s.notificacoes.value).toEqual([])
  await s.loaded
  expect(s.notificacoes.value.map((n) => n.title)).toEqual(['terceira', 'segunda', 'primeira'])
  expect(s.notificacoes.value[0]?.message).toBe('<b>m</b>')
})

// The text "undefined" is a non-empty string and needs its own check; blanks fail because the
// value is trimmed first.
it.each([
  ['https://central.example/img/1.png', true],
  ['undefined', false],
  ['', false],
  ['  ', false],
  [null, false],
  [undefined, false],
])('an image address of %j is shown: %s', (image, shown) => {
  expect(hasImage(image)).toBe(shown)
})
