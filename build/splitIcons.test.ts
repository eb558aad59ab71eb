// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { analyseIcons } from './splitIcons.js'

describe('analyseIcons', () => {
  it('turns each exported constant into a module of its own', () => {
    // The first value holds a semicolon, a comma and single quotes, so cutting at punctuation
    // would break it; the source text of the literal is copied with its own quotes. The second
    // statement declares two icons, which become two modules.
    const icons = analyseIcons(`/* Ionicons, ES Modules */
export const add = "data:image/svg+xml;utf8,<svg class='ionicon'><path d='M256 112v288'/></svg>";
export const trash = 'data:trash', trashOutline = "data:trash-outline";
`)
    expect(icons).toEqual(
      new Map([
        [
          'add',
          `export const add = "data:image/svg+xml;utf8,<svg class='ionicon'><path d='M256 112v288'/></svg>";`,
        ],
        ['trash', `export const trash = 'data:trash';`],
        ['trashOutline', 'export const trashOutline = "data:trash-outline";'],
      ]),
    )
  })

  // One unknown statement is enough to refuse the whole module: the row with an import also has a
  // valid icon after it. `export let add;` fails because it has no initial value to copy.
  it.each([
    ['a constant that is not exported', 'const add = "a";'],
    ['a constant that is not a plain value', 'export const add = `data:${x}`;'],
    ['a constant taken from elsewhere', 'export const add = icons.add;'],
    ['a declaration without a value', 'export let add;'],
    ['a destructuring', 'export const { add } = icons;'],
    ['an exported function', 'export function add() {}'],
    ['a list of exports', 'const add = "a"; export { add };'],
    ['an import', 'import "x"; export const add = "a";'],
    ['a default export', 'export default "a";'],
  ])('refuses any other shape (null): %s', (_, code) => {
    // On null, `ionicSplit` leaves the icon imports as they were.
    expect(analyseIcons(code)).toBeNull()
  })
})
