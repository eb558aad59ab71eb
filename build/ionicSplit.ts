import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { rewriteImports } from './rewriteImports.js'
import { analyseIcons, ICON_PREFIX, IONICONS } from './splitIcons.js'
import {
  analyseIonicVue,
  finishIonicVue,
  IONIC_VUE,
  PART_PREFIX,
  type IonicVueParts,
} from './splitIonicVue.js'

type Resolver = { resolve(id: string, importer?: string): Promise<{ id: string } | null> }

/**
 * The build's side of route splitting for Ionic: @ionic/vue and Ionicons'
 * icons each come as one module, which would put every component and icon
 * that any screen uses into the first download. Here the screens' imports
 * of those two are pointed at one small module per component or icon.
 */
export function ionicSplit(): Plugin {
  let parts: IonicVueParts | null | undefined
  let entryFile: string | undefined
  let icons: Map<string, string> | null | undefined
  const read = async (ctx: unknown, pkg: string, importer: string) => {
    const resolved = await (ctx as Resolver).resolve(pkg, importer)
    const file = resolved?.id.replace(/\?.*$/, '')
    return file ? { file, code: readFileSync(file, 'utf8') } : undefined
  }
  return {
    name: 'ionic-split',
    apply: 'build',
    enforce: 'post',
    resolveId: {
      order: 'pre',
      handler(id, importer) {
        if (id.startsWith(PART_PREFIX) || id.startsWith(ICON_PREFIX)) return id
        // A moved declaration's imports mean what they meant in @ionic/vue:
        // its relative files, its own copy of a dependency.
        if (importer?.startsWith(PART_PREFIX) && entryFile) return this.resolve(id, entryFile)
        return null
      },
    },
    load(id) {
      if (id.startsWith(PART_PREFIX))
        return parts?.modules.get(id.slice(PART_PREFIX.length)) ?? null
      if (id.startsWith(ICON_PREFIX)) return icons?.get(id.slice(ICON_PREFIX.length)) ?? null
      return null
    },
    async transform(code, id) {
      if (id.startsWith('\0')) return null
      const file = id.replace(/\?.*$/, '')
      if (entryFile && file === entryFile) {
        if (!parts) return null
        const next = finishIonicVue(code, parts)
        if (!next.marked)
          this.warn(
            'the moved declarations could not be found in the transformed @ionic/vue; ' +
              'their originals stay in its chunk as well',
          )
        return next.code === null ? null : { code: next.code, map: null }
      }
      if (/[\\/]node_modules[\\/]/.test(file)) return null
      let next = code
      if (next.includes(IONIC_VUE)) {
        if (parts === undefined) {
          const found = await read(this, IONIC_VUE, id)
          entryFile = found?.file
          parts = found ? analyseIonicVue(found.code) : null
        }
        const found = parts
        if (found) {
          next =
            rewriteImports(next, IONIC_VUE, (name) => {
              const local = found.byExport.get(name)
              return local && `${PART_PREFIX}${local}`
            }) ?? next
        }
      }
      if (next.includes(IONICONS)) {
        if (icons === undefined) {
          const found = await read(this, IONICONS, id)
          icons = found ? analyseIcons(found.code) : null
        }
        const found = icons
        if (found) {
          next =
            rewriteImports(next, IONICONS, (name) =>
              found.has(name) ? `${ICON_PREFIX}${name}` : undefined,
            ) ?? next
        }
      }
      return next === code ? null : { code: next, map: null }
    },
  }
}
