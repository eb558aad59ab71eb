import type { Plugin } from 'vite'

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
