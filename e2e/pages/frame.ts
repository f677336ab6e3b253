import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './axe'
import { MENU } from '../../src/shell/menu'
import { hasRoute } from '../../src/shell/routes'

/** The menu labels whose screens are in the route table: a row appears once its screen has landed. */
export function builtRows(labels: readonly string[]): string[] {
  return labels.filter((l) => MENU.some((r) => r.label === l && (r.action.kind === 'logout' || hasRoute(r.action.address))))
}

/** The app frame around every screen: top bar (title, back or menu button, panic button) and side menu. */
export class AppFrame {
  readonly topBar: Locator
  readonly title: Locator
  readonly backButton: Locator
  readonly menuButton: Locator
  /** The panic button, drawn above every overlay in the top bar's place. */
  readonly panicButton: Locator
  /** The banner below the top bar while a panic alarm waits for the server. */
  readonly panicWaiting: Locator
  /** The banner below the top bar about the last panic alarm (waiting, sent, not kept). */
  readonly panicBanner: Locator
  /** "Segure por 2,5 s…" beside the button after a press too short. */
  readonly panicHint: Locator
  readonly menu: Locator
  /** The count of unsent records beside the menu button. */
  readonly pendingBadge: Locator

  constructor(readonly page: Page) {
    this.topBar = page.locator('ion-header.app-topbar')
    this.title = page.locator('ion-title.app-title')
    this.backButton = page.locator('ion-button.app-back')
    this.menuButton = page.locator('ion-menu-button.app-menu-button')
    this.panicButton = page.locator('button.panic-button')
    this.panicBanner = page.locator('.panic-banner')
    this.panicWaiting = this.panicBanner.filter({ hasText: 'aguardando envio' })
    this.panicHint = page.locator('.panic-layer .panic-hint')
    this.menu = page.locator('ion-menu.app-menu')
    this.pendingBadge = page.locator('.menu-button-badge')
  }

  /** Holds the panic button down for `ms`, then lets go. */
  async holdPanic(ms: number): Promise<void> {
    await this.pressPanic()
    await this.page.waitForTimeout(ms)
    await this.page.mouse.up()
  }

  /** Puts the finger (the mouse's button) down on the panic button and leaves it there. */
  async pressPanic(): Promise<void> {
    // hover() waits until the button is what a press at its place would reach, over any overlay.
    await this.panicButton.hover()
    await this.page.mouse.down()
  }

  /** The buttons that call for help by phone, as the banner shows them. */
  async callLabels(): Promise<string[]> {
    return (await this.panicBanner.locator('button.panic-call').allInnerTexts()).map((t) => t.trim())
  }

  async tapCall(label: string): Promise<void> {
    await this.panicBanner.locator('button.panic-call', { hasText: label }).click()
  }

  async hasTopBar(): Promise<boolean> {
    return (await this.topBar.count()) > 0 && (await this.topBar.isVisible())
  }

  async titleText(): Promise<string> {
    return (await this.title.innerText()).trim()
  }

  async openMenu(): Promise<void> {
    await this.menuButton.click()
    // Open only once the slide-in has ended: a menu still moving ignores a close.
    await this.page.waitForFunction(async () => {
      const menu = document.querySelector('ion-menu.app-menu') as (HTMLElement & { isOpen(): Promise<boolean> }) | null
      return menu !== null && (await menu.isOpen())
    })
    await checkA11y(this.page)
  }

  async waitMenuClosed(): Promise<void> {
    await this.page.waitForFunction(async () => {
      const menu = document.querySelector('ion-menu.app-menu') as (HTMLElement & { isOpen(): Promise<boolean> }) | null
      return menu !== null && !(await menu.isOpen()) && !menu.classList.contains('show-menu')
    })
  }

  async isMenuOpen(): Promise<boolean> {
    return this.page.evaluate(async () => {
      const menu = document.querySelector('ion-menu.app-menu') as (HTMLElement & { isOpen(): Promise<boolean> }) | null
      return menu !== null && (await menu.isOpen())
    })
  }

  /** The user's name on the grey row. */
  async userName(): Promise<string> {
    return (await this.menu.locator('ion-item.menu-user').innerText()).trim()
  }

  /** The labels of the rows below the name row, top to bottom. */
  async menuRows(): Promise<string[]> {
    const rows = await this.menu.locator('.menu-row').allInnerTexts()
    return rows.map((text) => text.trim())
  }

  async tapRow(label: string): Promise<void> {
    await this.menu.locator('.menu-row', { hasText: label }).click()
  }

  /** The badge's count; 0 when none shows. */
  async pendingCount(): Promise<number> {
    if ((await this.pendingBadge.count()) === 0) return 0
    return Number((await this.pendingBadge.innerText()).trim())
  }

  async versionText(): Promise<string> {
    return (await this.menu.locator('.menu-version').innerText()).trim()
  }

  async headerLogo(): Promise<string> {
    return (await this.menu.locator('img.menu-logo').getAttribute('src')) ?? ''
  }
}
