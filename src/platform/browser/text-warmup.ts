// The first time text is set in a font size and weight it has not met, the browser looks up and
// sets up fonts for that style (Chinese, Latin, emoji), and the first time it meets a character
// its fonts lack, it looks for one that has it: several ms each, which on a slow phone made a
// page's first visit twice as slow as its second. While the phone is idle, hidden sample text in
// each style that newly loaded style sheets name, and the characters of newly loaded page code,
// pay for that once, ahead of the tap.
// Not more than that: the browser keeps a small cache of shaped text per font, and setting every
// label of the code in every style crowded out what the pages had shaped themselves, which made
// second visits as slow as first ones.

/**
 * One character of each kind the pages set, in two parts laid out apart: Chinese, digits, Latin
 * and a symbol; and an emoji, whose font (or finding there is none) is the dearest to set up.
 */
export const SAMPLE_TEXTS = ['的1a›', '🔔']
/** A bound on the styles one batch of sheets may ask for. */
const MAX_STYLES_PER_SCAN = 48
/** Characters set per idle moment; looking up a font for one is mostly the same in any size. */
const CHARS_PER_IDLE = 160

export interface TextStyle {
  size: string
  weight: string
  family: string
}

type Job = { style: TextStyle; text: string } | { chars: string }

export interface TextWarmup {
  /** Looks at the style sheets and scripts not looked at before, and sets up their text while idle. */
  scan(): void
  /** What is still waiting (for tests). */
  pending(): readonly Job[]
  stop(): void
}

type Idle = (fn: () => void) => () => void
type FetchText = (url: string) => Promise<string>

/** The font size, weight and family named by each style rule, as written (var() kept). */
export function declaredStyles(sheets: Iterable<CSSStyleSheet>): TextStyle[] {
  const out: TextStyle[] = []
  const walk = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      const style = (rule as CSSStyleRule).style as CSSStyleDeclaration | undefined
      if (style) {
        const size = style.getPropertyValue('font-size').trim()
        const weight = style.getPropertyValue('font-weight').trim()
        const family = style.getPropertyValue('font-family').trim()
        if (size || weight || family) out.push({ size, weight, family })
      }
      const inner = (rule as CSSGroupingRule).cssRules
      if (inner) walk(inner)
    }
  }
  for (const sheet of sheets) {
    let rules: CSSRuleList | undefined
    try {
      rules = sheet.cssRules
    } catch {
      continue // another origin's sheet cannot be read
    }
    if (rules) walk(rules)
  }
  return out
}

/** The characters beyond ASCII in a text, each once, in order of first use. */
export function distinctWideChars(text: string, known: Set<string> = new Set()): string[] {
  const out: string[] = []
  for (const m of text.matchAll(/[^\x00-\x7f]/gu)) {
    const c = m[0]
    // Joiners and variation selectors only modify their neighbour.
    if (known.has(c) || /[\u200b-\u200f\ufe00-\ufe0f]/u.test(c)) continue
    known.add(c)
    out.push(c)
  }
  return out
}

const INHERITED = new Set(['', 'inherit', 'unset', 'revert', 'initial'])

const styleKey = (s: TextStyle) => `${s.size}|${s.weight}|${s.family}`

/** The scripts the page has loaded so far, by address. */
function loadedScripts(): string[] {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return []
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((name) => /\.m?js$/.test(name.split(/[?#]/)[0]))
}

const fetchFromCache: FetchText = (url) =>
  // Page code is cached for good once loaded: this reads it back without the network.
  fetch(url, { cache: 'force-cache' }).then((r) => (r.ok ? r.text() : ''))

/** What was already there when the first screen was drawn, noted before the warm-up was made. */
export interface SeenAtStart {
  sheets: CSSStyleSheet[]
  scripts: string[]
}

export function createTextWarmup(whenIdle: Idle, doc: Document = document, fetchText: FetchText = fetchFromCache, atStart?: SeenAtStart): TextWarmup {
  const seenSheets = new WeakSet<CSSStyleSheet>()
  const seenScripts = new Set<string>()
  const doneStyles = new Set<string>()
  const doneChars = new Set<string>()
  const queue: Job[] = []
  let cancel: (() => void) | undefined
  let box: HTMLElement | undefined
  let scanWanted = false
  let stopped = false

  // What is here at the start is what the first screen is drawn with.
  for (const s of atStart?.sheets ?? Array.from(doc.styleSheets)) seenSheets.add(s)
  for (const url of atStart?.scripts ?? loadedScripts()) seenScripts.add(url)

  function container(): HTMLElement {
    if (!box || !box.isConnected) {
      box = doc.createElement('div')
      box.setAttribute('aria-hidden', 'true')
      box.className = 'vn-text-warmup'
      // Laid out (so its text is set) but never seen, never in the way.
      box.style.cssText = 'position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;contain:layout style'
      doc.body.appendChild(box)
    }
    return box
  }

  function dropContainer(): void {
    box?.remove()
    box = undefined
  }

  /**
   * What declared styles come to here (var() and relative units resolved at the page root), all
   * in one go: a style read per probe would work the page's styles out again for each.
   */
  function resolveAll(list: TextStyle[]): TextStyle[] {
    if (!list.length) return []
    const host = container()
    const probes = list.map((d) => {
      const el = doc.createElement('span')
      if (!INHERITED.has(d.size)) el.style.fontSize = d.size
      if (!INHERITED.has(d.weight)) el.style.fontWeight = d.weight
      if (!INHERITED.has(d.family)) el.style.fontFamily = d.family
      host.appendChild(el)
      return el
    })
    const out = list.map((d, i) => {
      const cs = doc.defaultView?.getComputedStyle(probes[i])
      return { size: cs?.fontSize || d.size, weight: cs?.fontWeight || d.weight, family: cs?.fontFamily || d.family }
    })
    for (const el of probes) el.remove()
    return out
  }

  function schedule(): void {
    if (!cancel && !stopped && (scanWanted || queue.length)) cancel = whenIdle(step)
    if (!cancel) dropContainer()
  }

  function addChars(text: string): void {
    const chars = distinctWideChars(text, doneChars)
    for (let i = 0; i < chars.length; i += CHARS_PER_IDLE) queue.push({ chars: chars.slice(i, i + CHARS_PER_IDLE).join('') })
  }

  function addStyles(sheets: CSSStyleSheet[]): void {
    const declared: TextStyle[] = []
    const asWritten = new Set<string>()
    for (const d of declaredStyles(sheets)) {
      // A rule that sets only a size is mostly plain or bold text.
      for (const weight of d.weight ? [d.weight] : ['400', '700']) {
        const style = { ...d, weight }
        const key = styleKey(style)
        if (asWritten.has(key)) continue
        asWritten.add(key)
        declared.push(style)
      }
    }
    let added = 0
    for (const style of resolveAll(declared)) {
      if (added >= MAX_STYLES_PER_SCAN) return
      const key = styleKey(style)
      if (doneStyles.has(key)) continue
      doneStyles.add(key)
      for (const text of SAMPLE_TEXTS) queue.push({ style, text })
      added++
    }
  }

  function scanNow(): void {
    scanWanted = false
    const sheets = Array.from(doc.styleSheets).filter((s) => !seenSheets.has(s))
    for (const s of sheets) seenSheets.add(s)
    addStyles(sheets)
    for (const url of loadedScripts()) {
      if (seenScripts.has(url)) continue
      seenScripts.add(url)
      fetchText(url).then(
        (text) => {
          if (stopped) return
          addChars(text)
          schedule()
        },
        () => {},
      )
    }
  }

  function step(): void {
    cancel = undefined
    if (scanWanted) scanNow()
    else {
      const job = queue.shift()
      if (job) {
        const host = container()
        const span = doc.createElement('span')
        if ('style' in job) {
          span.style.fontSize = job.style.size
          span.style.fontWeight = job.style.weight
          span.style.fontFamily = job.style.family
          span.textContent = job.text
        } else {
          span.textContent = job.chars
        }
        host.appendChild(span)
        // Reading a size lays the line out now, while nothing else waits.
        void host.offsetWidth
        span.remove()
      }
    }
    schedule()
  }

  return {
    scan() {
      if (stopped || scanWanted) return
      scanWanted = true
      schedule()
    },
    pending: () => queue,
    stop() {
      stopped = true
      cancel?.()
      cancel = undefined
      queue.length = 0
      dropContainer()
    },
  }
}
