// HTTP requests in the browser.
import { HIDDEN_REDIRECT_STATUS, type HttpClient, type HttpReply, type HttpRequest } from './contract'
import { HTTP_LIMITS, type HttpLimits } from './limits'

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>

const NO_ANSWER: HttpReply = { status: 0, body: '' }

/**
 * A browser opens at most six connections to one host and queues the rest
 * inside fetch, where no caller can see how long a request has waited. The
 * client keeps its requests to that many itself, so a request's time limit
 * starts when it really goes: one queued behind slow replies would otherwise
 * run out its time while the server is already handling it, and be posted
 * again.
 */
export const MAX_OPEN_REQUESTS = 6

/**
 * HTTP over fetch. A request that gets no answer (refused, dropped, offline,
 * no headers within `connectMs`, or a body silent for `stallMs`) settles as
 * status 0 with an empty body: the contract never rejects. `limits` is read
 * at each request, so a caller may change it for later ones.
 */
export function createFetchHttp(
  fetchFn: FetchFn = (url, init) => fetch(url, init),
  limits: HttpLimits = HTTP_LIMITS,
  maxOpen: number = MAX_OPEN_REQUESTS,
): HttpClient {
  let open = 0
  const waiting: (() => void)[] = []

  async function slot(): Promise<void> {
    if (open < maxOpen) {
      open++
      return
    }
    // The slot is handed over by the request that ends, so `open` stays counted.
    await new Promise<void>((resolve) => waiting.push(resolve))
  }

  function release(): void {
    const next = waiting.shift()
    if (next) next()
    else open--
  }

  async function send(request: HttpRequest): Promise<HttpReply> {
    const abort = new AbortController()
    let timer = setTimeout(() => abort.abort(), limits.connectMs)
    try {
      let response: Response
      try {
        response = await fetchFn(request.url, { method: 'POST', headers: request.headers, body: request.body, signal: abort.signal, redirect: 'manual' })
      } catch {
        return NO_ANSWER
      }
      // The browser hides a refused redirect's status and body: it is a redirect all the same, not a missing connection.
      if (response.type === 'opaqueredirect') return { status: HIDDEN_REDIRECT_STATUS, body: '' }
      // The body's watchdog: every chunk that arrives gives the next one its full time again.
      const watch = (): void => {
        clearTimeout(timer)
        timer = setTimeout(() => abort.abort(), limits.stallMs)
      }
      watch()
      try {
        const body = await readText(response, watch)
        // Readable across origins only where the server exposes it; the phone's client always reads it.
        const date = response.headers.get('date')
        return date === null ? { status: response.status, body } : { status: response.status, body, date }
      } catch {
        // The connection broke (or went silent) while the body was arriving: no usable answer.
        return NO_ANSWER
      }
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    limits,
    async post(request: HttpRequest): Promise<HttpReply> {
      await slot()
      try {
        return await send(request)
      } finally {
        release()
      }
    },
  }
}

async function readText(response: Response, onChunk: () => void): Promise<string> {
  if (!response.body) return ''
  const reader = response.body.getReader()
  const decoder = new TextDecoder('utf-8')
  let text = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    onChunk()
    text += decoder.decode(value, { stream: true })
  }
  return text + decoder.decode()
}
