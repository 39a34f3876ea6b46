// Runs inside the built app, injected before it loads. The app's own "/ai/chat" request is
// answered with a stream that the bench writes one line at a time, so the time from a `delta`
// line arriving to its text being on the page covers everything the app does with it: the
// platform's reader and decoder, the line reader, the page's handler and its render. The same
// text written straight into a DOM element, in the same page, is the yardstick.

export interface Sample {
  /** Line written (or text assigned) → the text is in the DOM. */
  toDom: number
  /** Line written (or text assigned) → the first frame that shows it begins. */
  toScreen: number
}

export interface Figures {
  app: Sample[]
  direct: Sample[]
  /** Deltas whose text did not show within the wait. */
  missed: number
}

export interface BenchProbe {
  /** True once the page has opened its "/ai/chat" request. */
  asked(): boolean
  /** Streams `n` deltas into the answer bubble that `selector` finds last, then ends the answer. */
  measure(selector: string, n: number): Promise<Figures>
}

const PIECE = '您好今天天气晴记得多喝温水饭后散步二十分钟早点休息'
const WAIT_MS = 1000
const enc = new TextEncoder()
let answer: ReadableStreamDefaultController<Uint8Array> | null = null

const realFetch = window.fetch.bind(window)
window.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  if (!url.includes('/api/ai/chat')) return realFetch(input, init)
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      answer = c
    },
  })
  return Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Type': 'application/x-ndjson; charset=utf-8' } }))
}

// A frame clock: every frame's start time, and whether the page is inside that frame's
// animation callbacks (a DOM change made then is drawn in the same frame; one made later waits
// for the next). The clock's own callback runs first in each frame, since it is queued a frame
// ahead of anything the page asks for.
let frameStart = 0
let inFrame = false
const waiters: ((start: number) => void)[] = []
const afterPaint = new MessageChannel()
afterPaint.port1.onmessage = () => (inFrame = false)
function tick(ts: number): void {
  frameStart = ts
  inFrame = true
  afterPaint.port2.postMessage(0)
  for (const w of waiters.splice(0)) w(ts)
  requestAnimationFrame(tick)
}
requestAnimationFrame(tick)
const nextFrameStart = (): Promise<number> => new Promise((r) => waiters.push(r))

/** When `el` first holds `text`, and the start of the frame that draws it; null when it does not within the wait. */
function shows(el: Element, text: string): Promise<{ dom: number; drawn: Promise<number> } | null> {
  const seen = () => ({ dom: performance.now(), drawn: inFrame ? Promise.resolve(frameStart) : nextFrameStart() })
  return new Promise((resolve) => {
    if (el.textContent?.includes(text)) return resolve(seen())
    const done = (r: ReturnType<typeof seen> | null) => {
      mo.disconnect()
      clearTimeout(timer)
      resolve(r)
    }
    const mo = new MutationObserver(() => {
      if (el.textContent?.includes(text)) done(seen())
    })
    const timer = setTimeout(() => done(null), WAIT_MS)
    mo.observe(el, { childList: true, characterData: true, subtree: true })
  })
}

async function sample(el: Element, text: string, write: () => void): Promise<Sample | null> {
  // Start between frames, as a network chunk does.
  await nextFrameStart()
  await new Promise((r) => setTimeout(r, 0))
  const t0 = performance.now()
  const seen = shows(el, text)
  write()
  const r = await seen
  if (!r) return null
  const drawn = await r.drawn
  return { toDom: r.dom - t0, toScreen: Math.max(0, drawn - t0) }
}

const probe: BenchProbe = {
  asked: () => answer !== null,
  async measure(selector, n) {
    const stream = answer
    const bubble = [...document.querySelectorAll(selector)].at(-1)
    if (!stream || !bubble) throw new Error(`no open answer or no bubble ${selector}`)
    const direct = document.createElement('p')
    direct.style.cssText = 'position:fixed;left:0;right:0;top:0;margin:0;font-size:19px;line-height:1.65;background:#fff;z-index:9999'
    document.body.append(direct)
    const out: Figures = { app: [], direct: [], missed: 0 }
    let sofar = ''
    for (let i = 0; i < n; i++) {
      const piece = PIECE[i % PIECE.length]
      sofar += piece
      const text = sofar
      const a = await sample(bubble, text, () => stream.enqueue(enc.encode(JSON.stringify({ delta: piece }) + '\n')))
      const d = await sample(direct, text, () => (direct.textContent = text))
      if (a && d) {
        out.app.push(a)
        out.direct.push(d)
      } else out.missed += 1
    }
    stream.enqueue(enc.encode(JSON.stringify({ done: true, reply: sofar, tts_total: 0 }) + '\n'))
    stream.close()
    answer = null
    direct.remove()
    return out
  },
}

;(window as unknown as { __vnBench: BenchProbe }).__vnBench = probe
