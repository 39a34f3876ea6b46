// Dictation on the life page, for both editors: their takes (two minutes at most, recognised by
// the life record's server while the recording is kept), the screen kept awake while either
// records, and where a take's words go: into the entry open now, into a buffer until one is
// opened, or into the entry the take was made for when another one is open.
import { toRaw } from 'vue'
import { platform } from '@/platform/index'
import { createVoiceTake, type TakeResult, type VoiceTake } from '@/services/voice/voice-take'
import type { EditorKind, NewRecording } from '@/services/life/drafts'
import { countChars, ENTRY_LIMIT } from '@/services/life/life-text'
import { isTakeEntry, takeTargetOf, type TakeTarget } from '@/services/life/takes'
import type { LifeContext, LifeEntry, OpenDiary } from './life-context'

/** The longest take; the recorder ends it by itself. */
export const TAKE_MS = 120000
export const KEEP_AWAKE_MS = 20000

/** A take and the entry it was started on (kept even after that entry is closed). */
export interface EntryTake {
  target: TakeTarget
  entry: LifeEntry
}

export type AppendResult = 'empty' | 'pending' | 'full' | 'ok'

const editorMode = (kind: EditorKind) => (kind === 'edit' ? 'edit' : 'd-write')

export function createTakes(ctx: LifeContext) {
  const { live } = ctx
  const pending: Record<EditorKind, string> = { edit: '', diary: '' }
  const made: Partial<Record<EditorKind, VoiceTake<EntryTake>>> = {}
  let keepAwake: ReturnType<typeof setInterval> | undefined

  function setKeepAwake(on: boolean): void {
    try {
      platform().device.keepScreenOn(on)
    } catch {
      /* ignored */
    }
    clearInterval(keepAwake)
    keepAwake = undefined
    if (!on) return
    const ping = () => {
      try {
        platform().vnmateAlarm?.keepAwakeForRecording()
      } catch {
        /* off the phone */
      }
    }
    ping()
    keepAwake = setInterval(ping, KEEP_AWAKE_MS)
  }

  const anyRecording = () => Object.values(made).some((t) => t?.state.recording)

  /** The take of one editor; its clock moves every `tickMs`. */
  function makeTake(kind: EditorKind, tickMs: number, heard: (r: TakeResult<EntryTake>) => Promise<void>): VoiceTake<EntryTake> {
    const take = createVoiceTake<EntryTake>({
      maxMs: TAKE_MS,
      tickMs,
      recognise: (f) => ctx.api.transcribe(f),
      keep: (f) => ctx.api.uploadAudio(f),
      heard,
      onRecording: () => setKeepAwake(anyRecording()),
      recorder: ctx.recorder,
    })
    made[kind] = take
    return take
  }

  const tagFor = (kind: EditorKind, entry: LifeEntry): EntryTake => ({ target: takeTargetOf(kind, entry), entry: toRaw(entry) })

  /** Whether the take's entry is the one on its editor's screen now. */
  const isShown = (kind: EditorKind, take: EntryTake) => isTakeEntry(take.target, kind, ctx.page.mode === editorMode(kind) ? ctx.entryOf(kind) : null)

  /**
   * The part of `words` that fits an entry: a memoir gets "。" before words that follow a
   * sentence without an end mark, and that mark counts against the limit too. "" when nothing fits.
   */
  function fittingPiece(kind: EditorKind, entryText: string, words: string): { piece: string; cut: boolean } {
    const head = entryText.replace(/\n+$/, '')
    const mark = kind === 'edit' && head && !/[。！？!?.,，、；;]$/.test(head.trim()) ? '。' : ''
    const room = ENTRY_LIMIT - countChars(entryText) - mark.length
    const chars = [...words]
    if (room <= 0) return { piece: '', cut: true }
    const cut = chars.length > room
    return { piece: mark + (cut ? chars.slice(0, room).join('') : words), cut }
  }

  /** Appends a transcript to the open entry; kept for later when none is open. */
  function appendTranscript(kind: EditorKind, words: string): AppendResult {
    if (!words || !words.trim()) return 'empty'
    const e = ctx.entryOf(kind)
    if (!e) {
      pending[kind] += words
      return 'pending'
    }
    const { piece, cut } = fittingPiece(kind, e.text, words)
    if (!piece) return 'full'
    const shown = live.editorDrawn && ctx.page.mode === editorMode(kind)
    // On the editor screen the view appends it to what it holds (the user may be typing) and
    // reports back; elsewhere the entry changes here and the next state draws it.
    if (shown) ctx.editor.appendViaEditor(kind, piece)
    e.text += piece
    ctx.editor.changed(kind, !shown)
    return cut ? 'full' : 'ok'
  }

  function flushPendingTranscript(kind: EditorKind): void {
    const kept = pending[kind]
    if (!kept) return
    pending[kind] = ''
    const r = appendTranscript(kind, kept)
    if (r === 'pending' || r === 'empty') pending[kind] = kept
  }

  /** Adds a take's words to the entry it was made for when another is open (or none). */
  function appendToClosed(kind: EditorKind, take: EntryTake, words: string, rec: NewRecording | null): 'ok' | 'full' {
    const e = take.entry
    const { piece, cut } = fittingPiece(kind, e.text, words)
    if (!piece) return 'full'
    e.text += piece
    ctx.drafts.writeEntry(kind, e, rec)
    const snap = live.diarySnapshot
    if (kind === 'diary' && snap && isTakeEntry(take.target, 'diary', snap)) {
      const d = e as OpenDiary
      live.diarySnapshot = { ...snap, text: e.text, audio_urls: [...d.audio_urls], duration_ms: d.duration_ms }
    }
    return cut ? 'full' : 'ok'
  }

  /** Both editors' recordings end; the memoir's stops showing that its words are coming. */
  function stopAll(): void {
    made.diary?.stop()
    made.edit?.halt()
  }

  function destroy(): void {
    for (const t of Object.values(made)) t?.destroy()
    setKeepAwake(false)
  }

  return { makeTake, tagFor, isShown, appendTranscript, flushPendingTranscript, appendToClosed, stopAll, destroy }
}

export type Takes = ReturnType<typeof createTakes>
