// Runs in Chromium for the report bench: makes 50 camera-like photos (600 ×
// 800 JPEG at quality 80, as the checklist camera stores them), then builds
// the report of a 200-question checklist holding them. Bundled by the bench.
import { gerarPdf } from '../src/templates/relatorio/pdf'
import { pontuacao } from '../src/templates/relatorio/pontuacao'
import type { RelatorioDados, RelatorioPergunta } from '../src/templates/relatorio/dados'
import { createWebImages } from '../src/platform/images/web'
import { base64ToBytes, dataUrlBase64 } from '../src/platform/common/base64'
// The bench page runs on about:blank, with no build files to read: its own bundle carries the typeface.
import regular from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?inline'
import bold from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?inline'

/**
 * These counts depend on each other: a photo on every fourth question needs PHOTOS to be QUESTIONS
 * / 4, and GROUPS has to divide QUESTIONS evenly for the grouping below.
 */
const QUESTIONS = 200
const PHOTOS = 50
const GROUPS = 10
const LABELS = ['Conforme', 'Não Conforme', 'Com Ressalva', 'Sim', 'Não', 'Parcial', 'Não se aplica']

/** A scene with light, edges and grain, so the JPEG is as large as a photo's, not a flat colour's. */
function draw(ctx: CanvasRenderingContext2D, w: number, h: number, seed: number): void {
  let s = seed * 7919 + 1
  // The mask keeps 31 bits, so the state is never negative and the result stays between 0 and 1.
  // The same seed repeats the same picture, which keeps the JPEG sizes comparable from run to run.
  const rnd = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
  const sky = ctx.createLinearGradient(0, 0, 0, h)
  sky.addColorStop(0, `hsl(${200 + seed * 3}, 60%, 70%)`)
  sky.addColorStop(1, `hsl(${30 + seed}, 30%, 40%)`)
  ctx.fillStyle = sky
  ctx.fillRect(0, 0, w, h)
  for (let i = 0; i < 60; i++) {
    ctx.fillStyle = `hsl(${rnd() * 360}, ${30 + rnd() * 50}%, ${20 + rnd() * 60}%)`
    ctx.fillRect(rnd() * w, rnd() * h, 20 + rnd() * 200, 20 + rnd() * 200)
  }
  const img = ctx.getImageData(0, 0, w, h)
  for (let i = 0; i < img.data.length; i += 4) {
    // One offset between -12 and 12 for red, green and blue alike, so the grain changes
    // brightness, not hue. The pixel array clamps to 0..255, and alpha is left alone.
    const n = (rnd() - 0.5) * 24
    img.data[i] = (img.data[i] ?? 0) + n
    img.data[i + 1] = (img.data[i + 1] ?? 0) + n
    img.data[i + 2] = (img.data[i + 2] ?? 0) + n
  }
  ctx.putImageData(img, 0, 0)
}

/**
 * toBlob reports failure by passing null, which is turned into a rejection here so that a missing
 * photo ends the run.
 */
async function encode(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), 'image/jpeg', 0.8),
  )
  return new Uint8Array(await blob.arrayBuffer())
}

export interface ReportRun {
  encodeMs: number
  reportMs: number
  photoBytes: number
  pdfBytes: number
  /** The longest task the page ran while the report was made (the 'longtask' entries, 50 ms and over; 0 for none). */
  longestTaskMs: number
  logoBytes: number
}

/** The long words case: what a guard or a server could put in: words of 10,000 characters, a logo of 4000 × 4000. */
export interface ReportCase {
  longWords: boolean
}

const LONG_WORD = 10_000

function longWord(seed: number): string {
  const letters = 'WiÇmãl1éAbRsTo'
  let out = ''
  for (let i = 0; i < LONG_WORD; i++) out += letters.charAt((i * 7 + seed) % letters.length)
  return out
}

/** A 4000 × 4000 PNG logo with shapes and a gradient, as a company's artwork exported at print size would be. */
async function bigLogo(): Promise<Uint8Array> {
  const c = document.createElement('canvas')
  c.width = 4000
  c.height = 4000
  const ctx = c.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  const g = ctx.createLinearGradient(0, 0, 4000, 4000)
  g.addColorStop(0, '#1f3a5f')
  g.addColorStop(1, '#c0d8f0')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, 4000, 4000)
  ctx.fillStyle = '#ffffff'
  for (let i = 0; i < 40; i++) ctx.fillRect(100 * i, 4000 - 100 * i, 80, 100 * i)
  const blob = await new Promise<Blob>((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), 'image/png'))
  return new Uint8Array(await blob.arrayBuffer())
}

async function run(kind: ReportCase = { longWords: false }): Promise<ReportRun> {
  const canvases = Array.from({ length: PHOTOS }, (_, i) => {
    const c = document.createElement('canvas')
    c.width = 600
    c.height = 800
    const ctx = c.getContext('2d', { willReadFrequently: true })
    if (!ctx) throw new Error('no 2d canvas')
    draw(ctx, c.width, c.height, i)
    return c
  })
  // The baseline: encoding the 50 photos alone, as the camera did when they were taken.
  const t0 = performance.now()
  const photos: Uint8Array[] = []
  for (const c of canvases) photos.push(await encode(c))
  const encodeMs = performance.now() - t0

  const rows = Array.from({ length: QUESTIONS }, (_, i) => ({
    grupo: `Grupo ${Math.floor(i / (QUESTIONS / GROUPS)) + 1}`,
    resposta: LABELS[i % LABELS.length] ?? null,
    checklist_resposta_id: i + 1,
  }))
  const perguntas: RelatorioPergunta[] = rows.map((r, i) => ({
    pergunta: `Pergunta ${i + 1}: o item ${i + 1} do posto está em ordem, limpo, sinalizado e sem avarias visíveis?`,
    resposta: String(r.resposta),
    observacao: i % 3 !== 0 ? ''
      : kind.longWords ? `Observação da pergunta ${i + 1}: ${longWord(i)} verificado.`
      : `Observação da pergunta ${i + 1}: verificado com o responsável do turno, sem pendências.`,
    // One photo on every fourth question: 50 in all.
    fotos: i % 4 === 0 ? [{ bytes: photos[i / 4] ?? new Uint8Array() }] : [],
    arquivos: i % 20 === 0 ? [`anexo-${i + 1}.pdf (12 KB)`] : [],
  }))
  const grupos = Array.from({ length: GROUPS }, (_, g) => ({
    nome: `Grupo ${g + 1}`,
    perguntas: perguntas.slice((g * QUESTIONS) / GROUPS, ((g + 1) * QUESTIONS) / GROUPS),
  }))
  const logo = kind.longWords ? await bigLogo() : null
  const dados: RelatorioDados = {
    agendamento_id: 1,
    logo: logo && { bytes: logo },
    site: 'Shopping Vale Verde',
    endereco: 'Avenida Brasil, 4500 - Centro - Campinas/SP',
    checklist: 'Inspeção Completa',
    atividade: 'Ronda Diurna',
    guarda: 'Carlos Souza',
    inicio: '25/12/2026 08:00',
    fim: '25/12/2026 10:30',
    posicao: '-22,90685, -47,06159 (precisão de 12 m)',
    pontos: pontuacao(rows),
    grupos,
    observacoesGerais: 'Inspeção concluída.',
    assinatura: null,
    assinaturaNome: 'Ana Lima',
  }
  // The app reads the faces as files before the report is made, outside its time.
  const faces = { regular: base64ToBytes(dataUrlBase64(regular)), bold: base64ToBytes(dataUrlBase64(bold)) }
  // Let the page settle after making the photos and the logo, so their own tasks are not counted.
  await new Promise((resolve) => setTimeout(resolve, 200))
  let longestTaskMs = 0
  const t1 = performance.now()
  const take = (entries: PerformanceEntryList) => {
    for (const e of entries) if (e.startTime >= t1) longestTaskMs = Math.max(longestTaskMs, e.duration)
  }
  const observer = new PerformanceObserver((list) => take(list.getEntries()))
  observer.observe({ type: 'longtask' })
  const pdf = await gerarPdf(dados, new Date(), createWebImages(), faces)
  const reportMs = performance.now() - t1
  // Entries arrive after their task: one more turn takes in the report's last.
  await new Promise((resolve) => setTimeout(resolve, 50))
  take(observer.takeRecords())
  observer.disconnect()
  return {
    encodeMs,
    reportMs,
    photoBytes: photos.reduce((n, p) => n + p.byteLength, 0),
    pdfBytes: pdf.byteLength,
    longestTaskMs,
    logoBytes: logo?.byteLength ?? 0,
  }
}

// The bench calls this name on window through page.evaluate, so both must change together.
Object.assign(window, { runReportBench: run })
