// QR codes of the sites, and the reading of a scanned QR text.
import type { StatementResult } from '../runner'
import { errorAlert, type Cell, type Fields, type Query, type Single } from '../query'

export interface QRCodeRow { id: number; site_id: Cell; qrcode: Cell; finalidade_id: Cell }

const QRCODE_COLUMNS = ['id', 'site_id', 'qrcode', 'finalidade_id'] as const

export interface QRCodeOps {
  addQRCode(data: Fields<(typeof QRCODE_COLUMNS)[number]>): Promise<StatementResult>
  /**
   * The code `qrcode` of one of the user's sites (the newest such row), or the
   * empty result; fails with an alert when `qrcode` is not a number.
   */
  getQRCode(qrcode: number | string | null | undefined): Promise<Single<QRCodeRow>>
  getQRCodes(): Promise<QRCodeRow[]>
  delQRCodes(): Promise<StatementResult>
}

/**
 * The code number of a scanned QR text: the decimal number at the start of
 * the piece after the first "-" ("ABC-15" → 15). Null when there is none or it
 * is too large to hold exactly.
 */
export function qrCodeNumber(text: string): number | null {
  const pieces = text.split('-')
  if (pieces.length < 2) return null
  const match = /^\s*([+-]?\d+)/.exec(pieces[1])
  if (match === null) return null
  const value = Number(match[1])
  return Number.isSafeInteger(value) ? value : null
}

function asNumber(value: number | string | null | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return Number(value)
  return null
}

export function createQRCodeOps(q: Query): QRCodeOps {
  return {
    addQRCode: q.inserter('addQRCode', 'qrcodes', QRCODE_COLUMNS),
    getQRCode(qrcode) {
      const code = asNumber(qrcode)
      if (code === null) return q.reject('getQRCode', new Error('Código QR inválido'), errorAlert)
      return q.single<QRCodeRow>(
        'getQRCode',
        'SELECT q.id, q.site_id, q.qrcode, q.finalidade_id FROM qrcodes q' +
          ' WHERE q.qrcode = ? AND q.site_id IN (SELECT s.id FROM sites s) ORDER BY q.id DESC LIMIT 1',
        [code],
        errorAlert,
      )
    },
    getQRCodes: () => q.list<QRCodeRow>('getQRCodes', 'SELECT * FROM qrcodes'),
    delQRCodes: () => q.write('delQRCodes', 'DELETE FROM qrcodes'),
  }
}
