/**
 * The platform's sign-in: the OAuth 2.0 authorization endpoint (implicit
 * grant), the signed-in user, and the test hooks around tokens.
 */
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { html, json, redirect, type SandboxApp, type SandboxReply } from './server'
import type { SandboxContext } from './context'

/** The client id the app is built with unless its settings name another. */
export const DEFAULT_CLIENT_ID = '1_sandboxclient0000000000000000000000000000000000000'

/** The demo account, filled into the sign-in form. */
export const DEMO_ACCOUNT = { email: 'demo.user@example.com', password: 'sandbox' } as const

/** Lifetime announced with each token, in seconds. */
export const TOKEN_LIFETIME = 3600

/**
 * Builds a new object on each call, so the reset hook can put back the starting state by calling
 * it again.
 */
export function demoUser(): Record<string, unknown> {
  return {
    id: 1042,
    username: 'demo.user',
    email: DEMO_ACCOUNT.email,
    first_name: 'Demo',
    last_name: 'User',
    locale: 'en',
    timezone: 'Europe/Berlin',
    created_at: '2019-03-04T09:12:44+01:00',
    identities: [
      { id: 4711, name: 'Demo Agency', role: 'admin' },
      { id: 4712, name: 'Demo Agency Berlin', role: 'editor' },
    ],
  }
}

/**
 * The keys must match the character class in escapeHtml. A character listed there but absent here
 * would come out as the text "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Makes a text safe to place in HTML content and in quoted attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the text keeps new entities from being escaped again: <& becomes &lt;&amp;.
  // Separate replacements would need & to go first.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/**
 * A redirect URI the endpoint may send the browser to: an absolute http(s)
 * address without a fragment (the token travels in the fragment).
 */
export function isAcceptableRedirectUri(value: string | null | undefined): value is string {
  if (!value) return false
  let url: URL
  try {
    // No base is given, so a relative path throws and is refused.
    url = new URL(value)
  } catch {
    return false
  }
  // The raw text is searched for # because url.hash is empty for an address that ends in a bare #,
  // and the fragment added later would then follow a second one.
  return (url.protocol === 'http:' || url.protocol === 'https:') && !value.includes('#')
}

/** The redirect address: the redirect URI with the given fields as its fragment. */
export function fragmentRedirect(
  redirectUri: string,
  fields: Record<string, string | null>,
): string {
  // A null field is dropped, while an empty text stays as "state=". Names and values are encoded
  // so that a value cannot split into further fields: the state a&b=c becomes state=a%26b%3Dc.
  const fragment = Object.entries(fields)
    .filter((entry): entry is [string, string] => entry[1] !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `${redirectUri}#${fragment}`
}

/**
 * The token counts as valid as long as it is in app.tokens, so it is recorded before it is handed
 * out. The base64url form has no characters that need escaping in a fragment or query.
 */
export function issueToken(app: SandboxApp): string {
  const token = randomBytes(32).toString('base64url')
  app.tokens.add(token)
  return token
}

/**
 * Null means that the field was absent, which is kept apart from an empty text.
 */
interface AuthorizationRequest {
  clientId: string | null
  redirectUri: string | null
  responseType: string | null
  state: string | null
}

/**
 * The ok branch carries the redirect URI as a plain string, so the handlers need no null check
 * after testing ok.
 */
type Checked = { ok: true; redirectUri: string } | { ok: false; reply: SandboxReply }

/**
 * The page's inline style block needs 'unsafe-inline'; scripts and images stay blocked by
 * default-src. Form targets do not fall under default-src, so the sign-in form can still be sent.
 * With no-referrer, the query of the sign-in address is not passed on in the Referer header.
 */
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
}

/**
 * Only the title is escaped here. The body goes in as markup, so each caller must escape the
 * values it puts there.
 */
function page(title: string, body: string, status = 200): SandboxReply {
  const reply = html(
    `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #213a60; color: #1d2433; margin: 0; }
  main { max-width: 22rem; margin: 3rem auto; background: #fff; border-radius: 8px; padding: 1.5rem; }
  h1 { font-size: 1.3rem; margin-top: 0; }
  label { display: block; margin: 0.8rem 0 0.2rem; font-size: 0.9rem; }
  input[type=email], input[type=password] { width: 100%; box-sizing: border-box; padding: 0.5rem; }
  .buttons { display: flex; gap: 0.5rem; margin-top: 1.2rem; }
  button { flex: 1; padding: 0.6rem; font-size: 1rem; }
  .error { color: #b00020; }
</style>
</head>
<body><main>${body}</main></body>
</html>`,
    status,
  )
  // Each reply gets its own copy, so a later change to one reply's headers does not reach the
  // shared constant.
  reply.headers = { ...PAGE_HEADERS }
  return reply
}

function errorPage(message: string, status = 400): SandboxReply {
  return page(
    'Sign-in error',
    `<h1>Sign-in error</h1><p class="error">${escapeHtml(message)}</p>`,
    status,
  )
}

/**
 * The checks made before anything is shown or redirected. A wrong client or
 * redirect URI gets an error page: redirecting would hand the answer to an
 * address that no client registered.
 */
function check(request: AuthorizationRequest, clientId: string): Checked {
  if (request.clientId !== clientId) {
    return { ok: false, reply: errorPage('Unknown client.') }
  }
  if (!isAcceptableRedirectUri(request.redirectUri)) {
    return { ok: false, reply: errorPage('The redirect address is not valid.') }
  }
  // This test must come after the redirect URI has been accepted, because its error is sent to
  // that address.
  if (request.responseType !== 'token') {
    return {
      ok: false,
      reply: redirect(
        fragmentRedirect(request.redirectUri, {
          error: 'unsupported_response_type',
          state: request.state,
        }),
      ),
    }
  }
  return { ok: true, redirectUri: request.redirectUri }
}

/**
 * The request travels through the form as hidden fields, since the server keeps nothing between
 * GET and POST. The relative action "auth" resolves to the same /oauth/v2/auth path.
 */
function signInForm(request: AuthorizationRequest, email: string, failed: boolean): SandboxReply {
  // A null value writes no input, so a missing state is still missing on submit and does not come
  // back as an empty text.
  const hidden = (name: string, value: string | null) =>
    value === null ? '' : `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`
  return page(
    'Sign in',
    `<h1>Sign in</h1>
<form method="post" action="auth">
${hidden('client_id', request.clientId)}
${hidden('redirect_uri', request.redirectUri)}
${hidden('response_type', request.responseType)}
${hidden('state', request.state)}
${failed ? '<p class="error">E-mail address or password is wrong.</p>' : ''}
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" value="${escapeHtml(email)}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" value="${escapeHtml(DEMO_ACCOUNT.password)}">
<div class="buttons">
<button type="submit" name="decision" value="allow">Sign in</button>
<button type="submit" name="decision" value="deny">Deny</button>
</div>
</form>`,
    failed ? 401 : 200,
  )
}

const MAX_FORM_BYTES = 16 * 1024

/**
 * Collects the body and gives up once it passes 16,384 bytes; exactly that many are still
 * accepted. The chunks are joined before decoding because a multi-byte character may be split
 * between two of them.
 */
function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    let size = 0
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_FORM_BYTES) {
        // Rejecting before destroy settles the promise with this error; an error event that
        // follows has no further effect.
        reject(new Error('form too large'))
        req.destroy()
      } else chunks.push(chunk)
    })
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))))
    req.on('error', reject)
  })
}

function authorizationRequest(params: URLSearchParams): AuthorizationRequest {
  return {
    clientId: params.get('client_id'),
    redirectUri: params.get('redirect_uri'),
    responseType: params.get('response_type'),
    state: params.get('state'),
  }
}

/**
 * The client id is read once at registration. The user variable is shared by the user route and
 * the reset hook through this closure.
 */
export function register(app: SandboxApp, context: SandboxContext): void {
  const clientId = context.clientId ?? DEFAULT_CLIENT_ID
  let user = demoUser()

  app.get('/oauth/v2/auth', (req) => {
    const request = authorizationRequest(req.query)
    const checked = check(request, clientId)
    return checked.ok ? signInForm(request, DEMO_ACCOUNT.email, false) : checked.reply
  })

  app.post('/oauth/v2/auth', async (req) => {
    let form: URLSearchParams
    try {
      form = await readForm(req.raw)
    } catch {
      // A failed stream ends here as well as a form that is too large, and both get the 413 page.
      return errorPage('The form could not be read.', 413)
    }
    const request = authorizationRequest(form)
    const checked = check(request, clientId)
    if (!checked.ok) return checked.reply
    // Denial is handled before the credentials, so it works with any password. Any value other
    // than "deny", or none, goes on as a sign-in.
    if (form.get('decision') === 'deny') {
      return redirect(
        fragmentRedirect(checked.redirectUri, { error: 'access_denied', state: request.state }),
      )
    }
    const email = form.get('email') ?? ''
    if (
      email.trim().toLowerCase() !== DEMO_ACCOUNT.email ||
      form.get('password') !== DEMO_ACCOUNT.password
    ) {
      return signInForm(request, email, true)
    }
    // The token is issued only after every check has passed, so refused and denied requests leave
    // app.tokens unchanged.
    return redirect(
      fragmentRedirect(checked.redirectUri, {
        access_token: issueToken(app),
        token_type: 'bearer',
        expires_in: String(TOKEN_LIFETIME),
        state: request.state,
      }),
    )
  })

  // The arrow function reads user at each request, so it sees the new object after a reset.
  app.get(
    '/api/v1/tlm/user',
    app.guarded(() => json(user)),
  )

  app.post('/__test/expire-tokens', () => {
    app.tokens.clear()
    return { status: 204 }
  })

  app.post('/__test/issue-token', () => json({ access_token: issueToken(app) }))

  // Replaces the user object as well as clearing the tokens, whereas expire-tokens leaves the user
  // alone.
  app.resetHooks.push(() => {
    app.tokens.clear()
    user = demoUser()
  })
}
