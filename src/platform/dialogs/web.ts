// Alerts, confirmations and the loading overlay with Ionic's controllers.
// The controllers come from Ionic's core and each overlay's element is
// defined on first use, so the first screen does not carry their code.
import { alertController, loadingController, toastController } from '@ionic/core/components'
import type { Dialogs } from './contract'

const defineAlert = () => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement())
const defineLoading = () => import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement())
const defineToast = () => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement())

const TOAST_MS = 3000

const DIALOG_CLASS = 'orim-dialog'
const STYLE_ID = 'orim-dialog-style'

/** Messages break lines with CR LF; Ionic renders the message as text, so keep the breaks visible. */
function ensureLineBreakStyle(doc: Document) {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = `.${DIALOG_CLASS} .alert-message { white-space: pre-line; }`
  doc.head.appendChild(style)
}

export function createWebDialogs(doc: Document = document): Dialogs {
  let overlay: HTMLIonLoadingElement | null = null
  // Show and hide run one after the other, so a quick show/hide/show leaves exactly one overlay.
  let queue: Promise<void> = Promise.resolve()

  async function ask(message: string, title: string | undefined, withCancel: boolean, ok = 'OK'): Promise<boolean> {
    ensureLineBreakStyle(doc)
    const buttons = withCancel
      ? [
          { text: 'Cancelar', role: 'cancel' },
          { text: ok, role: 'confirm' },
        ]
      : [{ text: 'OK', role: 'confirm' }]
    await defineAlert()
    const alert = await alertController.create({
      header: title,
      message: message.replace(/\r\n/g, '\n'),
      buttons,
      backdropDismiss: false,
      cssClass: DIALOG_CLASS,
    })
    await alert.present()
    const { role } = await alert.onDidDismiss()
    return role === 'confirm'
  }

  async function choose(message: string, choices: readonly string[], options: { title?: string; cancel?: string } = {}): Promise<number | null> {
    ensureLineBreakStyle(doc)
    await defineAlert()
    const alert = await alertController.create({
      header: options.title,
      message: message.replace(/\r\n/g, '\n'),
      // Choices of their own, so each one's role names it.
      buttons: [...choices.map((text, i) => ({ text, role: `choice-${i}` })), { text: options.cancel ?? 'Cancelar', role: 'cancel' }],
      backdropDismiss: false,
      cssClass: DIALOG_CLASS,
    })
    await alert.present()
    const { role } = await alert.onDidDismiss()
    const picked = /^choice-(\d+)$/.exec(role ?? '')
    return picked ? Number(picked[1]) : null
  }

  async function setLoading(show: boolean, text: string) {
    if (show) {
      if (overlay) {
        overlay.message = text
        return
      }
      await defineLoading()
      const next = await loadingController.create({ message: text, spinner: 'crescent' })
      overlay = next
      await next.present()
    } else if (overlay) {
      const current = overlay
      overlay = null
      await current.dismiss()
    }
  }

  return {
    alert: async (message, title) => {
      await ask(message, title, false)
    },
    confirm: (message, title, ok) => ask(message, title, true, ok),
    choose,
    async toast(message) {
      await defineToast()
      const toast = await toastController.create({ message, duration: TOAST_MS, position: 'bottom', cssClass: DIALOG_CLASS })
      await toast.present()
    },
    loading(show, text = 'Carregando...') {
      const run = queue.then(() => setLoading(show, text))
      queue = run.catch(() => undefined)
      return run
    },
  }
}
