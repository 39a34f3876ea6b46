/*
 * Checks each hand-off from both ends against the in-memory storage. One table writes raw values
 * straight under the keys and reads them with take, covering corrupt and missing data; another
 * uses put and inspects the stored format. The remaining cases join the two ends, so they show
 * that a value is delivered once and that failing storage yields empty values instead of errors.
 */
import { describe, expect, it } from 'vitest'
import { mem } from '@/test-support/setup'
import { HANDOFF, handoffs } from './handoffs'

type Name = keyof typeof handoffs
/**
 * A symbol cannot be mistaken for a stored value, so a row can tell "key never written" apart from
 * a stored null or ''.
 */
const NOTHING = Symbol('nothing stored')

describe('hand-offs', () => {
  it.each<[Name, unknown, unknown]>([
    // texts
    ['question', '饭后能散步吗？', '饭后能散步吗？'],
    ['question', '  有空格  ', '  有空格  '],
    ['question', 150, '150'],
    ['question', '', ''],
    ['question', NOTHING, ''],
    ['question', null, ''],
    ['question', { q: 1 }, ''],
    ['question', ['a'], ''],
    ['scene', 'health_log', 'health_log'],
    ['scene', NOTHING, ''],
    ['ask', '我想知道：秋季养生', '我想知道：秋季养生'],
    ['ask', NOTHING, ''],
    ['ask', true, 'true'],
    // a record
    ['article', { title: '秋季养生', body: '多喝温水。' }, { title: '秋季养生', body: '多喝温水。' }],
    ['article', '{"title":"t","body":"b"}', { title: 't', body: 'b' }],
    ['article', '{"title":', undefined],
    ['article', 'plain text', undefined],
    ['article', '[1,2]', undefined],
    ['article', ['x'], undefined],
    ['article', 7, undefined],
    ['article', NOTHING, undefined],
    // a list of texts
    ['images', '["https://a/1.jpg"]', ['https://a/1.jpg']],
    ['images', '["https://a/1.jpg"," ","https://a/2.jpg"]', ['https://a/1.jpg', 'https://a/2.jpg']],
    ['images', '["https://x/1.jpg","",3]', ['https://x/1.jpg']],
    ['images', '[" https://a/6.jpg "]', ['https://a/6.jpg']],
    ['images', 'https://a/3.jpg', ['https://a/3.jpg']],
    ['images', '"https://a/4.jpg"', ['https://a/4.jpg']],
    ['images', ['https://a/5.jpg'], ['https://a/5.jpg']],
    ['images', '[]', []],
    ['images', 'not json', []],
    ['images', '["broken', []],
    ['images', '{"url":', []],
    ['images', '/uploads/a.jpg', ['/uploads/a.jpg']],
    ['images', '{"url":"https://a/7.jpg"}', []],
    ['images', '   ', []],
    ['images', 12, []],
    ['images', NOTHING, []],
    // a flag
    ['autoCall', '1', true],
    ['autoCall', 1, true],
    ['autoCall', '0', false],
    ['autoCall', 'true', false],
    ['autoCall', ' 1', false],
    ['autoCall', NOTHING, false],
    // a phone and a questionnaire draft
    ['sosPhone', '13800138000', '13800138000'],
    ['sosPhone', NOTHING, ''],
    ['regDraft', { age: '70' }, { age: '70' }],
    ['regDraft', '{"meds":"降压药"}', { meds: '降压药' }],
    ['regDraft', '{"meds":', undefined],
    ['regDraft', ['x'], undefined],
    ['regDraft', NOTHING, undefined],
  ])('%s holding %j is taken as %j and is gone afterwards', (name, stored, taken) => {
    const key = HANDOFF[name]
    if (stored !== NOTHING) mem().storage.set(key, stored)
    expect(handoffs[name].take()).toEqual(taken)
    // The key has to be gone even when the value was unusable, or the same corrupt value would be
    // read again on the next show.
    expect(mem().storage.get(key)).toBeUndefined()
  })

  // These rows pin the stored form itself. Pictures are written as JSON text and the flag as the
  // text '1', while the article and the draft go in as objects, so changing a put would show up
  // here even if take could still read the result.
  it.each<[string, () => unknown, string, unknown]>([
    ['a question as text', () => handoffs.question.put('今天穿什么？'), HANDOFF.question, '今天穿什么？'],
    ['a scene as text', () => handoffs.scene.put('health_log'), HANDOFF.scene, 'health_log'],
    ['a question for the chat as text', () => handoffs.ask.put('问个问题'), HANDOFF.ask, '问个问题'],
    ['an article as a record', () => handoffs.article.put({ title: 't', body: 'b' }), HANDOFF.article, { title: 't', body: 'b' }],
    ['pictures as the JSON text of a list', () => handoffs.images.put(['https://a/1.jpg']), HANDOFF.images, '["https://a/1.jpg"]'],
    ['the call request as the text "1"', () => handoffs.autoCall.put(), HANDOFF.autoCall, '1'],
    ['the number to call as text', () => handoffs.sosPhone.put('13700001234'), HANDOFF.sosPhone, '13700001234'],
    ['the registration draft as a record', () => handoffs.regDraft.put({ smoke: '从不吸烟' }), HANDOFF.regDraft, { smoke: '从不吸烟' }],
  ])('stores %s', (_what, put, key, stored) => {
    put()
    expect(mem().storage.get(key)).toEqual(stored)
  })

  it.each<[Name, () => unknown, unknown]>([
    ['question', () => handoffs.question.put('q'), 'q'],
    ['article', () => handoffs.article.put({ title: '', body: '正文' }), { title: '', body: '正文' }],
    ['images', () => handoffs.images.put(['https://a/1.jpg', 'https://a/2.jpg']), ['https://a/1.jpg', 'https://a/2.jpg']],
    ['autoCall', () => handoffs.autoCall.put(), true],
  ])('%s put by one page is taken once by the other', (name, put, taken) => {
    put()
    expect(handoffs[name].take()).toEqual(taken)
    // The second take finds no key and gives the reader's empty value: '' for text, undefined for
    // a record, [] for a list and false for a flag. None of these equals what was put.
    expect(handoffs[name].take()).not.toEqual(taken)
  })

  // peek reads the same key without removing it, so the take after it still gets the full draft;
  // only then is the key empty.
  it('the registration draft can be read without being taken', () => {
    handoffs.regDraft.put({ age: '70' })
    expect(handoffs.regDraft.peek()).toEqual({ age: '70' })
    expect(handoffs.regDraft.take()).toEqual({ age: '70' })
    expect(handoffs.regDraft.peek()).toBeUndefined()
  })

  it('takes nothing and throws nothing when storage fails', () => {
    const s = mem().storage
    // takeRaw has no catch of its own, so these results depend on the storage wrapper beneath it
    // stopping the error.
    s.get = () => {
      throw new Error('storage gone')
    }
    expect(handoffs.question.take()).toBe('')
    expect(handoffs.article.take()).toBeUndefined()
    expect(handoffs.images.take()).toEqual([])
    expect(handoffs.autoCall.take()).toBe(false)
  })
})
