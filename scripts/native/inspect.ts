/**
 * Reads the synced native projects and says what is wrong with them, one line
 * per problem: the deep-link scheme, the Instagram look-up entries, cleartext
 * and debugging outside debug builds, the token store in backups, every
 * Capacitor plugin the app's code reaches that has no native side on either
 * platform, and the native code of the plugins and the app (./plugins.ts).
 */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { Element } from '@xmldom/xmldom'
import plist from 'plist'
import { appVersion, versionCode } from '../native'
import { androidAttr, children, descendants, parseXml, readText } from './files'
import { checkOwnPlugins, checkPluginCode, syncedPlugins } from './plugins'
import { checkPrivacyManifest, PRIVACY_MANIFEST, requiredReasonUses } from './privacy'
import {
  checkFileProvider,
  checkNotificationIcon,
  checkTargetSdk,
  checkVersions,
} from './readiness'
import { targetFiles } from './xcodeProject'

/**
 * Both platforms hide installed apps from an app that hasn't declared its interest. Android goes
 * by the package name under `<queries>`, iOS by the URL scheme in LSApplicationQueriesSchemes, so
 * the same app is named in two ways.
 */
export const INSTAGRAM_PACKAGE = 'com.instagram.android'
export const INSTAGRAM_SCHEME = 'instagram'
/** Hosts the debug builds may reach over plain HTTP: the local sandbox. */
export const DEBUG_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1']
/**
 * Plugins the app looks up by name and does without when the phone lacks
 * them; each with the reason it is not a dependency.
 */
export const OPTIONAL_PLUGINS: Record<string, string> = {
  Intercom:
    'the Intercom SDK needs the platform’s Intercom keys, which this repo has none of; the app skips Intercom without it',
}

/** "@xml/name" → the file name, else undefined. */
function xmlResource(reference: string | null): string | undefined {
  const match = /^@xml\/([A-Za-z0-9_]+)$/.exec(reference ?? '')
  return match ? `${match[1]}.xml` : undefined
}

/**
 * What checkAndroid needs, handed in as text and look-ups so that it reads no disk itself. A
 * look-up answers undefined when there is no such file, and the checks tell that apart from a file
 * that cannot be parsed.
 */
export interface AndroidFiles {
  manifest: string
  /** A file of res/xml/ in the main source set (release and debug). */
  mainXml(name: string): string | undefined
  /** A file of res/xml/ in the debug source set, which replaces the main one there. */
  debugXml(name: string): string | undefined
  /**
   * The shared-preferences files that hold the token: the secure-storage
   * plugin's, and the earlier plugin's, which the app's own code still reads
   * to move an old token over. Undefined where one cannot be found.
   */
  secureStorePrefs: (string | undefined)[]
}

/**
 * Problems pile up so that one run shows them together. An unreadable manifest or a missing
 * `<application>` ends the check at once, because the later steps all start from those two
 * elements.
 */
export function checkAndroid(files: AndroidFiles, scheme: string): string[] {
  const problems: string[] = []
  const manifest = parseXml(files.manifest)
  if (!manifest) return ['AndroidManifest.xml cannot be read as XML']
  const application = children(manifest, 'application')[0]
  if (!application) return ['AndroidManifest.xml has no <application>']

  // Deep links on the main activity.
  const main = children(application, 'activity').find((a) =>
    /(^|\.)MainActivity$/.test(androidAttr(a, 'name') ?? ''),
  )
  if (!main) problems.push('AndroidManifest.xml: no MainActivity')
  else {
    const deepLinks = children(main, 'intent-filter').filter((filter) =>
      children(filter, 'data').some((d) => androidAttr(d, 'scheme') === scheme),
    )
    // Android matches an intent against one filter at a time, so the action and both categories
    // must sit in the same filter as the scheme. A filter with VIEW and DEFAULT but no BROWSABLE
    // is dropped here, and the message then says "found 0".
    const complete = deepLinks.filter((filter) => {
      const actions = children(filter, 'action').map((a) => androidAttr(a, 'name'))
      const categories = children(filter, 'category').map((c) => androidAttr(c, 'name'))
      return (
        actions.includes('android.intent.action.VIEW') &&
        categories.includes('android.intent.category.DEFAULT') &&
        categories.includes('android.intent.category.BROWSABLE')
      )
    })
    if (complete.length !== 1) {
      problems.push(
        `AndroidManifest.xml: MainActivity needs one intent filter (VIEW, DEFAULT, BROWSABLE) for the scheme "${scheme}", found ${complete.length}`,
      )
    }
    // This goes over all the activity's filters, not just the complete ones, so a second scheme is
    // reported even when its filter lacks an action or a category.
    const others = children(main, 'intent-filter')
      .flatMap((filter) => children(filter, 'data'))
      .map((d) => androidAttr(d, 'scheme'))
      .filter((s) => s !== null && s !== scheme)
    if (others.length > 0) {
      problems.push(
        `AndroidManifest.xml: MainActivity also takes the scheme(s) ${others.join(', ')}`,
      )
    }
  }

  // The launcher's installed check.
  const queried = children(manifest, 'queries')
    .flatMap((q) => children(q, 'package'))
    .map((p) => androidAttr(p, 'name'))
  if (!queried.includes(INSTAGRAM_PACKAGE)) {
    problems.push(
      `AndroidManifest.xml: <queries> does not declare the package ${INSTAGRAM_PACKAGE}`,
    )
  }

  // No cleartext and no debugging in release builds.
  if (androidAttr(application, 'debuggable') === 'true') {
    problems.push('AndroidManifest.xml: the application is debuggable in every build')
  }
  // When a network security config is named, Android 7 and later follow it and ignore
  // usesCleartextTraffic. That is why the attribute is looked at in the last branch alone, when no
  // config file is named.
  const networkFile = xmlResource(androidAttr(application, 'networkSecurityConfig'))
  if (networkFile) {
    const release = files.mainXml(networkFile)
    const releaseConfig = release === undefined ? undefined : parseXml(release)
    if (!releaseConfig) problems.push(`res/xml/${networkFile} is missing or unreadable`)
    else if ([releaseConfig, ...descendants(releaseConfig, '*')].some(cleartextAllowed)) {
      problems.push(`res/xml/${networkFile}: release builds allow cleartext traffic`)
    }
    // The debug file is optional: without one, debug builds use the main file, which was judged
    // just above. A debug file that exists but cannot be parsed is still a problem.
    const debug = files.debugXml(networkFile)
    const debugConfig = debug === undefined ? undefined : parseXml(debug)
    if (debug !== undefined && !debugConfig)
      problems.push(`debug res/xml/${networkFile} is unreadable`)
    if (debugConfig) problems.push(...checkDebugNetwork(debugConfig, networkFile))
  } else if (androidAttr(application, 'usesCleartextTraffic') === 'true') {
    problems.push('AndroidManifest.xml: release builds allow cleartext traffic')
  }

  problems.push(...checkBackup(application, files))
  return problems
}

function cleartextAllowed(element: Element): boolean {
  return element.getAttribute('cleartextTrafficPermitted') === 'true'
}

function checkDebugNetwork(config: Element, file: string): string[] {
  const problems: string[] = []
  // A base-config covers every host that no domain-config names, so permitting cleartext there
  // can't be limited to the sandbox and is reported whatever else the file holds.
  for (const base of descendants(config, 'base-config')) {
    if (cleartextAllowed(base)) problems.push(`debug res/xml/${file}: cleartext to every host`)
  }
  for (const domainConfig of descendants(config, 'domain-config')) {
    if (!cleartextAllowed(domainConfig)) continue
    for (const domain of children(domainConfig, 'domain')) {
      // The host is the element's text, which may have line breaks around it, hence the trim. The
      // match is exact, and includeSubdomains="true" is reported even on localhost, since it
      // widens the entry beyond the listed host.
      const host = (domain.textContent ?? '').trim()
      if (
        !DEBUG_CLEARTEXT_HOSTS.includes(host) ||
        domain.getAttribute('includeSubdomains') === 'true'
      ) {
        problems.push(`debug res/xml/${file}: cleartext to ${host} (only the local sandbox may)`)
      }
    }
  }
  return problems
}

function checkBackup(application: Element, files: AndroidFiles): string[] {
  // Android backs an app up unless told otherwise, so a missing attribute goes on to the rules
  // below and just the literal "false" ends the check.
  if (androidAttr(application, 'allowBackup') === 'false') return []
  const stores = files.secureStorePrefs
  // Without the file names, no exclusion can be verified, so this is reported rather than passed
  // over. The length test matters too: `every` is true for an empty list, and `excludes` would
  // then accept any rules file.
  if (stores.length === 0 || stores.some((file) => file === undefined)) {
    return ['a token store’s preferences file cannot be found in its sources']
  }
  const prefs = (stores as string[]).join(' and ')
  const problems: string[] = []
  // True when each store has its own exclude directly under this element. The path must equal the
  // file name with its extension: for a store "tokens.xml", an exclude of path "tokens" does not
  // count.
  const excludes = (element: Element) =>
    stores.every((file) =>
      children(element, 'exclude').some(
        (e) => e.getAttribute('domain') === 'sharedpref' && e.getAttribute('path') === file,
      ),
    )
  // Android 12 and later read dataExtractionRules, which has a section each for cloud backups and
  // device transfers; older versions read fullBackupContent, whose excludes sit right under the
  // root. The empty list stands for that root. Both attributes are required, as one app can run on
  // either.
  const rules: [string, string[]][] = [
    ['dataExtractionRules', ['cloud-backup', 'device-transfer']],
    ['fullBackupContent', []],
  ]
  for (const [attribute, sections] of rules) {
    const file = xmlResource(androidAttr(application, attribute))
    const text = file && files.mainXml(file)
    const parsed = text ? parseXml(text) : undefined
    if (!file || !parsed) {
      problems.push(`AndroidManifest.xml: backups may hold the token (no readable ${attribute})`)
      continue
    }
    // A section that isn't there yields undefined and counts as not excluding. With two stores,
    // both excluded under cloud-backup but one of them forgotten under device-transfer, the file
    // gets one problem.
    const scopes = sections.length === 0 ? [parsed] : sections.map((s) => children(parsed, s)[0])
    if (scopes.some((scope) => !scope || !excludes(scope))) {
      problems.push(`res/xml/${file}: ${prefs} (the token stores) are not excluded everywhere`)
    }
  }
  return problems
}

type PlistValue = string | number | boolean | Date | PlistValue[] | { [key: string]: PlistValue }
type PlistDict = { [key: string]: PlistValue }

/**
 * Narrows parsed plist and JSON data alike. It proves nothing about which keys are present or what
 * they hold, so callers test each field before using it.
 */
function isDict(value: unknown): value is PlistDict {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function checkInfoPlist(text: string, scheme: string): string[] {
  let info: unknown
  try {
    info = plist.parse(text)
  } catch {
    return ['Info.plist cannot be read']
  }
  if (!isDict(info)) return ['Info.plist holds no dictionary']
  const problems: string[] = []
  // A key that is missing or of the wrong type is read as an empty list, so it ends as a reported
  // problem and not as an exception. The schemes of all URL types are merged: two types with one
  // scheme each give a list of two.
  const urlTypes = Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : []
  const schemes = urlTypes.flatMap((t) =>
    isDict(t) && Array.isArray(t.CFBundleURLSchemes) ? t.CFBundleURLSchemes : [],
  )
  if (!schemes.includes(scheme)) {
    problems.push(`Info.plist: CFBundleURLTypes does not list the scheme "${scheme}"`)
  }
  const others = schemes.filter((s) => s !== scheme)
  if (others.length > 0)
    problems.push(`Info.plist: CFBundleURLTypes also lists ${others.join(', ')}`)
  const queries = Array.isArray(info.LSApplicationQueriesSchemes)
    ? info.LSApplicationQueriesSchemes
    : []
  // iOS answers canOpenURL with false for a scheme that isn't listed here, even when the other app
  // is installed.
  if (!queries.includes(INSTAGRAM_SCHEME)) {
    problems.push(`Info.plist: LSApplicationQueriesSchemes does not list "${INSTAGRAM_SCHEME}"`)
  }
  // Store readiness: "Save Image" in the share sheet ends an app without this
  // reason, and an upload without the encryption answer waits for it.
  const photos = info.NSPhotoLibraryAddUsageDescription
  if (typeof photos !== 'string' || photos.trim() === '') {
    problems.push(
      'Info.plist: NSPhotoLibraryAddUsageDescription is missing: "Save Image" in the share sheet would end the app',
    )
  }
  // Compared strictly with false, so a missing key, true, or a string such as "NO" are all
  // reported.
  if (info.ITSAppUsesNonExemptEncryption !== false) {
    problems.push(
      'Info.plist: ITSAppUsesNonExemptEncryption is not false (the app uses HTTPS only)',
    )
  }
  // No dictionary here is fine: App Transport Security blocks plain HTTP by default, and the
  // entries below are the ways to loosen it. An exception for localhost passes; one for any host
  // outside DEBUG_CLEARTEXT_HOSTS is reported, under the current or the older "Temporary" key.
  const ats = info.NSAppTransportSecurity
  if (isDict(ats)) {
    for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent']) {
      if (ats[key] === true) problems.push(`Info.plist: ${key} lets every build load over HTTP`)
    }
    const domains = isDict(ats.NSExceptionDomains) ? ats.NSExceptionDomains : {}
    for (const [domain, rules] of Object.entries(domains)) {
      const insecure =
        isDict(rules) &&
        (rules.NSExceptionAllowsInsecureHTTPLoads === true ||
          rules.NSTemporaryExceptionAllowsInsecureHTTPLoads === true)
      if (insecure && !DEBUG_CLEARTEXT_HOSTS.includes(domain)) {
        problems.push(`Info.plist: plain HTTP to ${domain}`)
      }
    }
  }
  return problems
}

/** The Capacitor settings as synced into a native project. */
export function checkCapacitorConfig(text: string | undefined, where: string): string[] {
  if (text === undefined) return [`${where} is missing: the project was not synced`]
  let config: unknown
  try {
    config = JSON.parse(text)
  } catch {
    return [`${where} is not JSON`]
  }
  if (!isDict(config)) return [`${where} holds no settings`]
  const problems: string[] = []
  // A missing key is reported as well, because Capacitor's own default does log.
  if (config.loggingBehavior !== 'none') {
    problems.push(
      `${where}: loggingBehavior is not "none": the bridge would log plugin calls, the token's too`,
    )
  }
  // A server.url makes the app load its pages from that address instead of the bundled files, so
  // any value at all is reported, not just a plain HTTP one.
  const server = isDict(config.server) ? config.server : {}
  if (server.url !== undefined)
    problems.push(`${where}: server.url points the app at ${String(server.url)}`)
  if (server.cleartext === true)
    problems.push(`${where}: server.cleartext allows HTTP in every build`)
  for (const platform of ['android', 'ios']) {
    const settings = isDict(config[platform]) ? (config[platform] as PlistDict) : {}
    if (settings.webContentsDebuggingEnabled === true) {
      problems.push(
        `${where}: ${platform}.webContentsDebuggingEnabled makes release builds debuggable`,
      )
    }
    if (settings.allowMixedContent === true) {
      problems.push(`${where}: ${platform}.allowMixedContent lets HTTPS pages load HTTP`)
    }
  }
  return problems
}

export interface SourceFile {
  path: string
  text: string
}

/**
 * The plugin names the app's code reaches: every `registerPlugin(…)` of its
 * own (a string, or a constant of the same file) and those of the plugin
 * packages it imports.
 */
export function pluginNamesUsed(
  sources: SourceFile[],
  packageEntry: (name: string) => string | undefined,
): { names: Map<string, string>; problems: string[] } {
  // Maps a plugin name to where it was found, which later opens the message "… uses the plugin …".
  // A name met twice keeps the last place, so it is reported once per platform; packages are read
  // after the app's sources and win over them.
  const names = new Map<string, string>()
  const problems: string[] = []
  const packages = new Set<string>()
  for (const { path, text } of sources) {
    // Captures the first argument up to a comma, a closing bracket or a space, skipping a simple
    // type argument: `registerPlugin<Foo>('Bar')` gives `'Bar'` with its quotes, which the next
    // pattern strips.
    for (const match of text.matchAll(/registerPlugin\s*(?:<[^>()]*>)?\s*\(\s*([^,)\s]+)/g)) {
      const arg = match[1] ?? ''
      const literal = /^(['"`])([^'"`]+)\1$/.exec(arg)?.[2]
      const constant = new RegExp(
        `\\bconst\\s+${arg}\\s*(?::\\s*string\\s*)?=\\s*(['"])([^'"]+)\\1`,
      )
      // A quoted name is used as it is. A plain identifier is looked up as a `const` string in the
      // same file, so `registerPlugin(NAME)` with `const NAME = 'Bar'` gives Bar. Anything else
      // becomes a problem, so that a plugin can't drop out of the comparison unnoticed.
      const name =
        literal ?? (/^[A-Za-z_$][\w$]*$/.test(arg) ? constant.exec(text)?.[2] : undefined)
      if (name) names.set(name, path)
      else problems.push(`${path}: cannot tell which plugin registerPlugin(${arg}) names`)
    }
    // Static imports, and dynamic ones of a package loaded on the phone only.
    for (const match of text.matchAll(
      /(?:from\s+|\bimport\s*\(\s*)['"]((?:@[\w.-]+\/)?[\w.-]+)['"]/g,
    )) {
      const pkg = match[1] ?? ''
      if (/capacitor/.test(pkg) && pkg !== '@capacitor/core') packages.add(pkg)
    }
  }
  for (const pkg of packages) {
    const entry = packageEntry(pkg)
    // Undefined means the package has no readable package.json. An entry file that can't be read
    // arrives as an empty string instead, and simply adds no names.
    if (entry === undefined) {
      problems.push(`the app imports ${pkg}, which is not installed`)
      continue
    }
    for (const match of entry.matchAll(/registerPlugin\(\s*['"]([^'"]+)['"]/g)) {
      if (match[1]) names.set(match[1], pkg)
    }
  }
  return { names, problems }
}

/**
 * Collects matching paths into one shared `out` across the recursion. A folder that can't be
 * listed adds nothing, so callers may pass one that doesn't exist.
 */
function walk(dir: string, keep: (file: string) => boolean, out: string[] = []): string[] {
  let entries: string[]
  try {
    entries = readdirSync(dir)
  } catch {
    return out
  }
  for (const entry of entries) {
    // The skip applies to entries found below `dir`, not to `dir` itself, which is why a package
    // inside node_modules can still be walked when it is the starting point.
    if (entry === 'node_modules' || entry === 'build' || entry.startsWith('.')) continue
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) walk(path, keep, out)
    else if (keep(path)) out.push(path)
  }
  return out
}

const ANDROID_NAME = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/
// Swift plugins name themselves with `jsName`, Objective-C ones with CAP_PLUGIN(class, "name", …).
const IOS_NAME = /\bjsName\s*=\s*"([^"]+)"|\bCAP_PLUGIN\(\s*\w+\s*,\s*"([^"]+)"/g

/** Plugin names the Android project registers: synced packages and the app's own classes. */
export function androidPluginNames(project: string): Set<string> {
  const names = new Set<string>()
  const list = readText(join(project, 'android/app/src/main/assets/capacitor.plugins.json'))
  // Without the synced list, just the app's own classes are searched, and the packages' plugins
  // then show up as lacking on Android.
  const entries = list ? (JSON.parse(list) as { pkg: string; classpath: string }[]) : []
  for (const { pkg, classpath } of entries) {
    const base = join(project, 'node_modules', pkg, 'android/src/main')
    // The list gives a class, but JavaScript looks a plugin up by its annotation's name, so the
    // source must be opened. "com.example.FooPlugin" becomes com/example/FooPlugin, tried under
    // java and kotlin with both extensions: four candidates, of which the missing ones add
    // nothing.
    const relativeClass = classpath.replace(/\./g, '/')
    for (const candidate of ['java', 'kotlin'].flatMap((d) =>
      ['.java', '.kt'].map((ext) => join(base, d, relativeClass + ext)),
    )) {
      const name = ANDROID_NAME.exec(readText(candidate) ?? '')?.[1]
      if (name) names.add(name)
    }
  }
  for (const file of walk(join(project, 'android/app/src/main/java'), (f) =>
    /\.(java|kt)$/.test(f),
  )) {
    const name = ANDROID_NAME.exec(readText(file) ?? '')?.[1]
    if (name) names.add(name)
  }
  return names
}

/** Plugin names the iOS project registers: the packages of Package.swift and the app's own code. */
export function iosPluginNames(project: string): Set<string> {
  const names = new Set<string>()
  const spm = join(project, 'ios/App/CapApp-SPM')
  const manifest = readText(join(spm, 'Package.swift')) ?? ''
  // Paths in Package.swift are relative to its own folder, so "../../../node_modules/foo" from
  // ios/App/CapApp-SPM resolves to node_modules/foo in the project. Packages given by URL have no
  // path and don't match.
  const dirs = [...manifest.matchAll(/\.package\(\s*name:\s*"[^"]+",\s*path:\s*"([^"]+)"/g)].map(
    (m) => resolve(spm, m[1] ?? ''),
  )
  dirs.push(join(project, 'ios/App/App'))
  for (const dir of dirs) {
    for (const file of walk(dir, (f) => /\.(swift|m)$/.test(f))) {
      // The pattern has the global flag, which matchAll requires, and one file may declare several
      // plugins. Each match fills one of the two groups: the first for Swift, the second for
      // Objective-C.
      for (const match of (readText(file) ?? '').matchAll(IOS_NAME)) {
        const name = match[1] ?? match[2]
        if (name) names.add(name)
      }
    }
  }
  return names
}

/** The Cordova features the synced projects declare. */
function cordovaFeatures(configXml: string | undefined): string[] {
  // A missing or unreadable file gives an empty list, so the caller reports the feature as
  // lacking.
  const config = configXml ? parseXml(configXml) : undefined
  return config ? descendants(config, 'feature').map((f) => f.getAttribute('name') ?? '') : []
}

function sourceFiles(project: string): SourceFile[] {
  // Tests are left out, so a plugin registered only in a test isn't demanded of the phones.
  return walk(join(project, 'src'), (f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f)).map(
    (path) => ({ path: relative(project, path), text: readText(path) ?? '' }),
  )
}

function packageEntry(project: string, name: string): string | undefined {
  const dir = join(project, 'node_modules', name)
  const pkgText = readText(join(dir, 'package.json'))
  // Undefined tells pluginNamesUsed that the package isn't installed, while the empty string
  // returned below means installed but without a readable entry.
  if (!pkgText) return undefined
  const pkg = JSON.parse(pkgText) as { module?: string; main?: string }
  return readText(join(dir, pkg.module ?? pkg.main ?? 'index.js')) ?? ''
}

/** The preferences file a constant `constant` in the Java sources under `dir` names. */
function preferencesFile(dir: string, constant: string): string | undefined {
  const pattern = new RegExp(`\\b${constant}\\s*=\\s*"([^"]+)"`)
  for (const file of walk(dir, (f) => f.endsWith('.java'))) {
    const name = pattern.exec(readText(file) ?? '')?.[1]
    // Android saves the shared preferences "foo" as foo.xml, and the backup rules name that file,
    // hence the added extension. The first source file that assigns the constant decides.
    if (name) return `${name}.xml`
  }
  return undefined
}

/** The token's store, and the earlier plugin's, which the app's own plugin reads for the move. */
function secureStorePrefs(project: string): (string | undefined)[] {
  return [
    preferencesFile(
      join(project, 'node_modules/@aparajita/capacitor-secure-storage/android'),
      'SHARED_PREFERENCES',
    ),
    preferencesFile(join(project, 'android/app/src/main/java'), 'PREFERENCES_FILE'),
  ]
}

/**
 * What the projects point at must be there: the Gradle modules and Swift
 * packages of the plugins, and the main activity's class.
 */
export function checkProjectFiles(project: string): string[] {
  const problems: string[] = []
  const androidDir = join(project, 'android')
  const settings = readText(join(androidDir, 'capacitor.settings.gradle'))
  if (settings === undefined) problems.push('android/capacitor.settings.gradle is missing')
  for (const match of (settings ?? '').matchAll(/new File\('([^']+)'\)/g)) {
    const dir = resolve(androidDir, match[1] ?? '')
    if (!existsSync(dir))
      problems.push(`android/capacitor.settings.gradle: ${match[1]} does not exist`)
  }
  const spm = join(project, 'ios/App/CapApp-SPM')
  const manifest = readText(join(spm, 'Package.swift'))
  if (manifest === undefined) problems.push('ios/App/CapApp-SPM/Package.swift is missing')
  for (const match of (manifest ?? '').matchAll(/path:\s*"([^"]+)"/g)) {
    if (!existsSync(resolve(spm, match[1] ?? ''))) {
      problems.push(`ios/App/CapApp-SPM/Package.swift: ${match[1]} does not exist`)
    }
  }
  const gradle = readText(join(androidDir, 'app/build.gradle')) ?? ''
  const namespace = /\bnamespace\s*=?\s*"([^"]+)"/.exec(gradle)?.[1]
  if (!namespace) problems.push('android/app/build.gradle names no namespace')
  else {
    // The namespace spells the folder: "com.example.app" leads to com/example/app/MainActivity,
    // accepted as Java or Kotlin.
    const base = join(androidDir, 'app/src/main/java', ...namespace.split('.'), 'MainActivity')
    if (!existsSync(`${base}.java`) && !existsSync(`${base}.kt`)) {
      problems.push(`android: the class ${namespace}.MainActivity is missing`)
    }
  }
  for (const file of ['AppDelegate.swift', 'Info.plist']) {
    if (!existsSync(join(project, 'ios/App/App', file)))
      problems.push(`ios/App/App/${file} is missing`)
  }
  return problems
}

/** The first `name`.xml among the main source set's drawable folders. */
function drawable(project: string, name: string): string | undefined {
  const res = join(project, 'android/app/src/main/res')
  let dirs: string[] = []
  try {
    dirs = readdirSync(res).filter((d) => d === 'drawable' || d.startsWith('drawable-'))
  } catch {
    return undefined
  }
  // Sorting puts the plain "drawable" before "drawable-v24" and the like, so the result doesn't
  // depend on the order in which the disk lists folders.
  for (const dir of dirs.sort()) {
    const text = readText(join(res, dir, `${name}.xml`))
    if (text !== undefined) return text
  }
  return undefined
}

function checkStoreReadiness(
  project: string,
  manifest: string | undefined,
  pbx: string | undefined,
): string[] {
  const appGradle = readText(join(project, 'android/app/build.gradle')) ?? ''
  const version = appVersion(project)
  // Stays undefined when versionCode rejects the version. The error's message becomes a problem,
  // the other readiness checks still run, and checkVersions is skipped because it needs the
  // number.
  let code: number | undefined
  const problems: string[] = []
  try {
    code = versionCode(version)
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error))
  }
  problems.push(
    ...checkTargetSdk(appGradle, readText(join(project, 'android/variables.gradle'))),
    ...checkNotificationIcon(
      readText(join(project, 'android/app/src/main/assets/capacitor.config.json')),
      (name) => drawable(project, name),
    ),
    ...checkFileProvider(manifest ?? '', (name) =>
      readText(join(project, 'android/app/src/main/res/xml', name)),
    ),
  )
  if (code !== undefined) {
    try {
      problems.push(...checkVersions(appGradle, pbx, version, code))
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error))
    }
  }
  return problems
}

/** Everything wrong with the synced native projects in `project`. */
export function inspectNativeProjects(project: string, scheme: string): string[] {
  const android = join(project, 'android/app/src')
  const manifest = readText(join(android, 'main/AndroidManifest.xml'))
  const info = readText(join(project, 'ios/App/App/Info.plist'))
  // The list from checkProjectFiles is the one that every later check adds to, so its problems
  // come first. An empty list at the end means that nothing was found.
  const problems = checkProjectFiles(project)
  if (manifest === undefined) problems.push('android/app/src/main/AndroidManifest.xml is missing')
  else {
    problems.push(
      ...checkAndroid(
        {
          manifest,
          mainXml: (name) => readText(join(android, 'main/res/xml', name)),
          debugXml: (name) => readText(join(android, 'debug/res/xml', name)),
          secureStorePrefs: secureStorePrefs(project),
        },
        scheme,
      ),
    )
  }
  if (info === undefined) problems.push('ios/App/App/Info.plist is missing')
  else problems.push(...checkInfoPlist(info, scheme))
  for (const where of ['android/app/src/main/assets', 'ios/App/App']) {
    const file = `${where}/capacitor.config.json`
    problems.push(...checkCapacitorConfig(readText(join(project, file)), file))
  }

  problems.push(...checkPluginCode(project))
  const pbx = readText(join(project, 'ios/App/App.xcodeproj/project.pbxproj'))
  // Stays undefined when the Xcode project is missing or targetFiles throws. The privacy check is
  // then told that the manifest isn't among the target's resources, and checkOwnPlugins gets no
  // source list.
  let appTarget: ReturnType<typeof targetFiles>
  try {
    appTarget = pbx === undefined ? undefined : targetFiles(pbx, 'App')
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error))
  }
  problems.push(...checkStoreReadiness(project, manifest, pbx))
  problems.push(...checkOwnPlugins(project, appTarget?.sources))
  problems.push(
    ...checkPrivacyManifest(
      readText(join(project, 'ios/App/App', PRIVACY_MANIFEST)),
      appTarget?.resources.includes(PRIVACY_MANIFEST) ?? false,
      requiredReasonUses(project, syncedPlugins(project)),
    ),
  )

  const sources = sourceFiles(project)
  const used = pluginNamesUsed(sources, (name) => packageEntry(project, name))
  problems.push(...used.problems)
  const platforms: [string, Set<string>][] = [
    ['Android', androidPluginNames(project)],
    ['iOS', iosPluginNames(project)],
  ]
  for (const [name, from] of used.names) {
    // hasOwn looks at the record's own keys, so a plugin called "constructor" would not pass as
    // optional through the object's prototype.
    if (Object.hasOwn(OPTIONAL_PLUGINS, name)) continue
    for (const [platform, present] of platforms) {
      if (!present.has(name))
        problems.push(`${from} uses the plugin ${name}, which ${platform} lacks`)
    }
  }
  // The reverse check keeps the exceptions short: an entry whose plugin the app no longer reaches
  // would otherwise go on hiding a real gap if the name came back.
  for (const name of Object.keys(OPTIONAL_PLUGINS)) {
    if (!used.names.has(name))
      problems.push(`the optional plugin ${name} is no longer used: drop it`)
  }

  // Cordova plugins don't go through registerPlugin, so the comparison above can't see them. Any
  // mention of the name in a source file, even in a comment, is enough to require the feature on
  // both platforms.
  const inAppBrowser = sources.some((f) => f.text.includes('InAppBrowser'))
  const cordova: [string, string][] = [
    ['Android', 'android/app/src/main/res/xml/config.xml'],
    ['iOS', 'ios/App/App/config.xml'],
  ]
  for (const [platform, file] of cordova) {
    if (inAppBrowser && !cordovaFeatures(readText(join(project, file))).includes('InAppBrowser')) {
      problems.push(`the app opens cordova's InAppBrowser, which ${platform} lacks (${file})`)
    }
  }
  return problems
}
