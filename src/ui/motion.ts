import type { IonicConfig } from '@ionic/core'

type MediaQuery = (query: string) => { matches: boolean }

const REDUCE = '(prefers-reduced-motion: reduce)'

/**
 * Whether the person asked the system for less motion, read once at the
 * start: Ionic takes its animation setting only when it is installed, so a
 * change of the setting takes effect at the next start.
 */
export function prefersReducedMotion(
  matchMedia: MediaQuery | undefined = globalThis.matchMedia?.bind(globalThis),
): boolean {
  return matchMedia?.(REDUCE).matches ?? false
}

/** Ionic's settings for this run: no page, popup or sheet animations where less motion is asked for. */
export function ionicConfig(reduced = prefersReducedMotion()): IonicConfig {
  return reduced ? { animated: false } : {}
}

/** How long an animated scroll of ours takes: none where less motion is asked for. */
export function scrollDuration(ms: number, reduced = prefersReducedMotion()): number {
  return reduced ? 0 : ms
}
