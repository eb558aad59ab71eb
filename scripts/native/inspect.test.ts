// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  checkAndroid,
  checkProjectFiles,
  checkCapacitorConfig,
  checkInfoPlist,
  pluginNamesUsed,
  type AndroidFiles,
} from './inspect'

/**
 * A complete filter: the VIEW action, both categories and the scheme. The fault cases derive from
 * it by replacing one string or by joining two copies, so the exact spelling of its values matters
 * to them.
 */
const DEEP_LINK = `<intent-filter>
  <action android:name="android.intent.action.VIEW" />
  <category android:name="android.intent.category.DEFAULT" />
  <category android:name="android.intent.category.BROWSABLE" />
  <data android:scheme="quormobile" />
</intent-filter>`

/**
 * A part that is passed replaces its whole default, not single attributes. A case that sets app
 * therefore has to bring every attribute it still needs, which is why some carry
 * android:allowBackup="false" in place of the backup rules.
 */
function manifest(parts: { app?: string; activity?: string; queries?: string } = {}): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application ${parts.app ?? 'android:networkSecurityConfig="@xml/net" android:dataExtractionRules="@xml/extract" android:fullBackupContent="@xml/backup"'}>
    <activity android:name=".MainActivity">
      <intent-filter><action android:name="android.intent.action.MAIN" /></intent-filter>
      ${parts.activity ?? DEEP_LINK}
    </activity>
  </application>
  ${parts.queries ?? '<queries><package android:name="com.instagram.android" /></queries>'}
</manifest>`
}

const NO_CLEARTEXT = `<network-security-config><base-config cleartextTrafficPermitted="false" /></network-security-config>`
/**
 * Cleartext is off in general and on for two loopback hosts. The same text is correct as the debug
 * configuration in android() and a fault when a case uses it as the release net.xml.
 */
const SANDBOX_ONLY = `<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true"><domain>localhost</domain><domain>127.0.0.1</domain></domain-config>
</network-security-config>`
/**
 * Both excludes belong together: the same pair goes into the cloud backup, the device transfer and
 * the older full-backup format, so a case can damage one place while the others stay complete.
 */
const STORES = `<exclude domain="sharedpref" path="store.xml" /><exclude domain="sharedpref" path="cap_sec.xml" />`
/**
 * The two sections are separate rules: leaving out device-transfer is a fault even though
 * cloud-backup still excludes both stores. Each section stays on a line of its own; the case that
 * cuts one out matches from its opening to its closing tag.
 */
const EXTRACT = `<data-extraction-rules>
  <cloud-backup>${STORES}</cloud-backup>
  <device-transfer>${STORES}</device-transfer>
</data-extraction-rules>`
const BACKUP = `<full-backup-content>${STORES}</full-backup-content>`

/**
 * Builds a faultless project and lays a case's changes over it. main is merged file by file, so a
 * case that replaces net.xml keeps extract.xml and backup.xml; the other fields are replaced
 * whole, because the overrides are spread last.
 */
function android(overrides: Partial<AndroidFiles> & { main?: Record<string, string> } = {}) {
  const main: Record<string, string> = {
    'net.xml': NO_CLEARTEXT,
    'extract.xml': EXTRACT,
    'backup.xml': BACKUP,
    ...overrides.main,
  }
  const files: AndroidFiles = {
    manifest: manifest(),
    // A name that is not in the table gives undefined, the same answer debugXml gives for
    // everything but net.xml.
    mainXml: (name) => main[name],
    debugXml: (name) => (name === 'net.xml' ? SANDBOX_ONLY : undefined),
    secureStorePrefs: ['store.xml', 'cap_sec.xml'],
    ...overrides,
  }
  return files
}

describe('Android project check', () => {
  it('accepts a project with the deep link, the look-up, no release cleartext and the store out of backups', () => {
    // The baseline for the table below: since the unchanged project yields no problem, whatever a
    // case reports comes from its one change.
    expect(checkAndroid(android(), 'quormobile')).toEqual([])
  })

  // Each row holds a label for the test name, the change to the faultless project and a piece of
  // the expected message.
  const faults: [string, Partial<AndroidFiles> & { main?: Record<string, string> }, string][] = [
    ['no deep link', { manifest: manifest({ activity: '' }) }, 'needs one intent filter'],
    [
      'a deep link without BROWSABLE',
      {
        manifest: manifest({
          activity: DEEP_LINK.replace('android.intent.category.BROWSABLE', 'x'),
        }),
      },
      'needs one intent filter',
    ],
    ['the deep link twice', { manifest: manifest({ activity: DEEP_LINK + DEEP_LINK }) }, 'found 2'],
    [
      'a stale scheme left beside the new one',
      {
        manifest: manifest({ activity: DEEP_LINK + DEEP_LINK.replace('quormobile', 'oldscheme') }),
      },
      'also takes the scheme(s) oldscheme',
    ],
    ['no Instagram look-up', { manifest: manifest({ queries: '' }) }, 'com.instagram.android'],
    [
      'cleartext in the release network config',
      { main: { 'net.xml': NO_CLEARTEXT.replace('"false"', '"true"') } },
      'release builds allow cleartext',
    ],
    [
      'a release domain with cleartext',
      { main: { 'net.xml': SANDBOX_ONLY } },
      'release builds allow cleartext',
    ],
    [
      'cleartext to any host in debug',
      {
        debugXml: () =>
          SANDBOX_ONLY.replace('<domain>localhost</domain>', '<domain>example.com</domain>'),
      },
      'cleartext to example.com',
    ],
    [
      'usesCleartextTraffic without a network config',
      {
        manifest: manifest({
          app: 'android:usesCleartextTraffic="true" android:allowBackup="false"',
        }),
      },
      'release builds allow cleartext',
    ],
    [
      'a debuggable application',
      { manifest: manifest({ app: 'android:debuggable="true" android:allowBackup="false"' }) },
      'debuggable in every build',
    ],
    [
      'backups without rules',
      { manifest: manifest({ app: 'android:networkSecurityConfig="@xml/net"' }) },
      'backups may hold the token',
    ],
    [
      'the token stores only out of cloud backups',
      { main: { 'extract.xml': EXTRACT.replace(/<device-transfer>.*<\/device-transfer>/s, '') } },
      'store.xml and cap_sec.xml (the token stores) are not excluded',
    ],
    [
      'the earlier store left in backups',
      { main: { 'backup.xml': BACKUP.replace('path="cap_sec.xml"', 'path="other.xml"') } },
      'backup.xml: store.xml and cap_sec.xml (the token stores) are not excluded',
    ],
    [
      'the store renamed by the plugin',
      { secureStorePrefs: ['secure_store.xml', 'cap_sec.xml'] },
      'secure_store.xml and cap_sec.xml (the token stores) are not excluded',
    ],
    [
      'a store whose file cannot be found',
      { secureStorePrefs: [undefined, 'cap_sec.xml'] },
      'a token store’s preferences file cannot be found',
    ],
  ]
  it.each(faults)('reports %s', (_label, overrides, problem) => {
    const problems = checkAndroid(android(overrides), 'quormobile')
    // The problems are joined and searched for a piece of text, so a case passes even when its
    // change brings further messages as well.
    expect(problems.join('\n')).toContain(problem)
  })
})

function infoPlist(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>${body}</dict></plist>`
}
const URL_TYPES = `<key>CFBundleURLTypes</key><array><dict><key>CFBundleURLSchemes</key><array><string>quormobile</string></array></dict></array>`
/**
 * The order of the three keys and the lack of line breaks matter, as the cases cut this string
 * with patterns. /<key>NSPhoto.*$/ removes everything from the photo key to the end, so the
 * encryption key goes too and two problems follow. /^.*?<\/array>/ stops at the first closing
 * array and removes just the Instagram entry.
 */
const QUERIES =
  `<key>LSApplicationQueriesSchemes</key><array><string>instagram</string></array>` +
  `<key>NSPhotoLibraryAddUsageDescription</key><string>Saves the image.</string>` +
  `<key>ITSAppUsesNonExemptEncryption</key><false/>`

describe('iOS Info.plist check', () => {
  it.each([
    ['nothing for a complete file', URL_TYPES + QUERIES, []],
    [
      'the local sandbox exception',
      URL_TYPES +
        QUERIES +
        `<key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict><key>localhost</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict></dict>`,
      [],
    ],
    ['a missing scheme', QUERIES, ['CFBundleURLTypes does not list the scheme "quormobile"']],
    [
      'no reason for adding to the photos, and no encryption answer',
      URL_TYPES + QUERIES.replace(/<key>NSPhoto.*$/, ''),
      [
        'NSPhotoLibraryAddUsageDescription is missing: "Save Image" in the share sheet would end the app',
        'ITSAppUsesNonExemptEncryption is not false (the app uses HTTPS only)',
      ],
    ],
    [
      'an empty reason and encryption that needs papers',
      URL_TYPES +
        QUERIES.replace('Saves the image.', ' ').replace(
          '<key>ITSAppUsesNonExemptEncryption</key><false/>',
          '<key>ITSAppUsesNonExemptEncryption</key><true/>',
        ),
      [
        'NSPhotoLibraryAddUsageDescription is missing: "Save Image" in the share sheet would end the app',
        'ITSAppUsesNonExemptEncryption is not false (the app uses HTTPS only)',
      ],
    ],
    [
      'a missing Instagram look-up',
      URL_TYPES + QUERIES.replace(/^.*?<\/array>/, ''),
      ['LSApplicationQueriesSchemes does not list "instagram"'],
    ],
    [
      'arbitrary loads',
      URL_TYPES +
        QUERIES +
        `<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict>`,
      ['NSAllowsArbitraryLoads lets every build load over HTTP'],
    ],
    [
      'plain HTTP to a remote host',
      URL_TYPES +
        QUERIES +
        `<key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict><key>api.example.com</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict></dict>`,
      ['plain HTTP to api.example.com'],
    ],
  ])('reports %s', (_label, body, problems) => {
    // The common prefix is stripped so that the table holds only the distinct part. Unlike the
    // Android cases, the whole list is compared: an extra problem or another order fails the test.
    expect(
      checkInfoPlist(infoPlist(body), 'quormobile').map((p) => p.replace('Info.plist: ', '')),
    ).toEqual(problems)
  })
})

describe('synced Capacitor settings check', () => {
  it.each([
    ['{"appId":"com.quor.mobile","loggingBehavior":"none"}', []],
    ['{"appId":"com.quor.mobile"}', ['loggingBehavior']],
    [
      '{"loggingBehavior":"none","android":{"webContentsDebuggingEnabled":true}}',
      ['android.webContentsDebuggingEnabled'],
    ],
    [
      '{"loggingBehavior":"none","server":{"url":"http://192.168.0.2:8100","cleartext":true}}',
      ['server.url', 'server.cleartext'],
    ],
    [undefined, ['was not synced']],
  ])('%s', (text, expected) => {
    const problems = checkCapacitorConfig(text, 'capacitor.config.json')
    // The length is checked first because the loop below visits only the expected entries and
    // would miss a surplus problem. Position counts too: with both server settings present,
    // server.url has to come before server.cleartext.
    expect(problems).toHaveLength(expected.length)
    expected.forEach((part, i) => expect(problems[i]).toContain(part))
  })
})

describe('plugin names the app uses', () => {
  const entries: Record<string, string> = {
    '@capacitor/share': "const Share = registerPlugin('Share', { web: () => import('./web') })",
    '@capacitor/motion': "const Motion = registerPlugin('Motion')",
    '@capacitor/core': 'export const registerPlugin = () => {}',
  }
  const used = (sources: { path: string; text: string }[]) =>
    pluginNamesUsed(sources, (name) => entries[name])

  it('reads literals, same-file constants and the imported plugin packages', () => {
    const result = used([
      {
        path: 'src/platform/a.ts',
        text: `import { registerPlugin } from '@capacitor/core'
import { Share } from '@capacitor/share'
export const NAME = 'SecureStoragePlugin'
const a = registerPlugin<Store>(NAME)
const b = registerPlugin("Intercom")
const later = () => import('@capacitor/motion')`,
      },
    ])
    // Each name arrives by another route: SecureStoragePlugin through the constant NAME, Intercom
    // as a literal, Share through a static import and Motion through a dynamic one. Sorting keeps
    // the order of discovery out of the comparison.
    expect([...result.names.keys()].sort()).toEqual([
      'Intercom',
      'Motion',
      'SecureStoragePlugin',
      'Share',
    ])
    expect(result.problems).toEqual([])
  })

  it.each([
    ['a name it cannot read', 'registerPlugin(names[0])', 'cannot tell which plugin'],
    [
      'a plugin package that is not installed',
      "import { X } from '@capacitor/haptics'",
      'not installed',
    ],
  ])('reports %s', (_label, text, problem) => {
    expect(used([{ path: 'src/a.ts', text }]).problems.join('\n')).toContain(problem)
  })
})

describe('files the projects point at', () => {
  // Lays out the smallest tree that passes the check and returns its path. The caller has to
  // delete it.
  function project(): string {
    const dir = mkdtempSync(join(tmpdir(), 'native-files-'))
    const write = (path: string, text = '') => {
      mkdirSync(dirname(join(dir, path)), { recursive: true })
      writeFileSync(join(dir, path), text)
    }
    write('node_modules/@capacitor/android/capacitor/build.gradle')
    write('node_modules/@capacitor/share/Package.swift')
    // The path counts from android/, so one step up reaches the project root and the module folder
    // made above.
    write(
      'android/capacitor.settings.gradle',
      "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
    )
    // The namespace has to agree with the folders of the next file: com.quor.mobile becomes
    // com/quor/mobile, where MainActivity.java lies.
    write('android/app/build.gradle', 'android {\n    namespace = "com.quor.mobile"\n}')
    write('android/app/src/main/java/com/quor/mobile/MainActivity.java')
    // Package.swift lies three folders deep (ios, App, CapApp-SPM), hence the three steps up to
    // node_modules.
    write(
      'ios/App/CapApp-SPM/Package.swift',
      '.package(name: "CapacitorShare", path: "../../../node_modules/@capacitor/share")',
    )
    write('ios/App/App/AppDelegate.swift')
    write('ios/App/App/Info.plist')
    return dir
  }

  it.each([
    ['nothing when everything is there', () => undefined, []],
    [
      'a plugin module that is gone',
      (dir: string) => rmSync(join(dir, 'node_modules/@capacitor/android'), { recursive: true }),
      [
        'android/capacitor.settings.gradle: ../node_modules/@capacitor/android/capacitor does not exist',
      ],
    ],
    [
      'a Swift package that is gone',
      (dir: string) => rmSync(join(dir, 'node_modules/@capacitor/share'), { recursive: true }),
      ['ios/App/CapApp-SPM/Package.swift: ../../../node_modules/@capacitor/share does not exist'],
    ],
    [
      'a main activity without its class',
      (dir: string) => rmSync(join(dir, 'android/app/src/main/java'), { recursive: true }),
      ['android: the class com.quor.mobile.MainActivity is missing'],
    ],
  ])('reports %s', (_label, damage, problems) => {
    const dir = project()
    try {
      // The damage is done to a complete tree, so the expected list names only its result. The
      // rmSync calls in the table go without force: a path that project() no longer creates makes
      // them throw, and the case cannot pass by damaging nothing.
      damage(dir)
      expect(checkProjectFiles(dir)).toEqual(problems)
    } finally {
      // In a finally block, because a failed expectation throws and would otherwise leave the tree
      // behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
