/*
 * Checks the input bar at two levels: the mounted component through its buttons, props and emitted
 * events, and createInputBar directly for picking and uploading pictures. Both run against the
 * in-memory platform behind `mem()`, where a test queues the picker's answers and sets the upload
 * replies before it acts, then reads back requests, toasts and pages. Timers are fake, so an
 * upload finishes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { mem } from '@/test-support/setup'
import CpInputbar from './cp-inputbar.vue'
import { createInputBar } from './cp-inputbar'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Answers uploads by local file path and not by order of arrival, so parallel uploads can each
 * have their own delay and result. A path that isn't listed gets status 200 without a body.
 */
const uploadReplies = (byPath: Record<string, { delay?: number; body?: unknown; fail?: string }>) =>
  mem().http.setHandler((req) => {
    const r = byPath[req.filePath ?? ''] ?? {}
    return { status: 200, delay: r.delay, body: r.body, fail: r.fail }
  })

describe('cp-inputbar', () => {
  it.each([
    ['voice', '切换到打字', 'text'],
    ['text', '切换到说话', 'voice'],
  ] as const)('in %s mode the mode button is named "%s" and asks for %s mode', async (mode, label, next) => {
    const w = mount(CpInputbar, { props: { mode } })
    const btn = w.find(`button[aria-label="${label}"]`)
    expect(btn.exists()).toBe(true)
    await btn.trigger('click')
    // The component only asks for the other mode; the prop stays as mounted, because the host owns
    // it.
    expect(w.emitted('update:mode')).toEqual([[next]])
  })

  it('the hold button reports press, release and cancel; a mouse passing over reports nothing', async () => {
    const w = mount(CpInputbar, { props: { mode: 'voice', sayText: '按住说话' } })
    const hold = w.findAll('button').find((b) => b.text() === '按住说话')!
    // Comes before any press on purpose. Had it reported a cancel, 'cancel' would stand ahead of
    // 'down' in the list of event names below, which follows the first emission of each.
    await hold.trigger('mouseleave')
    await hold.trigger('touchstart')
    await hold.trigger('touchend')
    await hold.trigger('touchstart')
    await hold.trigger('touchcancel')
    expect(Object.keys(w.emitted()).filter((k) => ['down', 'up', 'cancel'].includes(k))).toEqual(['down', 'up', 'cancel'])
    // Two presses: one ended by a release, the other by a cancel.
    expect(w.emitted('down')).toHaveLength(2)
    await w.setProps({ recording: true })
    expect(w.text()).toContain('松开发送')
  })

  it('shows "发送" for text, sends on the keyboard\'s send key, and otherwise offers the plus panel', async () => {
    const w = mount(CpInputbar, { props: { mode: 'text', modelValue: '' } })
    expect(w.find('button[aria-label="更多：图片、放大镜、清空"]').exists()).toBe(true)
    await w.find('textarea').setValue('你好')
    expect(w.emitted('update:modelValue')).toEqual([['你好']])
    // Plays the host's part. The field only emits its new text, and the send button depends on the
    // value that comes back as a prop.
    await w.setProps({ modelValue: '你好' })
    expect(w.findAll('button').some((b) => b.text() === '发送')).toBe(true)
    await w.find('textarea').trigger('keydown', { key: 'Enter' })
    // The event carries the pictures alone; the host already has the text.
    expect(w.emitted('send')).toEqual([[{ images: [] }]])
  })

  it.each([
    [true, ['相册', '拍照', '放大镜', '清空对话']],
    [false, ['相册', '拍照', '放大镜']],
  ])('with allowClear %s the panel holds %j', async (allowClear, items) => {
    const w = mount(CpInputbar, { props: { allowClear } })
    await w.find('button[aria-expanded="false"]').trigger('click')
    expect(w.findAll('[role="menuitem"]').map((b) => b.text())).toEqual(items)
    if (allowClear) {
      // Index 3 is the clear entry, which exists only with allowClear.
      await w.findAll('[role="menuitem"]')[3].trigger('click')
      expect(w.emitted('clear')).toHaveLength(1)
      expect(w.find('[role="menu"]').exists()).toBe(false)
    }
  })

  it('with pictures pending and an empty field, sending sends only the pictures', async () => {
    // Queued before the menu is used, since the picker takes its answer the moment it opens.
    mem().media.imageAnswers.push([{ path: '_temp/a.jpg', size: 10 }])
    uploadReplies({ '_temp/a.jpg': { body: { success: true, url: 'https://x/a.jpg' } } })
    const w = mount(CpInputbar, { props: { mode: 'text', modelValue: '' } })
    await w.find('button[aria-expanded="false"]').trigger('click')
    await w.findAll('[role="menuitem"]')[0].trigger('click')
    // Lets the picker, the upload and the promises between them finish, so the preview shows the
    // uploaded address.
    await vi.runAllTimersAsync()
    expect(w.find('img[alt="要发的图片"]').attributes('src')).toBe('https://x/a.jpg')
    const send = w.findAll('button').find((b) => b.text() === '发送')!
    await send.trigger('click')
    expect(w.emitted('send')).toEqual([[{ images: ['https://x/a.jpg'] }]])
    // Sending empties the pending list, and the preview goes with it.
    expect(w.find('img[alt="要发的图片"]').exists()).toBe(false)
  })
})

describe('pictures for the next message', () => {
  // A fresh bar without a component, so no state passes from one test to the next.
  function bar() {
    const hooks = { send: vi.fn(), clear: vi.fn() }
    return { b: createInputBar(hooks), hooks }
  }

  // The replies arrive at 100 ms (second picture), 200 ms (third, refused) and 300 ms (first).
  // Hence 'u2' stands alone after 100 ms and the final order is 'u2', 'u1', unlike the order of
  // picking.
  it('uploads several at once; they join in the order their uploads succeed, the flag ends with the last', async () => {
    mem().media.imageAnswers.push([
      { path: '_temp/1.jpg', size: 1 },
      { path: '_temp/2.jpg', size: 1 },
      { path: '_temp/3.jpg', size: 1 },
    ])
    uploadReplies({
      '_temp/1.jpg': { delay: 300, body: { success: true, url: 'u1' } },
      '_temp/2.jpg': { delay: 100, body: { success: true, url: 'u2' } },
      '_temp/3.jpg': { delay: 200, body: { success: false, msg: '图片太大了' } },
    })
    const { b } = bar()
    const picking = b.pick('album')
    // Advancing by 0 settles the picker's promise and starts the three requests without completing
    // any of them.
    await vi.advanceTimersByTimeAsync(0)
    expect(mem().media.imagePicks).toEqual([{ count: 9, source: ['album'], compressed: true }])
    expect(mem().http.requests.map((r) => [r.url, r.name, r.timeout])).toEqual([
      ['https://api.test/api/ai/upload', 'file', 60000],
      ['https://api.test/api/ai/upload', 'file', 60000],
      ['https://api.test/api/ai/upload', 'file', 60000],
    ])
    await vi.advanceTimersByTimeAsync(100)
    expect(b.state.pending).toEqual(['u2'])
    // Two uploads are still running here, so the flag must not drop with the first success.
    expect(b.uploading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    await picking
    expect(b.state.pending).toEqual(['u2', 'u1'])
    expect(b.uploading.value).toBe(false)
    expect(mem().ui.toasts.map((t) => t.title)).toEqual(['图片太大了'])
  })

  // An unreadable body and a success without an address share one message; only a failed transfer
  // is blamed on the network.
  it.each([
    [{ body: 'not json' }, '这张图没传上去'],
    [{ body: { success: true } }, '这张图没传上去'],
    [{ fail: 'uploadFile:fail' }, '网络不好，图片没传上去'],
  ])('an upload answered %j shows %s and adds nothing', async (reply, toast) => {
    mem().media.imageAnswers.push([{ path: '_temp/1.jpg', size: 1 }])
    uploadReplies({ '_temp/1.jpg': reply })
    const { b } = bar()
    await b.pick('camera')
    expect(b.state.pending).toEqual([])
    expect(mem().ui.lastToast()).toBe(toast)
  })

  // The two errors differ only in their text: one containing 'cancel' means the user backed out
  // and stays silent.
  it.each([
    [new Error('chooseImage:fail cancel'), []],
    [new Error('chooseImage:fail no permission'), [{ title: '没能打开相册/相机，检查一下权限', icon: 'none', duration: 2200 }]],
  ])('a picker failure %s shows %j', async (err, toasts) => {
    mem().media.imageAnswers.push(err)
    await bar().b.pick('album')
    expect(mem().ui.toasts).toEqual(toasts)
  })

  it('asks only for the room left, and with 9 pending says so instead of opening the picker', async () => {
    const { b } = bar()
    // Seven pending leave room for 9 - 7 = 2, the count expected from the picker.
    b.state.pending.push('a', 'b', 'c', 'd', 'e', 'f', 'g')
    mem().media.imageAnswers.push([])
    await b.pick('album')
    expect(mem().media.imagePicks[0].count).toBe(2)
    b.state.pending.push('h', 'i')
    await b.pick('album')
    // Still the one pick from before: the second call ended at the toast.
    expect(mem().media.imagePicks).toHaveLength(1)
    expect(mem().ui.lastToast()).toBe('一次最多 9 张')
  })

  it('takePending hands the pictures over once; the magnifier closes the panel and opens its page', async () => {
    const { b } = bar()
    b.state.pending.push('a', 'b')
    expect(b.takePending()).toEqual(['a', 'b'])
    expect(b.takePending()).toEqual([])
    b.togglePanel()
    b.openMagnifier()
    expect(b.state.panel).toBe(false)
    expect(mem().pages.routes()).toEqual(['pages/magnifier/magnifier'])
  })
})
