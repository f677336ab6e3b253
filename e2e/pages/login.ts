/*
 * Models the login form. `waitShown` comes first, as `App.logInHome` does it, then `login` fills
 * both fields and clicks the button. It doesn't wait for the outcome, so the caller watches for
 * the next path.
 */
import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './axe'

/** The login screen: logo, "E-mail", "Senha", "Entrar". */
export class LoginPage {
  readonly email: Locator
  readonly senha: Locator
  readonly entrarButton: Locator

  constructor(readonly page: Page) {
    this.email = page.locator('input.login-email')
    this.senha = page.locator('input.login-senha')
    this.entrarButton = page.locator('ion-button.login-entrar')
  }

  async waitShown(): Promise<void> {
    await this.entrarButton.waitFor({ state: 'visible' })
    await checkA11y(this.page)
  }

  async isShown(): Promise<boolean> {
    // Answers at once, without waiting: false while the button is absent or hidden.
    return this.entrarButton.isVisible()
  }

  async fill(email: string, senha: string): Promise<void> {
    await this.email.fill(email)
    await this.senha.fill(senha)
  }

  async entrar(): Promise<void> {
    await this.entrarButton.click()
  }

  async login(email: string, senha: string): Promise<void> {
    await this.fill(email, senha)
    await this.entrar()
  }
}
