/**
 * Small readers for decoding answers where they arrive. Each domain has one
 * decoding module built from these; past it, records are typed and nobody
 * checks a member's type again.
 */

export type JsonRecord = Record<string, unknown>

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text member, or undefined when absent or of another type. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** A finite number member, or undefined. */
export function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

export function optionalBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined
}

/** An id as the platform sends it: a text or a finite number, kept in its own type. */
export type WireId = string | number

export function optionalId(value: unknown): WireId | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return undefined
}

/** The text form of an id; ids that are neither text nor number have none. */
export function idText(value: unknown): string | undefined {
  const id = optionalId(value)
  return id === undefined ? undefined : String(id)
}

/** The records of a list member; entries that are no record are left out, a non-list gives none. */
export function recordList(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/**
 * A list member read entry by entry; entries the reader refuses (undefined)
 * are left out. At most `max` entries are taken: a list answer holds no more
 * than its request asked for, however long the list that came.
 */
export function listOf<T>(
  value: unknown,
  read: (entry: unknown) => T | undefined,
  max = Infinity,
): T[] {
  if (!Array.isArray(value)) return []
  const out: T[] = []
  for (const entry of value) {
    if (out.length >= max) break
    const item = read(entry)
    if (item !== undefined) out.push(item)
  }
  return out
}

/** Sets a member as data: a name such as "__proto__" stays a member of its own. */
export function setMember(record: object, name: string, value: unknown): void {
  Object.defineProperty(record, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  })
}

/** The JSON value of a stored text; undefined for none and for text that is no JSON. */
export function parseJson(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}
