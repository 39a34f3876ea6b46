// The screen of "发送位置": the server's location picker in a web view. Only messages from the
// app server's origin, from this page's own frame, are heard; a pick goes to the chat as the
// app event "locpicked".
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { serverOrigin } from '@/services/frame/request'
import { isRecord, text } from '@/utils/values'

export const PICKED_EVENT = 'locpicked'

export function pickerUrl(now = Date.now()): string {
  return `${serverOrigin()}/companion/#/pages/msg/choose-loc?pick=1&t=${now}`
}

export function createChooseLocScreen() {
  const state = reactive({ url: '' })
  const posted: unknown[] = []
  let off: (() => void) | undefined
  let done = false

  function load(): void {
    state.url = pickerUrl()
  }

  /** Listens to the frame the view drew (an iframe element in the browser). */
  function attach(frame: unknown): void {
    off?.()
    off = platform().webviews.onMessage(
      [serverOrigin()],
      (data) => {
        posted.push(data)
        onPickerMessage(posted)
      },
      frame,
    )
  }

  /** Acts on the last message the picker posted; once only, as the page then goes back. */
  function onPickerMessage(messages: readonly unknown[]): void {
    if (done) return
    const last = messages[messages.length - 1]
    if (!isRecord(last)) return
    if (last.type === 'locpicked') {
      done = true
      platform().events.emit(PICKED_EVENT, { name: text(last.name).slice(0, 100), address: text(last.address).slice(0, 200), lat: last.lat, lng: last.lng })
      void platform().pages.back(1)
    } else if (last.type === 'locpick-cancel') {
      done = true
      void platform().pages.back(1)
    }
  }

  function unload(): void {
    off?.()
    off = undefined
  }

  return { state, load, attach, onPickerMessage, unload }
}
