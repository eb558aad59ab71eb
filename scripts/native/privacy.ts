/**
 * The App Store's privacy manifest: an app whose code, or whose plugins' code,
 * calls one of Apple's "required reason" APIs must declare the API's category
 * with an approved reason in PrivacyInfo.xcprivacy of the App target, or the
 * upload is refused. The plugins' sources are searched for those APIs, and
 * the manifest must declare every category found.
 */
import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import plist from 'plist'
import { filesUnder, isIosSource, stripComments, type PluginTree } from './plugins'

export const PRIVACY_MANIFEST = 'PrivacyInfo.xcprivacy'

interface ApiCategory {
  /** How the sources show a call of the category's APIs. */
  uses: RegExp
  /** The reasons Apple accepts for it. */
  reasons: string[]
}

/** Apple's categories of required-reason APIs, with the names by which code reaches them. */
export const REQUIRED_REASON_APIS: Record<string, ApiCategory> = {
  NSPrivacyAccessedAPICategoryUserDefaults: {
    uses: /\b(?:NS)?UserDefaults\b/,
    reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    uses: /\b(?:creationDate|modificationDate|contentModificationDateKey|fileModificationDate|NSFileCreationDate|NSFileModificationDate|getattrlist\w*)|\b[fl]?stat(?:at)?\s*\([^)]*&/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    uses: /\b(?:systemUptime|mach_absolute_time)\b/,
    reasons: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    uses: /\b(?:volumeAvailableCapacity\w*|volumeTotalCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|statv?fs)\b/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: {
    uses: /\bactiveInputModes\b/,
    reasons: ['3EC4.1', '54BD.1'],
  },
}

/** For each category: the plugin and file that first uses one of its APIs. */
export function requiredReasonUses(
  project: string,
  plugins: PluginTree[],
): Map<string, { plugin: string; file: string }> {
  const found = new Map<string, { plugin: string; file: string }>()
  const capacitor: PluginTree = {
    name: '@capacitor/ios',
    androidSources: [],
    androidBuildFiles: [],
    iosSources: filesUnder(join(project, 'node_modules/@capacitor/ios/Sources'), isIosSource),
  }
  for (const plugin of [capacitor, ...plugins]) {
    for (const file of plugin.iosSources) {
      let code: string
      try {
        code = stripComments(readFileSync(file, 'utf8'), true)
      } catch {
        continue
      }
      for (const [category, { uses }] of Object.entries(REQUIRED_REASON_APIS)) {
        if (!found.has(category) && uses.test(code)) {
          found.set(category, { plugin: plugin.name, file: relative(project, file) })
        }
      }
    }
  }
  return found
}

type Dict = Record<string, unknown>
const isDict = (v: unknown): v is Dict => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * What is wrong with the manifest `text` (undefined: no file), given the
 * categories the code uses and whether the App target bundles the file.
 */
export function checkPrivacyManifest(
  text: string | undefined,
  bundled: boolean,
  uses: Map<string, { plugin: string; file: string }>,
): string[] {
  const where = `ios/App/App/${PRIVACY_MANIFEST}`
  if (text === undefined) return [`${where} is missing: the App Store refuses the upload`]
  const problems: string[] = []
  if (!bundled) {
    problems.push(`${where} is not in the App target's resources: the build would leave it out`)
  }
  let manifest: unknown
  try {
    manifest = plist.parse(text)
  } catch {
    return [...problems, `${where} cannot be read`]
  }
  if (!isDict(manifest)) return [...problems, `${where} holds no dictionary`]
  if (manifest.NSPrivacyTracking !== false) {
    problems.push(`${where}: NSPrivacyTracking is not false (the app does not track)`)
  }
  const declared = new Map<string, string[]>()
  const types = Array.isArray(manifest.NSPrivacyAccessedAPITypes)
    ? manifest.NSPrivacyAccessedAPITypes
    : []
  for (const entry of types) {
    if (!isDict(entry) || typeof entry.NSPrivacyAccessedAPIType !== 'string') continue
    const reasons = Array.isArray(entry.NSPrivacyAccessedAPITypeReasons)
      ? entry.NSPrivacyAccessedAPITypeReasons.filter((r): r is string => typeof r === 'string')
      : []
    declared.set(entry.NSPrivacyAccessedAPIType, reasons)
  }
  for (const [category, use] of uses) {
    const reasons = declared.get(category)
    const accepted = REQUIRED_REASON_APIS[category]?.reasons ?? []
    if (!reasons) {
      problems.push(`${where} does not declare ${category}, which ${use.plugin} uses (${use.file})`)
    } else if (!reasons.some((r) => accepted.includes(r))) {
      problems.push(`${where}: ${category} gives no reason Apple accepts (${accepted.join(', ')})`)
    }
  }
  return problems
}
