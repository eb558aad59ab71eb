/*
 * Checks PendingAnswers on its own, with bare objects as listed records, and judges the outcome
 * through shown(). The session test raises the module-wide sessionCount and leaves it raised; the
 * other tests don't depend on its value, because each builds its own PendingAnswers and an answer
 * is compared with the count at its own add().
 */
import { describe, expect, it } from 'vitest'
import { sessionCount } from '@/moderation/sessionEnd'
import { answerAuthor, PendingAnswers } from './pendingAnswers'

describe('pending answers', () => {
  it('stay until a record with their text arrives that was not listed when they were sent', () => {
    const pending = new PendingAnswers()
    const before = [{ id: 'a', fb_message: 'Thanks!' }]
    const answer = pending.add('Thanks!', 'Shop', before)
    // Sending: shown whatever the list holds.
    expect(pending.shown([...before, { id: 'b', fb_message: 'Thanks!' }])).toEqual([answer])
    pending.set(answer, 'waiting')
    // An older comment of the same words is not the answer.
    expect(pending.shown(before)).toEqual([answer])
    expect(pending.shown([{ id: 'b', fb_message: 'Thanks!' }, ...before])).toEqual([])
  })

  it('moves on only while held, and gives up the waiting ones together', () => {
    const pending = new PendingAnswers()
    const first = pending.add('One', 'Shop')
    const second = pending.add('Two', 'Shop')
    pending.set(first, 'waiting')
    pending.drop(second)
    // A dropped answer is no longer in the held list, so set() passes it by and its phase remains
    // 'sending'.
    pending.set(second, 'waiting')
    expect(second.phase).toBe('sending')
    pending.giveUpWaiting()
    expect(pending.shown([])).toMatchObject([{ text: 'One', phase: 'notShown' }])
  })

  it('show nothing of a session that has ended', () => {
    const pending = new PendingAnswers()
    pending.add('One', 'Shop')
    // The first answer keeps the old count, so shown() filters it out although nothing removed it.
    sessionCount.value += 1
    expect(pending.shown([])).toEqual([])
    const next = pending.add('Two', 'Shop')
    expect(pending.shown([])).toEqual([next])
  })

  it.each([
    [{ fb_name: 'Corner Bakery' }, 'Corner Bakery'],
    [{ fb_name: '  ' }, 'Your page'],
    [undefined, 'Your page'],
  ])('are sent as the page %j: %s', (page, author) => {
    expect(answerAuthor(page)).toBe(author)
  })
})
