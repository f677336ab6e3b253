// What the phone plugins' rejections say, read the one way every facility needs.
import { errorText } from './errorText'
import { CancelledError } from '../types'

/** The plugins report backing out as an ordinary rejection; tell it apart by its text. */
export function cancelledOr(e: unknown, what: string): Error {
  if (/cancel|no image picked/i.test(errorText(e))) return new CancelledError(what)
  return e instanceof Error ? e : new Error(errorText(e))
}
