// One-shot hand-offs between pages: the sending page puts a value under its key, the receiving
// page takes it (reads and removes) when it shows. Only this module spells the keys, and each
// reader accepts whatever is stored (text or JSON, missing, corrupt) without throwing.
import { isRecord } from '@/utils/values'
import { storageRaw, storageRemove, storageSet } from './storage'

/** The storage keys; stored formats stay as the app has always written them. */
export const HANDOFF = {
  /** A question for the AI consultation page (text). */
  question: 'elder_pending_question',
  /** The scene tag sent with that question (text, e.g. "health_log"). */
  scene: 'elder_pending_scene',
  /** A news card for the AI consultation page ({ title, body }). */
  article: 'elder_pending_article',
  /** Uploaded picture URLs for the AI (JSON text of a list). */
  images: 'vnai_pending_imgs',
  /** A question for the chat page (text). */
  ask: 'vnai_pending_ask',
  /** "1": the home page places the emergency call on its next show. */
  autoCall: 'sos_auto_call',
  /** The number the home page dials with that call (text). */
  sosPhone: 'sos_last_phone',
  /** The registration's questionnaire draft (a health archive record), both ways. */
  regDraft: 'vn_reg_hs',
} as const

export interface HandedArticle {
  title?: unknown
  body?: unknown
}

function takeRaw(key: string): unknown {
  const v = storageRaw(key)
  storageRemove(key)
  return v
}

function parsed(raw: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(raw) }
  } catch {
    return { ok: false }
  }
}

/** Text as stored; numbers and booleans as text; anything else "". */
export function readText(raw: unknown): string {
  if (typeof raw === 'string') return raw
  return typeof raw === 'number' || typeof raw === 'boolean' ? String(raw) : ''
}

/**
 * A list of non-empty texts, trimmed: a list (or its JSON text), or one text value. Text that
 * is not JSON counts as one entry when it is a single word (a bare URL); broken JSON or a
 * sentence counts as nothing, so garbage is never sent on as a picture.
 */
export function readTexts(raw: unknown): string[] {
  let v = raw
  if (typeof v === 'string') {
    const t = v.trim()
    if (!t) return []
    const p = parsed(t)
    if (p.ok) v = p.value
    else return /\s/.test(t) || /^[[{"]/.test(t) ? [] : [t]
  }
  const items = Array.isArray(v) ? v : [v]
  return items.filter((x): x is string => typeof x === 'string').map((x) => x.trim()).filter(Boolean)
}

/** A record, stored as an object or its JSON text; anything else undefined. */
export function readRecord<T extends object = Record<string, unknown>>(raw: unknown): T | undefined {
  let v = raw
  if (typeof v === 'string') {
    const p = parsed(v)
    v = p.ok ? p.value : undefined
  }
  return isRecord(v) ? (v as T) : undefined
}

/** A flag is set only by "1" (or the number 1). */
export function readFlag(raw: unknown): boolean {
  return readText(raw) === '1'
}

export const handoffs = {
  question: {
    put: (q: string) => storageSet(HANDOFF.question, q),
    take: () => readText(takeRaw(HANDOFF.question)),
  },
  scene: {
    put: (scene: string) => storageSet(HANDOFF.scene, scene),
    take: () => readText(takeRaw(HANDOFF.scene)),
  },
  article: {
    put: (a: { title: string; body: string }) => storageSet(HANDOFF.article, { title: a.title, body: a.body }),
    take: () => readRecord<HandedArticle>(takeRaw(HANDOFF.article)),
  },
  images: {
    put: (urls: readonly string[]) => storageSet(HANDOFF.images, JSON.stringify(urls)),
    take: () => readTexts(takeRaw(HANDOFF.images)),
  },
  ask: {
    put: (q: string) => storageSet(HANDOFF.ask, q),
    take: () => readText(takeRaw(HANDOFF.ask)),
  },
  autoCall: {
    put: () => storageSet(HANDOFF.autoCall, '1'),
    take: () => readFlag(takeRaw(HANDOFF.autoCall)),
  },
  sosPhone: {
    put: (phone: string) => storageSet(HANDOFF.sosPhone, phone),
    take: () => readText(takeRaw(HANDOFF.sosPhone)),
  },
  regDraft: {
    put: (record: Record<string, unknown>) => storageSet(HANDOFF.regDraft, record),
    /** The draft without removing it (the questionnaire edits it in place). */
    peek: () => readRecord(storageRaw(HANDOFF.regDraft)),
    take: () => readRecord(takeRaw(HANDOFF.regDraft)),
  },
} as const
