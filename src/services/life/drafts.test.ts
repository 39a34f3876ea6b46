/*
 * Tests how unsaved editor text is kept as drafts on the phone, with a fake clock in place of real
 * waiting. The harness plays the editor page: createDrafts reads the open entry and the new
 * recording through its callbacks, and a restore can set the recording. A typical test changes the
 * open entry, schedules a save, moves the clock by DRAFT_SAVE_MS, then looks in storage or
 * restores into a fresh entry. The storage key is built from user, kind, id and date, so both
 * sides must agree on these.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { session } from '@/services/frame/session'
import { createDrafts, DRAFT_SAVE_MS, draftKeyOf, type DraftEntry, type EditorKind, type NewRecording } from './drafts'

function harness() {
  const open: Record<EditorKind, DraftEntry | null> = { edit: null, diary: null }
  let rec: NewRecording | null = null
  // The callbacks read open and rec at the moment of the call, so a test may swap either one after
  // the drafts were created.
  const drafts = createDrafts({ entry: (k) => open[k], newRecording: () => rec, setNewRecording: (r) => (rec = r) })
  return { open, drafts, rec: () => rec, setRec: (r: NewRecording | null) => (rec = r) }
}

/**
 * Builds a new object per call, which matters because restoring writes into the entry it is given.
 * Id 0 stands for an entry without an id of its own.
 */
const seg = (over: Partial<DraftEntry> = {}): DraftEntry => ({ id: 0, text: '', images: [], ...over })

beforeEach(() => {
  vi.useFakeTimers()
  // Fixes today as well as the timers: a diary without a date takes its key from this day.
  vi.setSystemTime(new Date('2026-12-30T10:00:00+08:00'))
  session.userId = '100001'
})
afterEach(() => vi.useRealTimers())

describe('draft keys', () => {
  // Id 0 becomes 'new' for a segment, while a diary with id 0 is filed under its date alone. The
  // last row has no date and falls back to the clock's 2026-12-30.
  it.each([
    ['edit', { id: 0 }, 'life_app_draft_100001_seg_new'],
    ['edit', { id: 12 }, 'life_app_draft_100001_seg_12'],
    ['diary', { id: 0, diary_date: '2026-12-01' }, 'life_app_draft_100001_diary_2026-12-01'],
    ['diary', { id: 5, diary_date: '2026-12-01' }, 'life_app_draft_100001_diary_2026-12-01_5'],
    ['diary', { id: 0 }, 'life_app_draft_100001_diary_2026-12-30'],
  ] as const)('%s %j is kept under %s', (kind, entry, key) => {
    expect(draftKeyOf(kind, { text: '', images: [], ...entry })).toBe(key)
  })

  it('two users of one phone do not share drafts', () => {
    const a = draftKeyOf('edit', seg())
    session.userId = '100002'
    expect(draftKeyOf('edit', seg())).not.toBe(a)
  })
})

describe('saving and restoring', () => {
  it('a change is written 400 ms later, the last change counts', () => {
    const h = harness()
    h.open.edit = seg({ text: '一' })
    h.drafts.scheduleDraftSave('edit')
    h.open.edit.text = '一二'
    h.drafts.scheduleDraftSave('edit')
    // At 399 ms nothing may be stored yet; the one further millisecond completes the delay and the
    // latest text is written.
    vi.advanceTimersByTime(DRAFT_SAVE_MS - 1)
    expect(mem().storage.get('life_app_draft_100001_seg_new')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(mem().storage.get('life_app_draft_100001_seg_new')).toMatchObject({ text: '一二', images: [], newAudio: null })
  })

  // Text, a picture or a recording is enough by itself to bring a draft back, but spaces and line
  // breaks do not count as text.
  it.each([
    ['text', { text: '写了字' }, true],
    ['a picture', { images: [{ u: '/p', w: 100, a: 0.75 }] }, true],
    ['recordings', { audio_urls: ['/v.wav'] }, true],
    ['blank text only', { text: '  \n ' }, false],
  ])('a draft with %s is restored: %s', (_, over, restored) => {
    const h = harness()
    h.open.diary = { ...seg({ diary_date: '2026-12-01' }), ...over }
    h.drafts.scheduleDraftSave('diary')
    vi.advanceTimersByTime(DRAFT_SAVE_MS)
    // Has the same date and id as the saved entry, so it leads to the same storage key.
    const fresh = seg({ diary_date: '2026-12-01' })
    expect(h.drafts.restoreDraft('diary', fresh)).toBe(restored)
  })

  it('a draft of only a new recording is written but not restored', () => {
    const h = harness()
    h.open.edit = seg()
    h.setRec({ url: '/api/life/media/v.wav', ms: 3000 })
    h.drafts.scheduleDraftSave('edit')
    vi.advanceTimersByTime(DRAFT_SAVE_MS)
    expect(mem().storage.get('life_app_draft_100001_seg_new')).toBeTruthy()
    // The same storage key is used, so false here means that the draft was found too thin to
    // restore, not that it was missing.
    expect(h.drafts.restoreDraft('edit', seg())).toBe(false)
  })

  it('a restored new recording becomes the segment recording', () => {
    const h = harness()
    h.open.edit = seg({ text: '有字' })
    h.setRec({ url: '/api/life/media/v.wav', ms: 3000 })
    h.drafts.scheduleDraftSave('edit')
    vi.advanceTimersByTime(DRAFT_SAVE_MS)
    // Forgets the recording, so the value checked below can have come from the stored draft alone.
    h.setRec(null)
    const fresh = seg()
    expect(h.drafts.restoreDraft('edit', fresh)).toBe(true)
    expect(h.rec()).toEqual({ url: '/api/life/media/v.wav', ms: 3000 })
    // The recording handed back keeps its short path, while the entry receives the full address
    // with the user's id.
    expect(fresh.audio_url).toBe('https://api.test/api/life/media/v.wav?userId=100001')
  })

  it('clearing every character removes the stored draft', () => {
    const h = harness()
    h.open.edit = seg({ text: '有字' })
    h.drafts.scheduleDraftSave('edit')
    vi.advanceTimersByTime(DRAFT_SAVE_MS)
    // The saved draft has to go once the entry is empty; otherwise the deleted text would return
    // at the next restore.
    h.open.edit.text = ''
    h.drafts.scheduleDraftSave('edit')
    vi.advanceTimersByTime(DRAFT_SAVE_MS)
    expect(mem().storage.get('life_app_draft_100001_seg_new')).toBeUndefined()
  })

  it('clearing after a save cancels a pending write', () => {
    const h = harness()
    h.open.edit = seg({ text: '有字' })
    h.drafts.scheduleDraftSave('edit')
    // Runs while the save is still waiting. If the timer were left alone, it would write the draft
    // back 400 ms later.
    h.drafts.clearDraft('edit')
    vi.advanceTimersByTime(DRAFT_SAVE_MS)
    expect(mem().storage.get('life_app_draft_100001_seg_new')).toBeUndefined()
  })

  it.each([
    ['corrupt text', '{not json'],
    ['a number', 5],
    ['nothing', undefined],
  ])('a stored %s is not restored', (_, stored) => {
    // For 'nothing' the key is left out altogether, which is different from storing undefined
    // under it.
    if (stored !== undefined) mem().storage.set('life_app_draft_100001_seg_new', stored)
    expect(harness().drafts.restoreDraft('edit', seg())).toBe(false)
  })
})
