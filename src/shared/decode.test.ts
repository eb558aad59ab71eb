/*
 * Pins which values the readers accept as ids, records or list entries; refused ones give
 * undefined or drop out, and nothing throws.
 */
import { describe, expect, it } from 'vitest'
import { idText, listOf, optionalId, optionalNumber, recordList } from './decode'

describe('decoding readers', () => {
  it.each([
    ['a text id', 'a1', 'a1', 'a1'],
    ['a number id', 42, 42, '42'],
    ['NaN', Number.NaN, undefined, undefined],
    ['a record', { id: 1 }, undefined, undefined],
    ['null', null, undefined, undefined],
  ])('%s', (_case, value, id, text) => {
    expect(optionalId(value)).toBe(id)
    expect(idText(value)).toBe(text)
  })

  it('keeps only what a list member can hold', () => {
    expect(recordList([{ a: 1 }, null, [1], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    // Index keys do not make an object a list, so even its valid record is not read.
    expect(recordList({ 0: { a: 1 } })).toEqual([])
    expect(listOf([1, 'x', 2, Infinity], optionalNumber)).toEqual([1, 2])
  })
})
