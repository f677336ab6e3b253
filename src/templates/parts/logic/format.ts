// Pure display helpers shared by the screens: labels built from row fields,
// never from markup (server texts are shown as text).

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const

/** One decimal with the Brazilian comma, dropping a trailing ",0". */
function decimal(value: number): string {
  const rounded = Math.round(value * 10) / 10
  return (Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1)).replace('.', ',')
}

/** A chosen file as the screens list it: its name and its size label beside it. */
export interface ArquivoEntry {
  id: number
  nome: string
  tamanho: number
  tamanhoH: string
}

/**
 * The short size label shown after a file name: "512 bytes", "1,5 KB",
 * "12 MB". Anything that is not a byte count reads as 0 bytes.
 */
export function tamanhoArquivo(bytes: number | string | null | undefined): string {
  const n = typeof bytes === 'string' ? Number(bytes) : bytes
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 1024) {
    const whole = typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
    return whole === 1 ? '1 byte' : `${whole} bytes`
  }
  let value = n / 1024
  let unit = 0
  // Move up a unit once the rounded value would read 1024 or more.
  while (Math.round(value * 10) / 10 >= 1024 && unit < UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return `${decimal(value)} ${UNITS[unit]}`
}

/** A value from a row as display text; null and undefined show as nothing. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A card title with its row count: "Tarefas (3)". */
export function cardTitle(name: string, count: number): string {
  return `${name} (${count})`
}

/** An open incident's row: "12/2024 - Furto". */
export function ocorrenciaLabel(row: { numero?: unknown; ano?: unknown; tipo?: unknown }): string {
  return `${shown(row.numero)}/${shown(row.ano)} - ${shown(row.tipo)}`
}

/** The address of one of the central server's web pages for a record: base + page + "?id=" + id. */
export function pageAddress(pagesBase: string, page: string, id: unknown): string {
  return `${pagesBase}${encodeURIComponent(page)}?id=${encodeURIComponent(shown(id))}`
}

/**
 * A stored date (YYYY-MM-DD, maybe followed by a time) as dd/MM/yyyy, read as
 * a calendar date with no time-zone shift; anything else is shown as stored.
 */
export function dataBR(value: unknown): string {
  const text = shown(value)
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text)
  if (!m) return text
  const [, y, mo, d] = m
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)))
  const real = date.getUTCFullYear() === Number(y) && date.getUTCMonth() === Number(mo) - 1 && date.getUTCDate() === Number(d)
  return real ? `${d}/${mo}/${y}` : text
}
