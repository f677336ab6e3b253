/*
 * Taps rows of the app's side menu at set delays after the menu button is clicked, then prints how
 * the menu and the path changed. One app, launched and logged in once, serves every case, so each
 * case ends by closing the menu for the next. The printed lines are the result: the assertion
 * holds whatever they say.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { launchApp, type App } from './pages/app'
import { central } from './harness/central'

let app: App
beforeAll(async () => {
  await central.reset()
  app = await launchApp()
  await app.coldStart('/')
  await app.logInHome(central.demoLogin(), 90_000)
}, 120_000)
afterAll(async () => {
  await app?.close()
})

async function watch(): Promise<string> {
  const states: string[] = []
  for (let k = 0; k < 12; k++) {
    // A sample is the first letter of the menu's answer plus path characters 5 to 8: an open menu
    // at /abcdefghi gives "tefgh".
    states.push(String(await app.frame.isMenuOpen())[0] + (await app.path()).slice(5, 9))
    await new Promise((r) => setTimeout(r, 100))
  }
  return states.join(' ')
}

it('row tapped while the menu slides in', async () => {
  const results: string[] = []
  for (const [label, delay] of [['Inicio', 50], ['Inicio', 150], ['Pendências', 100], ['Pendências', 100], ['Inicio', 100]] as const) {
    await app.frame.menuButton.click()
    await new Promise((r) => setTimeout(r, delay))
    // Forcing the click skips the wait for the row to stop moving, so the tap lands during the
    // slide.
    await app.page.locator('ion-menu.app-menu ion-item.menu-row', { hasText: label }).click({ force: true })
    results.push(`${label} ${delay}: ` + (await watch()))
    await app.pressBackKey()
    await app.frame.waitMenuClosed()
  }
  console.log(results.join('\n'))
  expect(true).toBe(true)
}, 300_000)
