/*
 * Drives the view's side of the editor in a test DOM, with page messages fed straight into onData
 * and the view's calls collected in an array instead of a channel. Each test starts from a fresh
 * sync object and a fresh host, under fake timers, so that typing pauses and long presses can be
 * stepped exactly. Results are read from the editor element, through readEd, or from the last
 * recorded call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRtSync, readEd, TYPING_QUIET_MS, type RtSync } from './rt-sync'
import type { Owner, RtMessage, RtPicture, ViewCallName } from './protocol'

const ORIGIN = 'https://api.test'
/**
 * The drawn address carries the origin and a query, while readEd gives back the bare path, as in
 * /api/life/media/p1.png.
 */
const pic = (n: number): RtPicture => ({ src: `${ORIGIN}/api/life/media/p${n}.png?userId=1`, w: 100, a: 0.75 })

let rt: RtSync
let calls: [ViewCallName, unknown][]
let owner: Owner
/**
 * Raised for every message sent through the helper, since a message that repeats the last stamp is
 * ignored.
 */
let ts = 1

function mountHost(): HTMLElement {
  document.body.innerHTML = '<div class="rt-box"><div id="rtHostEdit"></div><div class="rt-ph">ph</div></div>'
  return document.getElementById('rtHostEdit')!
}
const editorEl = () => document.querySelector('.rt-editor') as HTMLElement
const placeholderShown = () => (document.querySelector('.rt-ph') as HTMLElement).style.display !== 'none'
const send = (m: Partial<RtMessage> & Record<string, unknown>) => rt.onData({ kind: 'edit', ph: 'ph', ts: ts++, ...m } as RtMessage, owner)
const stateOf = (text: string, images: RtPicture[] = []) => send({ text, images })

/** A keystroke as the browser makes it: the content changes, then input fires. */
function type(text: string): void {
  editorEl().appendChild(document.createTextNode(text))
  editorEl().dispatchEvent(new Event('input'))
}

beforeEach(() => {
  // Set before createRtSync, so that any timer it starts is a fake one.
  vi.useFakeTimers()
  calls = []
  owner = { call: (name, record) => calls.push([name, record]) }
  rt = createRtSync({ origin: ORIGIN, isAndroid: () => false })
  mountHost()
})
afterEach(() => {
  rt.destroy()
  vi.useRealTimers()
})

describe('drawing states', () => {
  it('draws text and pictures, each picture after its mark', () => {
    stateOf('前[图]后', [pic(1)])
    expect(readEd(editorEl())).toEqual({ text: '前[图]后', images: [{ u: '/api/life/media/p1.png', w: 100, a: 0.75 }] })
    expect(placeholderShown()).toBe(false)
  })

  it('a message stamped like the last one is ignored', () => {
    rt.onData({ kind: 'edit', text: 'one', images: [], ph: '', ts: 5 }, owner)
    rt.onData({ kind: 'edit', text: 'two', images: [], ph: '', ts: 5 }, owner)
    expect(editorEl().textContent).toBe('one')
  })

  it('an empty state empties the editor and shows the placeholder', () => {
    stateOf('有字')
    stateOf('')
    expect(editorEl().textContent).toBe('')
    expect(placeholderShown()).toBe(true)
  })

  // The text has no mark and there are two pictures, so reading back adds two marks after the
  // words.
  it('pictures past the last mark are drawn at the end, and read back with their marks', () => {
    stateOf('只有字', [pic(1), pic(2)])
    expect(readEd(editorEl()).text).toBe('只有字[图][图]')
    expect(editorEl().querySelectorAll('img')).toHaveLength(2)
  })

  // The third address begins with the very text of ORIGIN but belongs to another host, so a plain
  // prefix comparison would accept it.
  it.each([
    ['another origin', 'https://evil.test/a.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a markup break-out', `${ORIGIN}.evil.test/x"onerror="x`],
  ])('a picture from %s is not drawn', (_, src) => {
    stateOf('[图]', [{ src, w: 100, a: 1 }])
    expect(editorEl().querySelectorAll('img')).toHaveLength(0)
  })

  it('markup in the text stays text', () => {
    stateOf('<b>粗</b><img src=x onerror=alert(1)>')
    expect(editorEl().querySelectorAll('b, img')).toHaveLength(0)
    expect(editorEl().textContent).toBe('<b>粗</b><img src=x onerror=alert(1)>')
  })

  it('newlines become line breaks and come back as newlines', () => {
    stateOf('一\n二')
    expect(editorEl().querySelectorAll('br')).toHaveLength(1)
    expect(readEd(editorEl()).text).toBe('一\n二')
  })
})

describe('typing', () => {
  it('reports what the editor holds after each change', () => {
    stateOf('')
    type('你好')
    expect(calls.at(-1)).toEqual(['rtViewInput', { kind: 'edit', text: '你好', images: [] }])
  })

  it('a state that arrives while the user types is held, then drawn once they pause', () => {
    stateOf('')
    type('打字')
    vi.advanceTimersByTime(300)
    stateOf('别的内容')
    expect(editorEl().textContent).toBe('打字')
    // The pause is counted from the keystroke: 300 ms had passed when the state came, so the
    // remainder completes TYPING_QUIET_MS.
    vi.advanceTimersByTime(TYPING_QUIET_MS - 300)
    expect(editorEl().textContent).toBe('别的内容')
  })

  it('the echo of what was typed leaves the content (and caret) alone', () => {
    stateOf('')
    type('打字')
    const node = editorEl().firstChild
    vi.advanceTimersByTime(TYPING_QUIET_MS)
    stateOf('打字')
    // Comparing the node itself, not its text, shows that nothing was redrawn; a redraw with equal
    // text would replace the node and lose the caret.
    expect(editorEl().firstChild).toBe(node)
  })

  it('an appended transcript joins what is being typed', () => {
    stateOf('')
    type('小时候')
    // baseText matches what was typed, and the keystroke that follows lands after the appended
    // piece, so neither is lost.
    send({ cmd: 'appendText', text: '。那年发大水', baseText: '小时候', baseImages: [] })
    type('家里')
    expect(readEd(editorEl()).text).toBe('小时候。那年发大水家里')
    expect(calls.at(-1)?.[1]).toMatchObject({ text: '小时候。那年发大水家里' })
  })
})

describe('commands', () => {
  it('a picture without a saved cursor goes at the end after a line break', () => {
    stateOf('字')
    send({ cmd: 'insertImg', src: pic(3).src, a: 1.5, baseText: '字', baseImages: [] })
    // The line break comes from the insertion: 字 becomes 字, a newline and the mark. The picture
    // keeps the a of 1.5 sent with the command.
    expect(readEd(editorEl())).toEqual({ text: '字\n[图]', images: [{ u: '/api/life/media/p3.png', w: 100, a: 1.5 }] })
    expect(calls.at(-1)?.[0]).toBe('rtViewInput')
  })

  it('text without a saved cursor goes at the end', () => {
    stateOf('字')
    send({ cmd: 'insertText', text: '加', baseText: '字', baseImages: [] })
    expect(editorEl().textContent).toBe('字加')
  })

  it('a command while the editor screen is not shown says so', () => {
    // Removing the host leaves the command nowhere to go, and the view answers with a toast call
    // instead of dropping it silently.
    document.body.innerHTML = ''
    send({ cmd: 'insertText', text: '加', baseText: '', baseImages: [] })
    expect(calls).toEqual([['rtToast', { msg: '加内容失败：页面元素未就绪' }]])
  })
})

describe('pictures in the editor', () => {
  it('holding a picture asks to delete it; tapping one shows it', () => {
    stateOf('[图]', [pic(1)])
    const img = editorEl().querySelector('img')!
    img.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }))
    vi.advanceTimersByTime(600)
    expect(calls.at(-1)).toEqual(['rtAskDelImg', { kind: 'edit', url: pic(1).src }])
    // The first click after a hold belongs to the finger lifting, so it must not open the picture.
    // The next one is a real tap and does.
    img.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(calls.filter((c) => c[0] === 'rtViewImg')).toHaveLength(0)
    img.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(calls.at(-1)).toEqual(['rtViewImg', { url: pic(1).src }])
  })

  it('a finger that moves does not delete', () => {
    stateOf('[图]', [pic(1)])
    const img = editorEl().querySelector('img')!
    img.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }))
    vi.advanceTimersByTime(300)
    img.dispatchEvent(new TouchEvent('touchmove', { bubbles: true }))
    // By now 900 ms have passed since the touch began, well beyond the 600 that were enough for a
    // hold, so only the move can have cancelled it.
    vi.advanceTimersByTime(600)
    expect(calls.some((c) => c[0] === 'rtAskDelImg')).toBe(false)
  })
})

describe('the guard', () => {
  it('redraws the kept state when the host comes back without its editor', async () => {
    stateOf('留着的字')
    // Replaces the whole body, so the editor element is gone and the new host is empty. No message
    // is sent; the text can only come from the state kept earlier.
    mountHost()
    // Advancing by zero still lets pending microtasks run, which is where the redraw is awaited.
    await vi.advanceTimersByTimeAsync(0)
    expect(editorEl()?.textContent).toBe('留着的字')
  })
})
