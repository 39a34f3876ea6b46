/*
 * Runs the whole life page, diaries and memories together, on replaced edges: stubbed server
 * calls, a recorder that hands over a file on stopping, audio without sound and a fake clock.
 * `make` builds the page with the answers a test wants changed, and the tests then call the page's
 * parts as its buttons would. They check where spoken words and drafts end up, what is sent to the
 * server, and which screen and toast follow a failure. Replies are held back where the order of
 * events matters.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test-support/flush'
import { mem } from '@/test-support/setup'
import { session } from '@/services/frame/session'
import { todayDate } from '@/utils/dates'
import { createLifeAudio, type AudioDeps } from '@/services/life/life-audio'
import type { LifeApi, LifeReply } from '@/services/life/life-api'
import type { SegmentRecorder, SegmentRecorderOptions } from '@/services/voice/segment-recorder'
import { createLifeScreen, type LifeDeps } from './life'

/**
 * Parameters typed `never[]` let a stub with any parameter list be given, while its reply is still
 * checked.
 */
type Fn = (...a: never[]) => LifeReply | Promise<LifeReply>

const silentAudio: AudioDeps = {
  tts: async () => null,
  download: async () => ({ status: 404, filePath: '' }),
  player: () => ({ stop() {}, destroy() {}, seek() {}, getPosition: () => 0, getDuration: () => 0, isStarted: () => false }),
  toast() {},
  loading() {},
  heartbeat() {},
}

/** A transcription that answers when the test says so. */
function heldTranscribe(words: string) {
  // Until a transcription is asked for there is nothing to resolve, so the answer starts as a
  // no-op.
  let answer: () => void = () => undefined
  const fn = vi.fn(() => new Promise<LifeReply>((r) => (answer = () => r({ success: true, text: words }))))
  // Wrapped so that the call reaches the resolver of the latest request, not the no-op held when
  // this object is made.
  return { fn, answer: () => answer() }
}

/**
 * Builds the page with its fakes. `over` is spread last, so it replaces a default reply or adds a
 * call that has no default, such as `shareCreate`.
 */
function make(over: Partial<Record<keyof LifeApi, Fn>> = {}) {
  // Each call makes a new spy, so the counts of two API methods do not mix.
  const ok = (r: object = {}) => vi.fn(async () => ({ success: true, ...r }))
  const api = {
    seedDemo: ok(),
    listSegments: ok({ segments: [{ id: 7, text: '旧的一段', age_stage: '青年', created_at: '2026-01-01 10:00' }] }),
    stats: ok({ total: 1, photos: 0, diaries: 0 }),
    bookshelf: async () => null,
    uploadAudio: async () => null,
    transcribe: async () => null,
    tts: async () => null,
    diaryList: ok({ diaries: [] }),
    diaryStats: ok({ total: 0, this_month: 0 }),
    diaryGet: ok({ diaries: [] }),
    diarySave: ok({ diary: { id: 50 } }),
    diaryDelete: ok(),
    createSegment: ok(),
    deleteSegment: ok(),
    ...over,
  }
  // One fake recorder per kind: a stop hands its file over at once, as the device does.
  const deps: LifeDeps = {
    api: api as unknown as LifeApi,
    audio: createLifeAudio(silentAudio),
    recorder: (given?: SegmentRecorderOptions): SegmentRecorder => {
      const opts = given ?? {}
      let on = false
      return {
        start() {
          on = true
          opts.onState?.(true, 0)
        },
        // Recording goes off first, then the file comes, then the finish. A second stop does
        // nothing, so one take hands over one file.
        stop() {
          if (!on) return
          on = false
          opts.onState?.(false, 0)
          opts.onSegment?.({ tempFilePath: 'take.wav', durationMs: 3000, index: 0 })
          opts.onFinished?.()
        },
        isRecording: () => on,
        getSegmentIndex: () => 0,
      }
    },
  }
  return { s: createLifeScreen(deps), api }
}

// The user id is part of a draft's storage key, as in 'life_app_draft_100001_seg_new', so it has
// to be fixed for the lookups below.
beforeEach(() => {
  vi.useFakeTimers()
  session.isLoggedIn = true
  session.userId = '100001'
})
afterEach(() => vi.useRealTimers())

const draftText = (key: string) => (mem().storage.get(key) as { text?: string } | undefined)?.text

describe('a take goes to the entry it was spoken for', () => {
  // The last two columns are the text the new segment must end up with and, where another entry
  // was opened meanwhile, the text that entry must show.
  it.each([
    ['the same new segment stays open', 'stay', '小时候。那年下雪', undefined],
    ['a saved segment is opened meanwhile', 'saved', '小时候。那年下雪', '旧的一段'],
    ['a new diary is opened meanwhile', 'diary', '小时候。那年下雪', ''],
    ['the page went home meanwhile', 'home', '小时候。那年下雪', undefined],
  ] as const)('%s', async (_name, then, newSegment, openText) => {
    const t = heldTranscribe('那年下雪')
    const { s } = make({ transcribe: t.fn })
    await s.loading.loadLifeData()
    s.segment.startNewSegment()
    // The typed words and the heard ones are to be joined as '小时候' + '。' + '那年下雪'.
    s.entries.openSegment!.text = '小时候'
    // The first toggle starts the take and the second stops it; the file goes to the held
    // transcription, which stays open while the page moves on.
    s.segment.toggleSegmentRecording()
    s.segment.toggleSegmentRecording()
    if (then === 'saved') s.segment.openSegmentEditor(s.loading.state.segments[0])
    if (then === 'diary') s.home.writeDiaryFromHome()
    if (then === 'home') s.nav.backToParentMode()
    t.answer()
    await flush()
    // Leaves time for the draft to be written before storage is read.
    await vi.advanceTimersByTimeAsync(1000)
    // Only an entry still open shows the words itself; one that was left must have them in its
    // draft.
    if (then === 'stay') expect(s.entries.openSegment!.text).toBe(newSegment)
    else expect(draftText('life_app_draft_100001_seg_new')).toBe(newSegment)
    if (then === 'saved') expect(s.entries.openSegment!.text).toBe(openText)
    if (then === 'diary') expect(s.entries.openDiary!.text).toBe(openText)
  })

  it('a diary take answered after another date is opened goes to its own date', async () => {
    const t = heldTranscribe('去公园')
    const { s } = make({ transcribe: t.fn })
    s.writing.newDiary('2026-12-01')
    s.writing.toggleDiaryRecording()
    s.writing.toggleDiaryRecording()
    // The second date is opened while the first take still waits for its words.
    s.writing.newDiary('2026-12-02')
    t.answer()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.entries.openDiary!.text).toBe('')
    expect(draftText('life_app_draft_100001_diary_2026-12-01')).toBe('去公园')
  })
})

describe('saving a diary', () => {
  it('while it records: stops, waits for the words, and saves once', async () => {
    const t = heldTranscribe('下午散步')
    const diarySave = vi.fn(async (_f: Record<string, unknown>) => ({ success: true }))
    const { s } = make({ transcribe: t.fn, diarySave })
    s.writing.newDiary('2026-12-08')
    s.entries.openDiary!.text = '包饺子'
    s.writing.toggleDiaryRecording()
    // Neither call is awaited, so the second arrives while the first waits for the transcription;
    // it must give false and send nothing.
    const first = s.writing.saveDiary()
    const second = s.writing.saveDiary()
    await flush()
    expect(diarySave).not.toHaveBeenCalled()
    t.answer()
    await vi.advanceTimersByTimeAsync(200)
    expect(await first).toBe(true)
    expect(await second).toBe(false)
    expect(diarySave).toHaveBeenCalledTimes(1)
    // The heard words follow the typed ones with no separator here, and id 0 marks a diary not yet
    // saved.
    expect(diarySave.mock.calls[0][0]).toMatchObject({ id: 0, diary_date: '2026-12-08', text: '包饺子下午散步' })
    expect(s.page.mode).toBe('d-calendar')
  })

  it('a failed save keeps the diary open', async () => {
    const { s } = make({ diarySave: async () => null })
    s.writing.newDiary('2026-12-08')
    s.entries.openDiary!.text = '字'
    // A null reply counts as not saved, so the user stays on the writing screen.
    expect(await s.writing.saveDiary()).toBe(false)
    expect(s.page.mode).toBe('d-write')
    expect(mem().ui.lastToast()).toBe('没存上，请重试')
  })

  it.each([
    ['a new diary', 'diary'],
    ["a memory kept as today's diary", 'memory'],
  ] as const)('%s tried again after a failed save sends the same request id; the next new one another', async (_n, what) => {
    // Changed between saves: null makes the first one fail, and the reply set further down lets
    // the second succeed.
    let reply: LifeReply = null
    const diarySave = vi.fn(async (_f: Record<string, unknown>) => reply)
    const { s } = make({ diarySave })
    // Both ways of saving end in `diarySave`, so one spy sees the requests of either row.
    const save = async () => {
      if (what === 'diary') return s.writing.saveDiary()
      await s.segment.saveSegmentAsDiary()
    }
    const open = () => {
      if (what === 'diary') s.writing.newDiary('2026-12-08')
      else s.segment.startNewSegment()
      ;(what === 'diary' ? s.entries.openDiary : s.entries.openSegment)!.text = '字'
    }
    open()
    await save()
    // Left and opened again, it is still the diary meant.
    if (what === 'diary') s.writing.newDiary('2026-12-08')
    reply = { success: true, diary: { id: 60 } }
    await save()
    const ids = diarySave.mock.calls.map((c) => c[0].requestId)
    expect(ids[0]).toEqual(expect.any(String))
    // The retry repeats the id of the failed save. The successful save ends that id, so the entry
    // opened next must carry another.
    expect(ids[1]).toBe(ids[0])
    open()
    await save()
    expect(diarySave.mock.calls[2][0].requestId).not.toBe(ids[0])
  })

  it('a saved diary is saved again as itself, with no request id', async () => {
    const diarySave = vi.fn(async (_f: Record<string, unknown>) => ({ success: true }))
    const { s } = make({ diarySave, diaryGet: async () => ({ success: true, diaries: [{ id: 4, diary_date: '2026-12-08', text: '一' }] }) })
    await s.diaries.openDiaryDate('2026-12-08')
    s.writing.editOpenDiary()
    await s.writing.saveDiary()
    // An id other than 0 already names the diary, so no request id goes with it.
    expect(diarySave.mock.calls[0][0]).toMatchObject({ id: 4 })
    expect(diarySave.mock.calls[0][0].requestId).toBeUndefined()
  })

  it("a memory kept as today's diary leaves the unsaved diary of today, its draft and snapshot", async () => {
    const diarySave = vi.fn(async (_f: Record<string, unknown>) => ({ success: true }))
    const { s } = make({ diarySave })
    s.home.writeDiaryFromHome()
    // Words are put into today's diary without a recording, and the clock is then moved so that
    // they reach the draft.
    s.takes.appendTranscript('diary', '今天的日记')
    await vi.advanceTimersByTimeAsync(1000)
    const key = `life_app_draft_100001_diary_${todayDate()}`
    expect(draftText(key)).toBe('今天的日记')
    s.segment.startNewSegment()
    s.entries.openSegment!.text = '一段回忆'
    await s.segment.saveSegmentAsDiary()
    // The memory goes out as a separate new diary of today, with id 0 and its own text only.
    expect(diarySave.mock.calls[0][0]).toMatchObject({ id: 0, diary_date: todayDate(), text: '一段回忆' })
    expect(draftText(key)).toBe('今天的日记')
    // Opening today's diary again must bring back the unsaved words, not the memory just saved.
    s.writing.writeTodayDiary()
    expect(s.entries.openDiary!.text).toBe('今天的日记')
  })
})

describe('opening a date', () => {
  // The screen follows from the reply: null or a refusal stays on the calendar, and a good reply
  // leads to the writer, the reader or the day list for none, one or two diaries.
  it.each([
    ['a failed read says so and stays on the calendar', null, 'd-calendar'],
    ['a refused read too', { success: false }, 'd-calendar'],
    ['no diary opens a new one', { success: true, diaries: [] }, 'd-write'],
    ['one diary opens its reader', { success: true, diaries: [{ id: 1, diary_date: '2026-12-08', text: '一' }] }, 'd-read'],
    ['two open the day list', { success: true, diaries: [{ id: 1, diary_date: '2026-12-08' }, { id: 2, diary_date: '2026-12-08' }] }, 'd-day'],
  ] as const)('%s', async (_n, reply, mode) => {
    const { s } = make({ diaryGet: async () => reply as LifeReply })
    s.calendar.openDiaryCalendar()
    await s.diaries.openDiaryDate('2026-12-08')
    expect(s.page.mode).toBe(mode)
    if (mode === 'd-calendar') {
      // No blank diary may be opened after a failed read, as it would look as if the day had none.
      expect(s.entries.openDiary).toBeNull()
      expect(mem().ui.lastToast()).toBe('日记没打开，请重试')
    }
  })

  it('a month that fails to load shows the retry line and keeps the former list', async () => {
    const diaryList = vi.fn<Fn>(async () => ({ success: true, diaries: [{ id: 3, diary_date: '2026-11-02', text: '甲' }] }))
    const { s } = make({ diaryList })
    await s.calendar.loadDiaryMonth('2026-11')
    expect(s.calendar.state.recentDiaries).toHaveLength(1)
    diaryList.mockImplementation(async () => null)
    await s.calendar.loadDiaryMonth('2026-10')
    expect(s.calendar.state.diaryLoadFailed).toBe(true)
    expect(s.calendar.state.recentDiaries).toHaveLength(1)
    // The heading follows the month asked for, while the list is still the one read for November.
    expect(s.calendar.calendarTitle.value).toBe('2026年10月')
  })
})

describe('a failed load says so, never that there is nothing', () => {
  it.each([
    ['no reply', null],
    ['a refusal', { success: false }],
  ] as const)('the search, with %s, shows no results heading and keeps what was found before', async (_n, failed) => {
    const diarySearch = vi.fn<Fn>(async () => ({ success: true, diaries: [{ id: 1, diary_date: '2026-12-08', text: '去公园' }] }))
    const { s } = make({ diarySearch })
    s.diaries.openDiarySearch()
    await s.diaries.searchDiaries('公园')
    // The same spy now fails, so the second search runs on a screen that already holds a result.
    diarySearch.mockImplementation(async () => failed)
    await s.diaries.searchDiaries('孙子')
    expect(s.diaries.state.searchFailed).toBe(true)
    expect(s.diaries.state.searchResults.map((d) => d.id)).toEqual([1])
    // On a search screen opened afresh: no "— 找到 0 篇 —".
    s.diaries.openDiarySearch()
    await s.diaries.searchDiaries('孙子')
    expect([s.diaries.state.searchFailed, s.diaries.state.searchDone]).toEqual([true, false])
  })

  // Each inner entry answers one year's request. A failure counts only while nothing is found: one
  // failed year among empty ones sets the flag, while a hit after a failure leaves it off.
  it.each([
    ['every year failed', [null, null, null, null, null], true, null],
    ['one year failed, none found', [{ success: true, diary: null }, null, { success: true }, { success: true }, { success: true }], true, null],
    ['none found, every year answered', Array(5).fill({ success: true, diary: null }), false, null],
    ['a failure before one found', [null, { success: true, diary: { id: 8, diary_date: '2024-12-08', text: '两年前' } }], false, 8],
  ])("那年今日 when %s", async (_n, replies, failed, found) => {
    // A copy is used up, one answer per request, so the table row itself stays whole; requests
    // beyond its end get null.
    const answers = [...replies] as LifeReply[]
    const { s } = make({ diaryAnniv: async () => answers.shift() ?? null })
    s.writing.newDiary('2026-12-08')
    await s.diaries.findAnniversaryDiary()
    expect(s.diaries.state.annivFailed).toBe(failed)
    expect(s.diaries.state.annivDiary?.id ?? null).toBe(found)
  })

  it('the photo wall without the diaries says so; a diary photo whose read fails is not called gone', async () => {
    let fail = false
    // `fail` is read at each call, so the test can switch the list off later. The single photo can
    // come only from this diary, as the default memory has none.
    const diaryList = vi.fn<Fn>(async () => (fail ? null : { success: true, diaries: [{ id: 4, diary_date: '2026-12-08', text: '看花[图]', images: [{ u: '/api/life/media/p.png', w: 50, a: 1 }], created_at: '2026-12-08 10:00' }] }))
    const { s } = make({ diaryList, diaryGet: async () => null })
    await s.loading.loadLifeData()
    await s.photos.openPhotoWall()
    expect(s.photos.state.loadFailed).toBe(false)
    expect(s.photos.state.monthPhotos).toHaveLength(1)
    s.photos.openPhoto(0)
    // The photo belongs to a diary whose own read returns null; the toast must speak of a failed
    // opening, not of a diary that is gone.
    await s.photos.openPhotoSource()
    expect(mem().ui.lastToast()).toBe('日记没打开，请重试')
    // A later open whose read fails keeps the wall it had.
    fail = true
    await s.photos.openPhotoWall()
    expect(s.photos.state.loadFailed).toBe(true)
    expect(s.photos.state.photoItems).toHaveLength(1)
  })
})

describe('deleting asks first', () => {
  it.each([
    ['a diary, cancelled', 'diary', false],
    ['a diary, confirmed', 'diary', true],
    ['a memory, cancelled', 'seg', false],
    ['a memory, confirmed', 'seg', true],
  ] as const)('%s', async (_n, what, confirm) => {
    const { s, api } = make({ diaryGet: async () => ({ success: true, diaries: [{ id: 4, diary_date: '2026-12-08', text: '一' }] }) })
    // The answer is queued before the deletion is asked for, since the dialog takes it from there.
    mem().ui.modalAnswers.push({ confirm, cancel: !confirm })
    if (what === 'diary') {
      await s.diaries.openDiaryDate('2026-12-08')
      await s.writing.deleteDiary()
      expect(mem().ui.modals.at(-1)?.title).toBe('删除这篇日记？')
      // Cancelling must keep the request itself from being sent, not only leave the screen as it
      // was.
      expect(api.diaryDelete).toHaveBeenCalledTimes(confirm ? 1 : 0)
    } else {
      await s.loading.loadLifeData()
      s.segment.openSegmentEditor(s.loading.state.segments[0])
      await s.segment.deleteOpenSegment()
      expect(mem().ui.modals.at(-1)?.title).toBe('删除这段回忆？')
      expect(api.deleteSegment).toHaveBeenCalledTimes(confirm ? 1 : 0)
    }
  })
})

describe('the replay', () => {
  it('walks the stages in life order, oldest first, other stages last', async () => {
    const { s } = make({
      listSegments: async () => ({
        success: true,
        segments: [
          { id: 1, text: '退休后', age_stage: '退休', created_at: '2026-03-01 10:00' },
          { id: 2, text: '新青年', age_stage: '青年', created_at: '2026-02-01 10:00' },
          { id: 3, text: '旧青年', age_stage: '青年', created_at: '2026-01-01 10:00' },
          { id: 4, text: '别处', age_stage: '游历', created_at: '2025-01-01 10:00' },
          { id: 5, text: '少年', age_stage: '少年', created_at: '2026-05-01 10:00' },
        ],
      }),
    })
    await s.loading.loadLifeData()
    s.replay.replayAllMemories()
    expect(s.page.mode).toBe('replay')
    // 少年 comes first, then the two 青年 entries by date, 3 from January before 2 from February, then
    // 退休. 游历 is not one of the ordered stages, so entry 4 is last although its date is the
    // earliest.
    expect(s.replay.state.replayList.map((x) => x.id)).toEqual([5, 3, 2, 1, 4])
    // The replay starts on the first entry, so stepping back only gives a toast.
    s.replay.replayPrevious()
    expect(mem().ui.lastToast()).toBe('这是第一段')
    // An index past the end is cut to that of the last entry: 99 becomes 4 in a list of five.
    s.replay.showReplayAt(99)
    expect(s.replay.state.replayIndex).toBe(4)
    s.replay.replayNext()
    expect(mem().ui.lastToast()).toBe('已经读到最新一段')
  })
})

describe('sharing', () => {
  // Opens the reader on saved diary 4 with one photo, where the sharing tests start. `over` comes
  // last and can replace the diary's reply too.
  async function onDiary(over: Parameters<typeof make>[0] = {}) {
    const made = make({ diaryGet: async () => ({ success: true, diaries: [{ id: 4, diary_date: '2026-12-08', text: '看花[图]', images: [{ u: '/api/life/media/p.png', w: 50, a: 1 }] }] }), ...over })
    await made.s.diaries.openDiaryDate('2026-12-08')
    return made
  }

  it.each([
    ['a link made is kept and handed to the system share', { success: true, token: 'tok123' }, '/s/tok123', '已交给系统分享'],
    ['a refusal shows its message', { success: false, msg: '找不到要分享的内容' }, '', '找不到要分享的内容'],
    ['no reply offers the picture', null, '', '链接没生成出来，可以用「存成一张图」'],
  ] as const)('%s', async (_n, reply, link, toastText) => {
    const { s } = await onDiary({ shareCreate: async () => reply as LifeReply })
    s.share.openShareSheet('diary')
    await s.share.shareLinkToFamily()
    // Any string ends with an empty one, so the rows without a link need the exact check on the
    // next line.
    expect(s.share.state.shareLink.endsWith(link)).toBe(true)
    if (!link) expect(s.share.state.shareLink).toBe('')
    expect(mem().ui.lastToast()).toBe(toastText)
  })

  it('an unsaved entry is not shared by link', async () => {
    const shareCreate = vi.fn<Fn>(async () => ({ success: true, token: 't' }))
    const { s } = make({ shareCreate })
    // Placed directly on the reader with id 0, the mark of an entry not yet saved; a link needs a
    // saved one.
    s.entries.readingDiary = { id: 0, diary_date: '2026-12-08', text: '字', mood: '', audio_urls: [], images: [], duration_ms: 0, created_at: '', updated_at: '', dateText: '12月8日', timeText: '', brief: '字', txtLen: 1, imgCount: 0, audioCount: 0, moodFace: '' }
    s.share.openShareSheet('diary')
    await s.share.shareLinkToFamily()
    expect(shareCreate).not.toHaveBeenCalled()
    expect(mem().ui.lastToast()).toBe('先保存，再分享')
  })

  it('draws the picture from local copies and saves it to the album', async () => {
    const { s } = await onDiary()
    s.share.openShareSheet('diary')
    const drawing = s.share.shareAsImage()
    // 400 ms covers the whole drawing: 16 for the frame, 150 before painting and 150 before
    // export, 316 in all.
    await vi.advanceTimersByTimeAsync(400)
    await drawing
    expect(s.share.state.pictureOpen).toBe(true)
    const drawn = mem().media.drawn.at(-1)!
    expect(drawn.width).toBe(750)
    // The drawing must use the path of the local copy, not the address held in the diary.
    expect(drawn.ops.find((o) => o.op === 'image')).toMatchObject({ path: '_temp/copy-1.png', w: 329 })
    await s.share.saveSharePicture()
    expect(mem().media.album).toEqual([drawn.path])
    expect(mem().ui.lastToast()).toBe('已存到相册')
  })

  it('a drawing that fails copies the words instead', async () => {
    const { s } = await onDiary()
    mem().media.drawFailure = new Error('canvas fail')
    s.share.openShareSheet('diary')
    const drawing = s.share.shareAsImage()
    await vi.advanceTimersByTimeAsync(400)
    await drawing
    expect(s.share.state.pictureOpen).toBe(false)
    expect(mem().ui.lastToast()).toBe('已复制全文，可以粘贴到微信发给别人')
  })

  it('paints a frame and 150 ms after the canvas grew, and exports 150 ms after painting', async () => {
    const { s } = await onDiary()
    s.share.openShareSheet('diary')
    const drawing = s.share.shareAsImage()
    const drawn = () => mem().media.drawn
    // One millisecond short of 16 + 150 = 166, so nothing is painted yet.
    await vi.advanceTimersByTimeAsync(16 + 149)
    expect(drawn()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(drawn()).toHaveLength(1)
    expect(drawn()[0]).toMatchObject({ settleMs: 150, exported: false })
    // 149 of the 150 ms after painting: the picture must not open before it is exported.
    await vi.advanceTimersByTimeAsync(149)
    expect(s.share.state.pictureOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await drawing
    expect(drawn()[0].exported).toBe(true)
    expect(s.share.state.pictureOpen).toBe(true)
    expect(s.share.state.picturePath).toBe(drawn()[0].path)
  })

  it('a drawing slower than 12 s copies the words, and its late picture is ignored', async () => {
    const { s } = await onDiary()
    // The picture's copy takes 20 s to come.
    mem().media.localCopy = (url) => new Promise((r) => setTimeout(() => r('_temp/slow-' + url.length + '.png'), 20000))
    s.share.openShareSheet('diary')
    const drawing = s.share.shareAsImage()
    await vi.advanceTimersByTimeAsync(11999)
    expect(mem().ui.lastToast()).not.toBe('已复制全文，可以粘贴到微信发给别人')
    await vi.advanceTimersByTimeAsync(1)
    await drawing
    expect(mem().ui.lastToast()).toBe('已复制全文，可以粘贴到微信发给别人')
    // The '[图]' mark of the photo is left out of the copied words.
    expect(mem().device.clipboard).toBe('看花')
    // This takes the clock to 21000 ms, past the copy's 20000 and the wait before painting. The
    // late drawing does run, but it must neither open the picture nor leave a path.
    await vi.advanceTimersByTimeAsync(9000)
    expect(mem().media.drawn).toHaveLength(1)
    expect(s.share.state.pictureOpen).toBe(false)
    expect(s.share.state.picturePath).toBe('')
    // With no path kept there is nothing to save, so the user is only asked to wait.
    await s.share.saveSharePicture()
    expect(mem().ui.lastToast()).toBe('图还没画好，稍等一下')
  })
})
