// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { root } from '../native'
import { parsePbx, targetFiles } from './xcodeProject'

const PROJECT = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')

describe('the Xcode project', () => {
  it('lists what the committed App target compiles and bundles', () => {
    const files = targetFiles(PROJECT, 'App')
    expect(files?.sources).toEqual(
      expect.arrayContaining([
        'AppDelegate.swift',
        'AppViewController.swift',
        'LegacySecureStoragePlugin.swift',
      ]),
    )
    expect(files?.resources).toEqual(expect.arrayContaining(['config.xml', 'public']))
    expect(targetFiles(PROJECT, 'Other')).toBeUndefined()
  })

  it('reads quoted strings with escapes, comments and lists', () => {
    // Numbers stay text, so `1` comes back as `'1'`, and the comma after the last list item adds
    // no entry. The `\n` in the literal is a real line break, which ends the `//` comment before
    // `c`.
    expect(
      parsePbx('{ a = "x \\"y\\""; /* c */ b = (1, "two",); // d\n c = { d = e; }; }'),
    ).toEqual({
      a: 'x "y"',
      b: ['1', 'two'],
      c: { d: 'e' },
    })
  })

  // In order: the text ends where `;` is expected, a string lacks its closing quote, and a
  // dictionary entry has no key.
  it.each(['{ a = b ', '{ a = "b; }', '{ = b; }'])('throws on %s', (text) => {
    expect(() => parsePbx(text)).toThrow(/project\.pbxproj/)
  })
})
