// Unsaved entries kept on the phone: written shortly after each change, read back when the
// entry is opened again, removed once it is saved.
import { platform } from '@/platform/index'
import { isRecord, list, num, text } from '@/utils/values'
import { storageRecord } from '@/services/frame/storage'
import { todayDate } from '@/utils/dates'
import { lifeMediaUrl, lifeUserId } from './life-api'
import { recordingPath, type LifePicture } from './life-text'

export type EditorKind = 'edit' | 'diary'

export const DRAFT_PREFIX = 'life_app_draft_'
/**
 * Counted from the latest change: each call of scheduleDraftSave starts the wait again, so a run
 * of quick changes ends in one write.
 */
export const DRAFT_SAVE_MS = 400

export interface DraftEntry {
  id?: unknown
  diary_date?: string
  text: string
  images: LifePicture[]
  audio_urls?: string[]
  duration_ms?: number
  audio_url?: string
}

export interface NewRecording {
  url: string
  ms: number
}

export interface LifeDraft {
  text: string
  images: LifePicture[]
  audio_urls: string[]
  duration_ms: number
  newAudio: NewRecording | null
  ts: number
}

export interface DraftSources {
  /** The open entry of a kind, or null. */
  entry(kind: EditorKind): DraftEntry | null
  newRecording(): NewRecording | null
  setNewRecording(r: NewRecording | null): void
}

/**
 * The key holds the user id, so two users on one phone do not see each other's drafts. For user
 * 100001, an 'edit' entry with id 7 gives "life_app_draft_100001_seg_7"; with no id, or id 0, it
 * ends in "_seg_new".
 */
export function draftKeyOf(kind: EditorKind, entry: DraftEntry | null): string {
  const head = DRAFT_PREFIX + lifeUserId()
  const id = text(entry?.id)
  const hasId = !!id && id !== '0'
  if (kind === 'edit') return head + '_seg_' + (hasId ? id : 'new')
  // An entry without a date takes today's, so its key differs from one day to the next.
  return head + '_diary_' + (text(entry?.diary_date) || todayDate()) + (hasId ? '_' + id : '')
}

const blank = (d: { text: string; images: unknown[]; audio_urls: unknown[] }) => !d.text.trim() && !d.images.length && !d.audio_urls.length

export function createDrafts(src: DraftSources) {
  // One timer serves both kinds: scheduling a save of one kind drops a save still waiting for the
  // other.
  let timer: ReturnType<typeof setTimeout> | undefined

  const draftKey = (kind: EditorKind) => draftKeyOf(kind, src.entry(kind))

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  // Looks the entry up when the timer fires, not when the save was scheduled, so the latest
  // content is written, and nothing is written if the entry has been closed meanwhile.
  function write(kind: EditorKind): void {
    const entry = src.entry(kind)
    if (entry) writeEntry(kind, entry, kind === 'edit' ? src.newRecording() : null)
  }

  /** Writes the draft of a given entry, open or not. */
  function writeEntry(kind: EditorKind, entry: DraftEntry, newAudio: NewRecording | null): void {
    const draft: LifeDraft = {
      text: entry.text,
      images: entry.images.map((p) => ({ ...p })),
      audio_urls: [...(entry.audio_urls ?? [])],
      duration_ms: num(entry.duration_ms),
      newAudio: newAudio ? { ...newAudio } : null,
      ts: Date.now(),
    }
    try {
      const key = draftKeyOf(kind, entry)
      // An emptied entry removes its stored draft, so old text does not come back on the next
      // opening. A new recording alone is enough to keep the draft.
      if (blank(draft) && !draft.newAudio) platform().storage.remove(key)
      else platform().storage.set(key, draft)
    } catch {
      /* a draft that cannot be written is simply absent */
    }
  }

  function scheduleDraftSave(kind: EditorKind): void {
    cancel()
    timer = setTimeout(() => {
      timer = undefined
      write(kind)
    }, DRAFT_SAVE_MS)
  }

  // Changes the given entry in place and returns true when a draft was applied. On false the entry
  // is untouched.
  function restoreDraft(kind: EditorKind, entry: DraftEntry | null): boolean {
    if (!entry) return false
    const d = storageRecord<Record<string, unknown>>(draftKeyOf(kind, entry), {})
    // With nothing stored the default {} comes back, which has neither field and ends here.
    if (!isRecord(d) || !('text' in d || 'images' in d)) return false
    const draft = { text: text(d.text), images: list(d.images), audio_urls: list(d.audio_urls) }
    if (blank(draft)) return false
    entry.text = draft.text
    // Text and pictures replace those of the entry even when one of them is empty, whereas
    // recordings and duration below are taken over only when the draft has them. Items that are
    // not records are dropped.
    entry.images = draft.images.filter(isRecord).map((p) => ({ u: text(p.u), w: num(p.w, 100), a: num(p.a, 0.75) }))
    if (draft.audio_urls.length) entry.audio_urls = draft.audio_urls.map(text)
    if (num(d.duration_ms)) entry.duration_ms = num(d.duration_ms)
    const na = isRecord(d.newAudio) ? d.newAudio : null
    if (kind === 'edit' && na && text(na.url)) {
      const url = recordingPath(na.url)
      src.setNewRecording({ url, ms: num(na.ms) })
      entry.audio_url = lifeMediaUrl(url)
    }
    return true
  }

  // The waiting save is cancelled first, or it would write the draft back after the removal. The
  // key comes from the open entry, so call this while that entry is still open.
  function clearDraft(kind: EditorKind): void {
    cancel()
    try {
      platform().storage.remove(draftKey(kind))
    } catch {
      /* ignored */
    }
  }

  return { draftKey, scheduleDraftSave, restoreDraft, clearDraft, cancel, writeEntry }
}

export type Drafts = ReturnType<typeof createDrafts>
