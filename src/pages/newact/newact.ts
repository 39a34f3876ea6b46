// The screen of "发起活动": the form, its picker sheets, steppers and chips, the checks and the
// one request, answered by a result card that ends the page once the activity is up.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { actionApi } from '@/services/frame/action-api'
import { requireLogin } from '@/services/frame/nav'
import { session } from '@/services/frame/session'
import { toast } from '@/services/frame/toast'
import { isRecord, text } from '@/utils/values'
import {
  activityTypes,
  adjustAgeNote,
  agePresets,
  blankForm,
  checkForm,
  dayOptions,
  MAX_PEOPLE,
  MIN_PEOPLE,
  presetForType,
  requestBody,
  timeOptions,
  withCurrent,
  type FeeMode,
  type SheetOption,
} from './newact-form'

export type SheetKind = 'type' | 'day' | 'start' | 'end'

/**
 * An open picker; current is copied at opening and does not follow later edits of the form.
 */
export interface PickerSheet {
  kind: SheetKind
  title: string
  options: SheetOption[]
  current: string
}

const SHEET_TITLES: Record<SheetKind, string> = { type: '选活动类型', day: '选哪天', start: '选几点开始', end: '选几点结束' }

/**
 * Builds one screen around a single reactive state. sheet and result are null while closed,
 * presetPicked tells whether a type change may still bring its own age range, and created decides
 * whether closing the result card leaves the page.
 */
export function createNewactScreen() {
  const state = reactive({
    form: blankForm(),
    preset: 0,
    presetPicked: false,
    submitting: false,
    sheet: null as PickerSheet | null,
    result: null as { ok: boolean; title: string; desc: string } | null,
    created: false,
  })
  // Built when the day sheet first opens and reused by later openings on this screen.
  let days: SheetOption[] | undefined

  // An index outside the presets changes nothing. Any other call sets presetPicked, also when it
  // comes from setType, and that stops later type changes from replacing the range.
  function pickPreset(i: number): void {
    const p = agePresets[i]
    if (!p) return
    state.preset = i
    state.presetPicked = true
    state.form.minAge = p.from
    state.form.maxAge = p.to
    adjustAgeNote(state.form)
  }

  function setType(atype: string): void {
    state.form.atype = atype
    // Needed even when no preset follows: with 45–74 kept, going from 唱歌 to 旅游 must drop the note.
    adjustAgeNote(state.form)
    if (!state.presetPicked) pickPreset(presetForType(atype))
  }

  function openSheet(kind: SheetKind): void {
    const f = state.form
    const current = kind === 'type' ? f.atype : kind === 'day' ? f.day : kind === 'start' ? f.start : f.end
    let options: readonly SheetOption[]
    if (kind === 'type') options = activityTypes.map((t) => ({ value: t, label: t }))
    else if (kind === 'day') options = days ??= dayOptions(Date.now())
    else options = timeOptions
    state.sheet = { kind, title: SHEET_TITLES[kind], options: withCurrent(options, current), current }
  }

  // The sheet is cleared first, so a second pick finds none and does nothing. A type goes through
  // setType so that the ages and the note follow it.
  function pick(value: string): void {
    const sheet = state.sheet
    if (!sheet) return
    state.sheet = null
    if (sheet.kind === 'type') setType(value)
    else if (sheet.kind === 'day') state.form.day = value
    else if (sheet.kind === 'start') state.form.start = value
    else state.form.end = value
  }

  function closeSheet(): void {
    state.sheet = null
  }

  function clearEnd(): void {
    state.form.end = ''
  }

  // A step out of range is refused whole, not clamped: at 19 with a limit of 20, a step of 5
  // changes nothing.
  function stepMin(by: number): void {
    const n = state.form.minPeople + by
    if (n >= MIN_PEOPLE && n <= state.form.maxPeople) state.form.minPeople = n
  }

  // The floor is the current minPeople, so the limit cannot drop below the number needed.
  function stepMax(by: number): void {
    const n = state.form.maxPeople + by
    if (n >= state.form.minPeople && n <= MAX_PEOPLE) state.form.maxPeople = n
  }

  function setFeeMode(mode: FeeMode): void {
    state.form.feeMode = mode
    if (mode === 'free') state.form.amount = ''
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    if (!session.isLoggedIn || !session.userPhone) {
      requireLogin()
      return
    }
    const problem = checkForm(state.form)
    if (problem) {
      toast(problem)
      return
    }
    const body = requestBody(state.form, session.userPhone)
    // Set before the await, so a second tap during the request stops at the first check.
    state.submitting = true
    const r = await actionApi.activityCreate(body)
    state.submitting = false
    if (isRecord(r) && r.success) {
      state.created = true
      state.result = { ok: true, title: '发起成功！', desc: '活动已经挂出去了，等着大家来报名吧。' }
    } else {
      state.created = false
      // The general line stands in when the reply is no record or its msg yields no text.
      state.result = { ok: false, title: '没发起成功', desc: (isRecord(r) && text(r.msg)) || '稍后再试一次吧' }
    }
  }

  function closeResult(): void {
    state.result = null
    // After a refusal the page stays, with the entries still in the form.
    if (state.created) void platform().pages.back(1)
  }

  const blocksSwipe = () => !!state.sheet || !!state.result

  return { state, pickPreset, setType, openSheet, pick, closeSheet, clearEnd, stepMin, stepMax, setFeeMode, submit, closeResult, blocksSwipe }
}
