// "Preferências": the look of the screens and the band on photos; and how light the screen shown now is.
import type { Page } from 'playwright-core'

export class PreferenciasPage {
  constructor(readonly page: Page) {}

  async waitShown(): Promise<void> {
    await this.page.locator('ion-radio-group.temas').waitFor()
  }

  /** "Automático", "Claro" or "Escuro". */
  async tema(label: string): Promise<void> {
    await this.page.locator('ion-item.tema-row', { hasText: label }).locator('ion-radio').click()
  }

  async checkedTema(): Promise<string> {
    return (await this.page.locator('ion-radio.radio-checked').innerText()).trim()
  }

  async setFaixa(on: boolean): Promise<void> {
    const toggle = this.page.locator('ion-toggle.faixa')
    if ((await toggle.evaluate((t) => (t as HTMLInputElement).checked)) !== on) await toggle.click()
  }
}

/** The mean luminance (0 black to 1 white) of what the screen shows now, from a screenshot decoded in the page. */
export async function shownLuminance(page: Page): Promise<number> {
  const png = (await page.screenshot()).toString('base64')
  return page.evaluate(async (b64) => {
    const img = new Image()
    img.src = `data:image/png;base64,${b64}`
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return -1
    ctx.drawImage(img, 0, 0)
    const data = ctx.getImageData(0, 0, img.width, img.height).data
    let sum = 0
    for (let i = 0; i < data.length; i += 4) sum += 0.2126 * (data[i] ?? 0) + 0.7152 * (data[i + 1] ?? 0) + 0.0722 * (data[i + 2] ?? 0)
    return sum / (data.length / 4) / 255
  }, png)
}
