/*
 * Exercises the store for drafts and unsent messages through its exported functions, then looks
 * into the in-memory storage to see what was really written. Each phone has one storage key per
 * kind, holding a record keyed by peer, context and order id joined with bars, so `u200003||` is
 * the chat with no order. The last test needs storage to start empty, although the one before it
 * leaves drafts behind.
 */
import { describe, expect, it } from 'vitest'
import { mem } from '@/test-support/setup'
import { DRAFTS_KEPT, DRAFTS_KEY, forgetUnsent, keepUnsent, readDraft, readUnsent, UNSENT_KEY, writeDraft, type KeptMessage } from './kept'

const chat = { phone: '13800000001', peer: 'u200003', context: '', orderId: '' }
const message = (id: string): KeptMessage => ({ id, msgType: 'text', content: '你好', raw: '你好', voiceMs: 0, requestId: 'r-' + id, known: ['dm1'] })

describe('what the phone keeps of a chat', () => {
  it.each([
    ['nothing', undefined],
    ['text that is not JSON', '{oops'],
    ['a list', [1, 2]],
    ['entries without an id or request id', { 'u200003||': [{ msgType: 'text', content: 'x' }, { id: 'a', msgType: 'text', content: 'x' }] }],
    ['an entry of an unknown type', { 'u200003||': [{ id: 'a', msgType: 'video', content: 'x', requestId: 'r' }] }],
  ])('reads %s as no unsent messages and no draft', (_, stored) => {
    if (stored !== undefined) {
      mem().storage.set(UNSENT_KEY + chat.phone, stored)
      mem().storage.set(DRAFTS_KEY + chat.phone, stored)
    }
    // In the last two rows the conversation's value is an array: `readUnsent` rejects its entries
    // one by one, while `readDraft` returns '' because the value is not a string.
    expect([readUnsent(chat), readDraft(chat)]).toEqual([[], ''])
  })

  it('keeps each conversation and each user apart, updates a message in place and forgets it', () => {
    keepUnsent(chat, message('a'))
    keepUnsent(chat, message('b'))
    // Same id as the first message, so it replaces index 0 and the order stays a, b.
    keepUnsent(chat, { ...message('a'), content: '改过' })
    keepUnsent({ ...chat, context: 'order_service', orderId: 'VN-1' }, message('c'))
    keepUnsent({ ...chat, phone: '13900000003' }, message('d'))
    expect(readUnsent(chat).map((m) => [m.id, m.content])).toEqual([['a', '改过'], ['b', '你好']])
    forgetUnsent(chat, 'a')
    forgetUnsent(chat, 'b')
    expect(readUnsent(chat)).toEqual([])
    // An emptied conversation loses its key instead of keeping []. Message d sits under the other
    // phone's key.
    expect(mem().storage.get(UNSENT_KEY + chat.phone)).toEqual({ 'u200003|order_service|VN-1': [message('c')] })
  })

  it('a blank draft removes it; the oldest drafts go past the limit', () => {
    writeDraft(chat, '明天见')
    expect(readDraft(chat)).toBe('明天见')
    writeDraft(chat, '  ')
    expect(mem().storage.get(DRAFTS_KEY + chat.phone)).toBeUndefined()
    // `<=` writes 51 drafts, u0 to u50, so the last write pushes out u0 alone.
    for (let i = 0; i <= DRAFTS_KEPT; i++) writeDraft({ ...chat, peer: 'u' + i }, '第' + i + '句')
    expect([readDraft({ ...chat, peer: 'u0' }), readDraft({ ...chat, peer: 'u1' }), readDraft({ ...chat, peer: 'u' + DRAFTS_KEPT })]).toEqual(['', '第1句', `第${DRAFTS_KEPT}句`])
  })

  it('keeps nothing without a signed-in phone or a peer', () => {
    keepUnsent({ ...chat, phone: '' }, message('a'))
    writeDraft({ ...chat, peer: '' }, '你好')
    expect(mem().storage.keys()).toEqual([])
  })
})
