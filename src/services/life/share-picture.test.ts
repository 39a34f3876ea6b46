/*
 * Runs the share picture's layout and paint steps without a canvas, using a measurer whose widths
 * can be worked out by hand. Wrapping is checked first, then the positions built on it, and
 * finally the paint steps made from a finished layout. Expected positions are written as sums from
 * `SHARE_TOP`, so each term shows one step down the page.
 */
import { describe, expect, it } from 'vitest'
import { layoutShareImage, shareDrawOps, shareHead, shareTitle, wrapCanvasText, SHARE_TOP, type Measure } from './share-picture'

// Every character as wide as the font: 658 px hold 19 characters at 34 px.
const fixed: Measure = (t, size) => [...t].length * size

describe('wrapping text to the column', () => {
  // Nineteen characters take 19 × 34 = 646 px and fit in 658; a twentieth makes 680 and wraps. An
  // empty line is kept as a line, and so is an empty text.
  it.each([
    ['一'.repeat(19), 1],
    ['一'.repeat(20), 2],
    ['一'.repeat(38), 2],
    ['甲\n\n乙', 3],
    ['', 1],
  ])('%j makes %i lines', (t, n) => expect(wrapCanvasText(fixed, t, 658, 34)).toHaveLength(n))

  it('counts 0.98 of the font per character when the measurer gives nothing', () => {
    // 658 / (0.98 × 34) ≈ 19.7: 19 characters a line.
    expect(wrapCanvasText(() => 0, '一'.repeat(20), 658, 34).map((l) => [...l].length)).toEqual([19, 1])
    // A measurer that throws is treated like one that returns 0, so the same estimate applies.
    expect(wrapCanvasText(() => { throw new Error('no canvas') }, '一'.repeat(20), 658, 34)).toHaveLength(2)
  })
})

describe('the share picture layout', () => {
  // With the top at 178, the picture starts at 236 and the second text at 236 + 329 + 26 = 591.
  // The height adds that line, the margin and 40 more: 735.
  it('places lines from the top by the line height, then each picture centred after its piece', () => {
    const l = layoutShareImage('第一行[图]第二行', [{ w: 100, a: 0.5 }], fixed)
    expect(l).toMatchObject({ font: 34, lineHeight: 58 })
    expect(l.lines).toEqual([{ t: '第一行', y: SHARE_TOP }, { t: '第二行', y: SHARE_TOP + 58 + 329 + 26 }])
    expect(l.pictures).toEqual([{ i: 0, x: 46, y: SHARE_TOP + 58, w: 658, h: 329 }])
    expect(l.height).toBe(SHARE_TOP + 58 + 329 + 26 + 58 + 46 + 40)
  })

  // Ten percent of 658 is about 66 px, which is raised to 180; fifty percent gives 329. With
  // aspect 1 the height equals the width.
  it.each([
    ['a narrow picture is at least 180 px wide', 10, 180],
    ['a half-width picture', 50, 329],
  ])('%s', (_n, w, want) => {
    const l = layoutShareImage('[图]', [{ w, a: 1 }], fixed)
    expect(l.pictures[0]).toMatchObject({ w: want, h: want, x: Math.round((750 - want) / 2) })
  })

  // A text without marks is a single piece, and each piece can be followed by one picture only.
  it('draws only the pictures that have a place in the text', () => {
    expect(layoutShareImage('没有占位', [{ w: 100, a: 1 }, { w: 100, a: 1 }, { w: 100, a: 1 }], fixed).pictures.map((p) => p.i)).toEqual([0])
  })

  // The measurer records each font size it is asked for, so the list shows the passes made. 22 is
  // the floor, where shrinking ends whatever the height.
  it.each([
    ['a short entry keeps the big font', 10, [34]],
    ['a long one shrinks until it fits', 1200, [34, 30, 26, 22]],
  ])('%s', (_n, lines, fonts) => {
    const seen: number[] = []
    const spy: Measure = (t, size) => {
      if (!seen.includes(size)) seen.push(size)
      return fixed(t, size)
    }
    const l = layoutShareImage(Array.from({ length: lines }, () => '一行').join('\n'), [], spy)
    expect(seen).toEqual(fonts)
    expect(l.font).toBe(fonts.at(-1))
  })

  it('paints the header, the text, a frame under each picture and the footer below the last', () => {
    const l = layoutShareImage('文字[图]', [{ w: 100, a: 0.5 }], fixed)
    const ops = shareDrawOps(shareHead('diary', { dateText: '12月8日' }), l, ['_temp/copy-1.png'])
    expect(ops.filter((o) => o.op === 'text').map((o) => (o.op === 'text' ? o.text : ''))).toEqual(['12月8日', '日记 · Vennio', '文字', '—— Vennio · 陪爸妈把日子写下来 ——'])
    expect(ops.find((o) => o.op === 'image')).toMatchObject({ path: '_temp/copy-1.png', y: SHARE_TOP + 58 })
    // The footer sits 70 px below the picture's lower edge, at 635; the bound of 26 px above the
    // bottom edge, 651, does not come into play here.
    const foot = ops.at(-1)!
    expect(foot).toMatchObject({ y: Math.min(l.height - 26, SHARE_TOP + 58 + 329 + 70) })
    // Without a local copy the frame stays empty.
    expect(shareDrawOps(shareHead('seg', {}), l, ['']).some((o) => o.op === 'image')).toBe(false)
  })

  // A segment falls back from title to stage to a fixed phrase; a diary looks only at its date
  // text.
  it.each([
    ['diary', { dateText: '3月7日' }, '3月7日的日记'],
    ['diary', {}, '一篇日记'],
    ['seg', { title: '去省城', age_stage: '青年' }, '去省城'],
    ['seg', { age_stage: '青年' }, '青年'],
    ['seg', {}, '记录人生'],
  ] as const)('a %s titled from %j is %j', (kind, entry, want) => expect(shareTitle(kind, entry)).toBe(want))
})
