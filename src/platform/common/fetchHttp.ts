import type { HttpClient, HttpReply, HttpRequest } from '../types'

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>

/**
 * HTTP over fetch. A request that gets no answer (refused, dropped, offline,
 * aborted) settles as status 0 with an empty body: the contract never rejects.
 */
export function createFetchHttp(fetchFn: FetchFn = (url, init) => fetch(url, init)): HttpClient {
  return {
    async post(request: HttpRequest): Promise<HttpReply> {
      let response: Response
      try {
        response = await fetchFn(request.url, { method: 'POST', headers: request.headers, body: request.body })
      } catch {
        return { status: 0, body: '' }
      }
      try {
        return { status: response.status, body: await response.text() }
      } catch {
        // The connection broke while the body was arriving: no usable answer.
        return { status: 0, body: '' }
      }
    },
  }
}
