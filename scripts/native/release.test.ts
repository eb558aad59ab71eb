// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { root } from '../native'
import { releaseSettingsProblems, SANDBOX_CLIENT_ID } from './release'

/**
 * Passes the whole check as it stands, so a case that changes one entry can yield a problem for
 * that entry alone. The client id need only be non-blank and differ from `SANDBOX_CLIENT_ID`; its
 * form is not checked.
 */
const SOUND = {
  VITE_API_HOST: 'https://api.quor.example',
  VITE_OAUTH_HOST: 'https://login.quor.example',
  VITE_GRAPH_HOST: 'https://graph.facebook.com',
  VITE_OAUTH_CLIENT_ID: '1_abcdefghijklmnopqrstuvwxyz0123456789abcdefghijklmn',
}

describe('the settings of a release', () => {
  it('accepts the platform’s https addresses and its client id', () => {
    expect(releaseSettingsProblems(SOUND)).toEqual([])
  })

  it.each<[string, Record<string, string | undefined>, string]>([
    ['an unset API host', { VITE_API_HOST: undefined }, 'VITE_API_HOST is not set'],
    ['an empty sign-in host', { VITE_OAUTH_HOST: '  ' }, 'VITE_OAUTH_HOST is not set'],
    [
      'a plain-HTTP picture host',
      { VITE_GRAPH_HOST: 'http://graph.facebook.com' },
      'VITE_GRAPH_HOST "http://graph.facebook.com" is not https',
    ],
    [
      'the sandbox itself',
      { VITE_API_HOST: 'http://localhost:8787' },
      'VITE_API_HOST "http://localhost:8787" is the local sandbox\'s',
    ],
    [
      'the sandbox behind https',
      { VITE_OAUTH_HOST: 'https://127.0.0.1' },
      'VITE_OAUTH_HOST "https://127.0.0.1" is the local sandbox\'s',
    ],
    [
      'the sandbox’s port on another host',
      { VITE_GRAPH_HOST: 'https://dev.quor.example:8787/graph' },
      'VITE_GRAPH_HOST "https://dev.quor.example:8787/graph" is the local sandbox\'s',
    ],
    [
      'a loopback address of IPv6',
      { VITE_API_HOST: 'https://[::1]' },
      'VITE_API_HOST "https://[::1]" is the local sandbox\'s',
    ],
    [
      'no address at all',
      { VITE_API_HOST: 'api.quor.example' },
      'VITE_API_HOST "api.quor.example" is not an address',
    ],
    ['no client id', { VITE_OAUTH_CLIENT_ID: undefined }, 'VITE_OAUTH_CLIENT_ID is not set'],
    [
      'the sandbox’s client id',
      { VITE_OAUTH_CLIENT_ID: SANDBOX_CLIENT_ID },
      'VITE_OAUTH_CLIENT_ID is the sandbox’s',
    ],
  ])('refuses %s with one line naming the setting', (_label, change, problem) => {
    // A key set to undefined in `change` still overrides the one from `SOUND` in the spread, which
    // is how the unset cases lose their value.
    const problems = releaseSettingsProblems({ ...SOUND, ...change })
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(problem)
    expect(problems[0]).not.toContain('\n')
  })

  it('names every setting that is wrong, one line each', () => {
    // The names come in the order of `RELEASE_ADDRESSES`, with the client id last because it is
    // checked after that loop.
    expect(releaseSettingsProblems({}).map((line) => line.split(' ')[0])).toEqual([
      'VITE_API_HOST',
      'VITE_OAUTH_HOST',
      'VITE_GRAPH_HOST',
      'VITE_OAUTH_CLIENT_ID',
    ])
  })
})

describe('npm run native:release', () => {
  it('refuses sandbox and plain-HTTP settings before it writes anything', () => {
    const watched = ['dist', 'android/app/build.gradle', 'ios/App/App/Info.plist'].map((path) =>
      join(root, path),
    )
    // A missing path counts as 0, so creating it shows up just as rewriting it does, and a
    // checkout without `dist` can run this too.
    const before = watched.map((path) => (existsSync(path) ? statSync(path).mtimeMs : 0))
    // The shell's settings win over any .env file of this checkout.
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['scripts/native.ts', 'release'], {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        VITE_API_HOST: 'http://localhost:8787',
        VITE_OAUTH_HOST: 'http://login.quor.example',
        VITE_GRAPH_HOST: 'https://graph.facebook.com',
        VITE_OAUTH_CLIENT_ID: SOUND.VITE_OAUTH_CLIENT_ID,
      },
    })
    expect(run.status).toBe(1)
    // The picture host and the client id are sound and add no line. The sign-in host is neither a
    // loopback address nor on port 8787, so it gets as far as the protocol test.
    expect(run.stderr.trim().split('\n')).toEqual([
      'native:release refused: VITE_API_HOST "http://localhost:8787" is the local sandbox\'s, not the platform\'s',
      'native:release refused: VITE_OAUTH_HOST "http://login.quor.example" is not https',
    ])
    expect(watched.map((path) => (existsSync(path) ? statSync(path).mtimeMs : 0))).toEqual(before)
  })
})
