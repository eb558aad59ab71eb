/*
 * Runs the saved reply list against an in-memory store and checks both what it shows and what it
 * persists, including the backup taken when a stored text cannot be read whole. The list cases get
 * a fresh store and service from one helper, so no state passes between them, while steps within a
 * case build on each other. The placeholder cases call pure functions and need no store.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '@/platform/storage'
import {
  SAVED_REPLIES_BACKUP_KEY,
  SAVED_REPLIES_KEY,
  SAVED_REPLIES_MAX,
  SavedReplies,
  fillReply,
  firstName,
} from './savedReplies'

function setup(initial: Record<string, string> = {}) {
  const store = createMemoryStore(initial)
  let n = 0
  // The service draws an id only once a reply is accepted, so a refused `add` uses up no number
  // and the ids below stay predictable.
  const replies = new SavedReplies(store, () => `id${++n}`)
  const stored = () => JSON.parse(store.get(SAVED_REPLIES_KEY) ?? 'null') as unknown
  const texts = () => replies.items.value.map((r) => r.text)
  return { store, replies, stored, texts }
}

describe('saved replies', () => {
  it('takes no reply past the maximum, and reads a longer store no further, keeping it aside', () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({ id: `s${i}`, text: `Reply ${i}` }))
    const text = JSON.stringify(many)
    const { store, replies } = setup({ [SAVED_REPLIES_KEY]: text })
    expect(replies.reload()).toHaveLength(SAVED_REPLIES_MAX)
    expect(replies.full).toBe(true)
    // The reload above already cut the stored list to the maximum, so this `add` reads a list that
    // is whole but full, and is refused before anything is written.
    expect(replies.add('One more')).toBeUndefined()
    expect(replies.items.value).toHaveLength(SAVED_REPLIES_MAX)
    // Nothing the user wrote is lost: the whole list is kept aside.
    expect(store.get(SAVED_REPLIES_BACKUP_KEY)).toBe(text)
    replies.remove('s0')
    expect(replies.full).toBe(false)
    expect(replies.add('One more')?.text).toBe('One more')
  })

  it('adds, edits, deletes and reorders, and keeps every change in the store', () => {
    const { store, replies, stored, texts } = setup()
    expect(replies.reload()).toEqual([])
    replies.add('Thanks, {name}!')
    replies.add('We will get back to you.')
    // Blanks only: refused before an id is drawn, which is why the next reply becomes id3.
    replies.add('   ')
    replies.add('Opening hours: 8–18')
    expect(texts()).toEqual(['Thanks, {name}!', 'We will get back to you.', 'Opening hours: 8–18'])

    replies.edit('id2', 'We will answer by e-mail.')
    replies.edit('id1', ' ') // blanks only: the text stays
    // An unknown id matches no entry, so the same list is written back.
    replies.edit('nope', 'nothing')
    expect(texts()).toEqual(['Thanks, {name}!', 'We will answer by e-mail.', 'Opening hours: 8–18'])

    replies.move(2, 0)
    expect(texts()).toEqual(['Opening hours: 8–18', 'Thanks, {name}!', 'We will answer by e-mail.'])
    // The entry is taken out first, leaving two, so the target 5 is clamped to 2, the end of the
    // shortened list.
    replies.move(0, 5) // past the end: to the end
    expect(texts()).toEqual(['Thanks, {name}!', 'We will answer by e-mail.', 'Opening hours: 8–18'])

    replies.remove('id1')
    expect(stored()).toEqual([
      { id: 'id2', text: 'We will answer by e-mail.' },
      { id: 'id3', text: 'Opening hours: 8–18' },
    ])
    // A second service over the same store (the next start) reads the same list.
    expect(new SavedReplies(store).reload()).toEqual(stored())
    expect(store.get('qo-config')).toBeNull()
  })

  it('starts from the store at every change: a store cleared by signing out stays cleared', () => {
    const { store, replies, stored } = setup()
    replies.add('One')
    // Clears the store behind the service's back: `items` still holds "One", and an `add` built on
    // it would bring that reply back. The id counter is not reset, hence id2.
    store.clear()
    replies.add('Two')
    expect(stored()).toEqual([{ id: 'id2', text: 'Two' }])
  })

  // Whether a text counts as unreadable depends on the number of entries kept: the mixed list
  // keeps 2 of 8, so it is backed up. An extra member alone drops no entry; only `id` and `text`
  // are copied. The text "null" differs from an absent key, which gives an empty list and no
  // backup.
  it.each<[string, string, string[]]>([
    ['not JSON', '[{"id":"a","text":"Hi"', []],
    ['not a list', '{"id":"a","text":"Hi"}', []],
    ['null', 'null', []],
    [
      'wrong-typed entries among good ones',
      JSON.stringify([
        { id: 'a', text: 'Hi' },
        'Hello',
        { id: 'b', text: 7 },
        { id: 3, text: 'x' },
        { text: 'no id' },
        null,
        { id: 'a', text: 'same id again' },
        { id: 'c', text: 'Bye', extra: true },
      ]),
      ['Hi', 'Bye'],
    ],
  ])(
    'a store that cannot be read whole (%s) gives the readable entries and keeps the text aside',
    (_case, text, readable) => {
      const { store, replies, texts } = setup({ [SAVED_REPLIES_KEY]: text })
      replies.reload()
      expect(texts()).toEqual(readable)
      expect(store.get(SAVED_REPLIES_BACKUP_KEY)).toBe(text)
      // Reading again does not back up the cleaned list over the original.
      replies.add('New')
      replies.reload()
      expect(store.get(SAVED_REPLIES_BACKUP_KEY)).toBe(text)
      expect(texts()).toEqual([...readable, 'New'])
    },
  )

  it('never overwrites an earlier backup', () => {
    const { store, replies } = setup({
      [SAVED_REPLIES_KEY]: 'broken two',
      [SAVED_REPLIES_BACKUP_KEY]: 'broken one',
    })
    replies.reload()
    expect(store.get(SAVED_REPLIES_BACKUP_KEY)).toBe('broken one')
    // The first backup key holds another text, so the search goes on to the suffix ".2"; there is
    // no ".1".
    expect(store.get(`${SAVED_REPLIES_BACKUP_KEY}.2`)).toBe('broken two')
  })
})

describe('{name} in a saved reply', () => {
  // A name is put in by one split and join, so a name that itself reads "{name}" is not replaced
  // again. Without a name, a placeholder opening a line goes with its mark and blanks, but the
  // line break before it stays; elsewhere only the blanks before it go, so "Hi {name}, thanks!"
  // keeps its comma.
  it.each<[string, unknown, string]>([
    // [reply, author name, text in the field]
    ['Hi {name}, thanks!', 'Anna Schmidt-Meyer', 'Hi Anna, thanks!'],
    ['Hi {name}, thanks!', '  Lena   Vogel ', 'Hi Lena, thanks!'],
    ['{name}: see you, {name}.', 'Jonas', 'Jonas: see you, Jonas.'],
    ['Hi {name}', 'محمد العلي', 'Hi محمد'],
    ['Hi {name}', '<b>Mallory</b> {{ 7*7 }}', 'Hi <b>Mallory</b>'],
    ['Hi {name}', '{name} Smith', 'Hi {name}'],
    ['Hi {name}, thanks!', '', 'Hi, thanks!'],
    ['Hi {name}, thanks!', '   ', 'Hi, thanks!'],
    ['Hello {name}!', undefined, 'Hello!'],
    ['{name}, thanks for asking.', null, 'thanks for asking.'],
    ['Thanks!\n{name}: we open at 8.', 42, 'Thanks!\nwe open at 8.'],
    ['No placeholder here', 'Anna', 'No placeholder here'],
    ['{Name} and {name }', 'Anna', '{Name} and {name }'],
  ])('%j for %j gives %j', (reply, name, expected) => {
    expect(fillReply(reply, name)).toBe(expected)
  })

  it('takes the first word of the name as the first name', () => {
    // Only whitespace separates words, so "Dr." keeps its dot; an empty text or a value that is no
    // text gives no name.
    expect([firstName('Dr. Who.'), firstName('נועה כהן'), firstName(''), firstName({})]).toEqual([
      'Dr.',
      'נועה',
      undefined,
      undefined,
    ])
  })
})
