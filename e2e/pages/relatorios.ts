// The report's buttons on the thank-you screen and the "Relatórios" list.
import type { Locator, Page } from 'playwright-core'

export class ReportButtons {
  readonly compartilhar: Locator
  readonly ver: Locator
  constructor(readonly page: Page) {
    this.compartilhar = page.locator('ion-button.relatorio-compartilhar')
    this.ver = page.locator('ion-button.relatorio-ver')
  }

  /** "Compartilhar relatório" where the browser cannot share files: the download's bytes and name. */
  async download(button: Locator = this.compartilhar): Promise<{ name: string; bytes: Buffer }> {
    const [download] = await Promise.all([this.page.waitForEvent('download'), button.click()])
    const path = await download.path()
    const { readFile } = await import('node:fs/promises')
    return { name: download.suggestedFilename(), bytes: await readFile(path) }
  }

  /** "Ver relatório": the tab it opens and the bytes that tab shows. */
  async view(button: Locator = this.ver): Promise<{ url: string; bytes: Buffer }> {
    const [tab] = await Promise.all([this.page.context().waitForEvent('page'), button.click()])
    const url = tab.url()
    const bytes = await this.page.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), url)
    await tab.close()
    return { url, bytes: Buffer.from(bytes) }
  }
}

export class RelatoriosPage {
  readonly rows: Locator
  constructor(readonly page: Page) {
    this.rows = page.locator('ion-item.relatorio-row')
  }

  async names(): Promise<string[]> {
    return this.page.locator('.relatorio-nome').allInnerTexts()
  }

  row(name: string): Locator {
    return this.rows.filter({ hasText: name })
  }
}
