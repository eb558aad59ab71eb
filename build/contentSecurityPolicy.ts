import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * The content security policy of the two pages, written into each as a
 * `<meta http-equiv>` at the top of its head. In the browser the token sits
 * in localStorage and on the phone every plugin is one call away: a script
 * that got in through some text must find nothing to run and nowhere to send.
 *
 * The hosts come from the same build settings the app reads (with the same
 * sandbox fallback as src/config/config.ts).
 */

/** Where the app's settings fall back to: the local sandbox. */
export const SANDBOX_FALLBACK = 'http://localhost:8787'

/**
 * The app's own origin on iOS, where Capacitor serves the web assets from a
 * scheme of its own; named beside 'self' so that an older WebKit that does not
 * count that scheme as 'self' still loads the app. On Android the app is
 * served from http(s)://localhost, which 'self' covers.
 */
const NATIVE_ORIGIN = 'capacitor://localhost'

export interface PolicyHosts {
  /** VITE_API_HOST: the API (both of its parts) and the sandbox's pictures. */
  api: string
  /** VITE_OAUTH_HOST: the sign-in. */
  oauth: string
  /** VITE_GRAPH_HOST: the profile pictures. */
  graph: string
  /** VITE_IMAGE_HOSTS: the CDN hosts of post and planner pictures, blank-separated. */
  images?: string
}

/**
 * Where the platform's pictures come from: Facebook's CDN (post images and
 * attachments, link previews), Instagram's (planner media and account
 * pictures) and the host the Graph picture endpoint redirects to. Their host
 * names change (scontent-*, per region), so each is a wildcard over one
 * domain of the platform's, never "any https host".
 */
export const PLATFORM_IMAGE_HOSTS =
  'https://*.fbcdn.net https://*.cdninstagram.com https://*.fbsbx.com'

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

/** The hosts of the build settings in `env` (Vite's resolved `VITE_*` variables). */
export function policyHosts(env: Record<string, string | undefined>): PolicyHosts {
  return {
    api: setting(env.VITE_API_HOST, SANDBOX_FALLBACK),
    oauth: setting(env.VITE_OAUTH_HOST, SANDBOX_FALLBACK),
    graph: setting(env.VITE_GRAPH_HOST, `${SANDBOX_FALLBACK}/graph`),
    images: setting(env.VITE_IMAGE_HOSTS, PLATFORM_IMAGE_HOSTS),
  }
}

/** An https host, or `*.` and a domain of at least two labels: anything else is dropped. */
const HOST_SOURCE = /^https:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+(:\d{1,5})?$/

/** The image host sources of a blank-separated setting, each checked as `HOST_SOURCE`. */
export function imageHostSources(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(/\s+/)
    .map((entry) => entry.toLowerCase().replace(/\/+$/, ''))
    .filter((entry) => HOST_SOURCE.test(entry))
}

/**
 * The origin of an address as a source expression, or undefined when it is
 * none: a policy must not be widened (or broken) by a setting with a stray
 * character in it.
 */
export function originSource(address: string): string | undefined {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  return url.origin
}

function sources(...items: Array<string | undefined>): string {
  return [...new Set(items.filter((s): s is string => s !== undefined))].join(' ')
}

function policy(directives: Array<[string, string]>): string {
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

/**
 * `dev`: served by Vite's dev server, whose client keeps a WebSocket to the
 * page's own origin for reloads ('self' covers ws: of the same host).
 */
export interface PolicyOptions {
  dev: boolean
}

/**
 * The app page. Scripts only from the app itself, none inline, no eval.
 * Styles may be inline: Ionic's components set style attributes and write
 * style elements at run time. Connections go only to the API and the sign-in.
 * Images: the platform's picture hosts (`images`) and the configured API and
 * Graph hosts, which may be plain http (the sandbox); data: and blob: for the
 * icons and the Instagram hand-off. No other host: an image request tells
 * its host that the app is open (and when), so an address some post or
 * comment carries must not reach a host of its choosing.
 */
export function appPolicy(hosts: PolicyHosts, options: PolicyOptions): string {
  const api = originSource(hosts.api)
  const oauth = originSource(hosts.oauth)
  const graph = originSource(hosts.graph)
  const self = sources("'self'", NATIVE_ORIGIN)
  return policy([
    ['default-src', self],
    ['script-src', self],
    ['style-src', sources(self, "'unsafe-inline'")],
    ['img-src', sources(self, 'data:', 'blob:', ...imageHostSources(hosts.images), api, graph)],
    ['font-src', sources(self, 'data:')],
    ['connect-src', sources(options.dev ? "'self'" : undefined, api, oauth) || "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ])
}

/** The sign-in callback page: its one script, and nothing else at all. */
export function callbackPolicy(options: PolicyOptions): string {
  return policy([
    ['default-src', "'none'"],
    ['script-src', sources("'self'", NATIVE_ORIGIN)],
    ['connect-src', options.dev ? "'self'" : "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ])
}

function isPage(filename: string, name: string): boolean {
  return new RegExp(`(^|[\\\\/])${name.replace('.', '\\.')}$`).test(filename)
}

/** Writes the policy of each page into it, in the build and on the dev server. */
export function contentSecurityPolicy(): Plugin {
  let hosts = policyHosts({})
  let dev = false
  return {
    name: 'content-security-policy',
    configResolved(config) {
      hosts = policyHosts(config.env as Record<string, string | undefined>)
      dev = config.command === 'serve'
    },
    transformIndexHtml: {
      order: 'pre',
      handler(_html, ctx) {
        let content: string
        if (isPage(ctx.filename, 'index.html')) content = appPolicy(hosts, { dev })
        else if (isPage(ctx.filename, 'oauth-callback.html')) content = callbackPolicy({ dev })
        else return
        const tag: HtmlTagDescriptor = {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content },
          // First in the head: the policy covers only what comes after it.
          injectTo: 'head-prepend',
        }
        return [tag]
      },
    },
  }
}
