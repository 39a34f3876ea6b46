// The health questionnaire: the questionnaire table laid over the stored archive. Three modes:
// normal (read and save by phone), SOS (saving needs an emergency phone and hands the call to the
// home page) and the registration draft (only the stored draft, never the server).
import { computed, reactive, watch } from 'vue'
import { platform } from '@/platform/index'
import type { Query } from '@/platform/index'
import { routes } from '@/routes'
import { text } from '@/utils/values'
import { session } from '@/services/frame/session'
import { requireLogin } from '@/services/frame/nav'
import { toast, toastSuccess } from '@/services/frame/toast'
import { handoffs } from '@/services/frame/handoffs'
import { openConfirm } from '@/services/frame/confirmgate'
import { loadRegSchema } from '@/services/account/account'
import { isFilledValue, type HealthArchive } from '@/services/health/archive-fields'
import { copyArchive, readStoredArchive, writeArchive } from '@/services/health/archive-io'
import { HEALTH_SURVEY_SECTIONS, surveyItemCount, type SurveyField, type SurveySection } from '@/services/health/questionnaire'
import { clearSurveyDraft, readSurveyDraft, sameAnswers, SURVEY_DRAFT_SAVE_MS, writeSurveyDraft } from '@/services/health/survey-draft'
import { isMobilePhone } from '@/utils/phone'

export const SURVEY_ROUTE = routes.healthSurvey.slice(1)
export const LOGIN_CLOSE_MS = 2600
export const REG_BACK_MS = 500
export const SOS_BACK_MS = 900
export const SCROLL_DELAY_MS = 60
export const SCROLL_MS = 300
export const FOCUS_AFTER_MS = 380

export const SURVEY_TEXT = {
  badPhone: '紧急联系人手机号格式有误',
  needPhone: '请先填写家人手机号',
  saved: '已保存',
  calling: '已保存，正在呼叫…',
  notSaved: '没保存上，检查一下网络',
  readFailed: '没读到您已填的内容，为免覆盖，请先重新读取',
  draftBack: '上次没保存的填写已经找回来了，记得点「保存」。',
  draftDrop: '不要了，用已保存的',
  clearTitle: '清空已填的问卷？',
  clearDesc: ['确认清空已填内容？', '（还要再点「保存」才生效）'],
} as const

export type SurveyMode = 'normal' | 'sos' | 'register'

/** What a save in each mode needs and does: the table the save rules read. */
export const SAVE_RULES: Readonly<Record<SurveyMode, { needsPhone: boolean; server: boolean; handsCall: boolean }>> = {
  normal: { needsPhone: false, server: true, handsCall: false },
  sos: { needsPhone: true, server: true, handsCall: true },
  register: { needsPhone: false, server: false, handsCall: false },
}

/** An emergency phone as stored: trimmed; empty, or "1" and ten more digits. */
export function checkEmergencyPhone(value: unknown, needed: boolean): { ok: true; phone: string } | { ok: false; msg: string } {
  const phone = text(value).trim()
  if (phone && !isMobilePhone(phone)) return { ok: false, msg: SURVEY_TEXT.badPhone }
  if (needed && !phone) return { ok: false, msg: SURVEY_TEXT.needPhone }
  return { ok: true, phone }
}

/** The keys an item stores: a row stores its sub-fields. */
export function itemKeys(item: SurveyField): string[] {
  if (item.y === 'row' && Array.isArray(item.fs)) return item.fs.map((f) => f.k)
  return [item.k]
}

/**
 * Items answered: an item counts once when its key, or any key of a row, holds a value, so a
 * complete questionnaire reads as all of its items and never more.
 */
export function filledItemCount(answers: Record<string, unknown>, sections: readonly SurveySection[] = HEALTH_SURVEY_SECTIONS): number {
  let n = 0
  for (const s of sections) {
    for (const item of Array.isArray(s?.fields) ? s.fields : []) {
      if (itemKeys(item).some((k) => isFilledValue(answers[k]))) n++
    }
  }
  return n
}

export function percentOf(filled: number, total: number): number {
  return total > 0 ? Math.min(100, Math.round((filled / total) * 100)) : 0
}

export function isOptionChosen(answers: Record<string, unknown>, key: string, kind: string, option: string): boolean {
  const v = answers[key]
  if (kind === 'checkbox') return Array.isArray(v) && v.includes(option)
  return v !== undefined && v !== null && String(v) === option
}

export function createSurveyScreen() {
  const state = reactive({
    answers: {} as HealthArchive,
    loaded: false,
    loading: false,
    readFailed: false,
    saving: false,
    savedLine: '',
    mode: 'normal' as SurveyMode,
    focusRequested: false,
    focusNow: false,
    /** The answers shown are a draft kept on the phone, not yet saved. */
    draftRestored: false,
  })
  let alive = true
  /** The answers as the server holds them; the draft is what differs from these. */
  let saved: HealthArchive = {}
  let draftTimer: ReturnType<typeof setTimeout> | undefined
  const keepsDraft = () => state.loaded && SAVE_RULES[state.mode].server
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
  }

  const itemCount = computed(() => surveyItemCount(HEALTH_SURVEY_SECTIONS))
  const filledCount = computed(() => filledItemCount(state.answers, HEALTH_SURVEY_SECTIONS))
  const percent = computed(() => percentOf(filledCount.value, itemCount.value))
  const countText = () => `${filledCount.value} / ${itemCount.value} 项`

  function load(query: Query = {}): void {
    if (query.focus === 'emergency') state.focusRequested = true
    if (query.from === 'sos') state.mode = 'sos'
    if (query.from === 'register') {
      state.mode = 'register'
      state.answers = copyArchive(handoffs.regDraft.peek())
      state.loaded = true
    }
    // The registration page has already applied the schema; its questionnaire asks no server.
    if (state.mode !== 'register') loadRegSchema(() => undefined)
  }

  function onTop(): boolean {
    try {
      const stack = platform().pages.routes()
      return stack[stack.length - 1] === SURVEY_ROUTE
    } catch {
      return false
    }
  }

  async function read(): Promise<void> {
    if (state.loading) return
    state.loading = true
    state.readFailed = false
    const got = await readStoredArchive(session.userPhone.trim())
    state.loading = false
    if (!alive) return
    if (!got.ok) {
      state.readFailed = true
      return
    }
    saved = copyArchive(got.archive)
    const draft = readSurveyDraft()
    if (draft && !sameAnswers(draft.answers, saved)) {
      state.answers = draft.answers
      state.draftRestored = true
    } else {
      state.answers = got.archive
      clearSurveyDraft()
    }
    state.loaded = true
    if (state.focusRequested) focusEmergencyContact()
  }

  function cancelDraftSave(): void {
    if (draftTimer !== undefined) clearTimeout(draftTimer)
    draftTimer = undefined
  }

  function writeDraft(): void {
    cancelDraftSave()
    if (keepsDraft()) writeSurveyDraft(state.answers, saved)
  }

  // Every change of an answer, however it is made, is kept a moment later.
  const stopWatch = watch(
    () => state.answers,
    () => {
      if (!keepsDraft()) return
      cancelDraftSave()
      draftTimer = setTimeout(writeDraft, SURVEY_DRAFT_SAVE_MS)
    },
    { deep: true },
  )

  /** Puts back the answers as saved and forgets the draft. */
  function dropDraft(): void {
    cancelDraftSave()
    clearSurveyDraft()
    state.answers = copyArchive(saved)
    state.draftRestored = false
  }

  async function show(): Promise<void> {
    if (state.mode === 'register') return
    if (!session.isLoggedIn || !session.userPhone.trim()) {
      requireLogin()
      later(() => {
        if (onTop()) void platform().pages.back(1)
      }, LOGIN_CLOSE_MS)
      return
    }
    if (state.loaded) return
    await read()
  }

  function focusEmergencyContact(): void {
    if (!state.loaded) {
      state.focusRequested = true
      return
    }
    state.focusRequested = false
    state.focusNow = false
    later(() => {
      platform().ui.pageScrollTo({ selector: '.vn-page--top [data-item="emergency"]', duration: SCROLL_MS })
      later(() => {
        state.focusNow = true
      }, FOCUS_AFTER_MS)
    }, SCROLL_DELAY_MS)
  }

  function choose(key: string, option: string): void {
    state.answers[key] = option
  }

  function toggle(key: string, option: string): void {
    const old = state.answers[key]
    const next = Array.isArray(old) ? old.map(String) : []
    const at = next.indexOf(option)
    if (at >= 0) next.splice(at, 1)
    else next.push(option)
    if (next.length) state.answers[key] = next
    else delete state.answers[key]
  }

  function setScale(key: string, n: number): void {
    state.answers[key] = String(n)
  }

  function clearSurvey(): void {
    openConfirm({
      title: SURVEY_TEXT.clearTitle,
      desc: [...SURVEY_TEXT.clearDesc],
      icon: '🧹',
      okText: '清空',
      cancelText: '再想想',
      danger: true,
      onOk: () => {
        state.answers = {}
        state.savedLine = ''
      },
    })
  }

  async function saveSurvey(): Promise<void> {
    if (state.saving || !state.loaded) return
    const rule = SAVE_RULES[state.mode]
    const checked = checkEmergencyPhone(state.answers.emergencyPhone, rule.needsPhone)
    if (!checked.ok) {
      toast(checked.msg)
      return
    }
    if (typeof state.answers.emergencyPhone === 'string') state.answers.emergencyPhone = checked.phone
    if (!rule.server) {
      handoffs.regDraft.put(copyArchive(state.answers))
      toastSuccess('已暂存 ' + countText())
      later(() => void platform().pages.back(1), REG_BACK_MS)
      return
    }
    const phone = session.isLoggedIn ? session.userPhone.trim() : ''
    if (!phone) {
      requireLogin()
      return
    }
    state.saving = true
    const posted = copyArchive(state.answers)
    const res = await writeArchive(phone, posted)
    state.saving = false
    if (!alive) return
    if (!res.ok) {
      toast(res.msg || SURVEY_TEXT.notSaved)
      return
    }
    // Saved: the draft has done its job (a change made while saving stays one).
    const sent = copyArchive(posted)
    saved = sent
    state.draftRestored = false
    if (sameAnswers(state.answers, sent)) {
      cancelDraftSave()
      clearSurveyDraft()
    } else writeDraft()
    if (rule.handsCall) {
      handoffs.autoCall.put()
      handoffs.sosPhone.put(checked.phone)
      toastSuccess(SURVEY_TEXT.calling, 1200)
      later(() => void platform().pages.back(1), SOS_BACK_MS)
      return
    }
    state.savedLine = `已保存 ${countText()} · Nuvi已经能读到了`
    toastSuccess(SURVEY_TEXT.saved)
  }

  function unload(): void {
    // A change still waiting for its moment is kept now.
    if (draftTimer !== undefined) writeDraft()
    stopWatch()
    alive = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    state,
    sections: HEALTH_SURVEY_SECTIONS,
    itemCount,
    filledCount,
    percent,
    load,
    show,
    unload,
    retry: read,
    focusEmergencyContact,
    choose,
    toggle,
    setScale,
    clearSurvey,
    saveSurvey,
    dropDraft,
    isChosen: (key: string, kind: string, option: string) => isOptionChosen(state.answers, key, kind, option),
  }
}

export type SurveyScreen = ReturnType<typeof createSurveyScreen>
