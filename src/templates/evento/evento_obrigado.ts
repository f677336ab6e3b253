// The thank-you screen after an event registration: "OK" and the back key go home.
import type { AppContext } from '../../state/context'
import { BACK_KEY_PRIORITY } from '../kit'
import { errorText } from '../../platform/common/errorText'

export function eventoObrigadoCtrl(ctx: AppContext) {
  ctx.db.loading(0).catch((error: unknown) => ctx.log.line(`loading: ${errorText(error)}`))
  const home = (): void => {
    ctx.ws.goHome(0).catch((error: unknown) => ctx.log.line(`goHome: ${errorText(error)}`))
  }
  // Above the app's own action, which swallows the key everywhere else.
  const unregister = ctx.device.backKey.register(BACK_KEY_PRIORITY + 1, home)
  return { ok: home, dispose: unregister }
}
