/**
 * The native code of every synced plugin, and the app's own, read against the
 * installed Capacitor, as far as it can be without Gradle or Xcode: a plugin
 * that would not compile or not load is named with the class or file at
 * fault. What is checked, per plugin:
 *
 * - every `com.getcapacitor.*` its Java or Kotlin imports exists in the
 *   installed @capacitor/android (a class, a nested class, a package);
 * - it uses none of the Capacitor members and iOS types that 9 removed
 *   (REMOVED_IN_9);
 * - every Swift class that derives from CAPPlugin conforms to
 *   CAPBridgedPlugin with `identifier`, `jsName` and `pluginMethods`, carries
 *   `@objc(Name)` (a synced one), and has an `@objc func name(_ call:
 *   CAPPluginCall)` for every method it lists;
 * - no build file names `proguard-android.txt`, which the Android Gradle
 *   plugin 9 refuses;
 * - the Capacitor versions it declares (peer, runtime and the ones it was
 *   built against) accept the installed ones, unless the README's accepted
 *   exceptions name it at its installed version with the reason.
 */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import semver from 'semver'
import { readJson, readText } from './files'

/** One synced plugin, or the app's own native code. */
export interface PluginTree {
  /** The npm package name, or "the app" for android/app and ios/App/App. */
  name: string
  /** The installed version; none for the app. */
  version?: string
  /** Where its package.json is (none for the app). */
  root?: string
  /** Java and Kotlin sources. */
  androidSources: string[]
  /** build.gradle files of its Android modules. */
  androidBuildFiles: string[]
  /** Swift and Objective-C sources of its iOS side. */
  iosSources: string[]
}

export const THE_APP = 'the app'

/**
 * What Capacitor 9 removed that a plugin written for an older Capacitor may
 * still use (the Java classes that went are caught by the import check).
 * Found by comparing @capacitor/android and @capacitor/ios 8.6.2 with 9.1.0;
 * only names that nothing of 9 declares any more are listed. Members count
 * where they are used, not where a plugin declares one of its own by the name.
 */
export const REMOVED_IN_9 = {
  androidMembers: [
    'freeSavedCall',
    'getConfigValue',
    'getLegacyPluginAnnotation',
    'hasOption',
    'isReleased',
    'isSaved',
    'pluginRequestAllPermissions',
    'pluginRequestPermission',
    'pluginRequestPermissions',
  ],
  iosTypes: ['CAPBridge', 'CAPFileManager', 'JSDate'],
  iosMembers: [
    'dismissVC',
    'getLastUrl',
    'getLocalUrl',
    'getPluginConfigValue',
    'getPortablePath',
    'getSavedCall',
    'getStatusBarStyle',
    'getUserInterfaceStyle',
    'getWebView',
    'isDevMode',
    'isSimulator',
    'modulePrint',
    'presentVC',
    'statusBarTappedNotification',
  ],
} as const

const SKIPPED_DIRS = new Set(['node_modules', 'build', 'Tests', 'test', 'androidTest'])

/** Files under `dir` whose name `keep` accepts; test, build and hidden folders left out. */
export function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  const out: string[] = []
  let entries: string[]
  try {
    entries = readdirSync(dir)
  } catch {
    return out
  }
  for (const entry of entries.sort()) {
    if (entry.startsWith('.') || SKIPPED_DIRS.has(entry)) continue
    const path = join(dir, entry)
    const stats = statSync(path, { throwIfNoEntry: false })
    if (stats?.isDirectory()) out.push(...filesUnder(path, keep))
    else if (stats?.isFile() && keep(path)) out.push(path)
  }
  return out
}

const isJvmSource = (f: string) => /\.(java|kt)$/.test(f)
const isSwift = (f: string) => f.endsWith('.swift')
/** Swift and Objective-C. */
export const isIosSource = (f: string) => /\.(swift|m|mm|h)$/.test(f)

/** The folder holding the package.json of the package that `dir` lies in, inside node_modules. */
function packageRoot(dir: string): string | undefined {
  for (let at = dir; at.includes('node_modules'); at = dirname(at)) {
    if (existsSync(join(at, 'package.json'))) return at
    if (dirname(at) === at) break
  }
  return undefined
}

/** Capacitor's own modules, which the plugins are checked against rather than as. */
function isCapacitorItself(dir: string): boolean {
  return /node_modules[\\/]@capacitor[\\/](android|ios)([\\/]|$)/.test(dir)
}

/**
 * The plugins the sync wired in (android/capacitor.settings.gradle and
 * ios/App/CapApp-SPM/Package.swift), and the app's own native code.
 */
export function syncedPlugins(project: string): PluginTree[] {
  const byRoot = new Map<string, PluginTree>()
  const tree = (root: string): PluginTree => {
    let found = byRoot.get(root)
    if (!found) {
      const pkg = readJson(join(root, 'package.json'))
      found = {
        name: typeof pkg?.name === 'string' ? pkg.name : relative(project, root),
        version: typeof pkg?.version === 'string' ? pkg.version : undefined,
        root,
        androidSources: [],
        androidBuildFiles: [],
        iosSources: [],
      }
      byRoot.set(root, found)
    }
    return found
  }

  const androidDir = join(project, 'android')
  const settings = readText(join(androidDir, 'capacitor.settings.gradle')) ?? ''
  for (const match of settings.matchAll(/new File\('([^']+)'\)/g)) {
    const moduleDir = resolve(androidDir, match[1] ?? '')
    if (isCapacitorItself(moduleDir)) continue
    const plugin = tree(packageRoot(moduleDir) ?? moduleDir)
    for (const sources of ['java', 'kotlin']) {
      plugin.androidSources.push(...filesUnder(join(moduleDir, 'src/main', sources), isJvmSource))
    }
    for (const file of ['build.gradle', 'build.gradle.kts']) {
      if (existsSync(join(moduleDir, file))) plugin.androidBuildFiles.push(join(moduleDir, file))
    }
  }

  const spm = join(project, 'ios/App/CapApp-SPM')
  const manifest = readText(join(spm, 'Package.swift')) ?? ''
  for (const match of manifest.matchAll(/\.package\(\s*name:\s*"[^"]+",\s*path:\s*"([^"]+)"/g)) {
    const packageDir = resolve(spm, match[1] ?? '')
    if (isCapacitorItself(packageDir)) continue
    const plugin = tree(packageRoot(packageDir) ?? packageDir)
    const ios = existsSync(join(packageDir, 'ios')) ? join(packageDir, 'ios') : packageDir
    plugin.iosSources.push(...filesUnder(ios, isIosSource))
  }

  const app: PluginTree = {
    name: THE_APP,
    androidSources: filesUnder(join(androidDir, 'app/src/main/java'), isJvmSource),
    androidBuildFiles: [join(androidDir, 'app/build.gradle')].filter((f) => existsSync(f)),
    iosSources: filesUnder(join(project, 'ios/App/App'), isIosSource),
  }
  return [...byRoot.values(), app]
}

/**
 * Java, Kotlin, Swift or Gradle without comments. With `blankStrings` the
 * string and character literals are emptied too (for searches of names in
 * code); otherwise they stay (they hold method names and file names).
 */
export function stripComments(text: string, blankStrings = false): string {
  let out = ''
  let i = 0
  while (i < text.length) {
    const c = text[i] ?? ''
    const next = text[i + 1]
    if (c === '/' && (next === '/' || next === '*')) {
      const end = next === '/' ? text.indexOf('\n', i) : text.indexOf('*/', i + 2)
      i = end < 0 ? text.length : next === '/' ? end : end + 2
      out += ' '
    } else if (c === '"' || c === "'") {
      let j = i + 1
      while (j < text.length && text[j] !== c && text[j] !== '\n') j += text[j] === '\\' ? 2 : 1
      out += blankStrings ? c + c : text.slice(i, j + 1)
      i = j + 1
    } else {
      out += c
      i += 1
    }
  }
  return out
}

/** The source roots of the installed @capacitor/android. */
function capacitorAndroidRoots(project: string): string[] {
  const base = join(project, 'node_modules/@capacitor/android')
  return ['capacitor', 'capacitor-cordova'].flatMap((module) =>
    ['java', 'kotlin'].map((d) => join(base, module, 'src/main', d)),
  )
}

/** Where `name` (dotted) is declared in the installed @capacitor/android, if anywhere. */
export function resolveImport(roots: string[], name: string, isStatic: boolean): boolean {
  const wildcard = name.endsWith('.*')
  const parts = (wildcard ? name.slice(0, -2) : name).split('.')
  for (const root of roots) {
    if (wildcard && !isStatic && existsSync(join(root, ...parts))) return true
    for (let i = parts.length; i > 0; i -= 1) {
      const file = ['.java', '.kt']
        .map((ext) => join(root, ...parts.slice(0, i)) + ext)
        .find((f) => existsSync(f))
      if (!file) continue
      const text = stripComments(readText(file) ?? '', true)
      const rest = parts.slice(i)
      // A static import names a member last; a plain one only (nested) types.
      const member = isStatic && !wildcard ? rest.pop() : undefined
      const typesThere = rest.every((type) =>
        new RegExp(`\\b(class|interface|enum|record|object)\\s+${type}\\b`).test(text),
      )
      const memberThere = member === undefined || new RegExp(`\\b${member}\\b`).test(text)
      return typesThere && memberThere
    }
  }
  return false
}

const IMPORT = /^\s*import\s+(static\s+)?(com\.getcapacitor(?:\.[A-Za-z_$][\w$]*)*(?:\.\*)?)/gm

function where(project: string, file: string): string {
  return relative(project, file)
}

/** Imports of com.getcapacitor.* that the installed @capacitor/android does not have. */
export function checkAndroidImports(
  project: string,
  plugin: PluginTree,
  androidVersion: string,
): string[] {
  const roots = capacitorAndroidRoots(project)
  const problems: string[] = []
  for (const file of plugin.androidSources) {
    for (const match of stripComments(readText(file) ?? '').matchAll(IMPORT)) {
      const name = match[2] ?? ''
      if (!resolveImport(roots, name, match[1] !== undefined)) {
        problems.push(
          `${plugin.name}: ${where(project, file)} imports ${name}, which @capacitor/android ${androidVersion} does not have`,
        )
      }
    }
  }
  return problems
}

/**
 * A use of `name`: after a ".", an operator or bracket, or `return` — not
 * after a type or `func`, as in a declaration of the plugin's own.
 */
function usePattern(name: string): RegExp {
  return new RegExp(`(?:^|[^\\w\\s]|\\breturn|\\btry|\\bawait)\\s*${name}\\b`, 'm')
}

/** Uses of what Capacitor 9 removed. */
export function checkRemovedApis(project: string, plugin: PluginTree): string[] {
  const problems: string[] = []
  const scan = (files: string[], patterns: [string, RegExp][]) => {
    for (const file of files) {
      const code = stripComments(readText(file) ?? '', true)
      for (const [name, pattern] of patterns) {
        if (pattern.test(code)) {
          problems.push(
            `${plugin.name}: ${where(project, file)} uses ${name}, which Capacitor 9 removed`,
          )
        }
      }
    }
  }
  scan(
    plugin.androidSources,
    REMOVED_IN_9.androidMembers.map((name) => [name, usePattern(name)]),
  )
  scan(plugin.iosSources, [
    ...REMOVED_IN_9.iosTypes.map((name): [string, RegExp] => [name, new RegExp(`\\b${name}\\b`)]),
    ...REMOVED_IN_9.iosMembers.map((name): [string, RegExp] => [name, usePattern(name)]),
  ])
  return problems
}

/** The text from the brace at `open` to its match. */
function block(text: string, open: number): string {
  let depth = 0
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1
    else if (text[i] === '}') {
      depth -= 1
      if (depth === 0) return text.slice(open, i + 1)
    }
  }
  return text.slice(open)
}

/** The method names a Swift plugin lists in `pluginMethods`. */
function listedMethods(body: string): string[] {
  const declared = /\bpluginMethods\b[^=]*=\s*\[/.exec(body)
  if (!declared) return []
  let end = declared.index + declared[0].length
  for (let depth = 1; end < body.length && depth > 0; end += 1) {
    if (body[end] === '[') depth += 1
    else if (body[end] === ']') depth -= 1
  }
  const list = body.slice(declared.index, end)
  return [
    ...[...list.matchAll(/name:\s*"([^"]+)"/g)].map((m) => m[1] ?? ''),
    ...[...list.matchAll(/#selector\(\s*([A-Za-z_]\w*)/g)].map((m) => m[1] ?? ''),
  ]
}

/**
 * The call handlers every plugin inherits from CAPPlugin in the installed
 * @capacitor/ios (addListener, checkPermissions, …): a plugin may list them
 * without a function of its own.
 */
export function inheritedHandlers(project: string): Set<string> {
  const sources = join(project, 'node_modules/@capacitor/ios/Sources')
  const names = new Set<string>()
  for (const file of filesUnder(sources, (f) => /\.(swift|h)$/.test(f))) {
    const text = stripComments(readText(file) ?? '')
    if (file.endsWith('CAPPlugin.h')) {
      for (const m of text.matchAll(/-\s*\(void\)\s*(\w+)\s*:\s*\(\s*CAPPluginCall\b/g))
        names.add(m[1] ?? '')
    } else if (/\bextension\s+CAPPlugin\b/.test(text)) {
      for (const m of text.matchAll(/\bfunc\s+(\w+)\s*\(\s*_\s+\w+\s*:\s*CAPPluginCall\s*\)/g)) {
        names.add(m[1] ?? '')
      }
    }
  }
  return names
}

const SWIFT_CLASS = /\bclass\s+([A-Za-z_]\w*)\s*:\s*([^{]+)\{/g
const PLUGIN_BASES = new Set(['CAPPlugin', 'CAPInstancePlugin'])

/**
 * Swift plugin classes that Capacitor 9's bridge would not load: it takes
 * only CAPPlugin subclasses that conform to CAPBridgedPlugin, reads their
 * `identifier`, `jsName` and `pluginMethods`, and calls each listed method
 * by its selector `name:`.
 */
export function checkSwiftPlugins(
  project: string,
  plugin: PluginTree,
  inherited: Set<string> = inheritedHandlers(project),
): string[] {
  const problems: string[] = []
  // Strings stay: the method list names its methods in them.
  const sources = plugin.iosSources.filter(isSwift).map((file) => ({
    file,
    text: stripComments(readText(file) ?? ''),
  }))
  const everything = sources.map((s) => s.text).join('\n')
  for (const { file, text } of sources) {
    for (const match of text.matchAll(SWIFT_CLASS)) {
      const name = match[1] ?? ''
      const bases = (match[2] ?? '').split(',').map((b) => b.trim())
      if (!PLUGIN_BASES.has(bases[0] ?? '')) continue
      const label = `${plugin.name}: the Swift plugin class ${name} (${where(project, file)})`
      const extensions = [
        ...everything.matchAll(new RegExp(`\\bextension\\s+${name}\\s*(:[^{]*)?\\{`, 'g')),
      ]
      const conforms =
        bases.includes('CAPBridgedPlugin') ||
        extensions.some((e) => /\bCAPBridgedPlugin\b/.test(e[1] ?? ''))
      if (!conforms) {
        problems.push(`${label} does not conform to CAPBridgedPlugin, which Capacitor 9 requires`)
        continue
      }
      // The bridge loads a synced plugin by the Objective-C name that
      // `cap sync` lists for it; the app's own are registered as instances.
      const before = text.slice(0, match.index ?? 0)
      if (
        plugin.name !== THE_APP &&
        !/@objc\(\s*\w+\s*\)\s*(?:(?:public|open|final|internal)\s+)*$/.test(before)
      ) {
        problems.push(`${label} has no @objc(name), by which the bridge finds it`)
      }
      const body = [
        block(text, (match.index ?? 0) + match[0].length - 1),
        ...extensions.map((e) => block(everything, (e.index ?? 0) + e[0].length - 1)),
      ].join('\n')
      for (const property of ['identifier', 'jsName', 'pluginMethods']) {
        if (!new RegExp(`\\b(let|var)\\s+${property}\\b`).test(body)) {
          problems.push(`${label} has no ${property}, which CAPBridgedPlugin requires`)
        }
      }
      for (const method of listedMethods(body)) {
        const handler = new RegExp(
          `@objc\\s+(?:(?:public|open|internal|final|override|dynamic)\\s+)*func\\s+${method}\\s*\\(\\s*_\\s+\\w+\\s*:\\s*CAPPluginCall\\s*\\)`,
        )
        if (!handler.test(body) && !inherited.has(method)) {
          problems.push(
            `${label} lists the method ${method} but has no @objc func ${method}(_ call: CAPPluginCall)`,
          )
        }
      }
    }
  }
  return problems
}

/** Build files that name a ProGuard file the Android Gradle plugin 9 refuses. */
export function checkProguard(project: string, plugin: PluginTree): string[] {
  return plugin.androidBuildFiles
    .filter((file) => /['"]proguard-android\.txt['"]/.test(stripComments(readText(file) ?? '')))
    .map(
      (file) =>
        `${plugin.name}: ${where(project, file)} names proguard-android.txt, which the Android Gradle plugin 9 refuses (it takes proguard-android-optimize.txt)`,
    )
}

/** A plugin accepted at one version although a range it declares refuses the installed Capacitor. */
export interface AcceptedException {
  name: string
  version: string
  reason: string
}

export const EXCEPTIONS_HEADING = 'Accepted exceptions'

/**
 * The README's table under the heading that contains "Accepted exceptions":
 * plugin, version, why. A row without a reason does not count.
 */
export function acceptedExceptions(readme: string): AcceptedException[] {
  const lines = readme.split('\n')
  const start = lines.findIndex((l) => /^#+\s/.test(l) && l.includes(EXCEPTIONS_HEADING))
  if (start < 0) return []
  const rows: AcceptedException[] = []
  let inTable = false
  for (const line of lines.slice(start + 1)) {
    if (/^#+\s/.test(line)) break
    if (!line.trim().startsWith('|')) {
      if (inTable) break
      continue
    }
    inTable = true
    const cells = line
      .trim()
      .replace(/^\||\|$/g, '')
      .split('|')
      .map((c) => c.trim().replace(/^`|`$/g, ''))
    const [name = '', version = '', reason = ''] = cells
    if (/^-+$/.test(name.replace(/[: ]/g, '')) || !semver.valid(version) || reason === '') continue
    rows.push({ name, version, reason })
  }
  return rows
}

const CAPACITOR_PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/ios']
const DECLARATIONS = ['peerDependencies', 'dependencies', 'devDependencies'] as const

/** The ranges a package.json declares for Capacitor's packages that refuse the installed versions. */
export function refusedRanges(
  manifest: Record<string, unknown>,
  installed: Record<string, string | undefined>,
): string[] {
  const refused: string[] = []
  for (const field of DECLARATIONS) {
    const declared = manifest[field]
    if (typeof declared !== 'object' || declared === null) continue
    for (const name of CAPACITOR_PACKAGES) {
      const range = (declared as Record<string, unknown>)[name]
      const version = installed[name]
      if (typeof range !== 'string' || version === undefined) continue
      const accepts =
        semver.validRange(range) !== null &&
        semver.satisfies(version, range, { includePrerelease: true })
      if (!accepts) refused.push(`${name} ${range} in ${field}`)
    }
  }
  return refused
}

/** Plugins whose declared Capacitor ranges refuse the installed one, unless accepted; stale acceptances. */
export function checkDeclaredRanges(
  plugins: PluginTree[],
  installed: Record<string, string | undefined>,
  exceptions: AcceptedException[],
): string[] {
  const problems: string[] = []
  const core = installed['@capacitor/core'] ?? '?'
  for (const plugin of plugins) {
    if (!plugin.root) continue
    const manifest = readJson(join(plugin.root, 'package.json')) ?? {}
    const refused = refusedRanges(manifest, installed)
    if (refused.length === 0) continue
    const accepted = exceptions.some((e) => e.name === plugin.name && e.version === plugin.version)
    if (!accepted) {
      problems.push(
        `${plugin.name} ${plugin.version ?? ''}: what it declares refuses the installed Capacitor ${core} (${refused.join(', ')}); read its native code against ${core} and name it under "${EXCEPTIONS_HEADING}" in the README with the reason, or update it`,
      )
    }
  }
  for (const exception of exceptions) {
    const plugin = plugins.find((p) => p.name === exception.name)
    if (!plugin) {
      problems.push(
        `the README accepts ${exception.name} ${exception.version}, which is no longer synced: drop the row`,
      )
    } else if (plugin.version !== exception.version) {
      problems.push(
        `the README accepts ${exception.name} ${exception.version}, but ${plugin.version ?? 'another version'} is installed: read it again and update the row`,
      )
    } else if (
      plugin.root &&
      refusedRanges(readJson(join(plugin.root, 'package.json')) ?? {}, installed).length === 0
    ) {
      problems.push(
        `the README accepts ${exception.name} ${exception.version}, whose declared ranges accept Capacitor ${core}: drop the row`,
      )
    }
  }
  return problems
}

function installedVersion(project: string, name: string): string | undefined {
  const version = readJson(join(project, 'node_modules', name, 'package.json'))?.version
  return typeof version === 'string' ? version : undefined
}

/** Everything wrong with the native code of the synced plugins and the app. */
export function checkPluginCode(project: string): string[] {
  const plugins = syncedPlugins(project)
  const installed = Object.fromEntries(
    CAPACITOR_PACKAGES.map((name) => [name, installedVersion(project, name)]),
  )
  const androidVersion = installed['@capacitor/android'] ?? '(not installed)'
  const inherited = inheritedHandlers(project)
  const problems = plugins.flatMap((plugin) => [
    ...checkAndroidImports(project, plugin, androidVersion),
    ...checkRemovedApis(project, plugin),
    ...checkSwiftPlugins(project, plugin, inherited),
    ...checkProguard(project, plugin),
  ])
  const readme = readText(join(project, 'README.md')) ?? ''
  problems.push(...checkDeclaredRanges(plugins, installed, acceptedExceptions(readme)))
  return problems
}

/**
 * The app's own plugins: Capacitor loads the synced list by itself, but these
 * only when the app registers them, on Android in MainActivity before
 * `super.onCreate` builds the bridge, on iOS as instances in `capacitorDidLoad`
 * of the CAPBridgeViewController subclass that the app shows. Their Swift files
 * compile only when the App target lists them.
 */
export function checkOwnPlugins(project: string, appTargetSources: string[] | undefined): string[] {
  const problems: string[] = []
  const app = syncedPlugins(project).find((p) => p.name === THE_APP)
  if (!app) return problems
  const read = (file: string) => stripComments(readText(file) ?? '', false)

  const androidPlugins = app.androidSources.flatMap((file) => {
    const code = read(file)
    if (!/@CapacitorPlugin\b/.test(code)) return []
    const name = /\bclass\s+(\w+)/.exec(code)?.[1]
    return name ? [name] : []
  })
  const activity = app.androidSources.find((f) => /[\\/]MainActivity\.(java|kt)$/.test(f))
  const activityCode = activity ? read(activity) : ''
  const onCreateAt = activityCode.search(/super\.onCreate\s*\(/)
  for (const name of androidPlugins) {
    const registered = new RegExp(
      `registerPlugin\\s*\\(\\s*${name}(?:\\.class|::class\\.java)\\s*\\)`,
    ).exec(activityCode)
    if (!registered || onCreateAt < 0 || registered.index > onCreateAt) {
      problems.push(
        `${THE_APP}: the Android plugin ${name} is not registered in MainActivity before super.onCreate, so the bridge never loads it`,
      )
    }
  }

  const swift = app.iosSources.filter(isSwift).map((file) => ({ file, code: read(file) }))
  const everything = swift.map((s) => s.code).join('\n')
  const iosPlugins: string[] = []
  const bridges: { name: string; body: string }[] = []
  for (const { code } of swift) {
    for (const match of code.matchAll(SWIFT_CLASS)) {
      const base = (match[2] ?? '').split(',')[0]?.trim() ?? ''
      const body = block(code, (match.index ?? 0) + match[0].length - 1)
      if (PLUGIN_BASES.has(base)) iosPlugins.push(match[1] ?? '')
      if (base === 'CAPBridgeViewController') bridges.push({ name: match[1] ?? '', body })
    }
  }
  // The subclass counts when some other code makes it (CapacitorView does).
  const shown = bridges.filter((b) =>
    new RegExp(`\\b${b.name}\\s*\\(\\s*\\)`).test(everything.replace(b.body, '')),
  )
  for (const name of iosPlugins) {
    const registered = shown.some((b) => {
      const didLoad = /\bfunc\s+capacitorDidLoad\s*\(\s*\)\s*\{/.exec(b.body)
      return (
        didLoad !== null &&
        new RegExp(`registerPluginInstance\\s*\\(\\s*${name}\\s*\\(`).test(
          block(b.body, didLoad.index + didLoad[0].length - 1),
        )
      )
    })
    if (!registered) {
      problems.push(
        `${THE_APP}: the iOS plugin ${name} is not registered in capacitorDidLoad of the bridge view controller the app shows, so the bridge never loads it`,
      )
    }
  }
  if (appTargetSources === undefined) {
    problems.push('ios/App/App.xcodeproj has no App target')
  } else {
    const listed = new Set(appTargetSources.map((path) => path.split('/').pop()))
    for (const { file } of swift) {
      if (!listed.has(file.split(/[\\/]/).pop())) {
        problems.push(
          `${THE_APP}: ${relative(project, file)} is not in the App target’s Sources, so Xcode does not compile it`,
        )
      }
    }
  }
  return problems
}
