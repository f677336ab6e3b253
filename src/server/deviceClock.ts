// The device's clock against the server's: records carry the device's time, so
// a phone whose clock is set by hand files its work at the wrong hour. Each
// sync compares it with the `Date` of the download's reply and keeps the
// difference for "Aparelho"; past five minutes the guard is told once per run.
import type { Dialogs } from '../platform/dialogs/contract'
import type { Log } from '../platform/log/contract'
import type { Prefs } from '../state/prefs'
import { errorText } from '../platform/common/errorText'

/** More than this apart and the guard is asked to set the phone's time to automatic. */
export const CLOCK_LIMIT_MS = 5 * 60 * 1000

/** "1 minuto", "12 minutos", "3 horas", "2 dias": the difference as a guard reads it. */
export function differenceText(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000)
  const [n, one, many] =
    minutes < 120 ? [minutes, 'minuto', 'minutos'] : minutes < 48 * 60 ? [Math.round(minutes / 60), 'hora', 'horas'] : [Math.round(minutes / 1440), 'dia', 'dias']
  return `${n} ${n === 1 ? one : many}`
}

export function clockWarning(diffMs: number): string {
  return (
    `O relógio deste aparelho está ${differenceText(diffMs)} ${diffMs > 0 ? 'adiantado' : 'atrasado'} em relação ao servidor. ` +
    'Ajuste a data e a hora do celular para automáticas nas configurações, para que seus registros fiquem com o horário certo.'
  )
}

/**
 * Compares the device's clock at `sentAt`, when the request went, with the
 * reply's `Date` (the time the server answered, to the second); stores the difference and warns when it is past the
 * limit. Resolves with the difference, or null when the reply carried no date.
 */
export async function checkDeviceClock(
  deps: { prefs: Prefs; ui: Dialogs; log: Log },
  date: string | undefined,
  sentAt: Date,
): Promise<number | null> {
  const server = date === undefined ? Number.NaN : Date.parse(date)
  if (!Number.isFinite(server)) return null
  // The server stamps its reply as its headers go, before a large body has come: the request's own
  // moment is nearer to it than the body's end, by the server's work and one way of the link.
  const diff = sentAt.getTime() - server
  try {
    await deps.prefs.setRelogioDiferenca(diff)
  } catch (reason) {
    deps.log.line(`clock: difference not stored: ${errorText(reason)}`)
  }
  if (Math.abs(diff) > CLOCK_LIMIT_MS) {
    deps.log.line(`clock: the device is ${diff} ms off the server`)
    deps.ui.alert(clockWarning(diff)).catch((reason: unknown) => deps.log.line(`alert: ${errorText(reason)}`))
  }
  return diff
}
