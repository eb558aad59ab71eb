// @vitest-environment node
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findChromium, SetupError } from './browserRun.mjs'

/**
 * Each test gets its own directory here, created before it and deleted after it; the helpers write
 * into it and the tests put it on PATH.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'find-chromium-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function executable(name: string, body = 'exit 0'): string {
  const path = join(dir, name)
  writeFileSync(path, `#!/bin/sh\n${body}\n`)
  // writeFileSync creates a file without the execute bit, so the script could not be started as a
  // program without this.
  chmodSync(path, 0o755)
  return path
}

/**
 * Hands back run uncalled, so setupError can start it inside its own try. lines is filled only
 * while run executes, so read it afterwards.
 */
function find(env: Record<string, string>, uid: number) {
  const lines: string[] = []
  const run = () =>
    findChromium({ log: (line) => lines.push(line), platform: { env, getuid: () => uid } })
  return { run, lines }
}

function setupError(run: () => unknown): string {
  try {
    run()
  } catch (error) {
    expect(error).toBeInstanceOf(SetupError)
    const message = (error as Error).message
    expect(message).not.toContain('\n')
    return message
  }
  // Stands after the try, not in it: there the catch would take this error for the one under test.
  // It fails a test whose run returns normally.
  throw new Error('no SetupError')
}

describe('findChromium', () => {
  it('takes CHROMIUM_PATH, and names it in one line when it points nowhere', () => {
    const browser = executable('my-chrome')
    expect(find({ CHROMIUM_PATH: browser, PATH: '' }, 1000).run()).toBe(browser)
    const message = setupError(find({ CHROMIUM_PATH: join(dir, 'gone'), PATH: '' }, 1000).run)
    expect(message).toContain(join(dir, 'gone'))
  })

  it('finds chromium or chromium-browser on PATH', () => {
    const browser = executable('chromium-browser')
    // The first PATH entry does not exist, so the search has to go on to the second.
    expect(find({ PATH: `/nonexistent:${dir}` }, 1000).run()).toBe(browser)
  })

  it('as root, installs it with apt-get update and apt-get install -y chromium', () => {
    const calls = join(dir, 'calls')
    // A stand-in for apt-get that records its arguments and "installs" the browser.
    executable(
      'apt-get',
      `echo "$* $DEBIAN_FRONTEND" >> ${calls}\n[ "$1" = install ] && printf '#!/bin/sh\\n' > ${dir}/chromium && chmod +x ${dir}/chromium\nexit 0`,
    )
    const { run, lines } = find({ PATH: dir }, 0)
    expect(run()).toBe(join(dir, 'chromium'))
    // One line per call, arguments first and DEBIAN_FRONTEND last, so the exact match fixes the
    // order (update, then install) and the variable for both calls.
    expect(readFileSync(calls, 'utf8')).toBe(
      'update noninteractive\ninstall -y chromium noninteractive\n',
    )
    expect(lines).toHaveLength(2)
  })

  it('as root, a failing apt-get gives one line with its last words', () => {
    executable('apt-get', 'echo "E: Could not get lock /var/lib/dpkg/lock" >&2\nexit 100')
    // The script exits with 100 whatever its arguments, so the first step, update, is the one the
    // message must name.
    const message = setupError(find({ PATH: dir }, 0).run)
    expect(message).toContain('apt-get update failed (E: Could not get lock /var/lib/dpkg/lock)')
    expect(message).toContain('apt-get install -y chromium')
  })

  it('without root, names the one command to run and installs nothing', () => {
    const calls = join(dir, 'calls')
    executable('apt-get', `echo "$*" >> ${calls}`)
    const message = setupError(find({ PATH: dir }, 1000).run)
    expect(message).toContain('sudo apt-get install -y chromium')
    // The script would create the file on its first call; a read that throws shows that it never
    // ran.
    expect(() => readFileSync(calls)).toThrow()
  })
})
