// Whether the device has a connection now, for the bar the frame shows while
// it has none. An event that arrives before the first read has answered is
// newer than that read, so the read is then dropped.
import { ref } from 'vue'
import type { Device } from '../platform/types'
import type { Log } from '../platform/log/contract'
import { errorText } from '../platform/common/errorText'

export const OFFLINE_TEXT = 'Sem conexão: o que você registrar fica no aparelho e é enviado quando a conexão voltar'
/** On the login screen nothing is registered yet: what waits for the connection is the login itself. */
export const OFFLINE_LOGIN_TEXT = 'Sem conexão: para entrar, o aparelho precisa de conexão com o servidor'

/** The bar's text on the screen at `path`. */
export function offlineText(path: string): string {
  return path === '/app/login' || path.startsWith('/app/login?') ? OFFLINE_LOGIN_TEXT : OFFLINE_TEXT
}

export function connectionState(ctx: { device: Pick<Device, 'network'>; log: Pick<Log, 'line'> }) {
  const offline = ref(false)
  let heard = false
  const off = ctx.device.network.onChange((online) => {
    heard = true
    offline.value = !online
  })
  ctx.device.network.online().then(
    (online) => {
      if (!heard) offline.value = !online
    },
    (error: unknown) => ctx.log.line(`network: state not read (${errorText(error)})`),
  )
  return { offline, dispose: off }
}
