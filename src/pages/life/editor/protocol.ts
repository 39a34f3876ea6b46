// The messages between the life page and its editor in the view. The page never touches the
// editor's elements; the two sides only post these records to each other, in order.
import type { LifePicture } from '@/services/life/life-text'
import type { EditorKind } from '@/services/life/drafts'

export const EDITOR_PLACEHOLDER = '单次录音时长不超过2分钟'

export interface RtPicture {
  src: string
  w: number
  a: number
}

export interface RtState {
  kind: EditorKind
  text: string
  images: RtPicture[]
  ph: string
  ts: number
}

export interface RtCommand {
  kind: EditorKind
  ph: string
  ts: number
  /** appendText: a transcript at the end, applied to the live content so typing cannot drop it. */
  cmd: 'insertImg' | 'insertText' | 'appendText'
  src?: string
  a?: number
  text?: string
  baseText: string
  baseImages: RtPicture[]
}

export type RtMessage = RtState | RtCommand

export interface ViewCalls {
  rtViewInput: { kind: EditorKind; text: string; images: LifePicture[] }
  rtAskDelImg: { kind: EditorKind; url: string }
  rtViewImg: { url: string }
  rtToast: { msg: string }
  rtAndroidMenu: { kind: EditorKind; text: string }
}

export type ViewCallName = keyof ViewCalls

/** How the view calls the page: one named call with one record. */
export interface Owner {
  call<N extends ViewCallName>(name: N, record: ViewCalls[N]): void
}

export const isCommand = (m: RtMessage): m is RtCommand => 'cmd' in m && (m.cmd === 'insertImg' || m.cmd === 'insertText' || m.cmd === 'appendText')

/** A stamp unique per message. */
export const stamp = (): number => Date.now() + Math.random()

/**
 * Both directions of the page-view link: what is posted arrives later, in the order posted,
 * as it does across the two threads of a phone's page.
 */
export function createRtChannel() {
  type Handler<T> = (m: T) => void
  function lane<T>() {
    const queue: T[] = []
    let handler: Handler<T> | undefined
    let scheduled = false
    const drain = () => {
      scheduled = false
      while (queue.length && handler) {
        const m = queue.shift()!
        try {
          handler(m)
        } catch {
          /* one bad message does not stop the lane */
        }
      }
    }
    return {
      post(m: T) {
        queue.push(m)
        if (!scheduled) {
          scheduled = true
          void Promise.resolve().then(drain)
        }
      },
      listen(fn: Handler<T>): () => void {
        handler = fn
        if (queue.length && !scheduled) {
          scheduled = true
          void Promise.resolve().then(drain)
        }
        return () => {
          if (handler === fn) handler = undefined
        }
      },
    }
  }
  const toView = lane<RtMessage>()
  const toPage = lane<{ name: ViewCallName; record: unknown }>()
  const owner: Owner = { call: (name, record) => toPage.post({ name, record }) }
  return {
    /** Page side: send a state or a command to the view. */
    send: (m: RtMessage) => toView.post(m),
    /** View side: receive the page's messages, with the owner handle to answer through. */
    onMessage: (fn: (m: RtMessage, owner: Owner) => void) => toView.listen((m) => fn(m, owner)),
    /** Page side: the view's calls. */
    onCall: (fn: (name: ViewCallName, record: unknown) => void) => toPage.listen((c) => fn(c.name, c.record)),
    owner,
  }
}

export type RtChannel = ReturnType<typeof createRtChannel>
