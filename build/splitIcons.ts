import { parseProgram, type AstNode } from './ast.js'

export const IONICONS = 'ionicons/icons'
/** Id prefix of the module that holds one icon. */
export const ICON_PREFIX = '\0ionicons-icon/'

/**
 * Ionicons' icons, one constant each: name → `export const name = "…";`.
 * Null for any other module shape.
 */
export function analyseIcons(code: string): Map<string, string> | null {
  const icons = new Map<string, string>()
  for (const node of parseProgram(code)) {
    const declaration = node.declaration as AstNode | undefined
    if (node.type !== 'ExportNamedDeclaration' || declaration?.type !== 'VariableDeclaration')
      return null
    for (const d of declaration.declarations as AstNode[]) {
      const init = d.init as AstNode | null
      if ((d.id as AstNode).type !== 'Identifier' || init?.type !== 'Literal') return null
      const name = (d.id as { name: string }).name
      icons.set(name, `export const ${name} = ${code.slice(init.start, init.end)};`)
    }
  }
  return icons
}
