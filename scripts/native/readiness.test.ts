// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { root, versionCode } from '../native'
import {
  checkFileProvider,
  checkNotificationIcon,
  checkTargetSdk,
  checkVersions,
} from './readiness'

/**
 * Runs the store-readiness checks on the committed Android and iOS project files, which must pass,
 * and on small made-up variants, which must give the expected problems. The project files are read
 * as text once, while the tests are collected, and shared between cases. Files that a check looks
 * up by name are supplied through callbacks, so nothing is written to disk.
 */
const committed = (path: string) => readFileSync(join(root, path), 'utf8')
const APP_GRADLE = committed('android/app/build.gradle')
const VARIABLES = committed('android/variables.gradle')
const PBX = committed('ios/App/App.xcodeproj/project.pbxproj')

describe('the build number', () => {
  // Two decimal digits each go to minor and patch: 1.2.3 gives 1 * 10000 + 2 * 100 + 3 = 10203.
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['0.0.1', 1],
    ['12.99.99', 129999],
  ])('of %s is %i', (version, code) => {
    expect(versionCode(version)).toBe(code)
  })

  // Minor and patch must stay below 100: by the same sum 1.100.0 would give 20000, the number of
  // 2.0.0. The message must contain the refused version.
  it.each(['1.0', '1.0.0-beta.1', '1.100.0', '1.0.100', 'v1.0.0'])('refuses %s', (version) => {
    expect(() => versionCode(version)).toThrow(version)
  })

  it('grows with every later version', () => {
    const versions = ['0.9.99', '1.0.0', '1.0.1', '1.1.0', '2.0.0']
    const codes = versions.map(versionCode)
    // Sorts a copy, since sort works in place and would otherwise make the comparison pass for any
    // order.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes)
    // Equal neighbours would survive the sorted comparison, so duplicates need their own check.
    expect(new Set(codes).size).toBe(codes.length)
  })
})

describe('the Android app module', () => {
  // Wraps the line in defaultConfig because the check looks for the target SDK only inside that
  // block.
  const gradle = (line: string) => `android {\n    defaultConfig {\n        ${line}\n    }\n}`
  // Covers both spellings, `targetSdk = 36` and `targetSdkVersion 34`. 36 equals the minimum and
  // passes.
  it.each<[string, string, string[]]>([
    ['the committed module', APP_GRADLE, []],
    ['a literal target', gradle('targetSdk = 36'), []],
    [
      'no target SDK (only the plugins get variables.gradle’s)',
      gradle('minSdkVersion 26'),
      [
        'android/app/build.gradle sets no target SDK in defaultConfig (the one of variables.gradle reaches only the plugins)',
      ],
    ],
    [
      'an old target',
      gradle('targetSdkVersion 34'),
      ['android/app/build.gradle targets SDK 34: Google Play takes 36 and above'],
    ],
    [
      'a variable variables.gradle does not set',
      gradle('targetSdkVersion rootProject.ext.nope'),
      ['android/app/build.gradle: the target SDK rootProject.ext.nope cannot be read'],
    ],
  ])('%s', (_label, text, problems) => {
    expect(checkTargetSdk(text, VARIABLES)).toEqual(problems)
  })
})

describe('the reminders’ icon', () => {
  // Without an icon the LocalNotifications object is still there, but empty, so the case reaches
  // the missing-name problem.
  const config = (smallIcon?: string) =>
    JSON.stringify({ plugins: { LocalNotifications: smallIcon ? { smallIcon } : {} } })
  // The fill is fully transparent, which the check accepts, so the stroke colour alone decides the
  // result.
  const vector = (colour: string) =>
    `<vector xmlns:android="http://schemas.android.com/apk/res/android"><path android:strokeColor="${colour}" android:fillColor="#00000000" /></vector>`
  const committedIcon = committed('android/app/src/main/res/drawable/ic_stat_reminder.xml')

  // The last column is a part of the expected problem text, or undefined where no problem may be
  // reported.
  it.each<[string, string, Record<string, string>, string | undefined]>([
    [
      'the committed icon',
      config('ic_stat_reminder'),
      { ic_stat_reminder: committedIcon },
      undefined,
    ],
    ['white on transparent', config('icon'), { icon: vector('#FFFFFF') }, undefined],
    ['no icon named', config(), {}, 'sets no LocalNotifications.smallIcon'],
    ['an icon that is not there', config('icon'), {}, '@drawable/icon is no vector drawable'],
    ['a bitmap or other XML', config('icon'), { icon: '<bitmap />' }, 'is no vector drawable'],
    [
      'a coloured icon',
      config('icon'),
      { icon: vector('#213A60') },
      'is not white on transparent (#213A60)',
    ],
  ])('%s', (_label, text, drawables, problem) => {
    // A name absent from `drawables` gives undefined, which the check treats as no vector
    // drawable.
    const problems = checkNotificationIcon(text, (name) => drawables[name])
    if (problem === undefined) expect(problems).toEqual([])
    else expect(problems.join('\n')).toContain(problem)
  })
})

describe('the FileProvider', () => {
  const MANIFEST = committed('android/app/src/main/AndroidManifest.xml')
  const paths = (body: string) =>
    `<paths xmlns:android="http://schemas.android.com/apk/res/android">${body}</paths>`
  // The wider paths are listed in document order, and the allowed cache-path between them is left
  // out.
  it.each<[string, string | undefined, string[]]>([
    ['the committed paths', committed('android/app/src/main/res/xml/file_paths.xml'), []],
    [
      'external storage and the files folder besides the cache',
      paths(
        '<external-path name="a" path="." /><cache-path name="b" path="." /><files-path name="c" path="." />',
      ),
      [
        "res/xml/file_paths.xml: the FileProvider reaches beyond the app's cache (external-path, files-path)",
      ],
    ],
    [
      'no paths file',
      undefined,
      ["the FileProvider's paths (res/xml/file_paths.xml) are missing or unreadable"],
    ],
  ])('%s', (_label, text, problems) => {
    // Answers for file_paths.xml alone, so the committed case also fails if the manifest's
    // provider names another paths file.
    expect(
      checkFileProvider(MANIFEST, (name) => (name === 'file_paths.xml' ? text : undefined)),
    ).toEqual(problems)
  })
})

describe('the versions of both projects', () => {
  it('are package.json’s in the committed projects', () => {
    // Reads the expected version from package.json, so a version raised there without a sync fails
    // here.
    const version = (JSON.parse(committed('package.json')) as { version: string }).version
    expect(checkVersions(APP_GRADLE, PBX, version, versionCode(version))).toEqual([])
  })

  it('name each project that carries another', () => {
    // The committed projects act as the outdated ones. Their 1.0.0 (10000) is written into the
    // expected texts, so these change with the projects' version. Android gives one problem, iOS
    // one per build configuration.
    const problems = checkVersions(APP_GRADLE, PBX, '2.1.0', 20100)
    expect(problems).toEqual([
      "android/app/build.gradle: version 1.0.0 (10000), not package.json's 2.1.0 (20100): run `npm run native:sync`",
      "ios: the App target's Debug build is version 1.0.0 (10000), not package.json's 2.1.0 (20100): run `npm run native:sync`",
      "ios: the App target's Release build is version 1.0.0 (10000), not package.json's 2.1.0 (20100): run `npm run native:sync`",
    ])
  })
})
