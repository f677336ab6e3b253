// The server's web pages the app opens in the system browser, and the stand-in's
// own page listing what it received. Every value is escaped: the texts come
// from datasets and uploads, which may hold markup.
import { itemsOf, type Dataset, type Item } from './dataset'
import type { ReceivedRecord } from './store'

/**
 * Null and undefined become empty text, and other non-strings their JSON. One pass replaces all
 * five characters, so the & of a new entity is not escaped again: < becomes &#60;.
 */
export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value)
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Escapes the title but inserts `body` as it is, so callers must escape every value they put into
 * it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:1.5rem;color:#222}h1{font-size:1.3rem}dt{font-weight:600;margin-top:.6rem}
pre{white-space:pre-wrap;font:inherit}table{border-collapse:collapse;font-size:.85rem}td,th{border:1px solid #ccc;padding:.3rem;vertical-align:top;text-align:left}
td pre{font-family:ui-monospace,monospace;margin:0;max-width:70rem}</style></head>
<body>${body}</body></html>`
}

/**
 * Takes raw values and escapes both label and value; the pre element keeps the line breaks of
 * descriptions.
 */
function fields(rows: [string, unknown][]): string {
  return `<dl>${rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd><pre>${escapeHtml(v)}</pre></dd>`).join('')}</dl>`
}

export type PageName = 'visTask' | 'dorv_evento_registrado' | 'visOcorrencia'
export const PAGE_NAMES: readonly PageName[] = ['visTask', 'dorv_evento_registrado', 'visOcorrencia']

/**
 * Being a Record over PageName, it does not compile until a new page is given its section.
 */
const PAGE_SECTION: Record<PageName, string> = {
  visTask: 'tarefas',
  dorv_evento_registrado: 'eventosRegistrados',
  visOcorrencia: 'ocorrencias_resumo',
}

function siteName(data: Dataset, id: unknown): unknown {
  // Compared as text, since an id may be a number in one section and a string in another. When the
  // site or its name is missing, the id itself is shown.
  return itemsOf(data, 'sites').find((s) => String(s.id) === String(id))?.nome ?? id
}

function render(page: PageName, item: Item, data: Dataset): string {
  switch (page) {
    case 'visTask':
      return layout(`Tarefa ${String(item.id)}`, `<h1>Tarefa: ${escapeHtml(item.titulo)}</h1>` +
        fields([['Site', siteName(data, item.site_id)], ['Descrição', item.descricao]]))
    case 'dorv_evento_registrado':
      return layout(`Evento ${String(item.id)}`, `<h1>Evento: ${escapeHtml(item.evento_nome)}</h1>` +
        fields([['Site', item.site_nome], ['Registrado por', item.usuario_nome], ['Data', item.data_evento], ['Situação', item.status_nome], ['Observação', item.observacao]]))
    case 'visOcorrencia':
      return layout(`Ocorrência ${String(item.numero)}/${String(item.ano)}`, `<h1>Ocorrência ${escapeHtml(item.numero)}/${escapeHtml(item.ano)}</h1>` +
        fields([['Site', siteName(data, item.site_id)], ['Tipo', item.tipo]]))
  }
}

/** The page for `id`, looked up in the datasets in order; null when none holds it. */
export function renderPage(page: PageName, id: string, datasets: Iterable<Dataset>): string | null {
  for (const data of datasets) {
    // The id comes as text, hence String() on the row's side; the match is exact, so "05" does not
    // find 5. The first dataset holding the id wins and also supplies the site name.
    const item = itemsOf(data, PAGE_SECTION[page]).find((i) => String(i.id) === id)
    if (item) return render(page, item, data)
  }
  return null
}

export function notFoundPage(what: string): string {
  return layout('Não encontrado', `<h1>Não encontrado</h1><p>${escapeHtml(what)}</p>`)
}

const LONG = 160

/**
 * The group leaves out an optional data: prefix, so only the encoded part is measured. A space or
 * line break anywhere means no match.
 */
const BASE64 = /^(?:data:[^,]*;base64,)?([A-Za-z0-9+/]+={0,2})$/

/** The length of a long text and, for Base64 (a photo, a file), the size of what it holds. */
export function sizeOf(text: string): string {
  const m = BASE64.exec(text)
  if (!m) return `${text.length} caracteres`
  const b64 = m[1] ?? ''
  // Four characters carry three bytes, less one for each = of padding: 400 characters without
  // padding give 300, and TQ== gives 3 - 2 = 1.
  const bytes = Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0)
  return `${text.length} caracteres, Base64 de ${bytes} bytes`
}

const SECRET_KEYS = new Set(['password', 'senha'])
const DIGEST = /^[0-9a-f]{32}$/i

/**
 * A secret's place in a listing: a password says only whether it came as a
 * digest (what the app must send), a token keeps six digits to tell users apart.
 */
function masked(key: string, v: unknown): unknown {
  if (SECRET_KEYS.has(key)) return typeof v === 'string' && DIGEST.test(v) ? 'md5 (oculto)' : '(oculto)'
  if (key === 'token' && typeof v === 'string') return `${v.slice(0, 6)}…`
  return undefined
}

function walkBody(body: Record<string, unknown>, leaf: (v: string) => unknown): unknown {
  const walk = (v: unknown, key: string): unknown => {
    const secret = masked(key, v)
    if (secret !== undefined) return secret
    if (typeof v === 'string') return leaf(v)
    if (Array.isArray(v)) return v.map((x) => walk(x, ''))
    if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, k)]))
    return v
  }
  return walk(body, '')
}

/** A body without its password digest or whole token, every other value as received. */
export function maskedBody(body: Record<string, unknown>): Record<string, unknown> {
  return walkBody(body, (v) => v) as Record<string, unknown>
}

/** A body made fit to show: no password digest, tokens cut short, long texts (Base64 files) shortened. */
export function shownBody(body: Record<string, unknown>): unknown {
  return walkBody(body, (v) => (v.length > LONG ? `${v.slice(0, LONG)}… (${sizeOf(v)})` : v))
}

export function receivedPage(records: ReceivedRecord[], shown = 200): string {
  // The newest records come first: of 250, number 250 down to 51 are shown, while the heading
  // still counts all 250. slice copies, so reverse leaves the caller's array in order. `shown`
  // must be at least 1, as slice(-0) returns everything. Bodies are shortened before they are
  // turned into JSON, and escaped last.
  const rows = records.slice(-shown).reverse().map((r) => `<tr><td>${r.seq}</td><td>${escapeHtml(r.at)}</td><td>${escapeHtml(r.method)}</td>` +
    `<td><pre>${escapeHtml(JSON.stringify(shownBody(r.body), null, 1))}</pre></td></tr>`)
  return layout('Central (stand-in): recebidos', `<h1>Requisições recebidas (${records.length})</h1>` +
    `<p>JSON: <a href="/_central/received">/_central/received</a> (<code>?method=</code>)</p>` +
    `<table><thead><tr><th>#</th><th>Hora</th><th>Método</th><th>Corpo</th></tr></thead><tbody>${rows.join('')}</tbody></table>`)
}
