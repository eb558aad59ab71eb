/**
 * What a store build of the synced projects needs beyond a sync: the Android
 * app module's target SDK, the reminders' monochrome status-bar icon, a
 * FileProvider limited to the app's cache, and both projects' version from
 * package.json.
 */
import { androidAttr, descendants, parseXml } from './files'
import { parsePbx, type PbxValue } from './xcodeProject'

/**
 * Google Play's floor for the target SDK of new apps and updates; it rises
 * every August (API 36 from August 2026).
 */
export const MIN_TARGET_SDK = 36

/** The `defaultConfig { … }` of an app module's build.gradle. */
function defaultConfig(gradle: string): string | undefined {
  const start = /\bdefaultConfig\s*\{/.exec(gradle)
  if (!start) return undefined
  let depth = 0
  for (let i = start.index + start[0].length - 1; i < gradle.length; i += 1) {
    if (gradle[i] === '{') depth += 1
    else if (gradle[i] === '}' && --depth === 0) return gradle.slice(start.index, i + 1)
  }
  return undefined
}

/** A Gradle value: a number, or `rootProject.ext.name` looked up in variables.gradle. */
function gradleNumber(value: string, variables: string | undefined): number | undefined {
  if (/^\d+$/.test(value)) return Number(value)
  const name = /^rootProject\.ext\.(\w+)$/.exec(value)?.[1]
  const found = name && new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables ?? '')?.[1]
  return found ? Number(found) : undefined
}

export function checkTargetSdk(appGradle: string, variablesGradle: string | undefined): string[] {
  const config = defaultConfig(appGradle)
  const value = config && /\btargetSdk(?:Version)?\s*=?\s*([\w.]+)/.exec(config)?.[1]
  if (!value) {
    return [
      'android/app/build.gradle sets no target SDK in defaultConfig (the one of variables.gradle reaches only the plugins)',
    ]
  }
  const sdk = gradleNumber(value, variablesGradle)
  if (sdk === undefined) return [`android/app/build.gradle: the target SDK ${value} cannot be read`]
  if (sdk < MIN_TARGET_SDK) {
    return [
      `android/app/build.gradle targets SDK ${sdk}: Google Play takes ${MIN_TARGET_SDK} and above`,
    ]
  }
  return []
}

const WHITE = /^(#(?:F{3}|F{4}|F{6}|F{8})|@android:color\/white)$/i
const TRANSPARENT = /^(#0{3,4}|#00[0-9A-F]{6}|@android:color\/transparent)$/i

/**
 * The reminders' small icon: named in the synced LocalNotifications settings,
 * a vector drawable of the app, drawn in white only (Android keeps just the
 * alpha of a status-bar icon: anything else shows as a white square).
 */
export function checkNotificationIcon(
  capacitorConfig: string | undefined,
  drawable: (name: string) => string | undefined,
): string[] {
  let config: { plugins?: { LocalNotifications?: { smallIcon?: unknown } } } = {}
  try {
    config = JSON.parse(capacitorConfig ?? '{}') as typeof config
  } catch {
    return ['the synced Android capacitor.config.json is not JSON']
  }
  const name = config.plugins?.LocalNotifications?.smallIcon
  if (typeof name !== 'string' || name === '') {
    return [
      'capacitor.config.ts sets no LocalNotifications.smallIcon: reminders on Android would show the system icon',
    ]
  }
  const vector = parseXml(drawable(name))
  if (!vector || vector.nodeName !== 'vector') {
    return [
      `the reminders' icon @drawable/${name} is no vector drawable of the app (res/drawable/${name}.xml)`,
    ]
  }
  const colours = descendants(vector, '*').flatMap((e) =>
    ['fillColor', 'strokeColor'].map((a) => androidAttr(e, a)).filter((c): c is string => !!c),
  )
  const others = colours.filter((c) => !WHITE.test(c) && !TRANSPARENT.test(c))
  if (colours.length === 0 || others.length > 0) {
    return [
      `the reminders' icon @drawable/${name} is not white on transparent${others.length > 0 ? ` (${others.join(', ')})` : ''}`,
    ]
  }
  return []
}

/** The FileProvider's paths: the app's cache only, where the hand-off writes its image. */
export function checkFileProvider(
  manifest: string,
  xml: (name: string) => string | undefined,
): string[] {
  const root = parseXml(manifest)
  if (!root) return []
  const problems: string[] = []
  for (const provider of descendants(root, 'provider')) {
    const meta = descendants(provider, 'meta-data').find(
      (m) => androidAttr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS',
    )
    if (!meta) continue
    const file = /^@xml\/(\w+)$/.exec(androidAttr(meta, 'resource') ?? '')?.[1]
    const paths = parseXml(file ? xml(`${file}.xml`) : undefined)
    if (!paths) {
      problems.push(
        `the FileProvider's paths (res/xml/${file ?? '?'}.xml) are missing or unreadable`,
      )
      continue
    }
    const wider = descendants(paths, '*').filter((e) => e !== paths && e.nodeName !== 'cache-path')
    if (wider.length > 0) {
      problems.push(
        `res/xml/${file}.xml: the FileProvider reaches beyond the app's cache (${wider.map((e) => e.nodeName).join(', ')})`,
      )
    }
  }
  return problems
}

function dictOf(value: PbxValue | undefined): Record<string, PbxValue> | undefined {
  return typeof value === 'object' && !Array.isArray(value) ? value : undefined
}

/** Version name and code in both projects: package.json's version and its build number. */
export function checkVersions(
  appGradle: string,
  pbx: string | undefined,
  version: string,
  code: number,
): string[] {
  const problems: string[] = []
  const config = defaultConfig(appGradle) ?? ''
  const name = /\bversionName\s*=?\s*"([^"]*)"/.exec(config)?.[1]
  const gradleCode = /\bversionCode\s*=?\s*(\d+)/.exec(config)?.[1]
  if (name !== version || gradleCode !== String(code)) {
    problems.push(
      `android/app/build.gradle: version ${name ?? '?'} (${gradleCode ?? '?'}), not package.json's ${version} (${code}): run \`npm run native:sync\``,
    )
  }
  if (pbx === undefined) return problems
  const objects = dictOf(dictOf(parsePbx(pbx))?.objects) ?? {}
  const target = Object.values(objects)
    .map(dictOf)
    .find((o) => o?.isa === 'PBXNativeTarget' && o.name === 'App')
  const list = dictOf(objects[String(target?.buildConfigurationList ?? '')])
  const configs = Array.isArray(list?.buildConfigurations) ? list.buildConfigurations : []
  for (const id of configs) {
    const build = dictOf(objects[String(id)])
    const settings = dictOf(build?.buildSettings) ?? {}
    const marketing = settings.MARKETING_VERSION
    const current = settings.CURRENT_PROJECT_VERSION
    if (marketing !== version || current !== String(code)) {
      problems.push(
        `ios: the App target's ${String(build?.name)} build is version ${String(marketing)} (${String(current)}), not package.json's ${version} (${code}): run \`npm run native:sync\``,
      )
    }
  }
  return problems
}
