/*
 * Checks the icon table and the component that draws from it. The table tests parse each drawing's
 * SVG text into nodes and inspect names, gradients and animations. The component tests mount icons
 * and look at size, gradient ids and tone colours in the result. Gradient ids are the delicate
 * part: each instance needs its own, and the drawing must refer to exactly those.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CpIcon from './cp-icon.vue'
import { buildIcon, gradientsUsed, ICON_GRADIENTS, ICONS, parseSvg } from './icons'

/**
 * The expected names, kept apart from the table so that a drawing added, removed or renamed there
 * fails the test until this list agrees.
 */
const NAMES = [
  'mate', 'health', 'act', 'say', 'chat', 'know', 'bell', 'pin', 'sun', 'cal', 'yuan', 'star', 'check', 'x', 'msg', 'arw',
  'wi:mic', 'wi:send', 'wi:mate', 'wi:health', 'wi:act', 'wi:say', 'wi:know', 'wi:magnify', 'wi:order', 'wi:service', 'wi:me',
  'wi:next', 'wi:prev', 'wi:msg', 'wi:spk', 'wi:kb', 'wi:face', 'wi:plus', 'wi:album', 'wi:camera', 'wi:trash', 'wi:speed',
  'wi:course', 'wi:food', 'wi:run', 'wi:cmp', 'wi:cart', 'wi:pay', 'wi:bought', 'wi:clock', 'wi:shield',
  'bi:mic', 't-home', 't-mate', 't-act', 't-say', 't-mine', 't-house', 't-msg', 'share',
  'l-heart', 'l-heart-f', 'l-cmt', 'l-share', 'wx-sunbig', 'wx-sun', 'wx-cloud', 'wx-fog', 'wx-rain',
]

/**
 * The gradient ids in a mounted icon, in document order; empty when the icon has none.
 */
const ids = (w: ReturnType<typeof mount>) => w.findAll('linearGradient').map((g) => g.attributes('id'))

describe('the icon table', () => {
  it('holds the 65 drawings by name, each with something to draw', () => {
    // Both sides are sorted, so the order of the table does not matter. NAMES is copied first
    // because sort works in place.
    expect(Object.keys(ICONS).sort()).toEqual([...NAMES].sort())
    for (const name of NAMES) expect(parseSvg(ICONS[name]).length, name).toBeGreaterThan(0)
  })

  it.each([
    ['wi:', 'gw'],
    ['bi:', 'gb'],
  ])('%s names are drawn in %s', (prefix, grad) => {
    // Each name must use this one gradient and no other. The name passed to expect tells which
    // icon failed in the loop.
    for (const name of NAMES.filter((n) => n.startsWith(prefix))) expect(gradientsUsed(parseSvg(ICONS[name])), name).toEqual([grad])
  })

  it.each(['t-home', 't-mine', 'share', 'l-heart', 'l-cmt', 'arw'])('%s uses no gradient', (name) => {
    expect(gradientsUsed(parseSvg(ICONS[name]))).toEqual([])
  })

  it.each([
    ['wx-sunbig', 'animateTransform', '14s'],
    ['wx-sun', 'animate', '2.6s'],
    ['wx-cloud', 'animateTransform', '3.4s'],
    ['wx-fog', 'animateTransform', '3s'],
    ['wx-rain', 'animate', '1.4s'],
  ])('%s is animated with %s over %s', (name, tag, dur) => {
    const found: string[] = []
    // The comma keeps two steps in one expression: a matching node's duration is noted, then the
    // children are visited whether or not the node matched, so nested animations are found.
    const walk = (nodes: ReturnType<typeof parseSvg>) => nodes.forEach((n) => (n.tag === tag && found.push(n.attrs.dur), walk(n.children)))
    walk(parseSvg(ICONS[name]))
    expect(found.length).toBeGreaterThan(0)
    // The set folds repeated durations together, so an icon may hold several such animations as
    // long as they share one duration.
    expect(new Set(found)).toEqual(new Set([dur]))
  })
})

describe('cp-icon', () => {
  it('draws the icon in a box of the given size; text sizes work like numbers', () => {
    const a = mount(CpIcon, { props: { name: 'mate', size: '30' } })
    const b = mount(CpIcon, { props: { name: 'mate', size: 30 } })
    for (const w of [a, b]) expect([w.attributes('width'), w.attributes('height'), w.attributes('viewBox')]).toEqual(['30', '30', '0 0 24 24'])
    // Without a size the box is 28.
    expect(mount(CpIcon, { props: { name: 'mate' } }).attributes('width')).toBe('28')
  })

  it('a name that is not in the table draws an empty box', () => {
    const w = mount(CpIcon, { props: { name: 'nope', size: 40 } })
    expect(w.attributes('width')).toBe('40')
    // An unknown name still takes up its space, so the layout around it holds, but there is
    // nothing inside.
    expect(w.element.children).toHaveLength(0)
  })

  it('each instance carries its own gradients under suffixed ids', () => {
    const a = mount(CpIcon, { props: { name: 'mate' } })
    const b = mount(CpIcon, { props: { name: 'mate' } })
    expect(ids(a)).toHaveLength(4)
    // A base name, an underscore and six characters of suffix. The base names in this drawing are
    // g1, g3, g5 and gw.
    for (const id of ids(a)) expect(id).toMatch(/^g[135w]_[0-9a-z]{6}$/)
    // Ids are shared by the whole page, so two icons with the same id could end up painting from
    // each other's gradient.
    expect(ids(a).some((id) => ids(b).includes(id))).toBe(false)
    const refs = [...a.html().matchAll(/url\(#([\w-]+)\)/g)].map((m) => m[1])
    // Comparing sets both ways catches a reference to an id that is not defined as well as a
    // gradient that nothing uses.
    expect(new Set(refs)).toEqual(new Set(ids(a)))
  })

  it('copies the table colours into the gradients', () => {
    // The suffix is passed in here, which makes the id g1_abc123 predictable; the empty second
    // argument asks for no tone.
    const nodes = buildIcon('mate', '', 'abc123')!
    const g1 = nodes[0].children.find((n) => n.attrs.id === 'g1_abc123')!
    expect(g1.children.map((s) => s.attrs.style)).toEqual([`stop-color:${ICON_GRADIENTS.g1.from}`, `stop-color:${ICON_GRADIENTS.g1.to}`])
  })

  it('a tone paints the gradients one colour and keeps the fixed colours', () => {
    const w = mount(CpIcon, { props: { name: 'wi:shield', tone: 'p' } })
    expect(w.findAll('linearGradient')).toHaveLength(0)
    // Relies on the drawing having its paths in this order, shield before tick.
    const [shield, tick] = w.findAll('path')
    expect(shield.attributes('fill')).toBe('#0C3D35')
    expect(tick.attributes('stroke')).toBe('#1F7D57')
  })

  it('the brand tone goes into the style, where a variable works', () => {
    const w = mount(CpIcon, { props: { name: 'star', tone: 'g' } })
    // The pattern allows for spacing after the colon and leaves the end open, so a fallback colour
    // after the variable name does not matter.
    expect(w.find('path').attributes('style')).toMatch(/fill:\s*var\(--brand/)
  })

  it.each(['t-mine', 'l-heart'])('%s ignores the tone and follows the text colour', (name) => {
    const w = mount(CpIcon, { props: { name, tone: 'o' } })
    expect(w.html()).toContain('currentColor')
    expect(w.html()).not.toContain('#A8431C')
  })

  it('a tone that is not one of the eight codes keeps the gradients', () => {
    const w = mount(CpIcon, { props: { name: 'star', tone: 'purple' } })
    // A star has one gradient, and finding it still there shows that the unknown tone was ignored.
    expect(ids(w)).toHaveLength(1)
  })

  it('draws fresh gradient ids when the name changes', async () => {
    const w = mount(CpIcon, { props: { name: 'star' } })
    const first = ids(w)[0]
    await w.setProps({ name: 'sun' })
    // The same instance must swap its ids along with the drawing, so that nothing still refers to
    // the gradient of the former icon.
    expect(ids(w)[0]).not.toBe(first)
  })
})
