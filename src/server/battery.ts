// Battery reports: the charge level and charger state of each battery event.
import type { BatteryStatus } from '../platform/battery/contract'
import type { UserRecord } from '../state/prefs'
import type { Envelope, Reply } from './envelope'
import type { WSDeps } from './types'
import { errorText } from '../platform/common/errorText'

export interface BatteryOps {
  /** Posts one battery report; completes with the reply, or with the failed reply's body. The user record is not sent. */
  sendBattery(status: BatteryStatus, user: UserRecord | null): Promise<Reply | string>
}

export function createBatteryOps(deps: WSDeps & { envelope: Envelope }): BatteryOps {
  const { envelope, log } = deps
  return {
    async sendBattery(status) {
      try {
        const reply = await envelope.post({ method: 'sendBattery', level: status.level, plugged: status.isPlugged })
        if (reply.ok) return reply
        log.line(`Erro: sendBattery ${reply.status} ${reply.body}`)
        return reply.body
      } catch (error) {
        log.line(`Erro: sendBattery ${errorText(error)}`)
        return errorText(error)
      }
    },
  }
}
