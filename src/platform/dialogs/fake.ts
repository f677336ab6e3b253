// Fake of alerts, confirmations and the loading overlay for tests, with controls a test drives.
import type { Dialogs } from './contract';

export type DialogEvent =
  | { kind: 'alert'; message: string; title?: string }
  | { kind: 'confirm'; message: string; title?: string; answer: boolean; ok?: string }
  | { kind: 'choose'; message: string; choices: readonly string[]; cancel: string; answer: number | null }
  | { kind: 'loading'; show: boolean; text?: string }

export interface FakeDialogs extends Dialogs {
  /** Messages of every alert, in order. */
  readonly alerts: string[]
  /** Messages of every confirmation, in order. */
  readonly confirms: string[]
  /** Messages of every toast, in order. */
  readonly toasts: string[]
  /** Every alert, confirmation and loading call, in order. */
  readonly events: DialogEvent[]
  /** True while the loading overlay is shown. */
  readonly loadingShown: boolean
  /** The answer of the next confirmation (queued; OK when nothing is queued). */
  answerNextConfirm(ok: boolean): void
  /** The answer of the next `choose`: a choice's index or null for cancel (queued; the first choice when nothing is queued). */
  answerNextChoice(index: number | null): void
  /** Resolves with the first alert, from the `after`-th on (default: the next one), whose message includes `text`. */
  waitForAlert(text?: string, after?: number): Promise<string>
}

export function createFakeDialogs(): FakeDialogs {
  const alerts: string[] = []
  const confirms: string[] = []
  const toasts: string[] = []
  const events: DialogEvent[] = []
  const answers: boolean[] = []
  const choices: (number | null)[] = []
  const waiters: { text: string; from: number; resolve: (m: string) => void }[] = []
  let loadingShown = false

  function wake() {
    for (let i = waiters.length - 1; i >= 0; i--) {
      const w = waiters[i]
      const hit = alerts.slice(w.from).find((m) => m.includes(w.text))
      if (hit !== undefined) {
        waiters.splice(i, 1)
        w.resolve(hit)
      }
    }
  }

  return {
    alerts,
    confirms,
    toasts,
    events,
    get loadingShown() {
      return loadingShown
    },
    async alert(message, title) {
      alerts.push(message)
      events.push(title === undefined ? { kind: 'alert', message } : { kind: 'alert', message, title })
      wake()
    },
    async confirm(message, title, ok) {
      const answer = answers.length > 0 ? (answers.shift() as boolean) : true
      confirms.push(message)
      const event: DialogEvent = title === undefined ? { kind: 'confirm', message, answer } : { kind: 'confirm', message, title, answer }
      // The confirming button's own name, when it is not "OK".
      events.push(ok === undefined ? event : { ...event, ok })
      return answer
    },
    async choose(message, offered, options = {}) {
      const answer = choices.length > 0 ? (choices.shift() ?? null) : 0
      confirms.push(message)
      events.push({ kind: 'choose', message, choices: [...offered], cancel: options.cancel ?? 'Cancelar', answer })
      return answer
    },
    async loading(show, text) {
      loadingShown = show
      events.push(text === undefined ? { kind: 'loading', show } : { kind: 'loading', show, text })
    },
    async toast(message) {
      toasts.push(message)
    },
    answerNextConfirm(ok) {
      answers.push(ok)
    },
    answerNextChoice(index) {
      choices.push(index)
    },
    waitForAlert(text = '', after = alerts.length) {
      return new Promise((resolve) => {
        waiters.push({ text, from: after, resolve })
        wake()
      })
    },
  }
}
