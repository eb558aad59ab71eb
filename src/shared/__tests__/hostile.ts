import fc from 'fast-check'

/**
 * Inputs for the property-based tests of the decoding modules, the services
 * and the screens: answers of every wrong shape, and texts that would do harm
 * if any of them became markup or a template.
 */

/** Few runs each: the whole suite stays within seconds. */
export const RUNS = { numRuns: 200 }

/** Texts that must show exactly as typed and run nothing. */
export const HOSTILE_TEXTS: readonly string[] = [
  '<b>bold</b>',
  '<img src=x onerror="window.__ran=1">',
  '<script>window.__ran=1</script>',
  '</p><div class="injected">x</div>',
  '<a href="javascript:alert(1)">link</a>',
  'javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  '{{ 1 + 1 }}',
  '{{ constructor.constructor("window.__ran=1")() }}',
  '${7*7} #{7*7} <%= 7*7 %>',
  '\u202eevil\u202c txt.exe',
  '\u200b\u200c\u200d\u2060\ufeff',
  'שלום \u200f abc',
  '&lt;b&gt; &amp; &#x3C;',
  '\' " ` \\',
  '\u0000\u0001\u001f',
  '🙂👍🏽👨‍👩‍👧',
  ' leading and trailing ',
  'x'.repeat(20_000),
]

/** A hostile text: one of the corpus, a mixture of them, or any string at all. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...HOSTILE_TEXTS),
  fc
    .array(fc.oneof(fc.constantFrom(...HOSTILE_TEXTS), fc.string()), { minLength: 2, maxLength: 4 })
    .map((parts) => parts.join('')),
  fc.string({ unit: 'binary', maxLength: 80 }),
)

/** A value nested `depth` levels deep, in records and lists by turns. */
export function nested(depth: number, leaf: unknown = 'deep'): unknown {
  let value: unknown = leaf
  for (let i = 0; i < depth; i += 1) value = i % 2 === 0 ? { data: value } : [value]
  return value
}

/**
 * Records nested `depth` levels deep through one member, each level a list of
 * one record (`{ replies: [{ replies: [ … ] }] }`): a chain a reader that
 * follows that member would walk down to the end.
 */
export function chainOf(member: string, depth: number, leaf: unknown = []): unknown {
  let value: unknown = leaf
  for (let i = 0; i < depth; i += 1) value = [{ [member]: value }]
  return value
}

/**
 * Deeper than JSON.stringify (and any recursive reader) can go on the
 * browser's stack: a few thousand levels already overflow it.
 */
export const deepNesting = fc.integer({ min: 5_000, max: 12_000 })

/** A list of 1,000 to 10,000 entries, as a flooding server sends where 10 or 20 were asked for. */
export function floodOf(entry: fc.Arbitrary<unknown>): fc.Arbitrary<unknown[]> {
  return fc
    .tuple(entry, fc.integer({ min: 1_000, max: 10_000 }))
    .map(([one, length]) => Array.from({ length }, () => one))
}

/** Any value a wrong answer can bring where a member is expected. */
export const anyMember: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 2, arbitrary: fc.anything({ maxDepth: 2 }) },
  { weight: 2, arbitrary: hostileText },
  fc.constantFrom(null, undefined, NaN, Infinity, -0, true, [], {}, '', 0),
  fc.integer({ min: 100, max: 3000 }).map((depth) => nested(depth)),
  deepNesting.map((depth) => nested(depth)),
  fc.integer({ min: 1000, max: 20_000 }).map((length) => Array.from({ length }, (_, i) => i)),
)

/**
 * A record with the members a reader looks for, each of any value, some left
 * out, beside members of any name (`__proto__` and `constructor` among them).
 */
export function recordOf(members: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  const named = fc.record(Object.fromEntries(members.map((name) => [name, anyMember])), {
    requiredKeys: [],
  })
  const others = fc.dictionary(
    fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'toString')),
    anyMember,
    { maxKeys: 3 },
  )
  return fc.tuple(named, others).map(([a, b]) => {
    const out: Record<string, unknown> = {}
    for (const [key, value] of [...Object.entries(b), ...Object.entries(a)]) {
      Object.defineProperty(out, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      })
    }
    return out
  })
}

/** A whole answer body: anything at all, or a record close to the expected shape. */
export function answerOf(shaped: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(anyMember, shaped)
}

/** Ids are text or a finite number, or absent. */
export function isWireIdOrNone(value: unknown): boolean {
  return (
    value === undefined ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value))
  )
}

/** Every element of the subtree, as tag names with their attribute names, in document order. */
export function shape(root: Element): string[] {
  return [root, ...root.querySelectorAll('*')].map(
    (el) =>
      `${el.tagName.toLowerCase()}[${[...el.attributes]
        .map((a) => a.name)
        .sort()
        .join(',')}]`,
  )
}
