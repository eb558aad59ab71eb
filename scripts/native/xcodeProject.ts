/**
 * What an Xcode project (project.pbxproj, an old-style ASCII property list)
 * builds into a target: a file on disk that the project does not list is not
 * compiled or bundled, so the native check asks the project itself.
 */

export type PbxValue = string | PbxValue[] | { [key: string]: PbxValue }
type PbxDict = { [key: string]: PbxValue }

/** Parses the ASCII property list format of project.pbxproj. Throws on malformed text. */
export function parsePbx(text: string): PbxValue {
  let i = 0
  const fail = (what: string): never => {
    throw new Error(`project.pbxproj: ${what} at offset ${i}`)
  }
  const skip = () => {
    for (;;) {
      while (i < text.length && /\s/.test(text[i] ?? '')) i += 1
      if (text.startsWith('/*', i)) {
        const end = text.indexOf('*/', i + 2)
        i = end < 0 ? text.length : end + 2
      } else if (text.startsWith('//', i)) {
        const end = text.indexOf('\n', i)
        i = end < 0 ? text.length : end + 1
      } else return
    }
  }
  const expect = (c: string) => {
    skip()
    if (text[i] !== c) fail(`"${c}" expected`)
    i += 1
  }
  const value = (): PbxValue => {
    skip()
    const c = text[i]
    if (c === '{') {
      i += 1
      const dict: PbxDict = {}
      for (;;) {
        skip()
        if (text[i] === '}') {
          i += 1
          return dict
        }
        const key = value()
        if (typeof key !== 'string') fail('a key expected')
        expect('=')
        dict[key as string] = value()
        expect(';')
      }
    }
    if (c === '(') {
      i += 1
      const list: PbxValue[] = []
      for (;;) {
        skip()
        if (text[i] === ')') {
          i += 1
          return list
        }
        list.push(value())
        skip()
        if (text[i] === ',') i += 1
      }
    }
    if (c === '"') {
      let out = ''
      i += 1
      while (i < text.length && text[i] !== '"') {
        if (text[i] === '\\') {
          const escaped = text[i + 1] ?? ''
          out += escaped === 'n' ? '\n' : escaped === 't' ? '\t' : escaped
          i += 2
        } else {
          out += text[i]
          i += 1
        }
      }
      if (text[i] !== '"') fail('an unterminated string')
      i += 1
      return out
    }
    const bare = /^[A-Za-z0-9_$+./:-]+/.exec(text.slice(i, i + 4096))
    if (!bare) return fail('a value expected')
    i += bare[0].length
    return bare[0]
  }
  skip()
  const root = value()
  return root
}

function dictOf(value: PbxValue | undefined): PbxDict | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined
}

function listOf(value: PbxValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

export interface TargetFiles {
  /** Paths (as the file references give them) compiled in the target's Sources phase. */
  sources: string[]
  /** Paths copied in the target's Resources phase. */
  resources: string[]
}

/** The files of the native target `target`, or undefined when the project has no such target. */
export function targetFiles(pbxText: string, target: string): TargetFiles | undefined {
  const root = dictOf(parsePbx(pbxText))
  const objects = dictOf(root?.objects) ?? {}
  const object = (id: string) => dictOf(objects[id])
  const native = Object.values(objects)
    .map(dictOf)
    .find((o) => o?.isa === 'PBXNativeTarget' && o.name === target)
  if (!native) return undefined
  const files: TargetFiles = { sources: [], resources: [] }
  for (const phaseId of listOf(native.buildPhases)) {
    const phase = object(phaseId)
    const into =
      phase?.isa === 'PBXSourcesBuildPhase'
        ? files.sources
        : phase?.isa === 'PBXResourcesBuildPhase'
          ? files.resources
          : undefined
    if (!into) continue
    for (const buildFileId of listOf(phase?.files)) {
      const ref = object(String(object(buildFileId)?.fileRef ?? ''))
      const path = ref?.path
      if (typeof path === 'string') into.push(path)
    }
  }
  return files
}
