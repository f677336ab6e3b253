// The frame's offer of a new app version: "Atualizar" applies it once no
// record is being posted, so the page restart never cuts an upload.
import { reactive } from 'vue'
import type { AppContext } from '../state/context'
import { errorText } from '../platform/common/errorText'

export const UPDATE_TEXT = 'Nova versão do aplicativo disponível.'
export const UPDATE_WAITING_TEXT = 'Aguardando o fim dos envios para atualizar...'

export function appUpdateCtrl(ctx: Pick<AppContext, 'device' | 'ws' | 'log'>) {
  const updates = ctx.device.updates
  const state = reactive({ ready: updates?.isReady() ?? false, applying: false })
  const off = updates?.onReady(() => (state.ready = true))

  async function atualizar(): Promise<void> {
    if (!updates || state.applying) return
    state.applying = true
    try {
      await ctx.ws.uploading.idle()
      await updates.apply()
    } catch (e) {
      state.applying = false
      ctx.log.line(`app update: ${errorText(e)}`)
    }
  }

  return { state, atualizar, dispose: () => off?.() }
}
