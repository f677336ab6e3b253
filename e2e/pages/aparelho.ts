// "Aparelho": what the phone lacks, one row per check.
import type { Page } from 'playwright-core'

export interface AparelhoRow {
  key: string
  estado: string
  situacao: string
  /**
   * Null when the row has no action element; one with blank text gives '' instead.
   */
  acao: string | null
}

export class AparelhoPage {
  constructor(readonly page: Page) {}

  /** Waits until the checks have been read and listed. */
  async waitShown(): Promise<void> {
    await this.page.locator('.aparelho-item').first().waitFor()
    // An absent marker already counts as detached, so this wait alone could pass before anything
    // is drawn; the row wait above prevents that.
    await this.page.locator('.aparelho-lendo').waitFor({ state: 'detached' })
  }

  /**
   * Reads the rows in one pass without waiting: before `waitShown` the list can be empty or
   * incomplete.
   */
  async rows(): Promise<AparelhoRow[]> {
    return this.page.locator('.aparelho-item').evaluateAll((items) =>
      items.map((item) => ({
        key: item.getAttribute('data-key') ?? '',
        estado: item.getAttribute('data-estado') ?? '',
        situacao: item.querySelector('.aparelho-situacao')?.textContent?.trim() ?? '',
        acao: item.querySelector('.aparelho-acao')?.textContent?.trim() ?? null,
      })),
    )
  }

  async row(key: string): Promise<AparelhoRow | undefined> {
    return (await this.rows()).find((r) => r.key === key)
  }

  /**
   * Waits for the message element, so a row without one times out rather than giving ''.
   */
  async message(key: string): Promise<string> {
    return (await this.page.locator(`.aparelho-item[data-key="${key}"] .aparelho-mensagem`).innerText()).trim()
  }

  async tapAcao(key: string): Promise<void> {
    await this.page.locator(`.aparelho-item[data-key="${key}"] .aparelho-acao`).click()
  }

  /**
   * Returns after the click, without waiting for new results.
   */
  async verificarDeNovo(): Promise<void> {
    await this.page.locator('.aparelho-verificar').click()
  }
}
