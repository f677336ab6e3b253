// A record of presence goes with or without a position; a guard whose
// location was refused or unavailable is told so once, without being stopped.
import type { AppContext } from '../../../state/context'
import type { PositionRecord } from '../../../server/gps'
import { errorText } from '../../../platform/common/errorText'

export const SEM_POSICAO = 'Localização indisponível: o registro será enviado sem posição'

/** True when the record carries no position; the guard then sees the note. */
export function noteMissingPosition(ctx: Pick<AppContext, 'ui' | 'log'>, record: PositionRecord): boolean {
  const missing = record.latitude === '' || record.longitude === ''
  if (missing) ctx.ui.toast(SEM_POSICAO).catch((error: unknown) => ctx.log.line(`toast: ${errorText(error)}`))
  return missing
}
