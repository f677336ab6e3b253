// HTTP requests on the phone, over its Capacitor plugin.
import { CapacitorHttp } from '@capacitor/core'
import { NO_ANSWER, type HttpClient, type HttpReply, type HttpRequest } from './contract'
import { HTTP_LIMITS, type HttpLimits } from './limits'

/**
 * Native HTTP (no CORS, the phone's own TLS). The body goes as the text it is;
 * a JSON reply arrives parsed, so it is turned back into text for the caller.
 * A redirect is never followed: the native clients would post the body and
 * its token again to wherever it points.
 */
export function createDeviceHttp(limits: HttpLimits = HTTP_LIMITS): HttpClient {
  async function send(request: HttpRequest): Promise<HttpReply> {
    try {
      const reply = await CapacitorHttp.request({
        method: 'POST',
        url: request.url,
        headers: request.headers,
        data: request.body,
        responseType: 'text',
        // The native client's own limits: the connection's, and the longest silence while reading.
        connectTimeout: limits.connectMs,
        readTimeout: limits.stallMs,
        // Android's and iOS's clients then hand over the 3xx itself, status and body, instead of posting elsewhere.
        disableRedirects: true,
      })
      const data: unknown = reply.data
      const body = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data)
      const date = Object.entries(reply.headers ?? {}).find(([name]) => name.toLowerCase() === 'date')?.[1]
      return typeof date === 'string' ? { status: reply.status, body, date } : { status: reply.status, body }
    } catch {
      // The plugin rejects only when no answer arrived (no route, refused, timed out).
      return NO_ANSWER
    }
  }

  return {
    limits,
    // The native clients open as many connections as asked (no queue for an urgent request to pass).
    post(request) {
      // The plugin cannot be stopped from here: past its deadline its reply is no longer waited for, and is dropped when it comes.
      let timer: ReturnType<typeof setTimeout> | undefined
      const deadline = new Promise<HttpReply>((resolve) => {
        timer = setTimeout(() => resolve(NO_ANSWER), request.bulk ? limits.downloadDeadlineMs : limits.deadlineMs)
      })
      return Promise.race([send(request), deadline]).finally(() => clearTimeout(timer))
    },
  }
}
