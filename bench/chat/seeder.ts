// Runs inside the built app on the chat page, for the long-chat bench: finds the chat's exposed
// operations and, while seeding, answers its "/ai/chat" questions at once from inside the page.
// Other questions go on to the stream probe.

export interface Seeder {
  /** Sends `n` questions, each answered at once, one after the other. */
  seed(n: number): Promise<void>
  /**
   * Times `n` more exchanges (ms, medians): send → the start of the frame that shows the new
   * question, and send → the end of that frame's work (its style, layout and paint included).
   */
  append(n: number): Promise<{ drawn: number; settled: number }>
  /** Bubbles in the chat's list. */
  count(): number
}

export function installSeeder(): void {
  interface Exposed {
    send(text: string, fromVoice?: boolean, images?: string[]): void
    msgs: unknown[]
    state: { busy: boolean }
  }
  type VNodeLike = { component?: { exposed?: Partial<Exposed> | null; subTree?: VNodeLike } | null; children?: unknown; suspense?: { activeBranch?: VNodeLike } | null }

  function findChat(): Exposed {
    const root = (document.querySelector('#app') as unknown as { _vnode?: VNodeLike })?._vnode
    const stack: unknown[] = [root]
    const seen = new Set<unknown>()
    while (stack.length) {
      const v = stack.pop() as VNodeLike | undefined
      if (!v || typeof v !== 'object' || seen.has(v)) continue
      seen.add(v)
      const c = v.component
      if (c) {
        const ex = c.exposed
        if (ex && typeof ex.send === 'function' && Array.isArray(ex.msgs) && ex.state) return ex as Exposed
        stack.push(c.subTree)
      }
      if (Array.isArray(v.children)) stack.push(...v.children)
      if (v.suspense) stack.push(v.suspense.activeBranch)
    }
    throw new Error('no chat on the page')
  }

  const REPLY = '**好的**，记住了。早饭喝点燕麦粥，配一个鸡蛋，少放盐；饭后慢慢走二十分钟，晚上早点休息。'
  const enc = new TextEncoder()
  let quick = false
  const through = window.fetch.bind(window)
  window.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!quick || !url.includes('/api/ai/chat')) return through(input, init)
    const body = JSON.stringify({ delta: REPLY }) + '\n' + JSON.stringify({ done: true, reply: REPLY, tts_total: 0 }) + '\n'
    return Promise.resolve(new Response(enc.encode(body), { status: 200, headers: { 'Content-Type': 'application/x-ndjson; charset=utf-8' } }))
  }

  const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
  async function idle(chat: Exposed): Promise<void> {
    while (chat.state.busy) await new Promise((r) => setTimeout(r, 0))
  }
  let asked = 0

  const seeder: Seeder = {
    async seed(n) {
      const chat = findChat()
      quick = true
      try {
        for (let i = 0; i < n; i++) {
          chat.send(`第${++asked}个问题：早饭吃什么好`)
          await idle(chat)
        }
        await frame()
      } finally {
        quick = false
      }
    },
    async append(n) {
      const chat = findChat()
      const drawn: number[] = []
      const settled: number[] = []
      quick = true
      try {
        for (let i = 0; i < n; i++) {
          await frame()
          const line = `第${++asked}个问题：早饭吃什么好`
          const t0 = performance.now()
          chat.send(line)
          // The frame that draws the new question (the answer follows within it or the next).
          for (;;) {
            const ts = await frame()
            const shown = [...document.querySelectorAll('.vn-page--top .cp-chat__bubble--me')].at(-1)?.textContent?.includes(line)
            if (shown) {
              drawn.push(Math.max(0, ts - t0))
              // A message posted in the frame's callbacks is handled once the frame's rendering is done.
              await new Promise<void>((r) => {
                const ch = new MessageChannel()
                ch.port1.onmessage = () => {
                  settled.push(performance.now() - t0)
                  r()
                }
                ch.port2.postMessage(0)
              })
              break
            }
          }
          await idle(chat)
        }
      } finally {
        quick = false
      }
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
      return { drawn: median(drawn), settled: median(settled) }
    },
    count: () => findChat().msgs.length,
  }
  ;(window as unknown as { __vnLongChat: Seeder }).__vnLongChat = seeder
}


installSeeder()
