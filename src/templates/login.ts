// Placeholder: the login logic lands with the login feature.
import { ref } from 'vue'
import type { AppContext } from '../shell/context'
import type { RouteParams } from '../shell/screen'

export function loginCtrl(_ctx: AppContext, _params: RouteParams) {
  const email = ref('')
  const senha = ref('')
  return { email, senha, entrar: () => undefined }
}
