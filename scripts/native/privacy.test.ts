// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { root } from '../native'
import { syncedPlugins, type PluginTree } from './plugins'
import { checkPrivacyManifest, requiredReasonUses } from './privacy'

/**
 * Tests the privacy check in two halves. checkPrivacyManifest gets manifest text, a bundling flag
 * and a fixed map of uses, and its problem list is compared whole. requiredReasonUses searches
 * real source files, first in a temporary folder and then in the synced plugins. The committed
 * manifest is read while the module loads, so a missing file stops the tests before they start.
 */
const COMMITTED = readFileSync(join(root, 'ios/App/App/PrivacyInfo.xcprivacy'), 'utf8')

/**
 * Holds just the two keys the checker reads. `tracking` is raw plist XML, so the default is the
 * boolean element, not a string.
 */
function manifest(apiTypes: string, tracking = '<false/>'): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
<key>NSPrivacyTracking</key>${tracking}
<key>NSPrivacyAccessedAPITypes</key><array>${apiTypes}</array>
</dict></plist>`
}
const declare = (category: string, reason: string) =>
  `<dict><key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategory${category}</string>` +
  `<key>NSPrivacyAccessedAPITypeReasons</key><array><string>${reason}</string></array></dict>`

/**
 * Takes the place of a requiredReasonUses result. The checker walks it in insertion order, so
 * UserDefaults problems come before FileTimestamp ones; the file names only appear in messages.
 */
const USES = new Map([
  [
    'NSPrivacyAccessedAPICategoryUserDefaults',
    { plugin: '@capacitor/preferences', file: 'p.swift' },
  ],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    { plugin: '@capacitor/filesystem', file: 'f.swift' },
  ],
])

describe('the privacy manifest', () => {
  // C617.1 is accepted for file timestamps but not for UserDefaults, so that row yields a bad
  // reason plus an undeclared category. The tracking row declares both categories with accepted
  // reasons, which leaves tracking as its single problem.
  it.each<[string, string | undefined, boolean, string[]]>([
    ['nothing for the committed manifest', COMMITTED, true, []],
    [
      'a missing manifest',
      undefined,
      false,
      ['ios/App/App/PrivacyInfo.xcprivacy is missing: the App Store refuses the upload'],
    ],
    [
      'a manifest the App target does not bundle',
      COMMITTED,
      false,
      [
        "ios/App/App/PrivacyInfo.xcprivacy is not in the App target's resources: the build would leave it out",
      ],
    ],
    [
      'a category a plugin uses that is not declared, and a reason Apple does not take',
      manifest(declare('UserDefaults', 'C617.1')),
      true,
      [
        'ios/App/App/PrivacyInfo.xcprivacy: NSPrivacyAccessedAPICategoryUserDefaults gives no reason Apple accepts (CA92.1, 1C8F.1, C56D.1, AC6B.1)',
        'ios/App/App/PrivacyInfo.xcprivacy does not declare NSPrivacyAccessedAPICategoryFileTimestamp, which @capacitor/filesystem uses (f.swift)',
      ],
    ],
    [
      'tracking',
      manifest(declare('UserDefaults', 'CA92.1') + declare('FileTimestamp', 'C617.1'), '<true/>'),
      true,
      [
        'ios/App/App/PrivacyInfo.xcprivacy: NSPrivacyTracking is not false (the app does not track)',
      ],
    ],
    [
      'an unreadable file',
      '<plist><dict><key>',
      true,
      ['ios/App/App/PrivacyInfo.xcprivacy cannot be read'],
    ],
  ])('reports %s', (_label, text, bundled, problems) => {
    expect(checkPrivacyManifest(text, bundled, USES)).toEqual(problems)
  })
})

describe('required-reason APIs in the plugins’ code', () => {
  it('finds them in Swift and Objective-C, not in comments or strings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'native-privacy-'))
    try {
      // Returns the absolute path because iosSources entries are opened as given; results are
      // reported relative to `dir`.
      const write = (path: string, text: string) => {
        mkdirSync(dirname(join(dir, path)), { recursive: true })
        writeFileSync(join(dir, path), text)
        return join(dir, path)
      }
      const plugin: PluginTree = {
        name: 'made-up',
        androidSources: [],
        androidBuildFiles: [],
        iosSources: [
          write(
            'a.swift',
            '// systemUptime\nlet s = "activeInputModes"\nlet d = UserDefaults.standard',
          ),
          write('b.m', 'NSNumber *free = attributes[NSFileSystemFreeSize];'),
        ],
      }
      // The commented systemUptime and the quoted activeInputModes must add no entry. Entries
      // follow the order of discovery, so a.swift comes before b.m.
      expect([...requiredReasonUses(dir, [plugin])]).toEqual([
        ['NSPrivacyAccessedAPICategoryUserDefaults', { plugin: 'made-up', file: 'a.swift' }],
        ['NSPrivacyAccessedAPICategoryDiskSpace', { plugin: 'made-up', file: 'b.m' }],
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('finds the preferences’ UserDefaults and the filesystem’s timestamps among the synced plugins', () => {
    // Capacitor's own iOS sources are searched first and the first use wins, so these names also
    // show that nothing searched earlier uses the category.
    const uses = requiredReasonUses(root, syncedPlugins(root))
    expect(uses.get('NSPrivacyAccessedAPICategoryUserDefaults')?.plugin).toBe(
      '@capacitor/preferences',
    )
    expect(uses.get('NSPrivacyAccessedAPICategoryFileTimestamp')?.plugin).toBe(
      '@capacitor/filesystem',
    )
  })
})
