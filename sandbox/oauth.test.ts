// @vitest-environment node
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSandbox } from './app'
import { DEFAULT_CLIENT_ID, DEMO_ACCOUNT, escapeHtml, isAcceptableRedirectUri } from './oauth'
import type { SandboxApp } from './server'

const CALLBACK = 'http://127.0.0.1:8100/oauth-callback.html'

let app: SandboxApp
let server: Server
let base: string

// One server is shared by the tests of this file, apart from the last test, which starts its own.
// Port 0 lets the system pick a free port, so the base address can be built only after listen has
// resolved.
beforeAll(async () => {
  app = createSandbox({ origin: 'http://sandbox.test' })
  server = await app.listen(0)
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

// The callback of close is wrapped in a promise so that vitest waits until the port is released.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

// The reset hook empties app.tokens before each test. The checks below that the set has size 0
// depend on this, since an earlier test may have left tokens behind.
beforeEach(async () => {
  await fetch(`${base}/__test/reset`, { method: 'POST' })
})

/**
 * The defaults form a request that passes the checks, and an override replaces a single field. An
 * override of undefined removes the field: the spread copies the undefined, and the loop skips it.
 * So { state: undefined } gives a query without state, where params.set would have written the
 * text "undefined".
 */
function authQuery(overrides: Record<string, string | undefined> = {}): string {
  const fields: Record<string, string | undefined> = {
    client_id: DEFAULT_CLIENT_ID,
    redirect_uri: CALLBACK,
    response_type: 'token',
    state: 'xyz',
    ...overrides,
  }
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) params.set(k, v)
  return params.toString()
}

/**
 * Posts the sign-in form with the demo credentials unless a field replaces them. The manual
 * redirect mode keeps the 302 and its Location visible; fetch would otherwise go on to the
 * callback address. Without a decision field the handler treats the post as a sign-in, because it
 * looks only for "deny".
 */
function submit(fields: Record<string, string | undefined>): Promise<Response> {
  return fetch(`${base}/oauth/v2/auth`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: authQuery({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password, ...fields }),
  })
}

/**
 * Cutting at the first # is enough, since a redirect URI that contains one is refused before any
 * redirect is built.
 */
function fragmentOf(location: string | null): URLSearchParams {
  expect(location).not.toBeNull()
  const at = location!.indexOf('#')
  expect(at).toBeGreaterThan(-1)
  return new URLSearchParams(location!.slice(at + 1))
}

describe('escapeHtml', () => {
  // The closing & of the input checks the single pass: it becomes &amp; once, while the ampersands
  // of the new entities stay as they are.
  it('neutralises every character that could open markup or leave an attribute', () => {
    expect(escapeHtml(`"><script>alert('x')</script>&`)).toBe(
      '&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;',
    )
  })
})

describe('isAcceptableRedirectUri', () => {
  // The refused rows fail at different steps: null and the empty text before parsing, the relative
  // path because it does not parse without a base, the other schemes by their protocol, and the
  // last address by its #.
  it.each([
    [CALLBACK, true],
    ['http://localhost', true],
    ['https://app.example.com/cb?x=1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['quormobile://callback', false],
    ['/relative/path', false],
    ['http://localhost/#already', false],
    ['', false],
    [null, false],
  ])('%s → %s', (uri, expected) => {
    expect(isAcceptableRedirectUri(uri)).toBe(expected)
  })
})

describe('GET /oauth/v2/auth', () => {
  it('shows the sign-in form with the demo account and both buttons', async () => {
    const res = await fetch(`${base}/oauth/v2/auth?${authQuery()}`)
    expect(res.status).toBe(200)
    const page = await res.text()
    expect(page).toContain(`value="${DEMO_ACCOUNT.email}"`)
    expect(page).toContain(`value="${DEMO_ACCOUNT.password}"`)
    expect(page).toMatch(/<button[^>]*>Sign in<\/button>/)
    expect(page).toMatch(/<button[^>]*>Deny<\/button>/)
  })

  it('escapes reflected values', async () => {
    // The redirect URI with this text in its query still parses as http and holds no #, so the
    // form is shown and both values really are echoed. The page has no script element of its own,
    // so finding one would mean a value came through unescaped.
    const evil = `"><script>alert(1)</script>`
    const res = await fetch(
      `${base}/oauth/v2/auth?${authQuery({ state: evil, redirect_uri: `${CALLBACK}?q=${evil}` })}`,
    )
    const page = await res.text()
    expect(page).not.toContain('<script>')
    expect(page).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;')
  })

  it.each([
    ['an unknown client', { client_id: '1_other' }],
    ['a missing client', { client_id: undefined }],
    ['a javascript: redirect', { redirect_uri: 'javascript:alert(1)' }],
    ['a custom-scheme redirect', { redirect_uri: 'quormobile://cb' }],
    ['a missing redirect', { redirect_uri: undefined }],
  ])('answers %s with an error page and no redirect', async (_, overrides) => {
    // Without the manual mode fetch would follow a redirect, and the check for a missing Location
    // would look at the wrong response.
    const res = await fetch(`${base}/oauth/v2/auth?${authQuery(overrides)}`, { redirect: 'manual' })
    expect(res.status).toBe(400)
    expect(res.headers.get('location')).toBeNull()
    expect(await res.text()).toContain('Sign-in error')
  })

  // Client and redirect URI are valid here, so the error may travel to the client's address,
  // together with its state.
  it('sends a wrong response type back to the client as an error', async () => {
    const res = await fetch(`${base}/oauth/v2/auth?${authQuery({ response_type: 'code' })}`, {
      redirect: 'manual',
    })
    expect(res.status).toBe(302)
    const fragment = fragmentOf(res.headers.get('location'))
    expect(fragment.get('error')).toBe('unsupported_response_type')
    expect(fragment.get('state')).toBe('xyz')
  })
})

describe('POST /oauth/v2/auth', () => {
  it('issues a working token into the fragment of the redirect URI', async () => {
    const res = await submit({ decision: 'allow' })
    expect(res.status).toBe(302)
    const location = res.headers.get('location')!
    // The token comes first because fragmentRedirect keeps the order in which the fields are
    // written.
    expect(location.startsWith(`${CALLBACK}#access_token=`)).toBe(true)
    const fragment = fragmentOf(location)
    expect(fragment.get('token_type')).toBe('bearer')
    expect(fragment.get('expires_in')).toBe('3600')
    expect(fragment.get('state')).toBe('xyz')

    const token = fragment.get('access_token')!
    // The 32 random bytes give 43 base64url characters (256 bits at 6 per character, rounded up),
    // so the minimum of 40 holds.
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    // Using the token shows that it was also recorded in app.tokens, not merely written into the
    // address.
    const user = await fetch(`${base}/api/v1/tlm/user?access_token=${encodeURIComponent(token)}`)
    expect(user.status).toBe(200)
    expect(await user.json()).toMatchObject({
      email: DEMO_ACCOUNT.email,
      identities: [{ id: 4711 }, { id: 4712 }],
    })
  })

  it('issues a different token each time', async () => {
    const tokens = await Promise.all(
      [1, 2].map(async () =>
        fragmentOf((await submit({})).headers.get('location')).get('access_token'),
      ),
    )
    expect(tokens[0]).not.toBe(tokens[1])
  })

  it('leaves out the state when the client sent none', async () => {
    const res = await submit({ state: undefined })
    // Checks with has, because an empty state= would also be wrong here.
    expect(fragmentOf(res.headers.get('location')).has('state')).toBe(false)
  })

  it('redirects a denial with access_denied and no token', async () => {
    const res = await submit({ decision: 'deny' })
    expect(res.status).toBe(302)
    const fragment = fragmentOf(res.headers.get('location'))
    expect(fragment.get('error')).toBe('access_denied')
    expect(fragment.get('state')).toBe('xyz')
    expect(fragment.has('access_token')).toBe(false)
    // Reads the server's own set, so a token that was issued but not sent would be noticed as
    // well.
    expect(app.tokens.size).toBe(0)
  })

  it('shows the form again on a wrong password, escaping the e-mail it echoes', async () => {
    const res = await submit({ password: 'nope', email: '"><b>x</b>' })
    expect(res.status).toBe(401)
    expect(res.headers.get('location')).toBeNull()
    const page = await res.text()
    expect(page).toContain('E-mail address or password is wrong.')
    expect(page).not.toContain('<b>x</b>')
    expect(app.tokens.size).toBe(0)
  })

  it('checks the client and redirect again on submit', async () => {
    // The credentials are the right ones, so the refusal can come only from the redirect check.
    // The form's hidden fields come back from the browser, which is why the POST handler repeats
    // that check.
    const res = await submit({ redirect_uri: 'javascript:alert(1)' })
    expect(res.status).toBe(400)
    expect(res.headers.get('location')).toBeNull()
    expect(app.tokens.size).toBe(0)
  })
})

describe('tokens and the user endpoint', () => {
  // Undefined sends no parameter at all, while an empty text sends access_token= without a value.
  // Both cases must end in 401.
  async function userStatus(token: string | undefined): Promise<number> {
    const query = token === undefined ? '' : `?access_token=${encodeURIComponent(token)}`
    return (await fetch(`${base}/api/v1/tlm/user${query}`)).status
  }

  async function testToken(): Promise<string> {
    const res = await fetch(`${base}/__test/issue-token`, { method: 'POST' })
    return ((await res.json()) as { access_token: string }).access_token
  }

  it('refuses a missing or unknown token', async () => {
    expect(await userStatus(undefined)).toBe(401)
    expect(await userStatus('')).toBe(401)
    expect(await userStatus('made-up')).toBe(401)
  })

  it('forgets every token on expire-tokens and on reset', async () => {
    const first = await testToken()
    expect(await userStatus(first)).toBe(200)
    await fetch(`${base}/__test/expire-tokens`, { method: 'POST' })
    expect(await userStatus(first)).toBe(401)

    // A second token is needed because expire-tokens has already dropped the first, which would
    // make the reset check pass by itself.
    const second = await testToken()
    await fetch(`${base}/__test/reset`, { method: 'POST' })
    expect(await userStatus(second)).toBe(401)
  })

  it('masks the token in the request log', async () => {
    const token = await testToken()
    await userStatus(token)
    const log = (await (await fetch(`${base}/__test/log`)).json()) as {
      path: string
      query: object
    }[]
    // The whole log is searched as text, so the token would be found in any field of any entry.
    expect(JSON.stringify(log)).not.toContain(token)
    expect(log.find((entry) => entry.path === '/api/v1/tlm/user')?.query).toEqual({
      access_token: '***',
    })
  })
})

describe('a configured client id', () => {
  it('is the only one accepted', async () => {
    // The client id is fixed when the routes are registered, so another id needs another sandbox.
    const other = createSandbox({ origin: 'http://sandbox.test', clientId: '1_configured' })
    const s = await other.listen(0)
    const url = `http://127.0.0.1:${(s.address() as AddressInfo).port}/oauth/v2/auth`
    try {
      expect((await fetch(`${url}?${authQuery()}`)).status).toBe(400)
      expect((await fetch(`${url}?${authQuery({ client_id: '1_configured' })}`)).status).toBe(200)
    } finally {
      // Closing in finally stops this extra server even when an expectation throws.
      s.close()
    }
  })
})
