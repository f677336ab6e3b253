// Thank-you screen of the incident wizard: "OK" and the back key go home.
import type { AppContext } from '../../state/context'
import { BACK_KEY_PRIORITY } from '../kit'
import { errorText } from '../../platform/common/errorText'

export function ocorrenciaObrigadoCtrl(ctx: AppContext) {
  const ok = () => {
    ctx.ws.goHome(0).catch((error: unknown) => ctx.log.line(`goHome: ${errorText(error)}`))
  }
  // Above the app's own back-key action, and given up when the screen is left.
  const unregister = ctx.device.backKey.register(BACK_KEY_PRIORITY + 1, ok)
  return { ok, dispose: unregister }
}
