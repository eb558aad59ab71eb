import { parseAst } from 'vite'

/** An ESTree node as `parseAst` returns it, read loosely. */
export interface AstNode {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

/** The top-level statements of an ES module. */
export function parseProgram(code: string): AstNode[] {
  return (parseAst(code) as unknown as { body: AstNode[] }).body
}
