// The health archive page: the stored archive read-only, part by part, what is still missing,
// and answers added by holding a button and speaking. Every spoken answer is filed through the
// archive service's read-merge-save, so a failed read never leads to a write.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { routes } from '@/routes'
import { session } from '@/services/frame/session'
import { requireLogin } from '@/services/frame/nav'
import { archiveProgress, type HealthArchive } from '@/services/health/archive-fields'
import { readStoredArchive, updateArchive } from '@/services/health/archive-io'
import { archiveOffTopicReply } from '@/services/health/health-profile'
import { archiveVoice, type ArchiveVoice } from './health-archive-voice'
import { filledLayoutItems, LAYOUT_ITEM_COUNT } from './health-archive-layout'
import { go } from '@/services/frame/go'

/**
 * How long the success tip stays; warnings start no timer of their own.
 */
export const TIP_CLEAR_MS = 4200
export const MISSING_SHOWN = 6

/**
 * readFirst and writeFailed separate the two stages of a save: the first means nothing was sent,
 * because the archive could not be read beforehand.
 */
export const ARCHIVE_TEXT = {
  notHeard: '没听清，您再说一次',
  listening: '正在听您说…',
  slowNet: '网络慢了一点，您再说一遍',
  readFirst: '网络不太好，等档案读完再说一次',
  writeFailed: '网络不太好，再说一次',
  notFiled: '没记上，请再说一次',
  filing: '正在记…',
  readFailed: '档案没有读出来，请检查网络后再试',
} as const

/**
 * '' marks a neutral tip, such as the progress text, as well as no tip at all.
 */
export type TipState = '' | 'warn' | 'ok'

/** The labels of the missing groups: six at most, then " …". */
export function missingText(labels: readonly string[]): string {
  const shown = labels.slice(0, MISSING_SHOWN).join('、')
  return labels.length > MISSING_SHOWN ? shown + ' …' : shown
}

/**
 * Owns the state of one page visit. The voice is a parameter so that tests can replace it; after
 * unload, replies still under way leave the state alone.
 */
export function createArchiveScreen(voice: ArchiveVoice = archiveVoice) {
  const state = reactive({
    record: {} as HealthArchive,
    loading: true,
    readFailed: false,
    recording: false,
    busy: false,
    tip: '',
    tipState: '' as TipState,
  })
  // Checked after every wait that is followed by changes to what the page shows, since a reply can
  // arrive after unload.
  let alive = true
  let tipTimer: ReturnType<typeof setTimeout> | undefined
  // Number of the newest load. Loads can overlap, for example a show and the reload after a save,
  // and only the newest may touch the state.
  let loadSeq = 0
  /** The archive was read once: a later read that fails keeps it shown. */
  let read = false

  const progress = computed(() => archiveProgress(state.record))
  const filledCount = computed(() => filledLayoutItems(state.record))
  const hasAny = computed(() => progress.value.any)
  // Share of table items answered, as a whole number: 2 of 47 is 4.26 and shows as 4.
  const percent = computed(() => Math.min(100, Math.round((filledCount.value / LAYOUT_ITEM_COUNT) * 100)))
  const missing = computed(() => missingText(progress.value.miss.map((g) => g.label)))

  // "" when signed out, so callers need one test for both a missing login and a missing phone
  // number.
  const phone = () => (session.isLoggedIn ? session.userPhone.trim() : '')

  function setTip(tip: string, tipState: TipState): void {
    state.tip = tip
    state.tipState = tipState
  }

  async function loadArchive(): Promise<void> {
    const p = phone()
    if (!p) {
      state.loading = false
      return
    }
    const seq = ++loadSeq
    state.loading = true
    const got = await readStoredArchive(p)
    // An overtaken load returns without clearing loading; the newer one does that when it
    // finishes.
    if (!alive || seq !== loadSeq) return
    state.loading = false
    // A failure is shown only while nothing has been read yet. Later failures leave the last
    // record on screen.
    state.readFailed = !got.ok && !read
    if (!got.ok) return
    read = true
    state.record = got.archive
  }

  function show(): void {
    void loadArchive()
  }

  function hide(): void {
    if (state.recording) cancelVoiceInput()
  }

  // Runs one sentence through parsing, saving and the tip. busy is held from before the parse
  // until the outcome is known, so two sentences cannot run their read-merge-save at the same
  // time.
  async function fileSentence(raw: string): Promise<void> {
    const sentence = raw.trim()
    if (!sentence) {
      setTip(ARCHIVE_TEXT.notHeard, 'warn')
      return
    }
    if (state.busy) return
    state.busy = true
    setTip(ARCHIVE_TEXT.listening, '')
    const result = await voice.extract(sentence)
    if (!alive) return
    // Has to come before the label check: a parser that got no answer also returns no labels, and
    // would otherwise be reported as off topic.
    if (result.net) {
      state.busy = false
      setTip(ARCHIVE_TEXT.slowNet, 'warn')
      return
    }
    if (!result.labels.length) {
      state.busy = false
      setTip(archiveOffTopicReply, 'warn')
      return
    }
    const ui = platform().ui
    ui.showLoading({ title: ARCHIVE_TEXT.filing, mask: true })
    const up = await updateArchive(phone(), result.patch)
    // Runs before the alive check, because the masking overlay belongs to the platform and would
    // stay up if the page had been left meanwhile.
    ui.hideLoading()
    state.busy = false
    if (!alive) return
    if (!up.ok) {
      // A failed read means nothing was written. For a failed write the server's message wins, and
      // the general text fills in when there is none.
      setTip(up.stage === 'read' ? ARCHIVE_TEXT.readFirst : up.msg || ARCHIVE_TEXT.writeFailed, 'warn')
      return
    }
    // A successful save also counts as a read: the archive is now known, so later failed loads
    // keep it shown.
    state.record = up.archive
    read = true
    state.readFailed = false
    setTip('已记下：' + result.labels.join('、'), 'ok')
    // Reads the archive back, and by taking a new sequence number discards a load that started
    // before the save and is still under way.
    void loadArchive()
    clearTimeout(tipTimer)
    tipTimer = setTimeout(() => {
      if (alive) setTip('', '')
    }, TIP_CLEAR_MS)
  }

  // Starts recording and returns at once; the sentence arrives later through onText. The busy test
  // comes first, so a press during filing neither records nor wipes the progress tip.
  function startVoiceFill(): void {
    if (state.busy) return
    if (!phone()) {
      requireLogin()
      return
    }
    setTip('', '')
    voice.startVoiceInput({
      onState: (on) => {
        state.recording = !!on
      },
      onText: (t) => void fileSentence(t),
    })
  }

  function stopVoiceInput(): void {
    voice.stopVoiceInput()
  }

  function cancelVoiceInput(): void {
    voice.cancelVoiceInput()
    // Resets the flag directly, without relying on the voice to report the end of a cancelled
    // recording.
    state.recording = false
  }

  function openSurvey(): void {
    void go(routes.healthSurvey)
  }

  function speakToBuild(): void {
    if (!phone()) {
      requireLogin()
      return
    }
    void go(routes.healthAi, { mode: 'survey' })
  }

  // Stops the pending tip timer and any running recording, and makes late replies return before
  // they change the record or tip.
  function unload(): void {
    alive = false
    clearTimeout(tipTimer)
    if (state.recording) voice.cancelVoiceInput()
  }

  return {
    state,
    progress,
    filledCount,
    hasAny,
    percent,
    missing,
    itemTotal: LAYOUT_ITEM_COUNT,
    show,
    hide,
    unload,
    loadArchive,
    fileSentence,
    startVoiceFill,
    stopVoiceInput,
    cancelVoiceInput,
    openSurvey,
    speakToBuild,
  }
}

export type ArchiveScreen = ReturnType<typeof createArchiveScreen>
