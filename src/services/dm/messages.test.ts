/*
 * Checks how chat messages are read and shown: raw history entries become uniform messages, their
 * times become labels and separators, voice contents give an address and a length, and refused
 * sends become a text for the user. Labels are compared against a fixed `NOW`, 09:00 on 30
 * December 2026 in China, so they do not depend on the day of the run. Unreadable input is
 * expected to yield a fallback or undefined, not an exception.
 */
import { describe, expect, it } from 'vitest'
import {
  chatTimeLabel,
  isServerUrl,
  messageTime,
  normaliseHistory,
  normaliseMessage,
  refusalText,
  showTimeSeparator,
  voiceContent,
  voiceSeconds,
  voiceUrl,
  type DmMessage,
} from './messages'
import { chinaInstant } from '@/utils/dates'

// The memory platform's server is https://api.test.
const NOW = chinaInstant(2026, 12, 30, 9, 0)

describe('chatTimeLabel', () => {
  // Labels are cut from the text by position: characters 11 to 16 for today, 5 to 16 for other
  // days, which is why last year's date shows no year. '2026-12-30 8:15' has 15 characters, under
  // the 16 needed, and comes back whole.
  it.each([
    ['2026-12-30 08:15:02', '08:15'],
    ['2026-12-30 23:59', '23:59'],
    ['2026-12-29 23:59:59', '12-29 23:59'],
    ['2025-12-30 08:15:00', '12-30 08:15'],
    ['2026-12-30 8:15', '2026-12-30 8:15'],
    ['昨天', '昨天'],
    ['', ''],
  ])('%j → %j', (time, label) => {
    expect(chatTimeLabel(time, NOW)).toBe(label)
  })
})

describe('time separators', () => {
  const at = (...times: string[]): DmMessage[] => times.map((time, i) => ({ id: String(i), msg_type: 'text', content: 'x', mine: false, time, revoked: false }))

  // The gap must exceed 5 minutes, so exactly 5 adds no separator. Only the message directly
  // before counts: after one without a time, a separator appears even though the last timed
  // message is a minute old. '2026-13-40 08:00' has the right shape but names no real date.
  it.each([
    ['the first message with a time', at('2026-12-30 08:00:00'), [true]],
    ['4 minutes apart share one', at('2026-12-30 08:00:00', '2026-12-30 08:04:00'), [true, false]],
    ['exactly 5 minutes apart share one', at('2026-12-30 08:00:00', '2026-12-30 08:05:00'), [true, false]],
    ['6 minutes apart get two', at('2026-12-30 08:00:00', '2026-12-30 08:06:00'), [true, true]],
    ['after a message without a time', at('2026-12-30 08:00:00', '', '2026-12-30 08:01:00'), [true, false, true]],
    ['an unreadable time gets none', at('明天', '2026-13-40 08:00'), [false, false]],
  ])('%s', (_, messages, want) => {
    expect(messages.map((_m, i) => showTimeSeparator(messages, i))).toEqual(want)
  })

  it('reads a time as China date and time, with or without seconds', () => {
    expect(messageTime('2026-12-30 08:00')).toBe(chinaInstant(2026, 12, 30, 8, 0))
    // The fraction of a second is dropped.
    expect(messageTime('2026-12-30T08:00:30.5')).toBe(chinaInstant(2026, 12, 30, 8, 0, 30))
    // 30 February is refused, not rolled over into March.
    expect(messageTime('2026-02-30 08:00')).toBeUndefined()
  })
})

describe('message normalisation', () => {
  // Flags may arrive as 1 instead of true, and numeric ids and contents become strings. An unknown
  // type falls back to text with its content untouched, but without an id there is no message at
  // all.
  it.each([
    ['a full message', { id: 7, msg_type: 'image', content: 'https://api.test/uploads/a.png', mine: true, time: '2026-12-30 08:00', revoked: false }, { id: '7', msg_type: 'image', content: 'https://api.test/uploads/a.png', mine: true, time: '2026-12-30 08:00', revoked: false }],
    ['an unknown type is text', { id: 'a', msg_type: 'sticker', content: '<b>hi</b>' }, { id: 'a', msg_type: 'text', content: '<b>hi</b>', mine: false, time: '', revoked: false }],
    ['a withdrawn message loses its content', { id: 'b', msg_type: 'text', content: '秘密', mine: 1, revoked: 1 }, { id: 'b', msg_type: 'text', content: '', mine: true, time: '', revoked: true }],
    ['a number as content', { id: 'c', content: 12 }, { id: 'c', msg_type: 'text', content: '12', mine: false, time: '', revoked: false }],
    ['no id', { msg_type: 'text', content: 'x' }, undefined],
    ['not a record', 'x', undefined],
  ])('%s', (_, raw, want) => {
    expect(normaliseMessage(raw)).toEqual(want)
  })

  it('drops what is not a message from a history, keeping the order', () => {
    expect(normaliseHistory([{ id: 1 }, null, { id: 2 }, 'x']).map((m) => m.id)).toEqual(['1', '2'])
    expect(normaliseHistory(undefined)).toEqual([])
  })
})

describe('voice contents', () => {
  it('write the address first and whole ms, no white space', () => {
    // The exact string matters, not just the parsed value: 2345.6 rounds to 2346, and `u` comes
    // before `dur`.
    expect(voiceContent('https://api.test/uploads/v.webm', 2345.6)).toBe('{"u":"https://api.test/uploads/v.webm","dur":2346}')
    expect(voiceContent('u', -5)).toBe('{"u":"u","dur":0}')
  })

  // 2300 ms rounds to 2 s, while 200 ms rounds to 0 and is raised to the minimum of 1. Content
  // that is not JSON is taken as the address itself, with length 1.
  it.each([
    ['{"u":"x","dur":2300}', 'x', 2],
    ['{"u":"x","dur":200}', 'x', 1],
    ['{"u":"x","dur":"abc"}', 'x', 1],
    ['https://api.test/v.webm', 'https://api.test/v.webm', 1],
  ])('%s plays %s for %i s', (content, url, seconds) => {
    expect(voiceUrl(content)).toBe(url)
    expect(voiceSeconds(content)).toBe(seconds)
  })
})

describe('addresses the app fetches', () => {
  // Whole origins are compared, so the default port 443 makes no difference, but another scheme
  // does, as does a longer host that merely begins with the server's name. A relative path cannot
  // be parsed without a base and counts as false.
  it.each([
    ['https://api.test/uploads/a.png', true],
    ['https://api.test:443/uploads/a.png', true],
    ['https://evil.test/uploads/a.png', false],
    ['https://api.test.evil.test/a.png', false],
    ['http://api.test/uploads/a.png', false],
    ['javascript:alert(1)', false],
    ['/uploads/a.png', false],
  ])('%s on the server: %s', (url, ok) => {
    expect(isServerUrl(url)).toBe(ok)
  })
})

describe('refusal texts', () => {
  // `needFollow` wins over any message. Next, wording about friends or mutual following, in `msg`
  // or else in `reason`, is replaced by the app's own text. Other messages pass through unchanged,
  // and the default appears only when both are empty.
  it.each([
    [{ success: false, needFollow: true, msg: '不行' }, '双方建立服务联系后才能沟通'],
    [{ success: false, msg: '你们还不是好友' }, '当前还不能沟通，请从陪伴师或订单页发起服务沟通'],
    [{ success: false, reason: '需要互相关注' }, '当前还不能沟通，请从陪伴师或订单页发起服务沟通'],
    [{ success: false, msg: '消息太长了' }, '消息太长了'],
    [{ success: false }, '没发出去，再试一次'],
  ])('%j → %s', (reply, want) => {
    expect(refusalText(reply)).toBe(want)
  })
})
