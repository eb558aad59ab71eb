import { parseProgram, type AstNode } from './ast.js'

export const IONIC_VUE = '@ionic/vue'
/** Id prefix of the modules a moved declaration lives in. */
export const PART_PREFIX = '\0ionic-vue-part/'
/** Name prefix under which @ionic/vue exports a local that a moved declaration needs. */
export const LOCAL_PREFIX = '__ionicPart_'

export interface IonicVueParts {
  /** Moved local → the source of the module that now defines it. */
  modules: Map<string, string>
  /** Exported name → its moved local. */
  byExport: Map<string, string>
  /** Locals of @ionic/vue that those modules import back from it. */
  locals: Set<string>
  /** The module's source, and where in it a moved call lacks its pure mark. */
  source: string
  unmarked: number[]
}

/** Every identifier under `node` (over-inclusive: keys and shadowed names too). */
function identifiers(node: unknown, into: string[] = []): string[] {
  if (Array.isArray(node)) {
    for (const child of node) identifiers(child, into)
  } else if (node && typeof node === 'object') {
    const n = node as AstNode
    if (n.type === 'Identifier' && typeof n.name === 'string') into.push(n.name)
    for (const key of Object.keys(n)) if (key !== 'type') identifiers(n[key], into)
  }
  return into
}

/** The names a pattern (or a plain identifier) binds or assigns. */
function patternNames(node: AstNode | null | undefined, into: string[] = []): string[] {
  if (!node) return into
  if (node.type === 'Identifier') into.push(node.name as string)
  else if (node.type === 'ArrayPattern')
    for (const e of node.elements as (AstNode | null)[]) patternNames(e, into)
  else if (node.type === 'ObjectPattern')
    for (const p of node.properties as AstNode[])
      patternNames(p.type === 'RestElement' ? p : (p.value as AstNode), into)
  else if (node.type === 'RestElement') patternNames(node.argument as AstNode, into)
  else if (node.type === 'AssignmentPattern') patternNames(node.left as AstNode, into)
  return into
}

/**
 * Whether `node` assigns to (or counts up) one of `names` directly, also
 * through a destructuring assignment or as a `for…in`/`for…of` target.
 */
function assignsTo(node: unknown, names: Set<string>): boolean {
  if (Array.isArray(node)) return node.some((child) => assignsTo(child, names))
  if (!node || typeof node !== 'object') return false
  const n = node as AstNode
  const target = (
    n.type === 'AssignmentExpression'
      ? n.left
      : n.type === 'UpdateExpression'
        ? n.argument
        : n.type === 'ForInStatement' || n.type === 'ForOfStatement'
          ? n.left
          : null
  ) as AstNode | null
  if (patternNames(target).some((name) => names.has(name))) return true
  return Object.keys(n).some((key) => key !== 'type' && assignsTo(n[key], names))
}

/**
 * Splits @ionic/vue's single module into one small module per top-level
 * declaration that the rest of the module does not need. Route splitting then
 * splits Ionic too: a component that only a lazy screen uses is downloaded
 * with that screen instead of with the first download. Null when the module
 * has a shape this does not know, so that it is used as it is.
 */
export function analyseIonicVue(code: string): IonicVueParts | null {
  const imports = new Map<string, string>() // local → its import line
  const declarations = new Map<string, AstNode>() // local → its top-level statement
  const topLevel = new Set<string>()
  const exported = new Map<string, string>() // exported name → local
  const rest: AstNode[] = [] // statements that stay where they are
  for (const node of parseProgram(code)) {
    if (node.type === 'ImportDeclaration') {
      const source = JSON.stringify((node.source as { value: string }).value)
      for (const s of node.specifiers as AstNode[]) {
        const local = (s.local as { name: string }).name
        topLevel.add(local)
        if (s.type === 'ImportSpecifier') {
          const imported = (s.imported as { name: string }).name
          imports.set(local, `import { ${imported} as ${local} } from ${source};`)
        } else if (s.type === 'ImportDefaultSpecifier') {
          imports.set(local, `import ${local} from ${source};`)
        } else {
          imports.set(local, `import * as ${local} from ${source};`)
        }
      }
    } else if (node.type === 'VariableDeclaration') {
      const list = node.declarations as AstNode[]
      for (const d of list) {
        const id = d.id as AstNode
        if (id.type !== 'Identifier') return null
        topLevel.add(id.name as string)
      }
      if (list.length === 1 && node.kind === 'const')
        declarations.set((list[0].id as { name: string }).name, node)
      else rest.push(node)
    } else if (node.type === 'FunctionDeclaration') {
      const name = (node.id as { name: string }).name
      topLevel.add(name)
      declarations.set(name, node)
    } else if (node.type === 'ExportNamedDeclaration' && !node.declaration) {
      if (node.source) continue // a re-export from elsewhere
      for (const s of node.specifiers as AstNode[]) {
        exported.set((s.exported as { name: string }).name, (s.local as { name: string }).name)
      }
    } else if (node.type.startsWith('Export')) {
      return null // a shape this split does not know
    } else {
      if (node.type === 'ClassDeclaration') topLevel.add((node.id as { name: string }).name)
      rest.push(node)
    }
  }
  if (!exported.size) return null

  const refs = (node: AstNode, own?: string) =>
    new Set(identifiers(node).filter((n) => n !== own && topLevel.has(n)))
  const deps = new Map([...declarations].map(([name, node]) => [name, refs(node, name)]))

  // Only what an export reaches can be wanted elsewhere; the rest stays, so
  // that what its initialiser does still happens where it did.
  const reached = new Set<string>()
  const reach = (name: string): void => {
    if (reached.has(name) || !declarations.has(name)) return
    reached.add(name)
    for (const n of deps.get(name) ?? []) reach(n)
  }
  for (const local of exported.values()) reach(local)
  // A declaration moves unless something that stays uses it, or it assigns
  // to a top-level binding (an imported binding cannot be assigned).
  const moving = new Set(
    [...declarations]
      .filter(([name, node]) => reached.has(name) && !assignsTo(node, topLevel))
      .map(([name]) => name),
  )
  for (const node of rest)
    if (assignsTo(node, topLevel)) for (const n of refs(node)) moving.delete(n)
  for (;;) {
    const before = moving.size
    for (const node of rest) for (const n of refs(node)) moving.delete(n)
    for (const [name, d] of deps) if (!moving.has(name)) for (const n of d) moving.delete(n)
    // Declarations that need each other stay together where they are.
    const state = new Map<string, 'open' | 'done'>()
    const visit = (name: string, path: string[]): void => {
      if (state.get(name) === 'done') return
      if (state.get(name) === 'open') {
        for (const n of path.slice(path.indexOf(name))) moving.delete(n)
        return
      }
      state.set(name, 'open')
      for (const n of deps.get(name) ?? []) if (moving.has(n)) visit(n, [...path, name])
      state.set(name, 'done')
    }
    for (const name of [...moving]) visit(name, [])
    if (moving.size === before) break
  }

  const modules = new Map<string, string>()
  const locals = new Set<string>()
  const unmarked: number[] = []
  for (const name of moving) {
    const statement = declarations.get(name) as AstNode
    const init =
      statement.type === 'VariableDeclaration'
        ? ((statement.declarations as AstNode[])[0].init as AstNode)
        : null
    if (
      (init?.type === 'CallExpression' || init?.type === 'NewExpression') &&
      !/\/\*[#@]__PURE__\*\/\s*$/.test(code.slice(0, init.start))
    )
      unmarked.push(init.start)
    const text = code.slice(statement.start, statement.end)
    if (!/^(const|function)\s/.test(text)) return null // offsets are not what they seem
    const lines: string[] = []
    for (const dep of deps.get(name) ?? []) {
      const line = imports.get(dep)
      if (line) lines.push(line)
      else if (moving.has(dep)) lines.push(`import { ${dep} } from '${PART_PREFIX}${dep}';`)
      else {
        locals.add(dep)
        lines.push(`import { ${LOCAL_PREFIX}${dep} as ${dep} } from ${JSON.stringify(IONIC_VUE)};`)
      }
    }
    lines.push(text, `export { ${name} };`)
    modules.set(name, lines.join('\n'))
  }
  const byExport = new Map([...exported].filter(([, local]) => moving.has(local)))
  return { modules, locals, byExport, source: code, unmarked }
}

/**
 * @ionic/vue itself once split: the moved copies are what the app uses, so
 * the originals left here must be free to go (a call without a pure mark
 * gets one), and the locals the moved copies need are exported under
 * LOCAL_PREFIX. `code` may differ from the source the parts were made from
 * (another plugin changed it); the marks then go where the same declarations
 * stand in it. `marked` is false when they could not be placed.
 */
export function finishIonicVue(
  code: string,
  parts: IonicVueParts,
): { code: string | null; marked: boolean } {
  const now = code === parts.source ? parts : analyseIonicVue(code)
  const same =
    now !== null &&
    now.modules.size === parts.modules.size &&
    [...now.modules.keys()].every((name) => parts.modules.has(name))
  let next = code
  if (same) {
    for (const at of [...now.unmarked].sort((a, b) => b - a))
      next = `${next.slice(0, at)}/*@__PURE__*/ ${next.slice(at)}`
  }
  const names = [...parts.locals].map((l) => `${l} as ${LOCAL_PREFIX}${l}`)
  if (names.length) next += `\nexport { ${names.join(', ')} };\n`
  return { code: next === code ? null : next, marked: same || !parts.unmarked.length }
}
