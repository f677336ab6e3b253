// Keyboard and screen-reader basics: the menu button's Portuguese name, task
// rows and descriptions reached and used by keyboard, the sync progress bar's
// value; and the axe check the page models run on every screen they wait for.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { launchApp, type App } from './pages/app'
import { SitePage } from './pages/site'
import { ResumoPage } from './pages/resumo'
import { central } from './harness/central'
import { axeViolations, checkA11y } from './pages/axe'

const PARQUE = 'Condomínio Parque das Flores'
let app: App

beforeAll(async () => {
  await central.reset()
  app = await launchApp()
  await app.coldStart('/')
  await app.login.waitShown()
  // The download is held a while: the app goes home as soon as it is stored, before the bar could be read.
  await central.fault({ method: 'getAll2017', delayMs: 3000, times: 1 })
  const { email, password } = central.demoLogin()
  await app.login.login(email, password)
}, 120_000)

afterAll(async () => {
  await app?.close()
})

it('names the sync progress bar and carries its value while the download runs', async () => {
  const bar = app.page.getByRole('progressbar', { name: 'Sincronizando Dados...' })
  await bar.waitFor()
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(0)
  expect(await bar.getAttribute('aria-valuetext')).toMatch(/ %$/)
  await app.waitForPath('/app/site', 90_000)
})

it('opens the menu from its Portuguese-named button by keyboard, and a task description by Enter', async () => {
  const menuButton = app.page.getByRole('button', { name: 'Abrir menu' })
  await menuButton.focus()
  await app.page.keyboard.press('Enter')
  await expect.poll(() => app.frame.isMenuOpen()).toBe(true)
  await app.page.keyboard.press('Escape')
  await app.frame.waitMenuClosed()

  await new SitePage(app.page).tapSite(PARQUE)
  const resumo = new ResumoPage(app.page)
  await resumo.waitFor(PARQUE)
  const titulo = resumo.card('tarefas').getByRole('button', { name: 'Treinar novo porteiro' })
  await titulo.focus()
  await app.page.keyboard.press('Enter')
  const link = resumo.card('tarefas').getByRole('link', { name: 'Abrir a tarefa Treinar novo porteiro' })
  await link.waitFor()
  await link.focus()
  const [opened] = await Promise.all([app.browser.context.waitForEvent('page'), app.page.keyboard.press('Enter')])
  expect(opened.url()).toMatch(/\/visTask\?id=\d+$/)
  await opened.close()
})

it('finds an image role without a name, which fails the check the page models run on each screen', async () => {
  await app.go('/app/site')
  await new SitePage(app.page).waitShown()
  expect(await axeViolations(app.page)).toEqual([])
  // What an ion-icon without aria-hidden or a name gives: an image role with nothing to read out.
  await app.page.evaluate(() => {
    const icon = document.createElement('span')
    icon.setAttribute('role', 'img')
    icon.className = 'a11y-probe'
    icon.style.cssText = 'display:inline-block;width:24px;height:24px'
    document.querySelector('ion-item.site-user')?.append(icon)
  })
  const found = await axeViolations(app.page)
  expect(found.map((v) => v.id)).toEqual(['role-img-alt'])
  await expect(checkA11y(app.page)).rejects.toThrow(/role-img-alt/)
  await app.page.evaluate(() => document.querySelector('.a11y-probe')?.remove())
})

it('checks a screen in the dark scheme too once the app declares one, and gives the test its own scheme back', async () => {
  const probe = async (content: string | null) =>
    app.page.evaluate((c) => {
      const meta = document.querySelector('meta[name="color-scheme"]')
      const was = meta?.getAttribute('content') ?? null
      if (c !== null) meta?.setAttribute('content', c)
      return was
    }, content)
  const declared = await probe('light dark')
  try {
    // A nameless image role shown only in the dark scheme: the light check passes, the dark one must not.
    await app.page.addStyleTag({ content: '.a11y-dark-probe { display: none } @media (prefers-color-scheme: dark) { .a11y-dark-probe { display: inline-block; width: 24px; height: 24px } }' })
    await app.page.evaluate(() => {
      const icon = document.createElement('span')
      icon.setAttribute('role', 'img')
      icon.className = 'a11y-dark-probe'
      document.querySelector('ion-item.site-user')?.append(icon)
    })
    const failed = await checkA11y(app.page).then(
      () => '',
      (e: unknown) => String(e),
    )
    expect(failed).toMatch(/on \/app\/site \(dark\)/)
    expect(failed).toMatch(/role-img-alt/)
    expect(failed).not.toMatch(/\(light\)/)
    expect(await app.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(false)
  } finally {
    await probe(declared)
    await app.page.evaluate(() => document.querySelector('.a11y-dark-probe')?.remove())
  }
})
