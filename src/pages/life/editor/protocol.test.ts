/*
 * Checks the channel on its own, with plain handlers standing at both ends. Messages are posted
 * first and looked at after a flush, because delivery happens in a later microtask.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/test-support/flush'
import { createRtChannel, type RtMessage } from './protocol'

const state = (text: string, ts: number): RtMessage => ({ kind: 'edit', text, images: [], ph: '', ts })

describe('the page-view channel', () => {
  it('delivers later, in the order posted, both ways', async () => {
    const ch = createRtChannel()
    const seen: string[] = []
    ch.onMessage((m, owner) => {
      seen.push('view:' + ('text' in m ? m.text : ''))
      owner.call('rtToast', { msg: 'got ' + ('text' in m ? m.text : '') })
    })
    ch.onCall((name, r) => seen.push(name + ':' + (r as { msg: string }).msg))
    ch.send(state('a', 1))
    ch.send(state('b', 2))
    // Still empty, since posting only queues the message and schedules the drain.
    expect(seen).toEqual([])
    await flush()
    // Both view entries come before both answers: one drain empties the lane to the view, and the
    // answers travel on a lane of their own.
    expect(seen).toEqual(['view:a', 'view:b', 'rtToast:got a', 'rtToast:got b'])
  })

  it('keeps what was sent before the view listened', async () => {
    const ch = createRtChannel()
    ch.send(state('early', 1))
    // This drain finds no handler, so the message has to stay queued for the later listener.
    await flush()
    const seen: string[] = []
    ch.onMessage((m) => seen.push('text' in m ? (m.text ?? '') : ''))
    await flush()
    expect(seen).toEqual(['early'])
  })

  it('a handler that throws does not stop the messages after it', async () => {
    const ch = createRtChannel()
    const seen: string[] = []
    ch.onMessage((m) => {
      if ('text' in m && m.text === 'bad') throw new Error('x')
      seen.push('text' in m ? (m.text ?? '') : '')
    })
    ch.send(state('bad', 1))
    ch.send(state('good', 2))
    await flush()
    expect(seen).toEqual(['good'])
  })
})
