// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserWebViews } from './webviews'

afterEach(() => {
  document.body.innerHTML = ''
})

function frame(): HTMLIFrameElement {
  const f = document.createElement('iframe')
  // Attaching gives the iframe its contentWindow and lets the listener's document search find it.
  document.body.appendChild(f)
  return f
}

describe('browser web views', () => {
  it.each([
    ['https://api.test', true, true],
    ['https://evil.example', true, false],
    ['https://api.test', false, false],
  ])('a message from %s (from our frame: %s) is delivered: %s', (origin, fromFrame, delivered) => {
    const f = frame()
    const got: unknown[] = []
    // The allowed address ends in a slash but is reduced to its origin, so it still equals the
    // event's origin.
    const off = createBrowserWebViews().onMessage(['https://api.test/'], (data) => got.push(data))
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'locpicked' }, origin, source: fromFrame ? f.contentWindow : window }))
    off()
    // With the allowed origin, 'late' would land in got if off() had left the listener attached.
    window.dispatchEvent(new MessageEvent('message', { data: 'late', origin, source: f.contentWindow }))
    expect(got).toEqual(delivered ? [{ type: 'locpicked' }] : [])
  })
})
