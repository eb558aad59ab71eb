import type { Plugin } from 'vite'
import { startComponents } from './startComponents.mjs'

/**
 * Ionic's component modules carry no pure annotations, and the bundler does
 * not read the nested `"sideEffects": false` of `@ionic/core/components`.
 * Without declaring them free of side effects, importing one component puts
 * all of them (about 90) into the first download.
 */
export const ionicComponentModules = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/

/** For `build.rolldownOptions.treeshake.moduleSideEffects`. */
export const moduleSideEffects = (id: string) => !ionicComponentModules.test(id)

/**
 * Fails the build when no module of it lies where `moduleSideEffects`
 * expects Ionic's components: if Ionic moves them, the setting would
 * otherwise stop working without a word and the entry chunk would grow by
 * about 100 kB gzip.
 */
export function ionicTreeshakeCheck(): Plugin {
  return {
    name: 'ionic-treeshake-check',
    apply: 'build',
    generateBundle() {
      for (const id of this.getModuleIds()) if (ionicComponentModules.test(id)) return
      this.error(
        `no module of the build is under @ionic/core/components/, so the moduleSideEffects ` +
          `setting for Ionic's components (build/ionicTreeshake.ts) matches nothing. ` +
          `Find where @ionic/vue now takes its components from and update the pattern.`,
      )
    },
  }
}

/** The part of an output chunk the start check reads. */
export interface StartChunk {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  moduleIds?: string[]
  imports?: string[]
}

const componentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+)\.js$/

/**
 * The Ionic components in what `index.html` loads before the app runs (its
 * entry chunk and that chunk's static imports) that are not in `start`,
 * each with the chunk it is in.
 */
export function componentsOutsideStart(
  bundle: Record<string, StartChunk>,
  entryFileName: string,
  start: readonly string[] = startComponents,
): { tag: string; chunk: string }[] {
  const seen = new Set<string>()
  const found: { tag: string; chunk: string }[] = []
  const visit = (file: string) => {
    const chunk = bundle[file]
    if (!chunk || chunk.type !== 'chunk' || seen.has(file)) return
    seen.add(file)
    for (const id of chunk.moduleIds ?? []) {
      const tag = componentModule.exec(id)?.[1]
      if (tag && !start.includes(tag)) found.push({ tag, chunk: file })
    }
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit(entryFileName)
  return found
}

/**
 * Fails the build when the first download holds an Ionic component that the
 * start does not draw (the list: build/startComponents.mjs), naming each and
 * the chunk it is in. It gets there through an `@ionic/vue` import (the lint
 * refuses those) or a module of the entry that registers it.
 */
export function startComponentsCheck(start: readonly string[] = startComponents): Plugin {
  return {
    name: 'start-components-check',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = bundle as unknown as Record<string, StartChunk>
      const entry = Object.values(chunks).find(
        (c) =>
          c.type === 'chunk' &&
          c.isEntry &&
          c.moduleIds?.some((id) => /[\\/]src[\\/]main\.ts$/.test(id)),
      )
      if (!entry) return
      const outside = componentsOutsideStart(chunks, entry.fileName, start)
      if (!outside.length) return
      this.error(
        `the first download holds Ionic components the start does not draw: ` +
          outside.map((c) => `${c.tag} (in ${c.chunk})`).join(', ') +
          `. Draw them as Ionic's own elements in the screens that use them (build/startComponents.mjs says how), ` +
          `or, if the start now draws them, add them to that list.`,
      )
    },
  }
}
