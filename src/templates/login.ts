// The login screen: a logged-in user is sent home at once (or, when that
// login never finished its first download, to the sync screen); otherwise
// "Entrar" runs the login sequence.
import { ref } from 'vue'
import type { AppContext } from '../state/context'
import type { RouteParams } from './kit'
import { yieldToMain } from '../platform/common/yieldToMain'

export function loginCtrl(ctx: AppContext, _params: RouteParams) {
  void _params
  const email = ref('')
  const senha = ref('')
  // The form shows only once no stored login is sending the user on: at a logged-in start it would
  // flash for a moment, and cost the build of fields nobody can use.
  const showForm = ref(false)
  ctx.ws.enterApp().then(
    async (sentOn) => {
      if (sentOn) return
      // The fields are built in a task of their own, after the frame's.
      await yieldToMain()
      showForm.value = true
    },
    (reason: unknown) => {
      ctx.log.line(`enterApp: ${String(reason)}`)
      showForm.value = true
    },
  )
  return {
    email,
    senha,
    showForm,
    /** Form submit and the "Entrar" button; the password goes exactly as typed. */
    entrar: () => ctx.ws.getLogin(email.value.trim(), senha.value),
  }
}
