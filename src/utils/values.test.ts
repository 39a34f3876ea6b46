/*
 * Pins down how the tolerant readers treat blank, missing and wrongly typed values, one table or
 * case per reader.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, jsonValue, list, num, text } from './values'

describe('values', () => {
  it.each([
    [undefined, ''], [null, ''], ['', ''], [0, '0'], [false, 'false'], ['字', '字'], [12.5, '12.5'],
  ])('text(%s) is %j', (v, want) => expect(text(v)).toBe(want))

  // Null becomes 0 because Number(null) is finite, so its default of 5 goes unused, while
  // undefined turns into NaN and takes the default. Blank text takes it too, though Number('')
  // alone would give 0.
  it.each([
    ['3', 0, 3], ['', 7, 7], ['  ', 7, 7], ['x', 7, 7], [NaN, 1, 1], [Infinity, 0, 0], [null, 5, 0], [undefined, 5, 5], [2, 0, 2],
  ])('num(%j, %j) is %j', (v, def, want) => expect(num(v, def)).toBe(want))

  it.each([
    [{}, true], [{ a: 1 }, true], [[], false], [null, false], ['x', false], [1, false],
  ])('isRecord(%j) is %j', (v, want) => expect(isRecord(v)).toBe(want))

  it('list keeps arrays and drops the rest', () => {
    expect(list([1])).toEqual([1])
    expect(list({ length: 1 })).toEqual([])
  })

  it.each([
    ['JSON text', '{"a":1}', { a: 1 }],
    ['a list as text', '[1,2]', [1, 2]],
    ['an object', { a: 1 }, { a: 1 }],
    ['text that does not read', '{broken', undefined],
    ['blank text', '  ', undefined],
    ['nothing', undefined, undefined],
  ])('jsonValue reads %s', (_name, v, want) => {
    expect(jsonValue(v)).toEqual(want)
  })
})
