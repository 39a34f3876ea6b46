// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { boundaryItems, getLegalDoc, legalDocs, splitBoldMarkup } from './legal'

describe('splitBoldMarkup', () => {
  // Each ** switches bold on or off, so a marker that is never closed leaves the rest of the text
  // bold. Empty text still gives one plain, empty part, not an empty list.
  it.each([
    ['不提供**医疗诊断、用药指导、注射等任何医疗行为**。', [['不提供', false], ['医疗诊断、用药指导、注射等任何医疗行为', true], ['。', false]]],
    ['没有标记', [['没有标记', false]]],
    ['前**后面全粗', [['前', false], ['后面全粗', true]]],
    ['', [['', false]]],
  ])('%j', (text, want) => {
    expect(splitBoldMarkup(text).map((p) => [p.text, p.bold])).toEqual(want)
  })
})

describe('the legal documents', () => {
  it.each([
    ['privacy', '隐私政策'],
    ['terms', '用户协议'],
    ['companion', '陪伴师协议'],
    ['', '隐私政策'],
    ['toString', '隐私政策'],
    ['other', '隐私政策'],
  ])('type %j gives %s', (type, label) => {
    // 'toString' is in the table because a bare lookup on a plain object would find the inherited
    // method. Like other unknown types, it has to fall back to the privacy policy.
    expect(getLegalDoc(type).label).toBe(label)
  })

  it.each(Object.entries(legalDocs))('%s: numbered sections with their ids, inline styles, no script or link', (_key, doc) => {
    for (const part of doc.parts) {
      if (part.type !== 'html') continue
      const dom = new DOMParser().parseFromString(`<body>${part.html}</body>`, 'text/html')
      const ids = [...dom.querySelectorAll('h2')].map((h) => h.id)
      // Ids must run sec1, sec2 and so on in document order, starting again at sec1 for each html
      // part.
      ids.forEach((id, i) => expect(id).toBe(`sec${i + 1}`))
      expect(dom.querySelectorAll('script, iframe, a, img, style, [onclick], [onerror]')).toHaveLength(0)
      // Style elements are ruled out above, so each element has to carry its own non-empty style
      // attribute.
      for (const el of dom.body.querySelectorAll('*')) expect(el.getAttribute('style')).toBeTruthy()
    }
  })

  it('the sections are those the documents promise', () => {
    // Returns the first html part, not a number; the headings are counted on the next line.
    const count = (type: string) => getLegalDoc(type).parts.filter((p) => p.type === 'html')[0]
    const h2s = (type: string) => (count(type) as { html: string }).html.match(/<h2 /g)?.length
    // The privacy policy's last heading opens the appendix.
    expect(h2s('privacy')).toBe(10)
    expect(h2s('terms')).toBe(10)
    expect(h2s('companion')).toBe(12)
    const sdk = legalDocs.privacy.parts.find((p) => p.type === 'sdk')
    // If no sdk part is found the expression is undefined, and the length check fails.
    expect(sdk && sdk.type === 'sdk' && sdk.items).toHaveLength(9)
  })

  it('lists the seven boundary statements in order', () => {
    expect(boundaryItems.map((b) => b.no)).toEqual(['01', '02', '03', '04', '05', '06', '07'])
  })
})
