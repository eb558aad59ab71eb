// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { analyseIonicVue, finishIonicVue, LOCAL_PREFIX, PART_PREFIX } from './splitIonicVue.js'

/** The analysis of a fixture that the split must accept. */
function split(code: string) {
  const parts = analyseIonicVue(code)
  // Throwing here separates a fixture the analysis refused from one it split wrongly, and narrows
  // the type for the callers.
  if (!parts) throw new Error('the split turned itself off')
  return parts
}

const moved = (code: string) => [...split(code).modules.keys()]

describe('analyseIonicVue', () => {
  it('moves a declaration only an export uses into its own part, with the imports it needs', () => {
    // The button is exported under another name than its local one, and `ref` is imported but used
    // by nothing, so it must not appear in either part.
    const parts = split(`
import { defineComponent, h, ref } from 'vue';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import * as core from '@ionic/core';
import Default from 'some-default';
const IonButton = /*@__PURE__*/ defineComponent(() => { defineButton(); return () => h('ion-button'); });
function useCore() { return [core.version, Default]; }
export { IonButton as Button, useCore };
`)
    // Each needed binding gets an import line of its own, in the order the declaration first uses
    // it: `defineComponent`, `defineButton`, then `h`, although `h` comes before `defineButton` in
    // the source.
    expect(parts.modules.get('IonButton')).toBe(
      [
        'import { defineComponent as defineComponent } from "vue";',
        'import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";',
        'import { h as h } from "vue";',
        "const IonButton = /*@__PURE__*/ defineComponent(() => { defineButton(); return () => h('ion-button'); });",
        'export { IonButton };',
      ].join('\n'),
    )
    expect(parts.modules.get('useCore')).toBe(
      [
        'import * as core from "@ionic/core";',
        'import Default from "some-default";',
        'function useCore() { return [core.version, Default]; }',
        'export { useCore };',
      ].join('\n'),
    )
    // Maps the exported name to the local one, and the local name is the key in `modules`:
    // `Button` leads to the part `IonButton`.
    expect(parts.byExport).toEqual(
      new Map([
        ['Button', 'IonButton'],
        ['useCore', 'useCore'],
      ]),
    )
    expect(parts.locals.size).toBe(0)
  })
})

describe('analyseIonicVue keeps in @ionic/vue', () => {
  it('what the code that stays needs, and exports it back to the parts that use it', () => {
    // `LifecycleHooks` is filled by a top-level statement, and `install('ion-app')` runs at the
    // top level and needs `install` and `registry`, so these three stay. The chain `onEnter`,
    // `createHook`, `toHook`, `hookNames` can move, and only its last link reaches back to
    // `LifecycleHooks`.
    const parts = split(`
var LifecycleHooks;
(function (L) { L.WillEnter = 'onIonViewWillEnter'; })(LifecycleHooks || (LifecycleHooks = {}));
const registry = new Map();
const install = (name) => registry.set(name, true);
install('ion-app');
const hookNames = { enter: LifecycleHooks.WillEnter };
const toHook = (name) => hookNames[name];
const createHook = (name) => toHook(name);
const onEnter = createHook('enter');
export { onEnter, registry, install };
`)
    expect([...parts.modules.keys()]).toEqual(['hookNames', 'toHook', 'createHook', 'onEnter'])
    expect(parts.locals).toEqual(new Set(['LifecycleHooks']))
    expect(parts.modules.get('hookNames')).toContain(
      `import { ${LOCAL_PREFIX}LifecycleHooks as LifecycleHooks } from "@ionic/vue";`,
    )
    expect(parts.modules.get('createHook')).toContain(
      `import { toHook } from '${PART_PREFIX}toHook';`,
    )
    expect(parts.byExport).toEqual(new Map([['onEnter', 'onEnter']]))
  })

  it.each([
    ['two that call each other', 'const a = () => b(); const b = () => a();'],
    ['three in a ring', 'const a = () => b(); const b = () => c(); const c = () => a();'],
    [
      'a ring with a side road into it',
      'const a = () => [r(), b()]; const r = () => a(); const b = () => r();',
    ],
  ])('declarations that need each other stay together: %s', (_, ring) => {
    const parts = split(
      `${ring}\nconst entry = () => a();\nconst Alone = () => 1;\nexport { entry, Alone };`,
    )
    expect([...parts.modules.keys()]).toEqual(['entry', 'Alone'])
    // Only `a` is exported back, as it is the one member of the ring that a part, `entry`, uses;
    // the others stay without an extra export.
    expect(parts.locals).toEqual(new Set(['a']))
  })

  // Each row becomes the body of `reset` and writes to `count` in another syntactic form: plain,
  // update and compound assignment, destructuring patterns including nested, defaulted and rest
  // targets, and loop heads.
  it.each([
    ['count = 0'],
    ['count++'],
    ['count += 1'],
    ['[count] = [0]'],
    ['({ count } = { count: 0 })'],
    ['({ a: [count = 1] } = { a: [] })'],
    ['[...count] = []'],
    ['for (count of [1]) {}'],
    ['for (count in { a: 1 }) {}'],
  ])('a declaration that assigns to a top-level binding: %s', (assignment) => {
    const parts = split(`
let count = 0;
const store = { n: 0 };
function reset() { ${assignment}; }
const read = () => count;
const bump = () => { store.n++; };
export { reset, read, bump };
`)
    // An imported binding cannot be assigned: reset stays; reading and
    // changing a property are fine from a part.
    expect([...parts.modules.keys()]).toEqual(['store', 'read', 'bump'])
    // `read` moved while `count` stayed, so it reads it through an import. Imports are live
    // bindings, so it still sees the value `reset` assigns.
    expect(parts.locals).toEqual(new Set(['count']))
  })

  it('a declaration no export reaches, so that its call still runs where it did', () => {
    const code = `
import { register } from 'registry';
const registered = register('ion-thing');
const IonThing = () => 1;
export { IonThing };
`
    const parts = split(code)
    expect([...parts.modules.keys()]).toEqual(['IonThing'])
    // The `register` call has no pure mark either, yet it is not reported: a mark would allow the
    // bundler to drop a call whose result nothing uses.
    expect(parts.unmarked).toEqual([])
  })
})

describe('analyseIonicVue turns itself off (null) on a module shape it does not know', () => {
  // A single such statement turns off the split for the whole module, even where, as in the
  // `export *` row, a declaration and an ordinary export list stand beside it.
  it.each([
    ['a default export', 'const A = 1; export default A;'],
    ['an exported declaration', 'export const A = 1;'],
    ['an exported function', 'export function A() {}'],
    ['a re-export of everything', "export * from 'x'; const A = 1; export { A };"],
    ['an object destructuring', 'const { a } = globalThis; export { a };'],
    ['an array destructuring', 'let [b] = [1]; export { b };'],
    ['a declaration of another kind', 'async function load() {} export { load };'],
    ['no export at all', 'const A = 1;'],
  ])('%s', (_, code) => {
    expect(analyseIonicVue(code)).toBeNull()
  })

  it('but keeps the split when only re-exports from elsewhere come along', () => {
    expect(moved("export { a } from 'x';\nconst B = () => 1;\nexport { B };")).toEqual(['B'])
  })

  it('cuts the source exactly also after text that is not ASCII', () => {
    // The quotes, the emoji and the `ß` take more bytes in UTF-8 than units in a JavaScript
    // string. Positions counted in bytes would shift every `slice` after them.
    const parts = split(
      '// “Ionic” … ✓ 🚀\nconst label = "Schließen";\nconst A = () => label;\nexport { A };',
    )
    expect(parts.modules.get('label')).toBe('const label = "Schließen";\nexport { label };')
  })
})

describe('a moved call without a pure mark', () => {
  // Three calls lack a mark, while `IonTabs` and `IonNav` show both accepted spellings, `@` and
  // `#`. `Store` is a class and stays, so the part for `store` needs it exported back.
  const code = `import { defineComponent, shallowRef } from 'vue';
class Store {}
const userComponents = shallowRef([]);
const store = new Store();
const IonApp = defineComponent({ setup: () => [userComponents, store] });
const IonTabs = /*@__PURE__*/ defineComponent({});
const IonNav = /*#__PURE__*/ defineComponent({});
export { IonApp, IonTabs, IonNav };
`
  // The expected text, with each mark directly before its call. For `store` that is before `new`,
  // not before the class name.
  const marked = code
    .replace('shallowRef([])', '/*@__PURE__*/ shallowRef([])')
    .replace('new Store()', '/*@__PURE__*/ new Store()')
    .replace('defineComponent({ setup', '/*@__PURE__*/ defineComponent({ setup')
  const localsExport = `\nexport { Store as ${LOCAL_PREFIX}Store };\n`

  it('is reported where it starts: a call or a `new`', () => {
    const parts = split(code)
    // Cutting from each reported position to the next `(` shows which expression it points at.
    expect(parts.unmarked.map((at) => code.slice(at, code.indexOf('(', at)))).toEqual([
      'shallowRef',
      'new Store',
      'defineComponent',
    ])
  })

  it('gets a mark in @ionic/vue itself, so that the original is free to go', () => {
    expect(finishIonicVue(code, split(code))).toEqual({
      code: marked + localsExport,
      marked: true,
    })
  })

  it('gets its mark also when another plugin changed @ionic/vue first', () => {
    // The banner moves every declaration along by its length, so positions taken from the
    // unchanged source no longer fit and the declarations have to be found again.
    const banner = '/* built for the app */\n'
    expect(finishIonicVue(banner + code, split(code))).toEqual({
      code: banner + marked + localsExport,
      marked: true,
    })
  })

  it('is said to be left unmarked when @ionic/vue changed past recognition', () => {
    // With one declaration gone, none of the remaining calls gets a mark either, but the export
    // for the parts is still appended because they import `Store` through it. `marked: false` is
    // what makes `ionicSplit` warn.
    const changed = code.replace('const store = new Store();\n', '')
    expect(finishIonicVue(changed, split(code))).toEqual({
      code: changed + localsExport,
      marked: false,
    })
  })

  it('leaves nothing to do when every call has its mark and nothing comes back', () => {
    // The only call is marked already and no part needs anything back, so `code` is null for
    // "unchanged" while `marked` stays true and no warning follows.
    const plain = 'const A = /*@__PURE__*/ make();\nexport { A };'
    expect(finishIonicVue(plain, split(plain))).toEqual({ code: null, marked: true })
  })
})
