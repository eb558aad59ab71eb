import { defineConfig } from 'vitest/config'
import { parseAst, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

// Ionic's component modules carry no pure annotations; without this every
// component would land in the first download as soon as one is imported.
const ionicComponents = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/

interface AstNode {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

const IONIC_VUE = '@ionic/vue'
const PART_PREFIX = '\0ionic-vue-part/'
const LOCAL_PREFIX = '__ionicPart_'

interface IonicVueParts {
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

/** Whether `node` assigns to (or counts up) one of `names` directly. */
function assignsTo(node: unknown, names: Set<string>): boolean {
  if (Array.isArray(node)) return node.some((child) => assignsTo(child, names))
  if (!node || typeof node !== 'object') return false
  const n = node as AstNode
  const target = (
    n.type === 'AssignmentExpression' ? n.left : n.type === 'UpdateExpression' ? n.argument : null
  ) as AstNode | null
  if (target?.type === 'Identifier' && names.has(target.name as string)) return true
  return Object.keys(n).some((key) => key !== 'type' && assignsTo(n[key], names))
}

/**
 * Splits @ionic/vue's single module into one small module per top-level
 * declaration that the rest of the module does not need. Route splitting then
 * splits Ionic too: a component that only a lazy screen uses is downloaded
 * with that screen instead of with the first download.
 */
function analyseIonicVue(code: string): IonicVueParts | null {
  const program = parseAst(code) as unknown as { body: AstNode[] }
  const imports = new Map<string, string>() // local → its import line
  const declarations = new Map<string, AstNode>() // local → its top-level statement
  const topLevel = new Set<string>()
  const exported = new Map<string, string>() // exported name → local
  const rest: AstNode[] = [] // statements that stay where they are
  for (const node of program.body) {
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

  // A declaration moves unless something that stays uses it, or it assigns
  // to a top-level binding (an imported binding cannot be assigned).
  const moving = new Set(
    [...declarations].filter(([, node]) => !assignsTo(node, topLevel)).map(([name]) => name),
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
      init?.type === 'CallExpression' &&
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

/** Ionicons' icons, one constant each: name → `export const name = "…";`. */
function analyseIcons(code: string): Map<string, string> | null {
  const program = parseAst(code) as unknown as { body: AstNode[] }
  const icons = new Map<string, string>()
  for (const node of program.body) {
    const declaration = node.declaration as AstNode | undefined
    if (node.type !== 'ExportNamedDeclaration' || declaration?.type !== 'VariableDeclaration')
      return null
    for (const d of declaration.declarations as AstNode[]) {
      const init = d.init as AstNode
      if ((d.id as AstNode).type !== 'Identifier' || init.type !== 'Literal') return null
      const name = (d.id as { name: string }).name
      icons.set(name, `export const ${name} = ${code.slice(init.start, init.end)};`)
    }
  }
  return icons
}

/**
 * Rewrites `import { a, b as c } from '<pkg>'` so that each name `lookup`
 * knows comes from a module of its own; null when nothing changed.
 */
function rewriteImports(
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
      const spec = raw.trim()
      if (!spec) continue
      const [imported, local = imported] = spec.split(/\s+as\s+/).map((s) => s.trim())
      const moduleId = lookup(imported)
      if (moduleId)
        split.push(`import { ${moduleId.split('/').pop()} as ${local} } from '${moduleId}';`)
      else keep.push(spec)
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

const IONICONS = 'ionicons/icons'
const ICON_PREFIX = '\0ionicons-icon/'

type Resolver = { resolve(id: string, importer?: string): Promise<{ id: string } | null> }

/**
 * The build's side of route splitting for Ionic: @ionic/vue and Ionicons'
 * icons each come as one module, which would put every component and icon
 * that any screen uses into the first download. Here the screens' imports
 * of those two are pointed at one small module per component or icon.
 */
function ionicSplit(): Plugin {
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
    resolveId(id) {
      return id.startsWith(PART_PREFIX) || id.startsWith(ICON_PREFIX) ? id : null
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
        // The moved copies are what the app uses; the originals left here
        // must be free to go, so a call without a pure mark gets one.
        let next = code
        if (code === parts.source) {
          for (const at of [...parts.unmarked].sort((a, b) => b - a))
            next = `${next.slice(0, at)}/*@__PURE__*/ ${next.slice(at)}`
        }
        const names = [...parts.locals].map((l) => `${l} as ${LOCAL_PREFIX}${l}`)
        if (names.length) next += `\nexport { ${names.join(', ')} };\n`
        return next === code ? null : { code: next, map: null }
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

/**
 * What a signed-in start needs right after the entry: the web implementation
 * of Preferences (the store is read before the app mounts) and the Publisher
 * tab, the screen such a start lands on. Without a hint each is a further
 * round trip after the entry has run; listed in index.html they download
 * alongside it.
 */
const startupModules = [
  /[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
  /[\\/]src[\\/]app[\\/]TabsPage\.vue$/,
  /[\\/]src[\\/]publisher[\\/]PlannerPage\.vue$/,
]

interface BundleChunk {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  imports?: string[]
  isEntry?: boolean
  viteMetadata?: { importedCss: Set<string> }
}

function startupPreload(): Plugin {
  return {
    name: 'startup-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only the app's page: the sign-in callback page needs none of it.
        if (!ctx.bundle || !ctx.chunk || !/(^|[\\/])index\.html$/.test(ctx.filename)) return
        const bundle = ctx.bundle as unknown as Record<string, BundleChunk>
        // Already loaded by the page itself: the entry and what it imports.
        const loaded = new Set<string>()
        const addLoaded = (file: string) => {
          if (loaded.has(file)) return
          loaded.add(file)
          for (const dep of bundle[file]?.imports ?? []) addLoaded(dep)
        }
        addLoaded(ctx.chunk.fileName)
        const scripts: string[] = []
        const styles: string[] = []
        const add = (file: string) => {
          const chunk = bundle[file]
          if (!chunk || loaded.has(file)) return
          loaded.add(file)
          for (const dep of chunk.imports ?? []) add(dep)
          scripts.push(file)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.push(css)
        }
        for (const re of startupModules) {
          for (const chunk of Object.values(bundle)) {
            const id = chunk.type === 'chunk' ? chunk.facadeModuleId : null
            if (id && re.test(id)) add(chunk.fileName)
          }
        }
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...[...new Set(styles)].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

export default defineConfig({
  // Relative asset paths: the build works when served from any origin and folder.
  base: './',
  plugins: [vue(), ionicSplit(), startupPreload()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
  build: {
    target: 'es2020',
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        'oauth-callback': fileURLToPath(new URL('./oauth-callback.html', import.meta.url)),
      },
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts'],
    restoreMocks: true,
  },
})
