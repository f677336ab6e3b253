// What the app may ask of alerts, confirmations and the loading overlay. The browser side
// (web.ts) serves the phone's web view too; fake.ts serves the tests.

export interface Dialogs {
  /** A modal alert with one OK button; resolves when it is dismissed. */
  alert(message: string, title?: string): Promise<void>
  /**
   * A confirmation with OK and Cancel; resolves true for OK. `ok` names the
   * confirming button instead of "OK" where that button destroys something.
   */
  confirm(message: string, title?: string, ok?: string): Promise<boolean>
  /**
   * A question with its own buttons: `choices` in order, then `cancel` (default
   * "Cancelar"). Resolves with the index of the choice pressed, null for cancel.
   */
  choose(message: string, choices: readonly string[], options?: { title?: string; cancel?: string }): Promise<number | null>
  /** Shows (true) or hides (false) the blocking loading overlay; showing twice leaves one overlay. */
  loading(show: boolean, text?: string): Promise<void>
  /** A short note at the bottom of the screen that goes by itself; resolves once it is shown. */
  toast(message: string): Promise<void>
}
