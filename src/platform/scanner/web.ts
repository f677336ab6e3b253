// The browser's scanner: a full-screen overlay with the camera's picture,
// decoded with the ZXing build of barcode-detector (Chromium on Linux has no
// native BarcodeDetector), and a field to type the code where there is no
// camera or the code does not read.
import { errorText } from '../common/errorText'
import type { BarcodeDetector, BarcodeFormat } from 'barcode-detector/ponyfill'
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { CancelledError } from '../types'
import { type Log } from '../log/contract'
import { type Scanner } from './contract'

/**
 * Lets the user scan a code with the camera or type it, whichever comes first. A scan builds the
 * overlay, then starts the camera and loads the decoder side by side, and a timed loop reads
 * frames until one gives text. Every way out goes through one finishing function, which stops the
 * camera, removes the overlay and settles the promise. Camera and decoder failures do not settle
 * it: the overlay stays open for typing.
 */
export interface WebScannerOptions {
  log?: Log
  doc?: Document
  formats?: BarcodeFormat[]
  /** Pause between two decoding attempts. */
  intervalMs?: number
}

const DEFAULT_FORMATS: BarcodeFormat[] = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'itf', 'data_matrix']

type Ponyfill = typeof import('barcode-detector/ponyfill')
/**
 * Shared by every scanner on the page, unlike the open flag, which belongs to one
 * createWebScanner() call.
 */
let zxingReady: Promise<Ponyfill> | null = null

/**
 * Loads the decoder on the first scan (it stays out of the start-up bundle)
 * with the bundled wasm, never the CDN default; once per page.
 */
function prepareZXing(): Promise<Ponyfill> {
  if (!zxingReady) {
    zxingReady = import('barcode-detector/ponyfill').then(async (ponyfill) => {
      await ponyfill.prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasm : prefix + path) },
        fireImmediately: true,
      })
      return ponyfill
    })
    // Forgets a failed load so that the next scan tries again; callers still get the rejection
    // from the promise they hold. It also keeps that rejection handled when the camera fails first
    // and nobody awaits the decoder.
    zxingReady.catch(() => {
      zxingReady = null
    })
  }
  return zxingReady
}

interface Overlay {
  root: HTMLElement
  video: HTMLVideoElement
  status: HTMLElement
  input: HTMLInputElement
  submit: HTMLButtonElement
  cancel: HTMLButtonElement
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, css: string, attrs: Record<string, string> = {}) {
  const node = doc.createElement(tag)
  node.style.cssText = css
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v)
  return node
}

function buildOverlay(doc: Document): Overlay {
  const root = el(doc, 'div', 'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;font-family:sans-serif;', {
    class: 'scanner-overlay',
    role: 'dialog',
    'aria-label': 'Leitor de código',
  })
  const video = el(doc, 'video', 'flex:1;min-height:0;width:100%;object-fit:cover;', { class: 'scanner-video', playsinline: '', muted: '' })
  // Set as a property too, because a muted attribute added after creation does not mute the
  // element, and browsers may refuse to autoplay video that is not muted.
  video.muted = true
  video.autoplay = true
  const status = el(doc, 'div', 'color:#fff;text-align:center;padding:8px;', { class: 'scanner-status' })
  status.textContent = 'Aponte a câmera para o código'
  const form = el(doc, 'form', 'display:flex;gap:8px;padding:8px;background:#222;', { class: 'scanner-manual' })
  const input = el(doc, 'input', 'flex:1;font-size:16px;padding:8px;', {
    class: 'scanner-input',
    type: 'text',
    // What the guard has in front of them is the printed text, letters, hyphen and number.
    placeholder: 'Código impresso, ex.: ORIM-102',
    'aria-label': 'Digite o código impresso',
    autocomplete: 'off',
  })
  const submit = el(doc, 'button', 'font-size:16px;padding:8px 16px;', { class: 'scanner-submit', type: 'submit' })
  submit.textContent = 'OK'
  const cancel = el(doc, 'button', 'font-size:16px;padding:12px;margin:8px;', { class: 'scanner-cancel', type: 'button' })
  cancel.textContent = 'Cancelar'
  form.append(input, submit)
  root.append(video, status, form, cancel)
  return { root, video, status, input, submit, cancel }
}

export function createWebScanner(options: WebScannerOptions = {}): Scanner {
  const doc = options.doc ?? document
  const formats = options.formats ?? DEFAULT_FORMATS
  const intervalMs = options.intervalMs ?? 120
  let open = false

  return {
    scan() {
      // The running scan keeps its overlay and camera; just the second call fails.
      if (open) return Promise.reject(new Error('scanner: a scan is already open'))
      open = true
      return new Promise<string>((resolve, reject) => {
        const ui = buildOverlay(doc)
        let stream: MediaStream | null = null
        let timer: ReturnType<typeof setTimeout> | undefined
        let finished = false

        const finish = (outcome: { text: string } | { error: Error }) => {
          // Decoding, typing and cancelling can race. If the user submits ORIM-102 while detect()
          // is still working, its later result stops here.
          if (finished) return
          finished = true
          open = false
          clearTimeout(timer)
          stream?.getTracks().forEach((t) => t.stop())
          ui.video.srcObject = null
          ui.root.remove()
          doc.removeEventListener('ionBackButton', onBack)
          doc.removeEventListener('keydown', onKey)
          if ('text' in outcome) resolve(outcome.text)
          else reject(outcome.error)
        }
        const cancel = () => finish({ error: new CancelledError('scanner') })
        // The back key closes the scanner before any screen's own back action.
        const onBack = (ev: Event) => {
          // Ionic runs the registered handler with the highest priority. 150 is above the 100 its
          // own overlays use, so an open modal does not take the key first.
          const detail = (ev as CustomEvent<{ register?: (p: number, h: () => void) => void }>).detail
          detail?.register?.(150, cancel)
        }
        const onKey = (ev: KeyboardEvent) => {
          if (ev.key === 'Escape') cancel()
        }

        ui.cancel.addEventListener('click', cancel)
        ui.root.querySelector('form')?.addEventListener('submit', (ev) => {
          ev.preventDefault()
          // An entry of spaces alone is ignored and the overlay stays open.
          const typed = ui.input.value.trim()
          if (typed !== '') finish({ text: typed })
        })
        doc.addEventListener('ionBackButton', onBack)
        doc.addEventListener('keydown', onKey)
        doc.body.appendChild(ui.root)

        // Logs and changes the hint but leaves the promise pending, so the scan still ends by
        // typing or cancelling.
        const unavailable = (what: string, e: unknown) => {
          options.log?.line(`Erro: scanner ${what}: ${errorText(e)}`)
          ui.status.textContent = 'Câmera indisponível. Digite o código como está impresso, por exemplo ORIM-102.'
        }

        const decodeLoop = (detector: BarcodeDetector) => {
          const tick = async () => {
            if (finished) return
            // From 2 (HAVE_CURRENT_DATA) the video has a frame to decode; before that the tick
            // just waits for the next one.
            if (ui.video.readyState >= 2) {
              try {
                const codes = await detector.detect(ui.video)
                const text = codes.find((c) => c.rawValue !== '')?.rawValue
                if (text !== undefined) return finish({ text })
              } catch (e) {
                // Returns without setting a timer, so one decoding error ends the loop for this
                // scan.
                return unavailable('decoding', e)
              }
            }
            // Checked again because the scan may have ended during detect(), after finish()
            // cleared the timer. The pause starts once decoding is done, so attempts never
            // overlap: 80 ms of decoding plus 120 ms of pause starts one about every 200 ms.
            if (!finished) timer = setTimeout(() => void tick(), intervalMs)
          }
          void tick()
        }

        const start = async () => {
          const media = doc.defaultView?.navigator.mediaDevices
          if (!media?.getUserMedia) throw new Error('no camera access in this browser')
          // Started before the camera request and awaited after it, so the decoder loads while the
          // user answers the permission prompt.
          const decoder = prepareZXing()
          const s = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
          // The user may cancel while the prompt is open. finish() then ran with no stream to
          // stop, so the tracks must be stopped here or the camera would stay on.
          if (finished) {
            s.getTracks().forEach((t) => t.stop())
            return
          }
          // Held at once, so that closing the overlay stops the camera whatever fails next.
          stream = s
          ui.video.srcObject = s
          await ui.video.play()
          const ponyfill = await decoder
          // The overlay may have closed while the decoder loaded; the camera is already stopped by
          // then.
          if (finished) return
          decodeLoop(new ponyfill.BarcodeDetector({ formats }))
        }
        start().catch((e: unknown) => {
          // Closing the overlay clears the video source, which can make a pending play() reject;
          // that is no camera failure, so it is not logged.
          if (!finished) unavailable('camera', e)
        })
      })
    },
  }
}
