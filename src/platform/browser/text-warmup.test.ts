// Setting up fonts for a page's text ahead of its first visit, while the phone is idle.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTextWarmup, distinctWideChars, SAMPLE_TEXTS, type TextWarmup } from './text-warmup'

let idle: (() => void)[]
const whenIdle = (fn: () => void) => {
  idle.push(fn)
  return () => {
    idle = idle.filter((f) => f !== fn)
  }
}
/** Runs the idle moments one by one, as the phone would, until none is left. */
async function runIdle(max = 100): Promise<number> {
  let n = 0
  for (; n < max; n++) {
    await Promise.resolve()
    await Promise.resolve()
    const fn = idle.shift()
    if (!fn) break
    fn()
  }
  return n
}

/** What was on the hidden line each time it was laid out. */
let laidOut: { text: string; size: string; weight: string; hidden: boolean }[]
let warm: TextWarmup | undefined
let scripts: string[]

function addSheet(css: string): HTMLStyleElement {
  const el = document.createElement('style')
  el.textContent = css
  document.head.appendChild(el)
  return el
}

beforeEach(() => {
  idle = []
  laidOut = []
  scripts = []
  document.head.innerHTML = ''
  document.body.innerHTML = ''
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('vn-text-warmup')) {
      for (const span of Array.from(this.children) as HTMLElement[]) {
        laidOut.push({ text: span.textContent ?? '', size: span.style.fontSize, weight: span.style.fontWeight, hidden: this.style.visibility === 'hidden' && this.getAttribute('aria-hidden') === 'true' })
      }
    }
    return 0
  })
  vi.spyOn(performance, 'getEntriesByType').mockImplementation(() => scripts.map((name) => ({ name }) as PerformanceEntry))
})
afterEach(() => {
  warm?.stop()
  warm = undefined
})

describe('text styles of style sheets that come later', () => {
  it('sets the sample in each new style once, one per idle moment, hidden, and leaves nothing behind', async () => {
    addSheet('.first { font-size: 40px; font-weight: 800 }')
    warm = createTextWarmup(whenIdle, document, async () => '')
    addSheet(`
      .a { font-size: 20px; font-weight: 800 }
      .same { font-size: 20px; font-weight: 800 }
      .b { font-size: 24px }
      .plain { color: red }
      @media (min-width: 1px) { .c { font-size: 30px; font-weight: 600 } }
    `)
    warm.scan()
    // Nothing before the phone is idle.
    expect(laidOut).toEqual([])
    const moments = await runIdle()
    const styles = new Set(laidOut.map((l) => `${l.size}/${l.weight}`))
    // The sheet there at the start (the first screen's) is left out; a size alone gets plain and bold.
    expect([...styles].sort()).toEqual(['20px/800', '24px/400', '24px/700', '30px/600'])
    // Each style gets each sample, one per idle moment (plus the moment that read the sheets).
    for (const st of styles) expect(laidOut.filter((l) => `${l.size}/${l.weight}` === st).map((l) => l.text)).toEqual(SAMPLE_TEXTS)
    expect(laidOut.every((l) => l.hidden)).toBe(true)
    expect(moments).toBe(1 + 4 * SAMPLE_TEXTS.length)
    expect(document.querySelector('.vn-text-warmup')).toBeNull()

    // Sheets already read, or a new sheet of styles already set, cost nothing more.
    laidOut = []
    addSheet('.again { font-size: 24px; font-weight: 700 }')
    warm.scan()
    await runIdle()
    expect(laidOut).toEqual([])
  })

  it('made after a page came, still sets up the styles of sheets that came after the noted first screen', async () => {
    const first = addSheet('.first { font-size: 40px; font-weight: 800 }')
    const atStart = { sheets: [first.sheet!], scripts: [] }
    // The first page fetched ahead brings its sheet before the warm-up's own code is in.
    addSheet('.ahead { font-size: 22px; font-weight: 600 }')
    warm = createTextWarmup(whenIdle, document, async () => '', atStart)
    warm.scan()
    await runIdle()
    expect([...new Set(laidOut.map((l) => `${l.size}/${l.weight}`))]).toEqual(['22px/600'])
  })

  it('asks for one reading however often it is called before the phone is idle, and stop cancels it', async () => {
    warm = createTextWarmup(whenIdle, document, async () => '')
    addSheet('.a { font-size: 21px }')
    warm.scan()
    warm.scan()
    expect(idle).toHaveLength(1)
    warm.stop()
    expect(idle).toHaveLength(0)
    warm.scan()
    await runIdle()
    expect(laidOut).toEqual([])
  })
})

describe('the characters of page code that comes later', () => {
  it('sets each new character beyond ASCII once, from scripts not read before', async () => {
    scripts = ['http://x/assets/index-1.js']
    const texts: Record<string, string> = {
      'http://x/assets/reminder-2.js': 'const a="提醒设置 ⏰ 12:30";const b="提醒 ✏️"',
      'http://x/assets/cp-3.js?v=1': 'x("（设置）")',
      'http://x/assets/broken.js': '',
    }
    const fetchText = vi.fn(async (url: string) => {
      if (url.includes('broken')) throw new Error('offline')
      return texts[url] ?? ''
    })
    warm = createTextWarmup(whenIdle, document, fetchText)
    scripts.push('http://x/assets/reminder-2.js', 'http://x/assets/cp-3.js?v=1', 'http://x/assets/broken.js', 'http://x/assets/pic.png')
    warm.scan()
    await runIdle()
    // The script there at the start and what is not a script are not read.
    expect(fetchText.mock.calls.map((c) => c[0]).sort()).toEqual(['http://x/assets/broken.js', 'http://x/assets/cp-3.js?v=1', 'http://x/assets/reminder-2.js'])
    const set = laidOut.map((l) => l.text).join('')
    expect([...set].sort()).toEqual([...'提醒设置⏰✏（）'].sort())
    expect(laidOut.every((l) => l.hidden)).toBe(true)

    // A script read once is not read again.
    fetchText.mockClear()
    laidOut = []
    warm.scan()
    await runIdle()
    expect(fetchText).not.toHaveBeenCalled()
    expect(laidOut).toEqual([])
  })

  it('splits many characters over several idle moments', async () => {
    warm = createTextWarmup(whenIdle, document, async () => Array.from({ length: 400 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join(''))
    scripts = ['http://x/assets/big.js']
    warm.scan()
    await runIdle()
    expect(laidOut.length).toBeGreaterThan(1)
    expect(laidOut.map((l) => l.text).join('')).toHaveLength(400)
  })
})

it.each([
  ['plain ASCII has none', 'abc 123 {}', []],
  ['each once, in order', '你好你好，世界', ['你', '好', '，', '世', '界']],
  ['emoji whole, variation selectors and joiners left out', '✏️🔔\u200d', ['✏', '🔔']],
])('distinctWideChars: %s', (_name, text, want) => {
  expect(distinctWideChars(text)).toEqual(want)
})
