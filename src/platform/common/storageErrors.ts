// Running out of space, or a storage that fails, is told to the guard in
// Portuguese with what to do; every other error keeps its own text. The
// engines and the browser word these failures in their own ways: SQLite's
// "database or disk is full" (SQLITE_FULL) and "disk I/O error"
// (SQLITE_IOERR, which OPFS also gives when the quota is reached), the
// browser's QuotaExceededError, the phone's ENOSPC.
import { errorText } from './errorText'

export const SEM_ESPACO =
  'Sem espaço no aparelho: não foi possível gravar. Libere espaço (apague fotos, vídeos ou aplicativos que não usa) e tente de novo.'
export const ERRO_GRAVACAO =
  'Erro ao gravar no aparelho. Feche e abra o aplicativo e tente de novo; se continuar, libere espaço no aparelho.'

const NO_SPACE = /database or disk is full|SQLITE_FULL|QuotaExceeded|quota (has been )?exceeded|ENOSPC|no space left|not enough space|disk full/i
const IO_ERROR = /disk I\/O error|SQLITE_IOERR|EIO\b|I\/O error/i

function names(e: unknown): string {
  const name = e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException) ? e.name : ''
  return `${name} ${errorText(e)}`
}

/** The failure is the storage running out of space (database, browser quota or the phone's disk). */
export function isNoSpace(e: unknown): boolean {
  return NO_SPACE.test(names(e))
}

/** The failure is the storage running out or failing to read or write. */
export function isStorageFailure(e: unknown): boolean {
  const text = names(e)
  return NO_SPACE.test(text) || IO_ERROR.test(text)
}

/** What the guard reads for an error: the Portuguese texts for a full or failing storage, else the error's own text. */
export function userErrorText(e: unknown): string {
  const text = names(e)
  if (NO_SPACE.test(text)) return SEM_ESPACO
  if (IO_ERROR.test(text)) return ERRO_GRAVACAO
  return errorText(e)
}
