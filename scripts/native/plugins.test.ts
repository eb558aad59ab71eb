// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { acceptedExceptions, checkOwnPlugins, checkPluginCode, stripComments } from './plugins'

/**
 * Holds one import of each form that `resolveImport` tells apart: a plain class, one in a
 * subpackage, a nested type, a package wildcard, and one in a comment that must not count.
 * `hasOption` is on the removed list, but here it follows the type `boolean`, and `usePattern`
 * wants an operator, a bracket, a line start or a word like `return` before the name.
 */
const GOOD_JAVA = `package x.good;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.plugin.util.HttpRequestHandler.ProgressEmitter;
import com.getcapacitor.util.*;
// import com.getcapacitor.Commented;

@CapacitorPlugin(name = "Good")
public class GoodPlugin extends Plugin {
    @PluginMethod
    public void echo(PluginCall call) { call.resolve(new JSObject()); }

    // A method of its own by the name of one that Capacitor 9 removed is no use of it.
    public boolean hasOption(String name) { return false; }
}
`
/**
 * Kotlin imports have no semicolon and may end in `as Call`. The import pattern stops after the
 * dotted name, so the alias plays no part in the lookup and `PluginCall` is what gets resolved.
 */
const GOOD_KOTLIN = `package x.good

import com.getcapacitor.Bridge
import com.getcapacitor.PluginCall as Call

class Helper(val bridge: Bridge)
`
/**
 * The refused file name stands here only in a comment, and the optimize file is a different quoted
 * name, so `checkProguard` has to pass it. The app's own build.gradle gets the same text.
 */
const GOOD_GRADLE = `android {
    buildTypes {
        release {
            // not proguard-android.txt: AGP 9 refuses it
            proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'
        }
    }
}
`
/**
 * Its methods are listed in both forms that `listedMethods` reads, `name: "echo"` and
 * `#selector(other)`. `checkPermissions` has no function here and passes only because
 * `inheritedHandlers` finds it in the installed iOS sources. `getWebView` is a removed name too,
 * but after `func` it is a declaration, not a use.
 */
const GOOD_SWIFT = `import Capacitor

@objc(GoodPlugin)
public class GoodPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "GoodPlugin"
    public let jsName = "Good"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "echo", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        .init(#selector(other))
    ]

    @objc func echo(_ call: CAPPluginCall) { call.resolve() }
    @objc public func other(_ call: CAPPluginCall) { call.resolve() }
    func getWebView() -> Int { 0 }
}
`
const APP_PLUGIN_JAVA = `package com.quor.mobile;

import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

@CapacitorPlugin(name = "Own")
public class OwnPlugin extends Plugin {}
`
/**
 * The check compares text positions: `registerPlugin(OwnPlugin.class)` has to stand before
 * `super.onCreate(`. The indentation matters as well, since a case below removes the registration
 * line by its exact text, and a `replace` that finds nothing would leave the project undamaged.
 */
const MAIN_ACTIVITY = `package com.quor.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(OwnPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
`
/**
 * An empty `pluginMethods` list is enough for the app's plugin: the property must exist, but with
 * nothing listed no handler is looked for.
 */
const APP_SWIFT_PLUGIN = `import Capacitor

@objc(OwnPlugin)
public class OwnPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "OwnPlugin"
    public let jsName = "Own"
    public let pluginMethods: [CAPPluginMethod] = []
}
`
/**
 * The first base class, `CAPBridgeViewController`, makes this a bridge candidate. The registration
 * is then searched for inside the braces of `capacitorDidLoad` alone, not in the whole class.
 */
const APP_BRIDGE = `import Capacitor

class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(OwnPlugin())
    }
}
`
/**
 * Creates the view controller outside its own class body. Without an `AppViewController()`
 * somewhere else in the app's Swift code, the check treats that controller as not shown and
 * ignores what it registers.
 */
const CAPACITOR_VIEW = `struct CapacitorView { func make() -> CAPBridgeViewController { AppViewController() } }`

/** The earlier token plugin as it ships: the lines of it that Capacitor 9 and AGP 9 refuse. */
const OLD_TOKEN_PLUGIN_JAVA = `package com.whitestein.securestorage;

import com.getcapacitor.JSObject;
import com.getcapacitor.NativePlugin;
import com.getcapacitor.Plugin;

@CapacitorPlugin(name = "SecureStoragePlugin")
public class SecureStoragePluginPlugin extends Plugin {}
`
const OLD_TOKEN_PLUGIN_GRADLE = `android {
    buildTypes {
        release {
            minifyEnabled false
            proguardFiles getDefaultProguardFile('proguard-android.txt'), 'proguard-rules.pro'
        }
    }
}
`

/**
 * With no rows the blank line after the dashes ends the table, which gives no exceptions. The
 * column titles drop out because "version" is not a semantic version, and the dashes are skipped
 * as a separator. The heading after the table lets a test append text that lies outside the
 * section.
 */
const README = (rows: string) => `# App

#### Accepted exceptions: plugins that declare Capacitor 8

| plugin | version | why it is accepted |
| ------ | ------- | ------------------ |
${rows}

## Next
`

/**
 * Shared by `project`, which adds each folder it makes, and the hook below, which deletes them
 * after each test and empties the list.
 */
let dirs: string[] = []
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  dirs = []
})

/** A synced project with one good plugin and the app's own plugin, Capacitor 9.1.0 installed. */
function project(): { dir: string; write: (path: string, text: string) => void } {
  const dir = mkdtempSync(join(tmpdir(), 'native-plugins-'))
  // Recorded before anything is written, so the folder is still removed when a later write throws.
  dirs.push(dir)
  // Creates missing parent folders and replaces a file that already exists. The cases rely on the
  // second part: they damage a project by writing over one of its files.
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  const cap = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor'
  // Empty classes will do, because for a plain import the existence of the file decides. These are
  // the top-level Capacitor classes that the fixtures import.
  for (const name of [
    'Plugin',
    'PluginCall',
    'PluginMethod',
    'JSObject',
    'Bridge',
    'BridgeActivity',
  ]) {
    write(`${cap}/${name}.java`, `package com.getcapacitor;\npublic class ${name} {}`)
  }
  write(`${cap}/annotation/CapacitorPlugin.java`, 'public @interface CapacitorPlugin {}')
  // Makes the `util` folder exist, which is what `import com.getcapacitor.util.*` is checked
  // against. The class itself is not looked up.
  write(`${cap}/util/WebColor.java`, 'public class WebColor {}')
  // A nested type has no file of its own. For `HttpRequestHandler.ProgressEmitter` the lookup
  // drops the last part, finds HttpRequestHandler.java, and then needs `interface ProgressEmitter`
  // in its text.
  write(
    `${cap}/plugin/util/HttpRequestHandler.java`,
    'public class HttpRequestHandler { public interface ProgressEmitter {} }',
  )
  // What every plugin inherits: it may list this method without a function of its own.
  write(
    'node_modules/@capacitor/ios/Sources/Capacitor/CAPPlugin+Bridge.swift',
    '@objc public extension CAPPlugin {\n    open func checkPermissions(_ call: CAPPluginCall) {}\n}',
  )
  for (const name of ['core', 'android', 'ios']) {
    write(`node_modules/@capacitor/${name}/package.json`, '{"version":"9.1.0"}')
  }
  // Both ranges accept 9.1.0, and they sit in two of the three fields that `refusedRanges` reads,
  // so a good plugin passes on its development range as well.
  write(
    'node_modules/good-plugin/package.json',
    JSON.stringify({
      name: 'good-plugin',
      version: '2.0.0',
      peerDependencies: { '@capacitor/core': '>=9.0.0' },
      devDependencies: { '@capacitor/android': '^9.0.0' },
    }),
  )
  write('node_modules/good-plugin/android/build.gradle', GOOD_GRADLE)
  write('node_modules/good-plugin/android/src/main/java/x/good/GoodPlugin.java', GOOD_JAVA)
  write('node_modules/good-plugin/android/src/main/kotlin/x/good/Helper.kt', GOOD_KOTLIN)
  write('node_modules/good-plugin/ios/Sources/Good/GoodPlugin.swift', GOOD_SWIFT)
  // Would be reported for lacking CAPBridgedPlugin if it were read. It shows that `filesUnder`
  // leaves out folders named `Tests`.
  write('node_modules/good-plugin/ios/Tests/GoodTests.swift', 'class T: CAPPlugin {}')
  // Paths count from the `android` folder, as the check resolves them. The first entry is
  // Capacitor itself and is skipped, so only good-plugin becomes a plugin to check.
  write(
    'android/capacitor.settings.gradle',
    [
      "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
      "project(':good-plugin').projectDir = new File('../node_modules/good-plugin/android')",
    ].join('\n'),
  )
  // These paths count from ios/App/CapApp-SPM, hence three steps up. The entry leads to the same
  // package root as the Gradle one, so both platforms' sources land in one `PluginTree`.
  write(
    'ios/App/CapApp-SPM/Package.swift',
    [
      '.package(name: "capacitor-ios", path: "../../../node_modules/@capacitor/ios"),',
      '.package(name: "GoodPlugin", path: "../../../node_modules/good-plugin")',
    ].join('\n'),
  )
  write('android/app/build.gradle', GOOD_GRADLE)
  write('android/app/src/main/java/com/quor/mobile/MainActivity.java', MAIN_ACTIVITY)
  write('android/app/src/main/java/com/quor/mobile/OwnPlugin.java', APP_PLUGIN_JAVA)
  write('ios/App/App/OwnPlugin.swift', APP_SWIFT_PLUGIN)
  write('ios/App/App/AppViewController.swift', APP_BRIDGE)
  write('ios/App/App/CapacitorView.swift', CAPACITOR_VIEW)
  write('README.md', README(''))
  return { dir, write }
}

const GOOD_DIR = 'node_modules/good-plugin'
const GOOD_JAVA_PATH = `${GOOD_DIR}/android/src/main/java/x/good/GoodPlugin.java`
const GOOD_SWIFT_PATH = `${GOOD_DIR}/ios/Sources/Good/GoodPlugin.swift`

describe('the native code of the synced plugins', () => {
  it('accepts plugins written for the installed Capacitor', () => {
    expect(checkPluginCode(project().dir)).toEqual([])
  })

  type Damage = (p: ReturnType<typeof project>) => void
  // Each row holds a label, a change to the good project, and the full list of problems expected
  // from it. An extra message fails the case just as a missing one does.
  it.each<[string, Damage, string[]]>([
    [
      'an import of a class Capacitor 9 removed',
      (p) =>
        p.write(
          GOOD_JAVA_PATH,
          GOOD_JAVA.replace(
            'import com.getcapacitor.JSObject;',
            'import com.getcapacitor.NativePlugin;',
          ),
        ),
      [
        `good-plugin: ${GOOD_JAVA_PATH} imports com.getcapacitor.NativePlugin, which @capacitor/android 9.1.0 does not have`,
      ],
    ],
    [
      'a made-up import, a nested class that is not there and a Kotlin one',
      (p) => {
        // The two imports need a line each, since the import pattern matches only at the start of
        // a line. `MadeUp` has no file at any level, while `Gone` fails later: its outer file
        // exists but declares no such type.
        p.write(
          GOOD_JAVA_PATH,
          GOOD_JAVA.replace(
            'import com.getcapacitor.util.*;',
            'import com.getcapacitor.MadeUp;\nimport com.getcapacitor.plugin.util.HttpRequestHandler.Gone;',
          ),
        )
        p.write(
          `${GOOD_DIR}/android/src/main/kotlin/x/good/Helper.kt`,
          'import com.getcapacitor.Nope\n',
        )
      },
      [
        `good-plugin: ${GOOD_JAVA_PATH} imports com.getcapacitor.MadeUp, which @capacitor/android 9.1.0 does not have`,
        `good-plugin: ${GOOD_JAVA_PATH} imports com.getcapacitor.plugin.util.HttpRequestHandler.Gone, which @capacitor/android 9.1.0 does not have`,
        `good-plugin: ${GOOD_DIR}/android/src/main/kotlin/x/good/Helper.kt imports com.getcapacitor.Nope, which @capacitor/android 9.1.0 does not have`,
      ],
    ],
    [
      'a call of a member Capacitor 9 removed, on each platform',
      (p) => {
        // Only the first match is replaced, the one in `echo`. The call then follows `{`, which
        // marks it as a use; in the Swift file below, the dot in `bridge?.` does the same.
        p.write(
          GOOD_JAVA_PATH,
          GOOD_JAVA.replace('call.resolve(', 'getConfigValue("a"); call.resolve('),
        )
        p.write(
          GOOD_SWIFT_PATH,
          GOOD_SWIFT.replace('call.resolve() }', 'bridge?.isSimulator(); call.resolve() }'),
        )
      },
      [
        `good-plugin: ${GOOD_JAVA_PATH} uses getConfigValue, which Capacitor 9 removed`,
        `good-plugin: ${GOOD_SWIFT_PATH} uses isSimulator, which Capacitor 9 removed`,
      ],
    ],
    [
      'a ProGuard file the Android Gradle plugin 9 refuses',
      (p) => p.write(`${GOOD_DIR}/android/build.gradle`, OLD_TOKEN_PLUGIN_GRADLE),
      [
        `good-plugin: ${GOOD_DIR}/android/build.gradle names proguard-android.txt, which the Android Gradle plugin 9 refuses (it takes proguard-android-optimize.txt)`,
      ],
    ],
    [
      'a Swift plugin class without CAPBridgedPlugin',
      (p) =>
        p.write(GOOD_SWIFT_PATH, GOOD_SWIFT.replace('CAPPlugin, CAPBridgedPlugin', 'CAPPlugin')),
      [
        `good-plugin: the Swift plugin class GoodPlugin (${GOOD_SWIFT_PATH}) does not conform to CAPBridgedPlugin, which Capacitor 9 requires`,
      ],
    ],
    [
      'a Swift plugin class the bridge cannot find by name',
      (p) => p.write(GOOD_SWIFT_PATH, GOOD_SWIFT.replace('@objc(GoodPlugin)\n', '')),
      [
        `good-plugin: the Swift plugin class GoodPlugin (${GOOD_SWIFT_PATH}) has no @objc(name), by which the bridge finds it`,
      ],
    ],
    [
      'a Swift plugin without jsName, and a listed method without its function',
      (p) =>
        p.write(
          GOOD_SWIFT_PATH,
          GOOD_SWIFT.replace('public let jsName = "Good"', '').replace(
            '@objc func echo(_ call: CAPPluginCall)',
            'func echo(_ call: CAPPluginCall)',
          ),
        ),
      [
        `good-plugin: the Swift plugin class GoodPlugin (${GOOD_SWIFT_PATH}) has no jsName, which CAPBridgedPlugin requires`,
        `good-plugin: the Swift plugin class GoodPlugin (${GOOD_SWIFT_PATH}) lists the method echo but has no @objc func echo(_ call: CAPPluginCall)`,
      ],
    ],
    [
      'the earlier token plugin as it ships',
      (p) => {
        const old = 'node_modules/capacitor-secure-storage-plugin'
        // The range `>=8.0.0` accepts 9.1.0, so the declaration raises nothing and both expected
        // problems come from reading the code.
        p.write(
          `${old}/package.json`,
          '{"name":"capacitor-secure-storage-plugin","version":"0.13.0","peerDependencies":{"@capacitor/core":">=8.0.0"}}',
        )
        p.write(`${old}/android/build.gradle`, OLD_TOKEN_PLUGIN_GRADLE)
        p.write(
          `${old}/android/src/main/java/com/whitestein/securestorage/SecureStoragePluginPlugin.java`,
          OLD_TOKEN_PLUGIN_JAVA,
        )
        // Replaces the whole settings file, so good-plugin is now wired in through Package.swift
        // alone. Its iOS side is still checked and adds no problem.
        p.write(
          'android/capacitor.settings.gradle',
          `project(':capacitor-secure-storage-plugin').projectDir = new File('../${old}/android')`,
        )
      },
      [
        'capacitor-secure-storage-plugin: node_modules/capacitor-secure-storage-plugin/android/src/main/java/com/whitestein/securestorage/SecureStoragePluginPlugin.java imports com.getcapacitor.NativePlugin, which @capacitor/android 9.1.0 does not have',
        'capacitor-secure-storage-plugin: node_modules/capacitor-secure-storage-plugin/android/build.gradle names proguard-android.txt, which the Android Gradle plugin 9 refuses (it takes proguard-android-optimize.txt)',
      ],
    ],
    [
      'a declared range that refuses the installed core',
      (p) =>
        p.write(
          `${GOOD_DIR}/package.json`,
          '{"name":"good-plugin","version":"2.0.0","peerDependencies":{"@capacitor/core":"^8.0.0"}}',
        ),
      [
        'good-plugin 2.0.0: what it declares refuses the installed Capacitor 9.1.0 (@capacitor/core ^8.0.0 in peerDependencies); read its native code against 9.1.0 and name it under "Accepted exceptions" in the README with the reason, or update it',
      ],
    ],
    [
      'an accepted exception for another version than the installed one',
      (p) => {
        // An exception holds for one exact version. With 2.0.1 installed and 2.0.0 in the README,
        // the range is reported as not accepted and the row as out of date, in that order.
        p.write(
          `${GOOD_DIR}/package.json`,
          '{"name":"good-plugin","version":"2.0.1","dependencies":{"@capacitor/android":"^8.0.0"}}',
        )
        p.write('README.md', README('| `good-plugin` | 2.0.0 | read against 9.1 |'))
      },
      [
        'good-plugin 2.0.1: what it declares refuses the installed Capacitor 9.1.0 (@capacitor/android ^8.0.0 in dependencies); read its native code against 9.1.0 and name it under "Accepted exceptions" in the README with the reason, or update it',
        'the README accepts good-plugin 2.0.0, but 2.0.1 is installed: read it again and update the row',
      ],
    ],
    [
      'an accepted exception for a plugin that is gone',
      (p) => p.write('README.md', README('| `gone-plugin` | 1.0.0 | read against 9.1 |')),
      ['the README accepts gone-plugin 1.0.0, which is no longer synced: drop the row'],
    ],
  ])('names the plugin and the class for %s', (_label, damage, problems) => {
    const p = project()
    damage(p)
    // Order counts: for each plugin come imports, removed members, Swift classes and ProGuard
    // files, and the declared ranges follow after all plugins.
    expect(checkPluginCode(p.dir)).toEqual(problems)
  })

  it('accepts a refusing range that the README names at the installed version with a reason', () => {
    const p = project()
    p.write(
      `${GOOD_DIR}/package.json`,
      '{"name":"good-plugin","version":"2.0.0","devDependencies":{"@capacitor/ios":"^8.0.0"}}',
    )
    p.write('README.md', README('| `good-plugin` | 2.0.0 | read against 9.1 |'))
    expect(checkPluginCode(p.dir)).toEqual([])
    // Without a reason the row is dropped while the table is read, so the refused range is
    // reported again. The row itself causes no second message, because it never becomes an
    // exception.
    p.write('README.md', README('| `good-plugin` | 2.0.0 |  |'))
    expect(checkPluginCode(p.dir)).toHaveLength(1)
  })
})

describe('the app’s own plugins', () => {
  // Stands for the files the App target compiles. The check compares bare file names, so no
  // folders are needed; leaving out the first entry makes OwnPlugin.swift the one that is missing.
  const sources = ['OwnPlugin.swift', 'AppViewController.swift', 'CapacitorView.swift']

  it('accepts plugins registered on both platforms and compiled into the App target', () => {
    expect(checkOwnPlugins(project().dir, sources)).toEqual([])
  })

  it.each<[string, (p: ReturnType<typeof project>) => void, string[], string]>([
    [
      'registered after the Android bridge was built',
      (p) =>
        p.write(
          'android/app/src/main/java/com/quor/mobile/MainActivity.java',
          MAIN_ACTIVITY.replace('        registerPlugin(OwnPlugin.class);\n', '').replace(
            'super.onCreate(savedInstanceState);',
            'super.onCreate(savedInstanceState);\n        registerPlugin(OwnPlugin.class);',
          ),
        ),
      sources,
      'the Android plugin OwnPlugin is not registered in MainActivity before super.onCreate',
    ],
    [
      'not registered on iOS',
      (p) =>
        p.write(
          'ios/App/App/AppViewController.swift',
          APP_BRIDGE.replace('bridge?.registerPluginInstance(OwnPlugin())', ''),
        ),
      sources,
      'the iOS plugin OwnPlugin is not registered in capacitorDidLoad',
    ],
    [
      'registered in a bridge view controller the app does not show',
      (p) =>
        p.write(
          'ios/App/App/CapacitorView.swift',
          CAPACITOR_VIEW.replace('AppViewController()', 'CAPBridgeViewController()'),
        ),
      sources,
      'the iOS plugin OwnPlugin is not registered in capacitorDidLoad',
    ],
    [
      'a Swift file the App target does not compile',
      () => undefined,
      sources.slice(1),
      'ios/App/App/OwnPlugin.swift is not in the App target’s Sources',
    ],
  ])('reports a plugin %s', (_label, damage, targetSources, problem) => {
    const p = project()
    damage(p)
    const problems = checkOwnPlugins(p.dir, targetSources)
    // Exactly one problem shows that the damage on one platform leaves the other's result alone.
    // The text is then matched in part, as the full messages go on to name the consequence.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(problem)
  })
})

describe('reading the sources', () => {
  // A comment becomes a single space, and a line comment keeps its newline: `a // …` gives `a`,
  // the space before the comment and the one in its place. Quoted text is copied as a whole, so
  // the slashes of a URL start no comment, and a backslash skips the next character, so `\"` does
  // not close the string.
  it.each([
    ['a line comment', 'a // import com.getcapacitor.X\nb', 'a  \nb'],
    ['a block comment', 'a /* x */ b', 'a   b'],
    ['a URL in a string', `url 'https://x.test' // c`, `url 'https://x.test'  `],
    ['an escaped quote', '"a\\"b" // c', '"a\\"b"  '],
  ])('drops %s and keeps the strings', (_label, text, expected) => {
    expect(stripComments(text)).toBe(expected)
  })

  it('reads the accepted exceptions from their table only, rows with a version and a reason', () => {
    // Only `a` qualifies: `latest` is no semantic version, `c` gives no reason, and `d` stands
    // after the next heading, where reading has stopped.
    const readme = `${README('| `a` | 1.0.0 | why |\n| `b` | latest | why |\n| `c` | 2.0.0 | |')}| \`d\` | 1.0.0 | another table |`
    expect(acceptedExceptions(readme)).toEqual([{ name: 'a', version: '1.0.0', reason: 'why' }])
  })
})
