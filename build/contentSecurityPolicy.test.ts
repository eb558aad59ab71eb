// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  appPolicy,
  callbackPolicy,
  contentSecurityPolicy,
  imageHostSources,
  originSource,
  PLATFORM_IMAGE_HOSTS,
  policyHosts,
} from './contentSecurityPolicy.js'

/** The directives of a policy text, by name. */
function directives(policy: string): Record<string, string[]> {
  // Values keep their order, so the `toEqual` checks below pin the order of the sources as well as
  // their set.
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // The policy joins its directives with "; ", so each part after the first starts with a
      // blank. Without `trim` the split would yield an empty name first.
      const [name, ...values] = part.trim().split(/\s+/)
      return [name, values]
    }),
  )
}

/**
 * The trailing slash of `api` is deliberate input: a source expression is a bare origin, and the
 * expectations below have none.
 */
const PRODUCTION = {
  api: 'https://api.quor.example/',
  oauth: 'https://login.quor.example',
  graph: 'https://graph.facebook.com',
  images: PLATFORM_IMAGE_HOSTS,
}

describe('the app page policy', () => {
  const prod = directives(appPolicy(PRODUCTION, { dev: false }))

  it('runs scripts only from the app itself: nothing inline, no eval, no other host', () => {
    // `toEqual` on the whole list makes any added source fail the test, which a `toContain` would
    // let through.
    expect(prod['script-src']).toEqual(["'self'", 'capacitor://localhost'])
    expect(prod['default-src']).toEqual(["'self'", 'capacitor://localhost'])
    expect(prod['object-src']).toEqual(["'none'"])
    expect(prod['base-uri']).toEqual(["'none'"])
  })

  it('connects only to the API and the sign-in', () => {
    // The Graph host is absent although it is configured, because it serves pictures and appears
    // under `img-src` only. 'self' is absent too, as it is added for the dev server alone.
    expect(prod['connect-src']).toEqual(['https://api.quor.example', 'https://login.quor.example'])
  })

  it("allows the platform's picture hosts and the configured hosts only, inline styles for Ionic", () => {
    expect(prod['img-src']).toEqual([
      "'self'",
      'capacitor://localhost',
      'data:',
      'blob:',
      'https://*.fbcdn.net',
      'https://*.cdninstagram.com',
      'https://*.fbsbx.com',
      'https://api.quor.example',
      'https://graph.facebook.com',
    ])
    expect(prod['style-src']).toContain("'unsafe-inline'")
  })

  it.each([
    [
      'the platform default',
      undefined,
      ['https://*.fbcdn.net', 'https://*.cdninstagram.com', 'https://*.fbsbx.com'],
    ],
    [
      'a host and a wildcard domain',
      'https://img.example.com  https://*.cdn.example',
      ['https://img.example.com', 'https://*.cdn.example'],
    ],
    [
      'any host, a bare wildcard, plain http, a stray character',
      'https: * https://*  http://img.example https://a.example;x',
      [],
    ],
    ['a wildcard over a top-level domain only', 'https://*.com', []],
  ])('image hosts from %s', (_case, setting, expected) => {
    // Undefined stands for a setting that is absent, so `policyHosts` falls back to the platform's
    // hosts.
    const hosts = policyHosts(setting === undefined ? {} : { VITE_IMAGE_HOSTS: setting })
    expect(imageHostSources(hosts.images)).toEqual(expected)
  })

  it('follows a sandbox on another port, and lets the dev server reach itself', () => {
    const dev = directives(
      appPolicy(policyHosts({ VITE_API_HOST: 'http://localhost:9000' }), { dev: true }),
    )
    // Only the API is moved to port 9000; the sign-in and Graph hosts keep the sandbox fallback,
    // which is why 8787 appears as well.
    expect(dev['connect-src']).toEqual(["'self'", 'http://localhost:9000', 'http://localhost:8787'])
    expect(dev['img-src']).toEqual(
      expect.arrayContaining(['http://localhost:9000', 'http://localhost:8787']),
    )
  })

  it('drops a setting that is no http(s) origin instead of widening the policy', () => {
    // The first address has a blank in its host and `*` is no URL, so neither parses.
    // `javascript:x` does parse and is turned away by its protocol.
    const odd = directives(
      appPolicy(
        { api: "https://a.example; script-src 'unsafe-inline'", oauth: '*', graph: 'javascript:x' },
        { dev: false },
      ),
    )
    expect(odd['script-src']).toEqual(["'self'", 'capacitor://localhost'])
    // With both addresses dropped the list is empty, and the directive becomes 'none' rather than
    // being left without a value.
    expect(odd['connect-src']).toEqual(["'none'"])
  })
})

describe('originSource', () => {
  // The third row shows the normalising done by `URL`: the scheme and host become lower case and
  // the default port 443 disappears, while 8787 in the row above stays.
  it.each<[string, string | undefined]>([
    ['https://api.example.com/path?q=1', 'https://api.example.com'],
    ['http://localhost:8787/graph', 'http://localhost:8787'],
    ['HTTPS://API.Example.com:443', 'https://api.example.com'],
    ['ftp://files.example.com', undefined],
    ['*', undefined],
    ['', undefined],
  ])('%j gives %j', (address, source) => {
    expect(originSource(address)).toBe(source)
  })
})

describe('the callback page policy', () => {
  it('allows its one script and nothing else', () => {
    expect(directives(callbackPolicy({ dev: false }))).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'", 'capacitor://localhost'],
      'connect-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    })
  })
})

describe('the plugin in a build', () => {
  it('writes each page its policy ahead of every script, and no inline script', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'csp-build-'))
    try {
      // The charset tag and the script already stand in the head, so the policy has to be put in
      // front of them, not appended.
      const page = (script: string) =>
        `<!doctype html><html><head><meta charset="utf-8"><script type="module" src="./${script}"></script></head><body></body></html>`
      writeFileSync(join(dir, 'index.html'), page('main.js'))
      writeFileSync(join(dir, 'oauth-callback.html'), page('cb.js'))
      writeFileSync(join(dir, 'main.js'), 'import("./lazy.js").then((m) => m.run())')
      writeFileSync(join(dir, 'lazy.js'), 'export const run = () => document.title')
      writeFileSync(join(dir, 'cb.js'), 'document.title = "cb"')
      // Runs a real build but keeps the result in memory. Without a config or env file the
      // project's own settings stay out, which the expected `policyHosts({})` below relies on.
      const output = (await build({
        root: dir,
        base: './',
        logLevel: 'silent',
        configFile: false,
        envFile: false,
        plugins: [contentSecurityPolicy()],
        build: {
          write: false,
          rolldownOptions: {
            input: { main: join(dir, 'index.html'), cb: join(dir, 'oauth-callback.html') },
          },
        },
      })) as Rollup.RollupOutput
      const html = (name: string) => {
        const asset = output.output.find((o) => o.fileName === name)
        if (!asset || asset.type !== 'asset') throw new Error(`no ${name}`)
        return String(asset.source)
      }
      // The expected texts come from the policy functions themselves, so this checks that each
      // page gets its own policy, in the right place; the contents are tested above.
      for (const [name, policy] of [
        ['index.html', appPolicy(policyHosts({}), { dev: false })],
        ['oauth-callback.html', callbackPolicy({ dev: false })],
      ]) {
        const text = html(name)
        const meta = text.indexOf('http-equiv="Content-Security-Policy"')
        // Must come before the order check: a missing tag gives -1, which is less than any
        // script's position and would pass there.
        expect(meta).toBeGreaterThan(-1)
        expect(meta).toBeLessThan(text.indexOf('<script'))
        // Quotes inside the attribute may be written as `&#39;`, so they are turned back before
        // comparing.
        expect(text.replace(/&#39;/g, "'")).toContain(`content="${policy}"`)
        // Every script has a source of its own: nothing the policy would refuse.
        expect(text).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
