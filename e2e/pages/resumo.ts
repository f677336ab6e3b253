import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './axe'

export type Card = 'arquivos' | 'tarefas' | 'checklist' | 'eventos' | 'ocorrencias'

/** The site summary: header card, files card and the four cards of pending work. */
export class ResumoPage {
  readonly nome: Locator
  readonly endereco: Locator
  readonly addFiles: Locator
  readonly files: Locator
  readonly enviar: Locator

  constructor(readonly page: Page) {
    this.nome = page.locator('ion-card.card-site .site-nome')
    this.endereco = page.locator('ion-card.card-site .site-endereco')
    this.addFiles = page.locator('ion-button.arquivos-add')
    this.files = page.locator('ion-item.arquivo-row')
    this.enviar = page.locator('ion-button.arquivos-enviar')
  }

  card(name: Card): Locator {
    return this.page.locator(`ion-card.card-${name}`)
  }

  /** Waits until the header shows `nome`: the site has loaded. */
  async waitFor(nome: string): Promise<void> {
    await this.nome.filter({ hasText: nome }).waitFor({ state: 'visible' })
    await checkA11y(this.page)
  }

  async cardTitle(name: Card): Promise<string> {
    return (await this.card(name).locator('.card-title').innerText()).trim()
  }

  async cardRows(name: Card): Promise<string[]> {
    const rows = name === 'tarefas' ? this.card(name).locator('.tarefa-titulo') : this.card(name).locator('.card-row')
    return (await rows.allInnerTexts()).map((t) => t.trim())
  }

  /** The card's "+" button, present only once the screen it opens is built. */
  addButton(name: Card): Locator {
    return this.card(name).locator('ion-button.card-add')
  }

  async hasCard(name: Card): Promise<boolean> {
    return (await this.card(name).count()) > 0
  }

  /** "+ Arquivos" with the given files picked in the browser's file chooser. */
  async attach(files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.addFiles.click()])
    await chooser.setFiles(files)
  }

  async fileLabels(): Promise<string[]> {
    return (await this.files.locator('.arquivo-label').allInnerTexts()).map((t) => t.trim())
  }

  async removeFile(name: string): Promise<void> {
    await this.files.filter({ hasText: name }).locator('ion-button.arquivo-remover').click()
  }
}
