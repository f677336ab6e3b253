// HTTP requests in the browser.
import { HIDDEN_REDIRECT_STATUS, NO_ANSWER, type HttpClient, type HttpReply, type HttpRequest } from './contract'
import { HTTP_LIMITS, type HttpLimits } from './limits'

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>

/**
 * A browser opens at most six connections to one host and queues the rest
 * inside fetch, where no caller can see how long a request has waited. The
 * client keeps its requests to that many itself, so a request's time limit
 * starts when it really goes: one queued behind slow replies would otherwise
 * run out its time while the server is already handling it, and be posted
 * again. One of the six is kept for urgent requests (the panic alarm and its
 * position), which also take any other that is free: five slow uploads or a
 * dripping download never hold an alarm back.
 */
export const MAX_OPEN_REQUESTS = 6
export const URGENT_LANES = 1

/**
 * HTTP over fetch. A request that gets no answer (refused, dropped, offline,
 * no headers within `connectMs`, a body silent for `stallMs`, or not over by
 * its deadline) settles as status 0 with an empty body: the contract never
 * rejects. `limits` is read at each request, so a caller may change it for
 * later ones. At most `maxOpen` requests are open, of which all but
 * `urgentLanes` may be ordinary ones.
 */
export function createFetchHttp(
  fetchFn: FetchFn = (url, init) => fetch(url, init),
  limits: HttpLimits = HTTP_LIMITS,
  maxOpen: number = MAX_OPEN_REQUESTS,
  urgentLanes: number = URGENT_LANES,
): HttpClient {
  let open = 0
  let ordinary = 0
  const waiting: { urgent: boolean; go: () => void }[] = []

  const free = (urgent: boolean): boolean => open < maxOpen && (urgent || ordinary < maxOpen - urgentLanes)

  function take(urgent: boolean): void {
    open++
    if (!urgent) ordinary++
  }

  async function slot(urgent: boolean): Promise<void> {
    // Urgent requests pass the queue; ordinary ones keep their order.
    if (free(urgent) && (urgent || waiting.length === 0)) return take(urgent)
    await new Promise<void>((go) => {
      const entry = { urgent, go }
      if (urgent) waiting.splice(waiting.filter((w) => w.urgent).length, 0, entry)
      else waiting.push(entry)
    })
  }

  function release(urgent: boolean): void {
    open--
    if (!urgent) ordinary--
    for (let i = 0; i < waiting.length; ) {
      const next = waiting[i]
      if (!free(next.urgent)) {
        // An ordinary request keeps its place behind an earlier one that cannot go.
        if (!next.urgent) break
        i++
        continue
      }
      waiting.splice(i, 1)
      take(next.urgent)
      next.go()
    }
  }

  async function send(request: HttpRequest): Promise<HttpReply> {
    const abort = new AbortController()
    let timer = setTimeout(() => abort.abort(), limits.connectMs)
    // The whole exchange's own limit, beside the waits for headers and for each chunk.
    const deadline = setTimeout(() => abort.abort(), request.bulk ? limits.downloadDeadlineMs : limits.deadlineMs)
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
        // The connection broke (or went silent, or ran past its deadline) while the body was arriving: no usable answer.
        return NO_ANSWER
      }
    } finally {
      clearTimeout(timer)
      clearTimeout(deadline)
    }
  }

  return {
    limits,
    async post(request: HttpRequest): Promise<HttpReply> {
      const urgent = request.urgent === true
      await slot(urgent)
      try {
        return await send(request)
      } finally {
        release(urgent)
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
