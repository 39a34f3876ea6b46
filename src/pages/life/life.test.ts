/*
 * Runs the whole life screen against a fake server, a silent audio player and a recorder that does
 * nothing, and checks what the user would meet: the mode, the lists, the messages and the requests
 * sent. Each test builds its own screen with make, usually replacing one or two server calls to
 * force a failure or hold a reply back. Platform effects such as toasts, modals, scrolling and
 * storage are read from the in-memory platform behind mem(). Timers are faked, so drafts are
 * written only when a test moves the clock, and flush lets pending promises run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test-support/flush'
import { mem } from '@/test-support/setup'
import { session } from '@/services/frame/session'
import { createLifeAudio, type AudioDeps } from '@/services/life/life-audio'
import type { LifeApi, LifeReply } from '@/services/life/life-api'
import type { SegmentRecorder } from '@/services/voice/segment-recorder'
import { countChars } from '@/services/life/life-text'
import { createLifeScreen, type LifeDeps } from './life'
import type { LifeMode } from './modes'

/**
 * Allows a plain value or a promise, so a fake call may be synchronous, asynchronous or held open
 * by the test.
 */
type Reply = LifeReply | Promise<LifeReply>

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function fakeApi(over: Partial<Record<keyof LifeApi, (...a: any[]) => Reply>> = {}) {
  // Builds a call that succeeds; the fields given are merged into its reply.
  const ok = (r: object = {}) => async () => ({ success: true, ...r })
  const api = {
    seedDemo: ok(),
    listSegments: ok({ segments: [{ id: 1, text: '甲', age_stage: '少年', created_at: '2026-01-01 10:00' }, { id: 2, text: '乙', age_stage: '退休以后', created_at: '2026-02-01 10:00' }] }),
    stats: ok({ total: 2, photos: 0, diaries: 1 }),
    // Null stands for a call that brought no reply, as in the failure cases further down.
    bookshelf: async () => null,
    createSegment: ok(),
    updateSegment: ok(),
    deleteSegment: ok(),
    // The voice calls bring no reply by default, so a test that wants spoken words calls
    // appendTranscript directly.
    uploadAudio: async () => null,
    transcribe: async () => null,
    tts: async () => null,
    ...over,
  }
  // The cast hides that the fake has fewer methods than LifeApi. A test that reaches another one,
  // such as shareCreate, must pass it in over.
  return api as unknown as LifeApi
}

/**
 * Audio that touches no device: speech gets no reply, downloads answer 404 and the player is never
 * started.
 */
const silentAudio: AudioDeps = {
  tts: async () => null,
  download: async () => ({ status: 404, filePath: '' }),
  player: () => ({ stop() {}, destroy() {}, seek() {}, getPosition: () => 0, getDuration: () => 0, isStarted: () => false }),
  toast() {},
  loading() {},
  heartbeat() {},
}

/**
 * A new screen for each call, with nothing carried over from an earlier one except the session and
 * the in-memory platform.
 */
function make(api = fakeApi()) {
  const recorder: SegmentRecorder = { start() {}, stop() {}, isRecording: () => false, getSegmentIndex: () => 0 }
  const deps: LifeDeps = { api, audio: createLifeAudio(silentAudio), recorder: () => recorder }
  return createLifeScreen(deps)
}

// The user id set here is part of the draft's storage key, which the draft tests below spell out.
beforeEach(() => {
  vi.useFakeTimers()
  session.isLoggedIn = true
  session.userId = '100001'
})
afterEach(() => vi.useRealTimers())

/**
 * The same point goes into both lists, because a finger that is down is found in touches and one
 * that was lifted in changedTouches.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

// The app's one swipe rule: 36 px across, and 1.3 times the movement up or down.
describe('swipes', () => {
  // With 45 px up, 45 × 1.3 = 58.5 px across are needed: 50 falls short and 60 is enough. The
  // first two rows stand on either side of the 36 px limit.
  it.each([
    ['35 px', 'shelf', 35, 0],
    ['36 px', 'home', 36, 0],
    ['50 px with 45 px up', 'shelf', 50, 45],
    ['60 px with 45 px up', 'home', 60, 45],
  ])('a rightward swipe of %s in the shelf ends at %s', (_, mode, dx, dy) => {
    const s = make()
    s.setMode('shelf')
    s.nav.onSwipeStart(touch(100, 300))
    // Subtracting dy moves the finger up, since y grows downwards on the screen.
    s.nav.onSwipeEnd(touch(100 + dx, 300 - dy))
    expect(s.page.mode).toBe(mode)
  })

  // The movement of 190 px is far over the limit, so it is the mode that holds the swipe back.
  it('no swipe acts in the editor', () => {
    const s = make()
    s.segment.startNewSegment()
    s.nav.onSwipeStart(touch(10, 300))
    s.nav.onSwipeEnd(touch(200, 300))
    expect(s.page.mode).toBe('edit')
  })

  it('one gesture acts once', () => {
    const s = make()
    s.setMode('volume')
    s.nav.onSwipeStart(touch(10, 300))
    s.nav.onSwipeEnd(touch(200, 300))
    // The finger is lifted again without a new start. Were the old start point still in use, this
    // would lead on from the shelf to home.
    s.nav.onSwipeEnd(touch(200, 300))
    expect(s.page.mode).toBe('shelf')
  })
})

describe('back', () => {
  it.each([
    ['volume', 'shelf'],
    ['shelf', 'home'],
    ['all', 'home'],
    ['d-book-read', 'home'],
    ['d-search', 'd-calendar'],
    ['photo-one', 'photos'],
  ] as [LifeMode, LifeMode][])('from %s leads to %s', (from, to) => {
    const s = make()
    s.setMode(from)
    s.nav.backToParentMode()
    expect(s.page.mode).toBe(to)
  })

  // Both cases are in edit mode, so the mode alone does not decide the way back; whether the
  // segment is saved does.
  it('the editor of a new segment goes home; of a saved one to its volume', async () => {
    const s = make()
    await s.loading.loadLifeData()
    s.segment.startNewSegment()
    expect(s.title.value).toBe('用声音写人生')
    s.nav.backToParentMode()
    expect(s.page.mode).toBe('home')
    s.segment.openSegmentEditor(s.loading.state.segments[0])
    expect(s.title.value).toBe('修改这段回忆')
    s.nav.backToParentMode()
    expect(s.page.mode).toBe('volume')
  })

  // onBackKey answers true when the page has handled the key and false when the caller should go
  // on with it.
  it('the back key is kept off the home screen and let through on it', () => {
    const s = make()
    expect(s.nav.onBackKey()).toBe(false)
    s.setMode('all')
    expect(s.nav.onBackKey()).toBe(true)
    expect(s.page.mode).toBe('home')
  })

  // This one tests the platform's page stack with a small handler of its own, not the life screen.
  // The first key press is taken by the handler, which moves its mode to home; the second is
  // declined, so the page is popped.
  it('the page stack asks the page before going back', async () => {
    await mem().pages.relaunch('/pages/assistant/assistant')
    await mem().pages.push('/pages/life/life')
    const entry = mem().pages.current()!
    let mode = 'all'
    entry.onBackKey(() => (mode !== 'home' ? ((mode = 'home'), true) : false))
    await mem().pages.backKey()
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant', 'pages/life/life'])
    await mem().pages.backKey()
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })
})

describe('loading', () => {
  // The fake list holds '退休以后' for its second item, which must come out as '退休'.
  it('reads the old retired stage as retired, and the counts', async () => {
    const s = make()
    await s.loading.loadLifeData()
    expect(s.loading.state.segments.map((x) => x.age_stage)).toEqual(['少年', '退休'])
    expect(s.loading.state.stats).toEqual({ total: 2, photos: 0, diaries: 1 })
  })

  // Two calls are expected because a failed seeding must not be remembered as done.
  it('lists even when seeding fails, and seeds again at the next load', async () => {
    const seedDemo = vi.fn(async () => null)
    const s = make(fakeApi({ seedDemo }))
    await s.loading.loadLifeData()
    expect(s.loading.state.segments).toHaveLength(2)
    await s.loading.loadLifeData()
    expect(seedDemo).toHaveBeenCalledTimes(2)
  })

  // The first listing is held open and answered only after the second load has finished, so the
  // replies arrive in the wrong order.
  it('a reply to an older load never overwrites a newer one', async () => {
    let answer: (r: LifeReply) => void = () => undefined
    let calls = 0
    const listSegments = () => {
      calls++
      if (calls === 1) return new Promise<LifeReply>((r) => (answer = r))
      return Promise.resolve({ success: true, segments: [{ id: 9, text: '新的' }] })
    }
    const s = make(fakeApi({ listSegments }))
    const first = s.loading.loadLifeData()
    // Lets the first load get as far as its listing, so that answer belongs to it and the second
    // load gets the newer reply.
    await flush()
    await s.loading.loadLifeData()
    answer({ success: true, segments: [{ id: 1, text: '旧的' }] })
    await first
    expect(s.loading.state.segments.map((x) => x.text)).toEqual(['新的'])
  })

  it('a failed load keeps what was there', async () => {
    let fail = false
    const s = make(fakeApi({ listSegments: async () => (fail ? null : { success: true, segments: [{ id: 1, text: '在' }] }) }))
    await s.loading.loadLifeData()
    fail = true
    await s.loading.loadLifeData()
    expect(s.loading.state.segments).toHaveLength(1)
  })

  // The last two columns are the expected listFailed and countsFailed. The list and the counts
  // fail separately: one being down must not mark the other.
  it.each([
    ['the memories fail', { listSegments: async () => null }, true, false],
    ['the memories are refused', { listSegments: async () => ({ success: false }) }, true, false],
    ['the counts fail', { stats: async () => null }, false, true],
  ])('a first load where %s says it failed, never that the record is empty', async (_n, over, list, counts) => {
    const s = make(fakeApi(over))
    await s.loading.loadLifeData()
    expect([s.loading.listFailed.value, s.loading.countsFailed.value]).toEqual([list, counts])
    // Modals are counted beforehand, so the check is that none was added, whatever was shown
    // earlier.
    const asked = mem().ui.modals.length
    if (counts) {
      // Counts that never came lead nowhere: no "还没有…".
      for (const kind of ['seg', 'diary', 'photo'] as const) s.home.openStatView(kind)
      expect(mem().ui.modals.length).toBe(asked)
    }
    if (list) {
      // The shelf still opens after a failed listing, without a modal about missing memories.
      await s.home.openShelf()
      expect(s.page.mode).toBe('shelf')
      expect(mem().ui.modals.length).toBe(asked)
    }
  })

  // Separates two things: loadFailed speaks of the latest load, while listFailed and countsFailed
  // matter only as long as nothing has ever been loaded. After one good load, a failure leaves the
  // old list on show.
  it('a load that comes after a failed first one shows the record; a failed reload after it shows no failure', async () => {
    let fail = true
    const s = make(fakeApi({ listSegments: async () => (fail ? null : { success: true, segments: [{ id: 1, text: '在', age_stage: '少年' }] }) }))
    await s.loading.loadLifeData()
    s.books.openAllMemories()
    expect(s.books.listFailed.value).toBe(true)
    fail = false
    await s.books.reload()
    expect(s.books.listFailed.value).toBe(false)
    expect(s.books.state.memoryList.map((x) => x.id)).toEqual([1])
    fail = true
    await s.loading.loadLifeData()
    expect(s.loading.state.loadFailed).toBe(true)
    expect([s.books.listFailed.value, s.books.countsFailed.value]).toEqual([false, false])
    expect(s.books.state.memoryList.map((x) => x.id)).toEqual([1])
  })

  it('a signed-out user is asked to log in and nothing is loaded', async () => {
    session.isLoggedIn = false
    const listSegments = vi.fn(async () => ({ success: true, segments: [] }))
    const s = make(fakeApi({ listSegments }))
    // Not awaited, as the test is about what has happened by the time the login question is up.
    void s.mount()
    await flush()
    expect(mem().ui.modals.at(-1)).toMatchObject({ title: '登录后才能写回忆', confirmText: '去登录', cancelText: '先逛逛' })
    expect(listSegments).not.toHaveBeenCalled()
  })
})

describe('transcripts', () => {
  // Columns: case, text before, words spoken, text after, result. The full stop is added only in a
  // memoir, and only when the text before it has no closing mark or comma.
  it.each([
    ['a sentence without an end mark gets one', '我家', '门前', '我家。门前', 'ok'],
    ['after a full stop no mark is added', '我家。', '门前', '我家。门前', 'ok'],
    ['after a comma no mark is added', '我家，', '门前', '我家，门前', 'ok'],
    ['an empty entry takes the text as it is', '', '门前', '门前', 'ok'],
    ['a blank transcript is nothing', '我家', '  ', '我家', 'empty'],
  ])('%s', (_, before, words, after, result) => {
    const s = make()
    s.segment.startNewSegment()
    s.entries.openSegment!.text = before
    expect(s.takes.appendTranscript('edit', words)).toBe(result)
    expect(s.entries.openSegment!.text).toBe(after)
  })

  // With 1990 characters, the mark takes one place and leaves 2000 - 1990 - 1 = 9 for words. With
  // 1999 the mark leaves 0, so nothing is added, not even the mark. A diary has no mark and keeps
  // all 10 places.
  it.each([
    ['the joining mark counts: 9 characters and the mark fill it', '字'.repeat(1990), '一二三四五六七八九十十一', 2000, 'full'],
    ['one place left takes the mark only, so nothing is added', '字'.repeat(1999), '一二三', 1999, 'full'],
    ['a diary takes no mark: 10 characters fill it', '字'.repeat(1990), '一二三四五六七八九十十一', 2000, 'full'],
  ])('words the app adds stop at the limit: %s', (name, before, words, count, result) => {
    const s = make()
    // The kind is read from the start of the case's name, so renaming a row can change which
    // editor it tests.
    const kind = name.startsWith('a diary') ? 'diary' : 'edit'
    if (kind === 'edit') s.segment.startNewSegment()
    else s.writing.newDiary('2026-12-08')
    const entry = (kind === 'edit' ? s.entries.openSegment : s.entries.openDiary)!
    entry.text = before
    expect(s.takes.appendTranscript(kind, words)).toBe(result)
    expect(countChars(entry.text)).toBe(count)
  })

  it('near the limit only what fits is added', () => {
    const s = make()
    s.segment.startNewSegment()
    // Here the text already ends in a full stop: 1991 characters and no mark leave room for 9
    // more.
    s.entries.openSegment!.text = '字'.repeat(1990) + '。'
    expect(s.takes.appendTranscript('edit', '一二三四五六七八九十十一十二十三十四')).toBe('full')
    // Also shows that the counter on screen is brought up to date by an append, without a separate
    // recount in the test.
    expect(s.entries.segmentCharCount).toBe(2000)
  })

  it('an appended transcript schedules the draft', () => {
    const s = make()
    s.segment.startNewSegment()
    s.takes.appendTranscript('edit', '说的话')
    // The draft is written by a timer; 400 ms is enough for it to run.
    vi.advanceTimersByTime(400)
    expect(mem().storage.get('life_app_draft_100001_seg_new')).toMatchObject({ text: '说的话' })
  })
})

describe('saving a segment', () => {
  it('a text over the limit is refused with a message and not sent', async () => {
    const createSegment = vi.fn(async (_fields: Record<string, unknown>) => ({ success: true }))
    const s = make(fakeApi({ createSegment }))
    s.segment.startNewSegment()
    // One character over the limit. It is set directly, because appendTranscript would have cut
    // it.
    s.entries.openSegment!.text = '字'.repeat(2001)
    await s.segment.saveSegmentToStage('青年')
    expect(createSegment).not.toHaveBeenCalled()
    expect(mem().ui.toasts.at(-1)?.title).toBe('超过 2000 字了，请删掉一些再保存')
    expect(s.page.mode).toBe('edit')
  })

  // Checks the fields as sent. The title is the first ten of the twelve characters, and the
  // picture's address has lost its host and its query.
  it('a new segment is sent with its order and lands in its volume; the draft goes', async () => {
    const createSegment = vi.fn(async (_fields: Record<string, unknown>) => ({ success: true }))
    const s = make(fakeApi({ createSegment }))
    s.segment.startNewSegment()
    s.entries.openSegment!.text = '一二三四五六七八九十十一[图]'
    s.entries.openSegment!.images = [{ u: 'https://api.test/api/life/media/a.png?userId=1', w: 100, a: 0.75 }]
    await s.segment.saveSegmentToStage('青年')
    expect(createSegment.mock.calls[0][0]).toMatchObject({
      title: '一二三四五六七八九十',
      age_stage: '青年',
      images: [{ u: '/api/life/media/a.png', w: 100, a: 0.75 }],
      sort_order: expect.any(Number),
    })
    expect(s.page.mode).toBe('volume')
    expect(s.page.stage).toBe('青年')
    expect(mem().storage.get('life_app_draft_100001_seg_new')).toBeUndefined()
  })

  // The reply is a variable, so the same fake fails the first create and accepts the second. The
  // accepted one brings id 31, which turns the third save into an update that needs no request id.
  it('a create tried again after a failure sends the same request id; once saved, the next save updates that memoir', async () => {
    let reply: LifeReply = null
    const createSegment = vi.fn(async (_f: Record<string, unknown>) => reply)
    const updateSegment = vi.fn(async (_id: unknown, _f: Record<string, unknown>) => ({ success: true }))
    const s = make(fakeApi({ createSegment, updateSegment }))
    s.segment.startNewSegment()
    s.entries.openSegment!.text = '写的'
    await s.segment.saveSegmentToStage('青年')
    // Left and opened again, it is still the memoir meant.
    s.nav.backToParentMode()
    s.segment.startNewSegment()
    reply = { success: true, id: 31, segment: { id: 31 } }
    await s.segment.saveSegmentToStage('青年')
    const ids = createSegment.mock.calls.map((c) => c[0].requestId)
    expect(ids[0]).toEqual(expect.any(String))
    expect(ids[1]).toBe(ids[0])
    // Saving leaves the segment open behind the volume, so it can be changed and saved again from
    // here.
    s.entries.openSegment!.text = '写的，又改了'
    await s.segment.saveSegmentToStage('中年')
    expect(createSegment).toHaveBeenCalledTimes(2)
    expect(updateSegment.mock.calls[0]).toEqual([31, expect.objectContaining({ text: '写的，又改了', age_stage: '中年' })])
    expect(updateSegment.mock.calls[0][1]).not.toHaveProperty('requestId')
    // The next new memoir is another item.
    s.segment.startNewSegment()
    s.entries.openSegment!.text = '另一段'
    await s.segment.saveSegmentToStage('青年')
    // The third create belongs to another memoir. With the old id, the server could take it for a
    // repeat of the first.
    expect(createSegment.mock.calls[2][0].requestId).not.toBe(ids[0])
  })

  // The create is held open, so both later calls arrive while saving is still true: one is stopped
  // before the sheet, the other before the request.
  it('a second tap on "保存" while a save is on its way opens no sheet and sends nothing', async () => {
    let answer: (r: LifeReply) => void = () => undefined
    const createSegment = vi.fn(() => new Promise<LifeReply>((r) => (answer = r)))
    const s = make(fakeApi({ createSegment }))
    const sheet = vi.spyOn(mem().ui, 'actionSheet')
    s.segment.startNewSegment()
    s.entries.openSegment!.text = '写的'
    // Two answers are queued so that a second sheet, if it did open, would get one and be seen as
    // an extra save.
    mem().ui.sheetAnswers.push(1, 1)
    const first = s.segment.openSaveSheet()
    await flush()
    await s.segment.openSaveSheet()
    await s.segment.saveSegmentToStage('青年')
    expect(sheet).toHaveBeenCalledTimes(1)
    expect(createSegment).toHaveBeenCalledTimes(1)
    answer({ success: true, id: 5 })
    await first
    expect(s.page.mode).toBe('volume')
  })

  // A null reply has no message of its own, so the general '保存失败' is shown.
  it('a failed save keeps the segment open', async () => {
    const s = make(fakeApi({ createSegment: async () => null }))
    s.segment.startNewSegment()
    s.entries.openSegment!.text = '写的'
    await s.segment.saveSegmentToStage('青年')
    expect(s.page.mode).toBe('edit')
    expect(mem().ui.toasts.at(-1)?.title).toBe('保存失败')
  })
})

describe('a volume paged ten at a time', () => {
  // 23 memories of youth, one a day; the newest is id 23.
  const youth = Array.from({ length: 23 }, (_, i) => ({ id: i + 1, text: '第' + (i + 1) + '段', age_stage: '青年', created_at: `2026-01-${String(i + 1).padStart(2, '0')} 10:00` }))
  // Opens the youth volume on a loaded screen; other segments can be passed in place of the 23.
  async function inVolume(segments: object[] = youth) {
    const s = make(fakeApi({ listSegments: async () => ({ success: true, segments }) }))
    await s.loading.loadLifeData()
    s.books.openVolume('青年')
    return s
  }
  // The ids on the page in view, in the order shown.
  const ids = (s: Awaited<ReturnType<typeof inVolume>>) => s.books.volumeItems.value.map((x) => x.seg.id)

  // 23 memories at ten a page make three pages, the last holding three. One step back from page 0
  // wraps to page 2, where the items are numbered 21 to 23, and one step on returns to 0.
  it('opens on its first page, newest first, and the pager wraps round both ways', async () => {
    const s = await inVolume()
    expect(s.books.volumePages.value).toBe(3)
    expect(ids(s)).toEqual([23, 22, 21, 20, 19, 18, 17, 16, 15, 14])
    s.books.turnVolumePage(-1)
    expect(s.books.volumePageShown.value).toBe(2)
    expect(s.books.volumeItems.value.map((x) => x.no)).toEqual([21, 22, 23])
    s.books.turnVolumePage(1)
    expect(s.books.volumePageShown.value).toBe(0)
    // Leaves the volume from its second page; opening it again must start at the first, not where
    // it was left.
    s.books.turnVolumePage(1)
    s.nav.backToParentMode()
    s.books.openVolume('青年')
    expect(s.books.volumePageShown.value).toBe(0)
  })

  it('a leftward swipe turns to the next page; in the reader it moves along that page only', async () => {
    const s = await inVolume()
    s.nav.onSwipeStart(touch(300, 300))
    s.nav.onSwipeEnd(touch(200, 300))
    expect(s.books.volumePageShown.value).toBe(1)
    // The second page holds ids 13 down to 4, so its last item is 4. Id 3 exists but is on the
    // next page, which the reader must not reach.
    s.books.openRead(s.books.volumeItems.value.at(-1)!.seg)
    expect(s.books.state.readingId).toBe(4)
    s.nav.onSwipeStart(touch(300, 300))
    s.nav.onSwipeEnd(touch(200, 300))
    // The last of its page: nothing further.
    expect(s.books.state.readingId).toBe(4)
    s.nav.backToParentMode()
    expect(s.page.mode).toBe('volume')
    expect(s.books.volumePageShown.value).toBe(1)
  })

  it('a memory saved into a volume shows on its first page', async () => {
    const s = await inVolume()
    // Moves off the first page beforehand, so that finding page 0 after the save proves it was
    // reset.
    s.books.turnVolumePage(1)
    s.segment.startNewSegment()
    s.entries.openSegment!.text = '新的一段'
    await s.segment.saveSegmentToStage('青年')
    expect(s.page.mode).toBe('volume')
    expect(s.books.volumePageShown.value).toBe(0)
  })

  // The view is on page 2 when three memories go. The remaining 20 fill pages 0 and 1, so page 1
  // is shown, with ids 10 to 1.
  it('a page emptied by a reload shows the last page that is left', async () => {
    let segments: object[] = youth
    const s = make(fakeApi({ listSegments: async () => ({ success: true, segments }) }))
    await s.loading.loadLifeData()
    s.books.openVolume('青年')
    s.books.turnVolumePage(-1)
    segments = youth.slice(0, 20)
    await s.loading.loadLifeData()
    expect(s.books.volumePages.value).toBe(2)
    expect(s.books.volumePageShown.value).toBe(1)
    expect(ids(s)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
  })

  // '别的' is not a known stage, so its memory is grouped under '其他' at the end. Within '退休' id 3 is
  // newer than id 1 and comes first, which gives 2, 3, 1, 4.
  it('all memories group by stage, newest first, and the reader follows that order', async () => {
    const s = make(
      fakeApi({
        listSegments: async () => ({
          success: true,
          segments: [
            { id: 1, text: '甲', age_stage: '退休', created_at: '2026-01-01 10:00' },
            { id: 2, text: '乙', age_stage: '少年', created_at: '2026-01-02 10:00' },
            { id: 3, text: '丙', age_stage: '退休', created_at: '2026-01-03 10:00' },
            { id: 4, text: '丁', age_stage: '别的', created_at: '2026-01-04 10:00' },
          ],
        }),
      }),
    )
    await s.loading.loadLifeData()
    s.books.openAllMemories()
    expect(s.books.state.memoryGroups.map((g) => [g.stage, g.n])).toEqual([['少年', 1], ['退休', 2], ['其他', 1]])
    expect(s.books.state.memoryList.map((x) => x.id)).toEqual([2, 3, 1, 4])
    expect(mem().ui.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 0 })
    // Starts at id 3, the second in the list; a leftward swipe must go to id 1, the next one in
    // the same order.
    s.books.openRead(s.books.state.memoryList[1])
    s.nav.onSwipeStart(touch(300, 300))
    s.nav.onSwipeEnd(touch(200, 300))
    expect(s.books.state.readingId).toBe(1)
    // Opening nothing leaves the memory being read as it was.
    s.books.openRead(null)
    expect(s.books.state.readingId).toBe(1)
  })
})
