// Reading a site's QR code: scan, take the code number after the first "-",
// look it up among the codes of the user's sites. The site list, the visit
// screens and patrol registration share this and raise their own alerts.
import { CancelledError } from '../../../platform/types'
import { type Scanner } from '../../../platform/scanner/contract'
import { qrCodeNumber, type OrimDB } from '../../../db/orimDB'

export type QROutcome =
  /** the code belongs to one of the user's sites */
  | { kind: 'found'; text: string; siteId: string | number }
  /** a readable code that no site of the list carries */
  | { kind: 'notFound'; text: string }
  /** no code number in the text, or the query failed; the database layer has alerted */
  | { kind: 'lookupFailed'; text: string; error: unknown }
  /** the scanner failed (or was cancelled, unless the caller asked to hear of a cancel) */
  | { kind: 'scanFailed'; error: unknown }
  /** the user backed out of the scanner; only with `cancelled: true` */
  | { kind: 'cancelled' }

export interface ReadQROptions {
  /** A cancelled scan reads as the empty text (whose lookup then fails) rather than as a failed scan. */
  cancelAsEmpty?: boolean
  /** A cancelled scan is its own outcome: the user backed out and is told nothing. */
  cancelled?: boolean
}

export async function readSiteQR(scanner: Scanner, db: Pick<OrimDB, 'getQRCode'>, options: ReadQROptions = {}): Promise<QROutcome> {
  let text: string
  try {
    text = await scanner.scan()
  } catch (error) {
    if (options.cancelled === true && error instanceof CancelledError) return { kind: 'cancelled' }
    if (!(options.cancelAsEmpty === true && error instanceof CancelledError)) return { kind: 'scanFailed', error }
    text = ''
  }
  let row: { site_id?: string | number | null }
  try {
    // No code number makes the lookup fail with the database's own alert.
    row = await db.getQRCode(qrCodeNumber(text))
  } catch (error) {
    return { kind: 'lookupFailed', text, error }
  }
  const siteId = row.site_id
  return siteId === undefined || siteId === null ? { kind: 'notFound', text } : { kind: 'found', text, siteId }
}
