import { shallowRef, type ShallowRef } from 'vue'
import type { PersistentStore } from '@/platform/storage'
import { appEvents } from '@/shared/events'
import { OWNED_KEYS } from '@/account/ownedStore'
import { ownedStore } from '@/account/wiring'

/**
 * Saved replies: answer texts a moderator keeps on the device and drops into
 * the reply field with one tap. They are kept as a JSON list of
 * `{ id, text }` under their own key, apart from the configuration record,
 * among the user's own things: per user, and kept when a session ends.
 */
export interface SavedReply {
  id: string
  text: string
}

export const SAVED_REPLIES_KEY = OWNED_KEYS.savedReplies
/**
 * Where a stored text that cannot be read whole is kept: it is copied here
 * (never overwritten: a second one goes to "…-unreadable.2" and so on) before
 * the cleaned list replaces it, so nothing the user wrote is ever dropped.
 */
export const SAVED_REPLIES_BACKUP_KEY = 'qo-saved-replies-unreadable'

/**
 * The most saved replies kept. A stored list is read no further (what is
 * past it goes to the backup with the rest of the text), and "Add" says so
 * once the list is full.
 */
export const SAVED_REPLIES_MAX = 100

type Store = Pick<PersistentStore, 'get' | 'set'>

function isReply(value: unknown): value is SavedReply {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Record<string, unknown>
  return typeof entry.id === 'string' && entry.id !== '' && typeof entry.text === 'string'
}

/**
 * Reads the stored text: the readable entries, and whether anything was left
 * out (text that is not JSON, not a list, entries of the wrong shape, entries
 * past SAVED_REPLIES_MAX; a repeated id keeps its first entry).
 */
function parseSavedReplies(text: string | null): {
  replies: SavedReply[]
  unreadable: boolean
} {
  if (text === null) return { replies: [], unreadable: false }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { replies: [], unreadable: true }
  }
  if (!Array.isArray(value)) return { replies: [], unreadable: true }
  const seen = new Set<string>()
  const replies: SavedReply[] = []
  for (const entry of value) {
    if (replies.length >= SAVED_REPLIES_MAX) break
    if (!isReply(entry) || seen.has(entry.id)) continue
    seen.add(entry.id)
    replies.push({ id: entry.id, text: entry.text })
  }
  return { replies, unreadable: replies.length !== value.length }
}

/** Keeps `text` aside under the first backup key that is free or already holds it. */
function keepAside(store: Store, text: string): void {
  for (let n = 1; ; n++) {
    const key = n === 1 ? SAVED_REPLIES_BACKUP_KEY : `${SAVED_REPLIES_BACKUP_KEY}.${n}`
    const held = store.get(key)
    if (held === text) return
    if (held === null) {
      store.set(key, text)
      return
    }
  }
}

let lastId = 0
function defaultId(): string {
  return `${Date.now().toString(36)}-${(++lastId).toString(36)}`
}

export class SavedReplies {
  /** The list as shown; replaced (never changed in place) on every change. */
  readonly items: ShallowRef<readonly SavedReply[]> = shallowRef([])

  constructor(
    private readonly store: Store = ownedStore,
    private readonly newId: () => string = defaultId,
  ) {}

  /**
   * Reads the list from the store again. The store may have changed
   * meanwhile (signing out clears it, another user signs in), so every
   * change starts from here.
   */
  reload(): readonly SavedReply[] {
    const text = this.store.get(SAVED_REPLIES_KEY)
    const { replies, unreadable } = parseSavedReplies(text)
    if (unreadable && text !== null) {
      keepAside(this.store, text)
      // From now on the key holds what the app can read; the rest is in the backup.
      this.store.set(SAVED_REPLIES_KEY, JSON.stringify(replies))
    }
    this.items.value = replies
    return replies
  }

  /** Whether the list holds SAVED_REPLIES_MAX replies: no more can be added. */
  get full(): boolean {
    return this.items.value.length >= SAVED_REPLIES_MAX
  }

  /** Adds a reply at the end; a text of blanks only, or one more than the maximum, is not saved. */
  add(text: string): SavedReply | undefined {
    if (text.trim() === '') return undefined
    const list = this.reload()
    if (list.length >= SAVED_REPLIES_MAX) return undefined
    const reply = { id: this.newId(), text }
    this.write([...list, reply])
    return reply
  }

  /** Replaces the text of a reply; a text of blanks only leaves it as it was. */
  edit(id: string, text: string): void {
    if (text.trim() === '') return
    this.write(this.reload().map((reply) => (reply.id === id ? { id, text } : reply)))
  }

  remove(id: string): void {
    this.write(this.reload().filter((reply) => reply.id !== id))
  }

  /** Moves the reply at `from` to `to` (indexes of the list as shown). */
  move(from: number, to: number): void {
    const list = [...this.reload()]
    if (from < 0 || from >= list.length || from === to) return
    const [moved] = list.splice(from, 1)
    list.splice(Math.max(0, Math.min(to, list.length)), 0, moved)
    this.write(list)
  }

  private write(list: SavedReply[]): void {
    this.store.set(SAVED_REPLIES_KEY, JSON.stringify(list))
    this.items.value = list
  }

  /** The session ended: the list shown goes; the store keeps it for the user's return. */
  forget(): void {
    this.items.value = []
  }
}

export const savedReplies = new SavedReplies()
appEvents.on('session:ended', () => savedReplies.forget())

/** The author's first name: the first word of the name, when there is one. */
export function firstName(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined
  const word = name.trim().split(/\s+/u)[0]
  return word === '' ? undefined : word
}

const PLACEHOLDER = '{name}'

/**
 * The reply as it goes into the field: every "{name}" becomes the author's
 * first name. Without a name the placeholder goes, with the blank before it
 * ("Hi {name}, thanks" → "Hi, thanks"); at the start of a line also with the
 * comma or mark and blanks after it ("{name}, thanks" → "thanks").
 */
export function fillReply(text: string, authorName: unknown): string {
  const name = firstName(authorName)
  if (name !== undefined) return text.split(PLACEHOLDER).join(name)
  return text
    .replace(/(^|\n)[ \t]*\{name\}[ \t]*[,;:!.]?[ \t]*/g, '$1')
    .replace(/[ \t]*\{name\}/g, '')
}
