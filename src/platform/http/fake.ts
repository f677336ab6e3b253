// Fake of HTTP requests for tests, with controls a test drives.
import type { FakeNetwork } from '../network/fake'
import { NO_ANSWER, type HttpClient } from './contract'
import { createFetchHttp, type FetchFn } from './web'
import type { HttpLimits } from './limits'

/**
 * Real requests with Node's fetch (to the stand-in on loopback), under the
 * same time limits as the browser's (shorter ones for tests); no answer while
 * the network is off. A request held by the stand-in ends at those limits.
 */
export function createFakeHttp(network: FakeNetwork, fetchFn?: FetchFn, limits?: HttpLimits): HttpClient {
  const http = createFetchHttp(fetchFn, limits)
  return {
    limits: http.limits,
    post: (request) => (network.isOnline ? http.post(request) : Promise.resolve(NO_ANSWER)),
  }
}
