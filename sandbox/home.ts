/**
 * The sandbox's root address: a short page of what it serves and how to sign
 * in, for whoever opens the address that `npm start` prints.
 */
import { html, type SandboxApp } from './server'
import { DEMO_ACCOUNT, escapeHtml } from './oauth'
import type { SandboxContext } from './context'

/**
 * Pairs of address and description, used as text for the page only: a route added in a module does
 * not appear here by itself. Write plain characters, since homePage escapes both parts.
 */
const SERVED: Array<[string, string]> = [
  [
    '/oauth/v2/auth',
    'the sign-in page (OAuth 2.0 implicit grant: the token comes back in the fragment)',
  ],
  ['/api/v1/tlm/user', 'the signed-in user'],
  ['/api/v1/tlm/pages/…', 'the Facebook pages, their posts, comments and replies'],
  ['/api/v1/publisher/planner…', 'the planner of scheduled Instagram posts'],
  ['/graph/v2.5/{id}/picture, /media/…, /publisher/media/…', 'profile pictures and post images'],
  [
    'POST /__test/reset, GET /__test/log, POST /__test/expire-tokens, POST /__test/issue-token',
    'hooks for the browser tests',
  ],
  [
    'POST /__test/hostile?path=…&mode=stall|delay|flood|nest|fail, POST /__test/hostile/clear',
    'the hostile network: stalled, late, flooded, deeply nested or failing answers',
  ],
]

/**
 * Builds the whole page as one string. What comes from the context, SERVED or DEMO_ACCOUNT goes
 * through escapeHtml; `app` and `rows` are markup already and are inserted as they are, so
 * escaping them again would show tags as text.
 */
export function homePage(context: SandboxContext): string {
  // Without an appUrl this is an empty string and the page has no link.
  const app = context.appUrl
    ? `<p>Open the app at <a href="${escapeHtml(context.appUrl)}">${escapeHtml(context.appUrl)}</a>.</p>`
    : ''
  const rows = SERVED.map(
    ([path, what]) => `<li><code>${escapeHtml(path)}</code> — ${escapeHtml(what)}</li>`,
  ).join('\n')
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quor sandbox</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 44rem; margin: 2rem auto; padding: 0 1rem; color: #1d2433; }
  code { background: #eef1f6; padding: 0 0.2rem; border-radius: 3px; }
  li { margin: 0.3rem 0; }
</style>
</head>
<body>
<h1>Quor sandbox</h1>
<p>This server stands in for the platform of the Mobile Companion App: its API, its sign-in and its picture host, with seeded data.</p>
${app}
<h2>Demo account</h2>
<p>E-mail <code>${escapeHtml(DEMO_ACCOUNT.email)}</code>, password <code>${escapeHtml(DEMO_ACCOUNT.password)}</code>. Both are filled in on the sign-in page; “Deny” there refuses the sign-in.</p>
<h2>What it serves</h2>
<ul>
${rows}
</ul>
<p>Every API address answers 401 without an <code>access_token</code> that its sign-in issued.</p>
</body>
</html>
`
}

/**
 * The page is built anew for each request from the same context.
 */
export function register(app: SandboxApp, context: SandboxContext): void {
  app.get('/', () => {
    const reply = html(homePage(context))
    // Assigns the whole headers object instead of merging into it. The policy blocks scripts,
    // images and other loads, and `'unsafe-inline'` is what lets the page's own style element
    // apply; a picture or script added to the page would need its own directive.
    reply.headers = {
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'Referrer-Policy': 'no-referrer',
    }
    return reply
  })
}
