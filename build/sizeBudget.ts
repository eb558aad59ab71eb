import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * How much a build may weigh, gzip, in bytes: the entry chunk, and
 * everything index.html itself loads (the entry with its static imports and
 * CSS, and the chunks preloaded for a signed-in start). Set a little above
 * the measured sizes, so that a change that makes the first download
 * noticeably larger is a decision, not an accident. Raise them knowingly.
 */
export const sizeBudget = {
  // 138.2 kB measured: Vue, the router, Ionic Vue and the Ionic components the
  // start draws (build/startComponents.mjs); the other screens' components load with them.
  entryGzip: 145_000,
  // 158.6 kB measured: the entry, Preferences' web part, the tab frame and the planner.
  startGzip: 166_000,
}

export type SizeBudget = typeof sizeBudget

export interface StartSizes {
  /** The script index.html loads. */
  entry: { file: string; gzip: number }
  /** Every JS and CSS file index.html lists, the entry included. */
  start: { files: { file: string; gzip: number }[]; gzip: number }
}

/** gzip at the default level, as `vite build` reports it. */
const gzipSize = (data: Buffer) => gzipSync(data).length

/** Reads the sizes of a signed-in start from a build folder (its index.html and assets). */
export function startSizes(outDir: string): StartSizes {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const href = (tag: string, attr: string) =>
    new RegExp(`\\s${attr}="\\.?/?([^"]+)"`).exec(tag)?.[1] ?? null
  const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0])
  const entry = tags
    .filter((t) => t.startsWith('<script') && /\stype="module"/.test(t))
    .map((t) => href(t, 'src'))
    .find((f) => f !== null)
  if (!entry) throw new Error(`${join(outDir, 'index.html')} loads no module script`)
  const linked = tags
    .filter((t) => /\srel="(modulepreload|stylesheet|preload)"/.test(t))
    .map((t) => href(t, 'href'))
    .filter((f): f is string => f !== null && /\.(js|css)$/.test(f))
  const files = [...new Set([entry, ...linked])].map((file) => ({
    file,
    gzip: gzipSize(readFileSync(join(outDir, file))),
  }))
  return {
    entry: files[0],
    start: { files, gzip: files.reduce((sum, f) => sum + f.gzip, 0) },
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

/** Each figure against its budget, as a line to print, and whether all are within it. */
export function checkBudget(
  sizes: StartSizes,
  budget: SizeBudget = sizeBudget,
): { ok: boolean; lines: { ok: boolean; text: string }[] } {
  const figures = [
    ['entry chunk', sizes.entry.gzip, budget.entryGzip],
    [`signed-in start (${sizes.start.files.length} files)`, sizes.start.gzip, budget.startGzip],
  ] as const
  const lines = figures.map(([name, size, limit]) => ({
    ok: size <= limit,
    text:
      size <= limit
        ? `${name}: ${kB(size)} gzip, budget ${kB(limit)}`
        : `${name}: ${kB(size)} gzip is over its budget of ${kB(limit)} by ${kB(size - limit)}`,
  }))
  return { ok: lines.every((l) => l.ok), lines }
}
