import { toRaw } from 'vue'

/**
 * Row keys that survive a reload and a pull to refresh: a record's key is its
 * id and how many records with that id stand before it, so a list with
 * repeated ids still has one key per row, and the same record keeps its row
 * (its image, its swipe state) when newer records are put in front. A record
 * without a usable id is keyed by the object itself.
 */
export function createRowKeys<T extends object>(
  idOf: (item: T) => string | number | undefined,
): (items: readonly T[]) => string[] {
  const objectKeys = new WeakMap<object, string>()
  let lastObjectKey = 0
  return (items) => {
    const seen = new Map<string, number>()
    return items.map((item) => {
      const id = idOf(item)
      if (id === undefined || id === '') {
        const raw = toRaw(item)
        let key = objectKeys.get(raw)
        if (key === undefined) {
          key = `#${++lastObjectKey}`
          objectKeys.set(raw, key)
        }
        return key
      }
      const text = `${typeof id}:${id}`
      const count = seen.get(text) ?? 0
      seen.set(text, count + 1)
      return count === 0 ? text : `${text}~${count}`
    })
  }
}
