/**
 * Rewrites `import { a, b as c } from '<pkg>'` so that each name `lookup`
 * knows comes from a module of its own; null when nothing changed. `lookup`
 * gives the module's id, whose last path segment is the name it exports.
 */
export function rewriteImports(
  code: string,
  pkg: string,
  lookup: (name: string) => string | undefined,
): string | null {
  const quoted = pkg.replace(/[/\\^$.*+?()[\]{}|]/g, '\\$&')
  const pattern = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*(['"])${quoted}\\2;?`, 'g')
  let changed = false
  const next = code.replace(pattern, (whole, list: string) => {
    const keep: string[] = []
    const split: string[] = []
    for (const raw of list.split(',')) {
      const specifier = raw.trim()
      if (!specifier) continue
      const [imported, local = imported] = specifier.split(/\s+as\s+/).map((s) => s.trim())
      const moduleId = lookup(imported)
      if (moduleId)
        split.push(`import { ${moduleId.split('/').pop()} as ${local} } from '${moduleId}';`)
      else keep.push(specifier)
    }
    if (!split.length) return whole
    changed = true
    return [
      ...(keep.length ? [`import { ${keep.join(', ')} } from '${pkg}';`] : []),
      ...split,
    ].join('\n')
  })
  return changed ? next : null
}
