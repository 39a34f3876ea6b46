// Streamed answer text to the screen: the app's path (line reader, reply cleaner, reactive
// bubble, Vue render) against writing the same text straight into the DOM.
import { createApp, h, reactive } from 'vue'
import { createLineReader } from '../../src/utils/ai'
import { cleanAiReplyText } from '../../src/utils/ai-text'

const bubble = reactive({ content: '' })
// Mounting is synchronous, so the paragraph exists before runApp looks it up, and reading
// bubble.content here makes a changed value schedule a patch.
createApp({ render: () => h('p', { id: 'bubble', class: 'bubble' }, bubble.content) }).mount('#app')

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))

/**
 * Resolves with the time when the whole text equals `text`. The first check covers text that is
 * already there, as when cleaning drops the new piece, since no mutation would report it.
 */
function textAppears(el: HTMLElement, text: string): Promise<number> {
  return new Promise((resolve) => {
    if (el.textContent === text) return resolve(performance.now())
    const mo = new MutationObserver(() => {
      if (el.textContent === text) {
        mo.disconnect()
        resolve(performance.now())
      }
    })
    mo.observe(el, { childList: true, characterData: true, subtree: true })
  })
}

const PIECE = '您好，今天天气晴，记得多喝温水，饭后散步二十分钟。'

export interface Sample {
  toDom: number
  toFrame: number
}

async function runApp(n: number): Promise<Sample[]> {
  const out: Sample[] = []
  let sofar = ''
  const reader = createLineReader({
    onDelta(text) {
      // Replaces the content, so matching `expected` relies on onDelta passing the text so far,
      // not the last piece.
      bubble.content = cleanAiReplyText(text)
    },
  })
  const el = document.getElementById('bubble')!
  for (let i = 0; i < n; i++) {
    const piece = PIECE[i % PIECE.length]
    sofar += piece
    // Computed before the clock starts, so only the app's own cleaning is timed.
    const expected = cleanAiReplyText(sofar)
    // Starting right after a frame callback makes toFrame span roughly one frame interval.
    await nextFrame()
    const t0 = performance.now()
    const seen = textAppears(el, expected)
    reader.feed(JSON.stringify({ delta: piece }) + '\n')
    const t1 = await seen
    const t2 = await nextFrame()
    out.push({ toDom: t1 - t0, toFrame: t2 - t0 })
  }
  return out
}

async function runDirect(n: number): Promise<Sample[]> {
  const out: Sample[] = []
  let sofar = ''
  const el = document.getElementById('direct')!
  for (let i = 0; i < n; i++) {
    sofar += PIECE[i % PIECE.length]
    await nextFrame()
    const t0 = performance.now()
    const seen = textAppears(el, sofar)
    // The write is synchronous, but the observer reports it in a microtask, as in runApp.
    el.textContent = sofar
    const t1 = await seen
    const t2 = await nextFrame()
    out.push({ toDom: t1 - t0, toFrame: t2 - t0 })
  }
  return out
}

;(window as unknown as { __bench: unknown }).__bench = { runApp, runDirect }
