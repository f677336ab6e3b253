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
    // The app's policy lets no page fetch a blob address: the blob is kept as it is made, and read from there.
    await this.page.evaluate(() => {
      const made = new Map<string, Blob>()
      const create = URL.createObjectURL.bind(URL)
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        const url = create(blob)
        if (blob instanceof Blob) made.set(url, blob)
        return url
      }
      Object.assign(window, { __madeBlobs: made })
    })
    const [tab] = await Promise.all([this.page.context().waitForEvent('page'), button.click()])
    const url = tab.url()
    const bytes = await this.page.evaluate(async (u) => {
      const blob = (window as unknown as { __madeBlobs: Map<string, Blob> }).__madeBlobs.get(u)
      if (!blob) throw new Error(`no blob made for ${u}`)
      return Array.from(new Uint8Array(await blob.arrayBuffer()))
    }, url)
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
