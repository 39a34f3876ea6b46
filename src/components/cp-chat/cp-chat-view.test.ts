import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mem } from '@/test-support/setup'
import CpChat from './cp-chat.vue'
import { CHAT_WINDOW, CHAT_WINDOW_STEP, cleanReplyText, type ChatMessage } from './cp-chat'

// Counts the cleaning of bubble texts; the cleaning itself is the real one.
vi.mock('./cp-chat', async (importOriginal) => {
  const real = await importOriginal<typeof import('./cp-chat')>()
  return { ...real, cleanReplyText: vi.fn(real.cleanReplyText) }
})

function bubble(role: 'me' | 'ai', text: string): ChatMessage {
  return {
    role,
    text,
    images: [],
    pending: false,
    failed: false,
    acts: [],
    dismissed: {},
    acted: false,
    gen: 0,
    news: [],
    pics: [],
    picBad: {},
    hist: true,
    noReplay: false,
    said: false,
    cut: false,
  }
}

interface Exposed {
  msgs: ChatMessage[]
  showEarlier(): boolean
}

async function chatOf(exchanges: number) {
  const w = mount(CpChat)
  const vm = w.vm as unknown as Exposed
  for (let i = 0; i < exchanges; i++) vm.msgs.push(bubble('me', `问题 ${i}`), bubble('ai', `**回答** ${i}`))
  await nextTick()
  return { w, vm, texts: () => w.findAll('.cp-chat__text').map((p) => p.text()) }
}

beforeEach(async () => {
  vi.useFakeTimers()
  await mem().pages.relaunch('/pages/chat/chat')
})
afterEach(() => vi.useRealTimers())

describe('the drawn conversation', () => {
  it.each([
    [5, 10],
    [CHAT_WINDOW / 2, CHAT_WINDOW],
    [500, CHAT_WINDOW],
  ])('of %i exchanges draws %i bubbles, the last ones', async (exchanges, drawn) => {
    const { w, texts } = await chatOf(exchanges)
    expect(w.findAll('.cp-chat__bubble')).toHaveLength(drawn)
    expect(texts().at(-1)).toBe(`回答 ${exchanges - 1}`)
  })

  it('brings older bubbles in as asked, up to the first one', async () => {
    const { w, vm, texts } = await chatOf(100)
    let steps = 0
    while (vm.showEarlier()) {
      steps++
      await nextTick()
      expect(w.findAll('.cp-chat__bubble')).toHaveLength(Math.min(200, CHAT_WINDOW + steps * CHAT_WINDOW_STEP))
    }
    expect(texts()[0]).toBe('问题 0')
    expect(texts().at(-1)).toBe('回答 99')
  })

  it('a streaming reply cleans only its own text on each change', async () => {
    const { vm, texts } = await chatOf(100)
    const last = vm.msgs[vm.msgs.length - 1]
    last.pending = true
    await nextTick()
    vi.mocked(cleanReplyText).mockClear()
    for (const t of ['今天', '今天**晴**', '今天**晴**，二十度']) {
      last.text = t
      await nextTick()
    }
    expect(vi.mocked(cleanReplyText)).toHaveBeenCalledTimes(3)
    expect(texts().at(-1)).toBe('今天晴，二十度▍')
  })
})
