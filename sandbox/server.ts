/**
 * A small HTTP server that stands in for the platform: its API, its OAuth
 * endpoint and its picture host. Feature modules register their routes on it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { flooded, HostileNetwork, nestedText } from './hostile'

export type Method = 'GET' | 'POST' | 'DELETE'

export interface SandboxRequest {
  method: Method
  /** Decoded path segments are in `params`; this is the raw path. */
  path: string
  params: Record<string, string>
  query: URLSearchParams
  raw: IncomingMessage
}

export interface SandboxReply {
  status: number
  body?: unknown
  /** Sent as is instead of JSON (images, HTML pages). */
  raw?: { contentType: string; data: string | Buffer }
  headers?: Record<string, string>
}

export type Handler = (req: SandboxRequest) => SandboxReply | Promise<SandboxReply>

interface Route {
  method: Method
  segments: string[]
  handler: Handler
}

export function json(body: unknown, status = 200): SandboxReply {
  return { status, body }
}

export function html(page: string, status = 200): SandboxReply {
  return { status, raw: { contentType: 'text/html; charset=utf-8', data: page } }
}

export function redirect(location: string): SandboxReply {
  return { status: 302, headers: { Location: location } }
}

export class SandboxApp {
  private readonly routes: Route[] = []
  /** Tokens the sandbox accepts; the OAuth endpoint issues them. */
  readonly tokens = new Set<string>()
  /** Every request the sandbox saw, for tests: method, path and query (token masked). */
  readonly log: { method: string; path: string; query: Record<string, string> }[] = []
  /** Hooks run by POST /__test/reset, so that each module can reseed its state. */
  readonly resetHooks: (() => void)[] = []
  /** Stalls, delays, floods, nests and failures that tests ask for (see hostile.ts). */
  readonly hostile = new HostileNetwork()

  on(method: Method, pattern: string, handler: Handler): void {
    this.routes.push({ method, segments: pattern.split('/').filter(Boolean), handler })
  }
  get(pattern: string, handler: Handler): void {
    this.on('GET', pattern, handler)
  }
  post(pattern: string, handler: Handler): void {
    this.on('POST', pattern, handler)
  }
  delete(pattern: string, handler: Handler): void {
    this.on('DELETE', pattern, handler)
  }

  /** The platform's check: a 401 unless `access_token` names a token that was issued. */
  authorized(req: SandboxRequest): boolean {
    const token = req.query.get('access_token')
    return token !== null && this.tokens.has(token)
  }

  /** Wraps a handler with the token check. */
  guarded(handler: Handler): Handler {
    return (req) =>
      this.authorized(req)
        ? handler(req)
        : json({ error: 'invalid_grant', error_description: 'The access token is invalid.' }, 401)
  }

  private match(
    method: string,
    path: string,
  ): { route: Route; params: Record<string, string> } | undefined {
    const parts = path.split('/').filter(Boolean)
    for (const route of this.routes) {
      if (route.method !== method || route.segments.length !== parts.length) continue
      const params: Record<string, string> = {}
      let ok = true
      for (let i = 0; i < parts.length; i++) {
        const want = route.segments[i]
        if (want.startsWith(':')) {
          try {
            params[want.slice(1)] = decodeURIComponent(parts[i])
          } catch {
            ok = false
          }
        } else if (want !== parts[i]) ok = false
        if (!ok) break
      }
      if (ok) return { route, params }
    }
    return undefined
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sandbox.local')
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Accept, Content-Type',
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end()
      return
    }
    const query: Record<string, string> = {}
    url.searchParams.forEach((v, k) => (query[k] = k === 'access_token' ? '***' : v))
    this.log.push({ method: req.method ?? 'GET', path: url.pathname, query })

    const plan = this.hostile.plan(req.method ?? 'GET', url.pathname)
    if (plan.kind === 'stall') {
      // No answer at all, until the rule is cleared: the client's own time limit must end it.
      this.hostile.hold(res)
      return
    }
    if (plan.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, plan.ms))

    const found = this.match(req.method ?? 'GET', url.pathname)
    let reply: SandboxReply
    if (plan.kind === 'fail') {
      // The handler does not run: a failed request changes nothing.
      reply = json({ error: 'server_error' }, 500)
    } else if (!found) {
      reply = json({ error: 'not_found' }, 404)
    } else {
      try {
        reply = await found.route.handler({
          method: found.route.method,
          path: url.pathname,
          params: found.params,
          query: url.searchParams,
          raw: req,
        })
      } catch (error) {
        console.error('sandbox handler failed:', error)
        reply = json({ error: 'server_error' }, 500)
      }
    }
    const headers: Record<string, string> = {
      ...cors,
      'Cache-Control': 'no-store',
      ...reply.headers,
    }
    if (reply.raw) {
      headers['Content-Type'] = reply.raw.contentType
      res.writeHead(reply.status, headers).end(reply.raw.data)
    } else if (reply.body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8'
      const body = plan.kind === 'flood' ? flooded(reply.body, plan.n) : reply.body
      const text =
        plan.kind === 'nest' ? nestedText(body, plan.n, plan.member) : JSON.stringify(body)
      res.writeHead(reply.status, headers).end(text)
    } else {
      res.writeHead(reply.status, headers).end()
    }
  }

  listen(port: number, host = '127.0.0.1'): Promise<Server> {
    const server = createServer((req, res) => void this.handle(req, res))
    return new Promise((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, host, () => resolve(server))
    })
  }
}
