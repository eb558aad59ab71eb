import { REQUEST_TIMEOUT_MS } from '@/config/config'

/**
 * The app's HTTP client: fetch with JSON answers, query-string serialisation
 * and interceptors that see every answer and every failure. Every request
 * ends: after the client's time limit at the latest, or when the signal of
 * the screen or poll that sent it aborts.
 */

export type HttpMethod = 'get' | 'post' | 'delete'

export type QueryValue = string | number | boolean | null | undefined | object

export interface RequestOptions {
  /** Query parameters; the only options that reach the address. */
  params?: Record<string, QueryValue>
  /**
   * The signal of the screen or poll that sent the request: when it aborts,
   * the request ends at once as `RequestAborted`, which is no failure to tell.
   */
  signal?: AbortSignal
  /** Any other option is a request option for the client and never a query parameter. */
  [option: string]: unknown
}

export interface HttpAnswer<T = unknown> {
  status: number
  data: T
}

/** A failed request: any status outside 200..299, or no answer at all (status 0). */
export class HttpFailure extends Error {
  readonly status: number
  readonly data: unknown
  readonly code?: number

  constructor(status: number, data: unknown = null, code?: number) {
    // The message never carries the address: it may hold the access token.
    super(status === 0 ? 'No answer from the server' : `HTTP ${status}`)
    this.name = 'HttpFailure'
    this.status = status
    this.data = data
    if (code !== undefined) this.code = code
  }
}

/** The answer did not come within the client's time limit. */
export class RequestTimeout extends HttpFailure {
  constructor() {
    super(0)
    this.name = 'RequestTimeout'
    this.message = 'The server did not answer in time'
  }
}

/** The request was ended by its sender's signal (its screen or poll went): nothing to tell. */
export class RequestAborted extends Error {
  constructor() {
    super('The request was aborted')
    this.name = 'AbortError'
  }
}

export function isAborted(failure: unknown): boolean {
  return failure instanceof RequestAborted
}

export interface Interceptor {
  answer?(answer: HttpAnswer): HttpAnswer | Promise<HttpAnswer>
  failure?(failure: HttpFailure): Promise<never>
}

/**
 * Writes one query value: a text unchanged, a number as its decimal text,
 * a record or list as compact JSON in its own member order. Absent values
 * (undefined, null) give undefined: the parameter is not sent.
 */
function queryValueText(value: QueryValue): string | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

/** The query string for a record of parameters, without the leading "?". */
export function serializeQuery(params: Record<string, QueryValue> | undefined): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    const text = queryValueText(value)
    if (text === undefined) continue
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

export function withQuery(url: string, params: Record<string, QueryValue> | undefined): string {
  const query = serializeQuery(params)
  if (query === '') return url
  return url + (url.includes('?') ? '&' : '?') + query
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

export type Transport = (url: string, init: RequestInit) => Promise<Response>

export interface HttpClientOptions {
  /** The longest a request may take, answer body included; 0: no limit. */
  timeoutMs?: number
}

/**
 * `work`, or a rejection as soon as `signal` aborts: a transport that does
 * not hear the signal (or a body that never ends) cannot hold the request.
 */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new RequestAborted())
    if (signal.aborted) return onAbort()
    signal.addEventListener('abort', onAbort, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
  })
}

export class HttpClient {
  readonly interceptors: Interceptor[] = []
  private transport: Transport
  private readonly timeoutMs: number

  constructor(transport?: Transport, options: HttpClientOptions = {}) {
    this.transport = transport ?? ((url, init) => fetch(url, init))
    this.timeoutMs = options.timeoutMs ?? 0
  }

  /** Replaces the network layer (tests). */
  useTransport(transport: Transport): void {
    this.transport = transport
  }

  async request<T = unknown>(
    method: HttpMethod,
    url: string,
    options: RequestOptions = {},
  ): Promise<HttpAnswer<T>> {
    const sender = options.signal
    if (sender?.aborted) throw new RequestAborted()
    const controller = new AbortController()
    const abort = () => controller.abort()
    sender?.addEventListener('abort', abort, { once: true })
    let timedOut = false
    const timer =
      this.timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true
            controller.abort()
          }, this.timeoutMs)
        : undefined
    let outcome: HttpAnswer | HttpFailure
    try {
      const response = await untilAborted(
        this.transport(withQuery(url, options.params), {
          method: method.toUpperCase(),
          headers: { Accept: 'application/json' },
          credentials: 'omit',
          // Every request carries the access token in its address: neither the
          // address nor the answer may stay in the browser's HTTP cache.
          cache: 'no-store',
          signal: controller.signal,
        }),
        controller.signal,
      )
      const data = await untilAborted(readBody(response), controller.signal)
      outcome =
        response.status >= 200 && response.status <= 299
          ? { status: response.status, data }
          : new HttpFailure(response.status, data)
    } catch {
      if (!timedOut && sender?.aborted) throw new RequestAborted()
      outcome = timedOut ? new RequestTimeout() : new HttpFailure(0)
    } finally {
      clearTimeout(timer)
      sender?.removeEventListener('abort', abort)
    }

    if (outcome instanceof HttpFailure) {
      let failure: Promise<never> = Promise.reject(outcome)
      for (const interceptor of this.interceptors) {
        const handle = interceptor.failure
        if (handle) failure = failure.catch((f: HttpFailure) => handle(f))
      }
      return failure
    }
    let answer: HttpAnswer = outcome
    for (const interceptor of this.interceptors) {
      if (interceptor.answer) answer = await interceptor.answer(answer)
    }
    return answer as HttpAnswer<T>
  }
}

/** The one client of the app; the shell registers the API interceptor on it. */
export const httpClient = new HttpClient(undefined, { timeoutMs: REQUEST_TIMEOUT_MS })

/** Thrown for an id that cannot stand as one path segment. */
export class UnsafePathSegmentError extends Error {
  constructor() {
    super('Refusing an empty or dot id as a path segment')
    this.name = 'UnsafePathSegmentError'
  }
}

/**
 * Writes an id as exactly one percent-encoded path segment. An empty id,
 * "." or ".." is refused: an address parser reads those as steps, encoded or not.
 */
export function pathSegment(id: unknown): string {
  const text =
    typeof id === 'string' ? id : typeof id === 'number' || typeof id === 'bigint' ? String(id) : ''
  if (text === '' || text === '.' || text === '..') throw new UnsafePathSegmentError()
  return encodeURIComponent(text)
}

/** True when `pathSegment` accepts the id. */
export function isSafePathSegment(id: unknown): boolean {
  try {
    pathSegment(id)
    return true
  } catch {
    return false
  }
}
