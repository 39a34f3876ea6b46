// The editor in the page's view: one editable box per kind, drawn from the page's states and
// read back into text with picture marks after every change. It knows the page only through the
// owner handle that comes with each message. No framework: plain DOM, so it can run beside the
// page's view the way a phone's view-layer script does.
import type { EditorKind } from '@/services/life/drafts'
import { MARK, MEDIA_PREFIX, type LifePicture } from '@/services/life/life-text'
import { isCommand, type Owner, type RtMessage, type RtPicture, type RtState, type ViewCallName, type ViewCalls } from './protocol'

/** A state arriving this soon after the user's last change is kept, and drawn once they pause. */
export const TYPING_QUIET_MS = 900
/**
 * A finger must rest on a picture this long before the page is asked about deleting it.
 */
export const HOLD_DELETE_MS = 600
export const ANDROID_MENU_MS = 650
/**
 * Drift allowed during a long press, in pixels on either axis: 14 still counts as a hold, 15
 * cancels it.
 */
export const ANDROID_MOVE_PX = 14
/**
 * The touching flag outlives the finger by this much, so code that runs just after touchend still
 * sees a touch.
 */
const TOUCH_CLEAR_MS = 120
const SCROLL_AFTER_INSERT_MS = 250
const SCROLL_AFTER_FOCUS_MS = 300

export interface RtSyncOptions {
  doc?: Document
  /** The server's origin: pictures load from there or from a local blob, nowhere else. */
  origin: string
  /**
   * Replaces the user agent test, which otherwise decides whether the long-press menu is bound.
   */
  isAndroid?: () => boolean
}

/**
 * State kept on the element itself, so it lives and dies with the box. _touching holds back the
 * scroll after focus, and _menuBound keeps the long-press listeners from being added twice.
 */
interface EditorEl extends HTMLElement {
  _html?: string
  _touching?: boolean
  _menuBound?: boolean
}

/**
 * Cuts everything before the media prefix and any query after it, so one picture compares equal
 * whether its address came absolute or relative. An address without the prefix, such as a blob, is
 * returned unchanged, and a value that is no string becomes empty.
 */
export function toRelUrl(url: unknown): string {
  const s = typeof url === 'string' ? url : ''
  const at = s.indexOf(MEDIA_PREFIX)
  return at >= 0 ? s.slice(at).split('?')[0] : s
}

/**
 * The ampersand goes first: replaced later, it would escape the entities just made, and "<" would
 * end as "&amp;lt;" instead of "&lt;".
 */
export function escHtml(v: unknown): string {
  if (v === undefined || v === null) return ''
  return String(v).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Walks the nodes in document order, adding one mark to the text for each picture it pushes, so
 * the nth mark belongs to images[n - 1]. contentOf relies on the same pairing when it draws.
 */
export function readEd(editor: Node): { text: string; images: LifePicture[] } {
  let out = ''
  const images: LifePicture[] = []
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        out += child.textContent ?? ''
        continue
      }
      if (child.nodeType !== 1) continue
      const el = child as HTMLElement
      const tag = el.tagName
      if (tag === 'IMG') {
        out += MARK
        // A missing attribute reads as null and Number(null) is 0, so the width falls back to 100
        // and the ratio to 0. Text that is no number gives NaN and ends the same way.
        const w = Number(el.getAttribute('data-w'))
        const a = Number(el.getAttribute('data-a'))
        images.push({ u: toRelUrl(el.getAttribute('data-u') || el.getAttribute('src') || ''), w: Number.isFinite(w) && w > 0 ? w : 100, a: Number.isFinite(a) ? a : 0 })
      } else if (tag === 'BR') {
        out += '\n'
      } else {
        // A block starts a new line only when text precedes it and no break is there yet. "a",
        // then a div holding just a BR, then a div with "b" reads as "a\n\nb": one break from the
        // first div, one from its BR, none from the second div.
        if ((tag === 'DIV' || tag === 'P' || tag === 'LI') && out && !out.endsWith('\n')) out += '\n'
        walk(el)
      }
    }
  }
  walk(editor)
  return { text: out, images }
}

export function createRtSync(opts: RtSyncOptions) {
  const doc = opts.doc ?? document
  // Trailing slashes go, because safeSrc adds exactly one before it compares.
  const origin = opts.origin.replace(/\/+$/, '')
  const isAndroid = opts.isAndroid ?? (() => /android/i.test(doc.defaultView?.navigator.userAgent ?? ''))
  // The last state per kind, from which the held draw and the guard draw again, and which supplies
  // the placeholder text when an insert has to create the box.
  const cache = new Map<EditorKind, RtState>()
  // The last caret or selection seen inside each box, kept because focus may have moved elsewhere
  // by the time an insert command arrives.
  const cursor = new Map<EditorKind, Range>()
  let owner: Owner | undefined
  let lastTs = 0
  let lastInputTs = 0
  let guard: MutationObserver | undefined
  let held: ReturnType<typeof setTimeout> | undefined
  let alive = true

  // Leaving out via, or passing undefined, uses the owner known at that moment. A throw from the
  // page stops here, so it can't break off the DOM work around the call.
  const call = <N extends ViewCallName>(name: N, record: ViewCalls[N], via = owner) => {
    try {
      via?.call(name, record)
    } catch {
      /* the page's problem */
    }
  }

  const hostOf = (kind: string): HTMLElement | null => doc.getElementById(kind === 'diary' ? 'rtHostDiary' : 'rtHostEdit')
  const editorOf = (host: HTMLElement | null): EditorEl | null => (host?.querySelector('.rt-editor') as EditorEl | null) ?? null

  /** Only our server's pictures and local ones the user just picked. */
  function safeSrc(src: unknown): string {
    const s = typeof src === 'string' ? src : ''
    // The slash after the origin matters: without it, a longer host name that merely begins with
    // the same characters would match too.
    return s.startsWith(origin + '/') || s.startsWith('blob:') ? s : ''
  }

  function pictureEl(src: string, w: number, a: number): HTMLImageElement {
    const img = doc.createElement('img')
    img.className = 'rt-img'
    img.src = src
    // readEd prefers data-u over src, so the page gets back the short address while the image
    // itself loads from the full one.
    img.setAttribute('data-u', toRelUrl(src))
    img.setAttribute('data-w', String(w || 100))
    img.setAttribute('data-a', String(a || 0))
    img.alt = ''
    img.draggable = false
    img.style.width = `${w || 100}%`
    // The stored ratio is height over width and CSS wants width over height: 0.75 becomes 1.333.
    // With it the box has its height before the picture loads, and 0 leaves the height to the
    // image.
    if (a > 0) img.style.aspectRatio = String(1 / a)
    return img
  }

  /** The content a state draws: text and line breaks, each picture after its mark's piece; pictures past the last mark at the end. */
  function contentOf(text: string, images: RtPicture[]): DocumentFragment {
    const frag = doc.createDocumentFragment()
    const pieces = text.split(MARK)
    const addPicture = (i: number) => {
      // With more marks than pictures p is undefined, its address comes out empty and nothing is
      // drawn for that mark.
      const p = images[i]
      const src = safeSrc(p?.src)
      if (src) frag.appendChild(pictureEl(src, p.w, p.a))
    }
    pieces.forEach((piece, i) => {
      piece.split('\n').forEach((line, j) => {
        if (j > 0) frag.appendChild(doc.createElement('br'))
        if (line) frag.appendChild(doc.createTextNode(line))
      })
      if (i < pieces.length - 1) addPicture(i)
    })
    // One mark gives two pieces, so with three pictures the loop above placed picture 0 and this
    // one starts at index 1 and adds pictures 1 and 2.
    for (let i = pieces.length - 1; i < images.length; i++) addPicture(i)
    return frag
  }

  /** What the editor would read back after drawing a state. */
  function expected(state: { text: string; images: RtPicture[] }): string {
    // Drawing into a detached box and reading it back applies the same losses as the real editor,
    // such as refused pictures, so renderHost compares like with like.
    const probe = doc.createElement('div')
    probe.appendChild(contentOf(state.text, state.images))
    return key(readEd(probe))
  }
  // Only the text and the picture addresses count: a state that differs just in a width or ratio
  // does not cause a redraw.
  const key = (r: { text: string; images: LifePicture[] }) => JSON.stringify([r.text, r.images.map((p) => p.u)])

  function setPlaceholder(host: HTMLElement, text: string, pictures: number): void {
    const ph = host.parentElement?.querySelector('.rt-ph') as HTMLElement | null
    if (!ph) return
    // Marks are taken out before trimming, so the placeholder shows for an empty or blank text
    // without pictures, and a single picture is enough to hide it.
    ph.style.display = text.split(MARK).join('').trim() || pictures > 0 ? 'none' : ''
  }

  function saveCursor(kind: EditorKind, editor: HTMLElement): void {
    const sel = doc.getSelection()
    if (!sel || sel.rangeCount === 0) return
    const r = sel.getRangeAt(0)
    // A selection elsewhere on the page leaves the saved one as it was. The clone is needed
    // because the browser may move the live range with the selection.
    if (editor.contains(r.startContainer)) cursor.set(kind, r.cloneRange())
  }

  // Both conditions are checked when the timer fires, not when it is set, so a touch that begins
  // during the delay still prevents the scroll.
  function scrollSoon(el: EditorEl, ms: number, unlessTouching: boolean): void {
    setTimeout(() => {
      if (!alive || (unlessTouching && el._touching)) return
      try {
        el.scrollIntoView({ behavior: 'smooth', block: 'nearest' })
      } catch {
        /* ignored */
      }
    }, ms)
  }

  function reportInput(kind: EditorKind, editor: EditorEl): void {
    const r = readEd(editor)
    editor._html = key(r)
    const host = editor.parentElement
    if (host) setPlaceholder(host, r.text, r.images.length)
    call('rtViewInput', { kind, text: r.text, images: r.images })
  }

  function bindPictureHold(editor: EditorEl, kind: EditorKind): void {
    let timer: ReturnType<typeof setTimeout> | undefined
    // A hold asks to delete; the tap the browser may send after it is not a tap.
    let held = false
    // Clearing the timer before it fires turns the hold back into an ordinary tap or scroll.
    const cancel = () => {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    }
    editor.addEventListener(
      'touchstart',
      (e) => {
        const target = e.target as HTMLElement | null
        // Each new touch resets the flag. Otherwise a hold that was followed by no click would
        // swallow the next real tap.
        held = false
        if (target?.tagName !== 'IMG') return
        cancel()
        timer = setTimeout(() => {
          timer = undefined
          held = true
          call('rtAskDelImg', { kind, url: target.getAttribute('src') || '' })
        }, HOLD_DELETE_MS)
      },
      { passive: true },
    )
    for (const ev of ['touchmove', 'touchend', 'touchcancel']) editor.addEventListener(ev, cancel, { passive: true })
    editor.addEventListener('click', (e) => {
      const target = e.target as HTMLElement | null
      if (target?.tagName !== 'IMG') return
      if (held) {
        held = false
        e.preventDefault()
        return
      }
      call('rtViewImg', { url: target.getAttribute('src') || '' })
    })
  }

  function bindAndroidLongPressMenu(editor: EditorEl, kind: EditorKind): void {
    // The flag is set before the listeners are added, so a second call for the same element
    // returns here.
    if (editor._menuBound || !isAndroid()) return
    editor._menuBound = true
    let timer: ReturnType<typeof setTimeout> | undefined
    let x = 0
    let y = 0
    const cancel = () => {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    }
    editor.addEventListener(
      'touchstart',
      (e) => {
        // A picture has its own hold in bindPictureHold. Starting this timer as well would bring
        // up the menu on top of the delete question.
        if ((e.target as HTMLElement | null)?.tagName === 'IMG') return
        const t = e.touches[0]
        x = t?.clientX ?? 0
        y = t?.clientY ?? 0
        cancel()
        timer = setTimeout(() => {
          timer = undefined
          call('rtAndroidMenu', { kind, text: editor.innerText || editor.textContent || '' })
        }, ANDROID_MENU_MS)
      },
      { passive: true },
    )
    editor.addEventListener(
      'touchmove',
      (e) => {
        const t = e.touches[0]
        // Distance is measured from where the touch began, so a slow drag cancels too once it has
        // gone far enough in total.
        if (t && (Math.abs(t.clientX - x) > ANDROID_MOVE_PX || Math.abs(t.clientY - y) > ANDROID_MOVE_PX)) cancel()
      },
      { passive: true },
    )
    editor.addEventListener('touchend', cancel, { passive: true })
    editor.addEventListener('touchcancel', cancel, { passive: true })
  }

  // Returns the box already in the host or builds one, so the listeners below are bound once per
  // element and callers may ask as often as they like.
  function ensureEditor(kind: EditorKind, host: HTMLElement, ph: string): EditorEl {
    const found = editorOf(host)
    if (found) return found
    const editor = doc.createElement('div') as EditorEl
    editor.className = 'rt-editor'
    editor.contentEditable = 'true'
    editor.spellcheck = false
    editor.setAttribute('data-ph', ph)
    editor.setAttribute('role', 'textbox')
    editor.setAttribute('aria-multiline', 'true')
    editor.setAttribute('aria-label', kind === 'diary' ? '日记正文' : '回忆正文')
    host.appendChild(editor)
    editor.addEventListener('touchstart', () => (editor._touching = true), { passive: true })
    const untouch = () => setTimeout(() => (editor._touching = false), TOUCH_CLEAR_MS)
    editor.addEventListener('touchend', untouch, { passive: true })
    editor.addEventListener('touchcancel', untouch, { passive: true })
    bindAndroidLongPressMenu(editor, kind)
    bindPictureHold(editor, kind)
    editor.addEventListener('input', () => {
      // Noted before the read-back, so the quiet period starts even when reading or reporting
      // fails.
      lastInputTs = Date.now()
      try {
        reportInput(kind, editor)
      } catch {
        /* a failed read-back reports nothing */
      }
      saveCursor(kind, editor)
    })
    editor.addEventListener('paste', (e) => {
      const plain = e.clipboardData?.getData('text/plain') ?? ''
      // Formatting never enters: the plain text goes in as typed text, or nothing does.
      e.preventDefault()
      // insertText works at the caret and fires an input event, so the listener above reports the
      // pasted text without a separate call here.
      if (plain) doc.execCommand('insertText', false, plain)
    })
    editor.addEventListener('focus', () => scrollSoon(editor, SCROLL_AFTER_FOCUS_MS, true))
    // An input event doesn't cover moving the caret by key or tap. The save on blur keeps the last
    // place before focus goes to a button outside the box.
    for (const ev of ['keyup', 'click', 'blur']) editor.addEventListener(ev, () => saveCursor(kind, editor))
    return editor
  }

  function renderHost(state: RtState): void {
    const host = hostOf(state.kind)
    if (!host) return
    const editor = ensureEditor(state.kind, host, state.ph)
    const want = expected(state)
    // What the editor already shows is left alone, so the caret stays where the user put it.
    if (key(readEd(editor)) !== want) {
      editor.replaceChildren(contentOf(state.text, state.images))
      // The saved range pointed into nodes that have just been replaced, so the next insert must
      // not use it.
      cursor.delete(state.kind)
    }
    editor._html = want
    setPlaceholder(host, state.text, state.images.length)
  }

  // Waits out the rest of the quiet time and checks again. With input at 0 ms and a state at 300
  // ms the timer runs 600 ms; if the user typed again at 500 ms, it finds 500 ms still missing and
  // starts over.
  function drawHeldWhenQuiet(): void {
    if (held !== undefined) clearTimeout(held)
    held = setTimeout(() => {
      held = undefined
      if (!alive) return
      const wait = lastInputTs + TYPING_QUIET_MS - Date.now()
      if (wait > 0) return drawHeldWhenQuiet()
      // The cache is read only now, so of several states that came in while typing, just the
      // newest per kind is drawn.
      for (const state of cache.values()) renderHost(state)
    }, Math.max(0, lastInputTs + TYPING_QUIET_MS - Date.now()))
  }

  // Puts a box back when the page's view has redrawn a host and dropped it. One observer serves
  // both kinds, and later calls return at once.
  function startGuard(): void {
    if (guard || typeof MutationObserver === 'undefined' || !doc.body) return
    try {
      guard = new MutationObserver(() => {
        for (const [kind, state] of cache) {
          try {
            const host = hostOf(kind)
            // Drawing changes the DOM and wakes the observer again, but by then the host has its
            // editor, so this test ends the cycle.
            if (host && !editorOf(host) && state.text) renderHost(state)
          } catch {
            /* the next change tries again */
          }
        }
      })
      guard.observe(doc.body, { childList: true, subtree: true })
    } catch {
      guard = undefined
    }
  }

  function insertImgAtCursor(kind: EditorKind, src: string, a: number, via: Owner | undefined): boolean {
    const host = hostOf(kind)
    if (!host) return false
    try {
      const editor = ensureEditor(kind, host, cache.get(kind)?.ph ?? '')
      const safe = safeSrc(src)
      // Lands in the catch below, which shows the message and returns false before the editor's
      // content is touched.
      if (!safe) throw new Error('图片地址不可用')
      // A ratio of 0 means unknown, and the picture gets 0.75, a box four wide and three high.
      const img = pictureEl(safe, 100, a || 0.75)
      const r = cursor.get(kind)
      // Both ends must still lie in this editor: the saved range may be stale, and deleteContents
      // would otherwise remove nodes outside it.
      if (r && editor.contains(r.startContainer) && editor.contains(r.endContainer)) {
        r.deleteContents()
        r.insertNode(img)
        const sel = doc.getSelection()
        const after = doc.createRange()
        after.setStartAfter(img)
        after.collapse(true)
        sel?.removeAllRanges()
        sel?.addRange(after)
        // The caret now stands behind the new picture, so a second insert follows the first
        // instead of landing before it.
        cursor.set(kind, after.cloneRange())
      } else {
        editor.appendChild(doc.createElement('br'))
        editor.appendChild(img)
      }
      // DOM changes made by script fire no input event, so the time, the placeholder and the
      // report to the page are handled here by hand.
      lastInputTs = Date.now()
      const readBack = readEd(editor)
      editor._html = key(readBack)
      setPlaceholder(host, readBack.text, readBack.images.length)
      call('rtViewInput', { kind, text: readBack.text, images: readBack.images }, via)
      scrollSoon(editor, SCROLL_AFTER_INSERT_MS, false)
      return true
    } catch (e) {
      call('rtToast', { msg: '插图异常: ' + String((e as Error)?.message ?? e).slice(0, 18) }, via)
      return false
    }
  }

  function insertTextAtCursor(kind: EditorKind, text: string, via: Owner | undefined): boolean {
    const host = hostOf(kind)
    if (!host) return false
    try {
      const editor = ensureEditor(kind, host, cache.get(kind)?.ph ?? '')
      const before = editor.textContent ?? ''
      const r = cursor.get(kind)
      let inserted = false
      if (r && editor.contains(r.startContainer)) {
        editor.focus()
        const sel = doc.getSelection()
        sel?.removeAllRanges()
        sel?.addRange(r)
        // The text is compared as well, because the command's return value alone doesn't prove
        // that anything was inserted.
        inserted = doc.execCommand('insertText', false, text) && (editor.textContent ?? '') !== before
      }
      // With no usable caret, or when the command did nothing, the text goes at the end rather
      // than being lost.
      if (!inserted) editor.appendChild(doc.createTextNode(text))
      lastInputTs = Date.now()
      const readBack = readEd(editor)
      editor._html = key(readBack)
      setPlaceholder(host, readBack.text, readBack.images.length)
      call('rtViewInput', { kind, text: readBack.text, images: readBack.images }, via)
      return true
    } catch (e) {
      call('rtToast', { msg: '插字异常: ' + String((e as Error)?.message ?? e).slice(0, 18) }, via)
      return false
    }
  }

  /** A transcript goes at the end of what the editor holds now, whatever the user is typing. */
  function appendTextAtEnd(kind: EditorKind, text: string, via: Owner | undefined): boolean {
    const host = hostOf(kind)
    if (!host) return false
    try {
      const editor = ensureEditor(kind, host, cache.get(kind)?.ph ?? '')
      const parts = text.split('\n')
      parts.forEach((line, i) => {
        if (i > 0) editor.appendChild(doc.createElement('br'))
        // An empty line adds no text node, only the break before it: "a\n\nb" becomes a, two
        // breaks, b.
        if (line) editor.appendChild(doc.createTextNode(line))
      })
      const readBack = readEd(editor)
      editor._html = key(readBack)
      setPlaceholder(host, readBack.text, readBack.images.length)
      call('rtViewInput', { kind, text: readBack.text, images: readBack.images }, via)
      return true
    } catch (e) {
      call('rtToast', { msg: '插字异常: ' + String((e as Error)?.message ?? e).slice(0, 18) }, via)
      return false
    }
  }

  // Single entry for the page's messages: a command changes what the box holds, while a state
  // replaces it, at once or after the typing pause.
  function onData(value: RtMessage | null | undefined, via?: Owner): void {
    if (!value || !value.kind) return
    if (via) owner = via
    // The same message can be delivered twice, and a repeated insert would add its content twice.
    // The owner is updated above this check, so even a repeat refreshes the handle.
    if (value.ts === lastTs) return
    lastTs = value.ts
    if (isCommand(value)) {
      // The base is only stored, not drawn: the insert works on what the box holds now, which may
      // already be ahead of it.
      cache.set(value.kind, { kind: value.kind, text: value.baseText ?? '', images: value.baseImages ?? [], ph: value.ph, ts: value.ts })
      const ok =
        value.cmd === 'insertImg'
          ? insertImgAtCursor(value.kind, value.src ?? '', value.a ?? 0, via)
          : value.cmd === 'appendText'
            ? appendTextAtEnd(value.kind, value.text ?? '', via)
            : insertTextAtCursor(value.kind, value.text ?? '', via)
      if (!ok && via) call('rtToast', { msg: '加内容失败：页面元素未就绪' }, via)
      return
    }
    cache.set(value.kind, value)
    if (Date.now() - lastInputTs < TYPING_QUIET_MS) {
      drawHeldWhenQuiet()
      return
    }
    renderHost(value)
    startGuard()
  }

  function destroy(): void {
    alive = false
    guard?.disconnect()
    guard = undefined
    // Scroll timers aren't cancelled here. They find alive false when they fire and do nothing.
    if (held !== undefined) clearTimeout(held)
  }

  return { onData, renderHost, ensureEditor, insertImgAtCursor, insertTextAtCursor, appendTextAtEnd, startGuard, hostOf, destroy }
}

export type RtSync = ReturnType<typeof createRtSync>
