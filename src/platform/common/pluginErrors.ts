// What the phone plugins' rejections say, read the one way every facility needs.
import { CancelledError } from '../types'

export const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** The plugins report backing out as an ordinary rejection; tell it apart by its text. */
export function cancelledOr(e: unknown, what: string): Error {
  if (/cancel|no image picked/i.test(message(e))) return new CancelledError(what)
  return e instanceof Error ? e : new Error(message(e))
}
