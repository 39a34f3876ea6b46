/*
 * Exercises the text-with-pictures helpers as plain functions: input goes in, the returned value
 * is compared, and no state passes between cases. The readers are fed both records and strings,
 * since a picture entry may arrive either way. The save, read-block and removal cases then check
 * that marks and pictures stay paired by position.
 */
import { describe, expect, it } from 'vitest'
import {
  countChars,
  imagesForSave,
  markEveryPicture,
  pictureAspect,
  picturePath,
  pictureWidth,
  recordingPath,
  relativeMediaPath,
  removePicture,
  toReadBlocks,
} from './life-text'

/**
 * Keep `n` to one digit: the removal test gets "p0" back from the address with `slice(-6, -4)`.
 */
const pic = (n: number) => ({ u: `/api/life/media/p${n}.png`, w: 100, a: 0.75 })

describe('counting', () => {
  // The emoji row counts 2 because the text is spread into code points; `length` would give 3.
  it.each([
    ['', 0],
    ['你好', 2],
    ['你好[图]\n世界', 4],
    ['[图][图]', 0],
    ['a\n\nb', 2],
    ['😀好', 2],
  ])('%j counts %i', (t, n) => expect(countChars(t)).toBe(n))
})

describe('picture readers', () => {
  // String entries starting with "{" are searched by a pattern instead of parsed as JSON, which is
  // why the single-quoted row still yields its path.
  it.each([
    [{ u: '/api/life/media/a.png' }, '/api/life/media/a.png'],
    [{}, ''],
    ['/api/life/media/b.png', '/api/life/media/b.png'],
    ['{"u": "/api/life/media/c.png", "w": 50}', '/api/life/media/c.png'],
    ["{'u':'/x.png'}", '/x.png'],
    ['{"w": 50}', ''],
  ])('path of %j is %j', (e, want) => expect(picturePath(e)).toBe(want))

  // Zero becomes 100, not 25, because the fallback applies before the clamp to 25–100. A string
  // entry has no width to read and takes 100.
  it.each([
    [{ w: 10 }, 25],
    [{ w: 150 }, 100],
    [{ w: 0 }, 100],
    [{ w: 'x' }, 100],
    [{ w: 60 }, 60],
    ['/api/life/media/a.png', 100],
  ])('width of %j is %i', (e, want) => expect(pictureWidth(e)).toBe(want))

  // Both bounds are exclusive, so exactly 0.25 and exactly 4 fall back to 0.75.
  it.each([
    [{ a: 4 }, 0.75],
    [{ a: 0.25 }, 0.75],
    [{ a: 1.5 }, 1.5],
    [{ a: 0 }, 0.75],
    ['{"u":"/x","a":1.25}', 1.25],
    ['/x', 0.75],
  ])('aspect of %j is %d', (e, want) => expect(pictureAspect(e)).toBe(want))

  // An address without the media prefix comes back whole.
  it.each([
    ['https://h.test/api/life/media/a.png?userId=7', '/api/life/media/a.png'],
    ['/api/life/media/a.png', '/api/life/media/a.png'],
    ['blob:https://h.test/1', 'blob:https://h.test/1'],
  ])('relative path of %j', (v, want) => expect(relativeMediaPath(v)).toBe(want))

  // Unlike `relativeMediaPath`, this one drops the query even when the media prefix is absent.
  it.each([
    ['https://h.test/api/life/media/v.wav?userId=7', '/api/life/media/v.wav'],
    ['/other/v.wav?x=1', '/other/v.wav'],
  ])('recording path of %j', (v, want) => expect(recordingPath(v)).toBe(want))
})

describe('the save form', () => {
  // The columns are name, text, number of pictures, cap and pictures kept. A text without marks is
  // limited by the cap alone.
  it.each([
    ['one mark, three pictures', 'a[图]b', 3, 9, 1],
    ['no mark keeps all', 'ab', 3, 9, 3],
    ['diary cap', '[图][图][图][图]', 4, 3, 3],
    ['more marks than pictures', '[图][图]', 1, 9, 1],
  ])('%s', (_, t, n, cap, kept) => {
    const images = Array.from({ length: n }, (_, i) => pic(i))
    expect(imagesForSave(t, images, cap)).toHaveLength(kept)
  })

  it('stores relative paths, clamped widths and rounded aspects', () => {
    // The width 10 is raised to 25, and 1.23456 is rounded to three decimals, 1.235.
    const out = imagesForSave('[图]', [{ u: 'https://h.test/api/life/media/a.png?userId=1', w: 10, a: 1.23456 }])
    expect(out).toEqual([{ u: '/api/life/media/a.png', w: 25, a: 1.235 }])
  })
})

describe('read blocks', () => {
  // The number in a "t" key is the piece's position, and empty pieces give no block, so two bare
  // marks yield only "i" keys.
  it.each([
    ['two marks, two pictures', '[图][图]', 2, ['i0', 'i1']],
    ['text around a picture', 'a[图]b', 1, ['t0', 'i0', 't1']],
    ['pictures past the marks follow at the end', 'a', 2, ['t0', 'i0', 'i1']],
    ['a mark without its picture', 'a[图]b', 0, ['t0', 't1']],
  ])('%s', (_, t, n, keys) => {
    const blocks = toReadBlocks(t, Array.from({ length: n }, (_, i) => pic(i)))
    expect(blocks.map((b) => b.k)).toEqual(keys)
  })

  it('a picture block names its path, width and index', () => {
    expect(toReadBlocks('[图]', [{ u: '/api/life/media/x.png', w: 50, a: 1 }])).toEqual([{ k: 'i0', img: '/api/life/media/x.png', pw: 50, i: 0 }])
  })
})

describe('marks and removal', () => {
  // Marks are only added up to the count; surplus ones stay, as in the last row.
  it.each([
    ['abc', 2, 'abc[图][图]'],
    ['a[图]', 2, 'a[图][图]'],
    ['a[图][图]', 1, 'a[图][图]'],
  ])('%j with %i pictures is marked %j', (t, n, want) => expect(markEveryPicture(t, n)).toBe(want))

  // Taking out picture 1 joins the pieces "b" and "c" directly, giving "bc". Index 5 is past the
  // list, so text and pictures stay as they were.
  it.each([
    [1, 'a[图]bc[图]d', ['p0', 'p2']],
    [0, 'ab[图]c[图]d', ['p1', 'p2']],
    [2, 'a[图]b[图]cd', ['p0', 'p1']],
    [5, 'a[图]b[图]c[图]d', ['p0', 'p1', 'p2']],
  ])('removing picture %i of three', (index, text, left) => {
    const out = removePicture({ text: 'a[图]b[图]c[图]d', images: [pic(0), pic(1), pic(2)] }, index)
    expect(out.text).toBe(text)
    expect(out.images.map((p) => p.u.slice(-6, -4))).toEqual(left)
  })
})
