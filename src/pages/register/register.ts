// The registration screen: the role choice, then the role's form drawn from the registration
// tables, the quick member form, editing rows, region and picture pickers, the questionnaire
// hand-off, and the checks and submission that end on the login page.
import { computed, reactive } from 'vue'
import { platform, type Query } from '@/platform/index'
import { routes } from '@/routes'
import { loadRegSchema } from '@/services/account/regschema'
import { calcAge, DEFAULT_AVATARS, defaultAvatars, isListField, isRegPhone, normalizeIdCard, REG, validateForm, type RegField, type RegRole, type RegValues } from '@/services/account/reg-forms'
import { addRegion, loadRegionTree, movedPositions, regionColumns, regionText } from '@/services/account/region'
import { actionApi } from '@/services/frame/action-api'
import { apiPost, isOk } from '@/services/frame/request'
import { requireLogin } from '@/services/frame/nav'
import { HANDOFF } from '@/services/frame/handoffs'
import { session } from '@/services/frame/session'
import { storageRaw, storageRemove, storageSet } from '@/services/frame/storage'
import { toast, toastSuccess } from '@/services/frame/toast'
import { createCodeSender } from '@/services/orders/booking-code'
import { digitsText } from '@/utils/numeric-input'
import { isRecord, text, jsonValue } from '@/utils/values'
import { CODE_KEY, errorSummary, FORM_KEY, orderErrorKeys, remainingSummary, SUBMIT_ROW, validateRegistration, withCodeError, type Errors } from './register-checks'
import { go } from '@/services/frame/go'

/**
 * The storage key both directions of the questionnaire hand-off use: show takes answers from it,
 * and openHealthQuestionnaire puts the present ones there.
 */
export const HS_KEY = HANDOFF.regDraft
/**
 * 5 × 1024 × 1024 bytes, the 5MB named in the dialog. The comparison is "greater than", so a
 * picture of exactly this size is uploaded.
 */
export const MAX_PICTURE_BYTES = 5242880
/**
 * How long the success message stays before the login page replaces this one. Leaving the page
 * earlier cancels the redirect through unload.
 */
export const LOGIN_REDIRECT_MS = 900
/**
 * The pause between the keyboard closing and the agreement row being measured; the row's position
 * is read after it, not at the moment of closing.
 */
export const KEYBOARD_SETTLE_MS = 160
/**
 * Stands in when the tables give no simpleTop list or an empty one.
 */
const DEFAULT_TOP = ['nickName', 'phone', 'age', 'gender', 'serviceArea', 'occupation']

/**
 * What the screen needs from the drawn page. Passing it in keeps the logic free of page elements,
 * so it also runs without a page.
 */
export interface RegisterViewDeps {
  /** Scrolls the row "f-<key>" into the middle of the window; false when there is no such row. */
  scrollToAnchor(key: string): boolean
  scrollToTop(duration?: number): void
  /** The agreement row's top and bottom against the window, or null. */
  agreementBox(): { top: number; bottom: number; windowHeight: number } | null
  scrollAgreementIntoMiddle(): void
}

/**
 * The default view does nothing: no row is ever found, and no agreement box means no scrolling.
 */
const noView: RegisterViewDeps = { scrollToAnchor: () => false, scrollToTop() {}, agreementBox: () => null, scrollAgreementIntoMiddle() {} }

export type Answers = Record<string, unknown>

/** Answers that count: a non-empty list, or a value neither missing nor "". */
export function answerCount(a: unknown): number {
  // A form without a questionnaire holds "" here, which counts as 0. Inside a record, 0 and false
  // do count as answers.
  if (!isRecord(a)) return 0
  return Object.values(a).filter((v) => (Array.isArray(v) ? v.length > 0 : v !== undefined && v !== null && v !== '')).length
}

/** What the questionnaire's answers fill in rows that are still empty. */
export function fillsFromAnswers(a: Answers): Record<string, string> {
  const out: Record<string, string> = {}
  // Keeps the digits only, at most three: "约68岁" becomes "68" and "1234岁" becomes "123". Without
  // digits no age is returned.
  const age = text(a.age).replace(/\D/g, '').slice(0, 3)
  if (age) out.age = age
  const g = text(a.gender)
  // 男 is looked for first, so a text containing both characters gives 男; one with neither leaves
  // the gender out.
  if (g.includes('男')) out.gender = '男'
  else if (g.includes('女')) out.gender = '女'
  if (text(a.emergencyPhone)) out.emergencyPhone = text(a.emergencyPhone)
  // The questionnaire's emergency contact goes into the form's guardianName row, so the two names
  // differ.
  if (text(a.emergencyName)) out.guardianName = text(a.emergencyName)
  const diseases = Array.isArray(a.chronicDiseases) ? a.chronicDiseases.map(text).filter(Boolean) : []
  const parts = [
    diseases.length ? '慢性病：' + diseases.join('、') : '',
    text(a.meds) ? '长期用药：' + text(a.meds) : '',
    text(a.allergy) ? '过敏：' + text(a.allergy) : '',
    text(a.liveWith) ? '居住：' + text(a.liveWith) : '',
  ].filter(Boolean)
  // The parts that exist are joined by "；", for example "慢性病：高血压、糖尿病；长期用药：降压药". With none, the key
  // is missing, so the row is not touched.
  if (parts.length) out.healthNote = parts.join('；')
  return out
}

/**
 * Narrows text from a query to a role with a form. Anything else fails here, and the screen stays
 * on the role choice.
 */
const isRole = (r: string): r is RegRole => r === 'member' || r === 'companion' || r === 'enterprise'

/** List values without empty entries, for the server. */
const cleanList = (v: unknown[]) => v.filter((x) => x !== undefined && x !== null && x !== '')

/**
 * Passes on the values under their row names, so a row added to the tables reaches the server
 * without a change here. The agreement tick is left out, and lists lose their blank entries.
 */
export function registerUserBody(role: RegRole, values: RegValues): Record<string, unknown> {
  const body: Record<string, unknown> = { userType: role, source: 'app' }
  for (const [k, v] of Object.entries(values)) {
    if (k === 'agree') continue
    body[k] = Array.isArray(v) ? cleanList(v) : v
  }
  // Runs after the copying, so a blank memberType from the form is replaced by the default.
  if (role === 'member') body.memberType = text(values.memberType) || '个人会员'
  return body
}

/**
 * Names its keys one by one, unlike registerUserBody: a new enterprise row is not sent until it is
 * added here. featureOptions is sent as "features", and a value that is not a list becomes [].
 */
export function agencyBody(values: RegValues): Record<string, unknown> {
  const list = (v: unknown) => (Array.isArray(v) ? cleanList(v) : [])
  return {
    name: values.name, contactPerson: values.contactPerson, phone: values.phone, agencyType: values.agencyType, address: values.address,
    creditCode: text(values.creditCode), intro: text(values.intro), features: list(values.featureOptions), customProjects: list(values.customProjects),
    serviceArea: list(values.serviceArea), avatarUrl: text(values.avatarUrl), source: 'app', code: text(values.code).trim(),
  }
}

/**
 * The phone is trimmed here because saveOptionalProfile compares it with the signed-in user's
 * phone before sending.
 */
export function updateProfileBody(values: RegValues): Record<string, unknown> {
  const list = (v: unknown) => (Array.isArray(v) ? cleanList(v) : [])
  const body: Record<string, unknown> = {
    phone: text(values.phone).trim(), avatarUrl: text(values.avatarUrl), nickName: text(values.nickName), age: text(values.age), gender: text(values.gender),
    serviceArea: list(values.serviceArea), healthNote: text(values.healthNote), emergencyPhone: text(values.emergencyPhone), guardianName: text(values.guardianName),
    memberNeeds: list(values.memberNeeds), preferences: list(values.preferences), selfIntro: text(values.selfIntro),
  }
  // The key is added only when there are answers, so saving without a questionnaire sends no empty
  // one.
  if (answerCount(values.healthSurvey) > 0) body.healthSurvey = values.healthSurvey
  return body
}

/**
 * Creates the state and the methods that work on it. Call load first, since it sets the role and
 * starts listening to the keyboard; show does nothing until a role is set, and unload must end the
 * screen's life to release the timers and the listener.
 */
export function createRegisterScreen(view: RegisterViewDeps = noView) {
  // Values and errors are keyed by row name, errors also by FORM_KEY for the form as a whole.
  // pickers keeps the province, city and district positions of each region row.
  const state = reactive({
    role: '' as RegRole | '',
    quickMode: false,
    routePhone: '',
    values: {} as RegValues,
    customInputs: {} as Record<string, string>,
    errors: {} as Errors,
    firstErrorKey: '',
    summary: '',
    status: { ok: true, text: '' },
    submitting: false,
    avatarsOpen: false,
    pickers: {} as Record<string, [number, number, number]>,
  })
  // The code that proves the phone, sent by SMS for registering.
  const code = createCodeSender('register')
  // The last height reported. Only a drop from above 0 to 0 counts as the keyboard closing, so a
  // repeated 0 starts nothing.
  let keyboardWas = 0
  let stopKeyboard: (() => void) | undefined
  // Holds the timeouts still pending, so that unload can cancel a redirect or scroll that would
  // otherwise hit a page already left.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const form = computed(() => (state.role ? REG[state.role] : undefined))

  /** The rows drawn and checked: visible rows, or in the quick form its top rows, a submit row and the rest optional. */
  const visibleFields = computed<RegField[]>(() => {
    const f = form.value
    if (!f) return []
    const visible = f.fields.filter((r) => !r.hidden)
    if (!state.quickMode) return visible
    // The tables may be replaced by a remote form, so the list is checked to be a filled array
    // before it is used.
    const top = Array.isArray(REG.simpleTop) && REG.simpleTop.length ? REG.simpleTop : DEFAULT_TOP
    const head: RegField[] = []
    for (const k of top) {
      // A key that the form lacks or hides finds no row here and is skipped.
      const row = visible.find((r) => r.name === k && r.type !== 'section')
      // A key listed twice is drawn once. The row is copied, which keeps the drawn rows apart from
      // the shared table.
      if (row && !head.some((h) => h.name === k)) head.push({ ...row })
    }
    // Everything not already on top follows without section headings and as optional. The copies
    // carry required: false, so the table keeps its own marks for the full form.
    const rest = visible.filter((r) => r.type !== 'section' && !head.some((h) => h.name === r.name)).map((r) => ({ ...r, required: false }))
    return [...head, { type: SUBMIT_ROW }, { type: 'section', title: '更多资料（选填）' }, ...rest]
  })

  // The value is "" until a questionnaire is taken over, so a non-record is read as no answers.
  const answers = computed(() => (isRecord(state.values.healthSurvey) ? (state.values.healthSurvey as Answers) : {}))
  const surveyLabel = computed(() => {
    const n = answerCount(answers.value)
    return n > 0 ? `✅ 已填写 ${n} 项 · 点此修改` : '未填写（可选）· 点此填写'
  })

  // Starts a role's form from blank and drops what was typed; a caller that wants to keep values
  // must copy them first, as load does. An unknown role changes nothing.
  function initRoleForm(role: string, quick?: boolean): void {
    if (!isRole(role)) return
    state.role = role
    const f = REG[role]
    // Leaving out "quick" keeps the present mode, which the schema callback relies on. Roles other
    // than member turn it off whatever was asked.
    state.quickMode = (quick ?? state.quickMode) && role === 'member'
    const values: RegValues = {}
    for (const row of f.fields) {
      if (!row.name || row.type === 'section') continue
      // The starting value fixes the kind of the row: a list begins as [], the rest as "". load
      // compares these kinds when it puts values back.
      values[row.name] = isListField(row) ? [] : ''
      if (row.type === 'area') state.pickers[row.name] = regionColumns([0, 0, 0]).indexes
    }
    // These three keys are set even when the tables have no row for them, because later steps fill
    // or restore only keys that already exist in the values.
    values.avatarUrl = ''
    values.healthSurvey = ''
    values[CODE_KEY] = ''
    if (state.quickMode) {
      values.memberType = '个人会员'
      // Only the quick form takes the phone over from the query, and only when it is a usable
      // number.
      if (isRegPhone(state.routePhone)) values.phone = state.routePhone
    }
    state.values = values
    state.customInputs = {}
    state.status = { ok: true, text: '' }
    // The avatar addresses need the server's origin, known once the platform is.
    if (role !== 'enterprise') defaultAvatars()
    try {
      platform().ui.setWindowTitle(f.title)
    } catch {
      /* the title is only a nicety */
    }
  }

  // Draws the form from the tables at hand at once and then asks for the remote schema, whose
  // arrival rebuilds it. The user can type in between.
  function load(q: Query): void {
    state.routePhone = text(q.phone)
    const simple = q.simple === '1'
    // An explicit type wins over "simple"; simple=1 alone means the member form.
    const role = text(q.type) || (simple ? 'member' : '')
    if (isRole(role)) initRoleForm(role, simple)
    loadRegSchema(() => {
      // Still on the role choice: there is no form to rebuild, and a role chosen later reads the
      // new tables anyway.
      if (!state.role) return
      // Has to be copied before initRoleForm, which replaces the values with blanks.
      const before = { ...state.values }
      initRoleForm(state.role)
      for (const [k, v] of Object.entries(before)) {
        // A value returns only if its row still exists and is of the same kind. A row that turned
        // from text into chips starts as [] instead of receiving a text.
        if (k in state.values && Array.isArray(v) === Array.isArray(state.values[k])) state.values[k] = v
      }
    })
    // Loading again first drops the earlier listener, so one closing of the keyboard does not
    // schedule two scrolls.
    stopKeyboard?.()
    stopKeyboard = platform().ui.onKeyboardHeight((h) => {
      if (keyboardWas > 0 && h === 0) later(agreementIntoView, KEYBOARD_SETTLE_MS)
      keyboardWas = h
    })
  }

  function agreementIntoView(): void {
    const box = view.agreementBox()
    if (!box) return
    // Scrolls when the row is cut off or close to an edge. In a window of 844 that means a bottom
    // from 820 on or a top under 80.
    if (box.bottom >= box.windowHeight - 24 || box.top < 80) view.scrollAgreementIntoMiddle()
  }

  /** Takes the questionnaire's hand-back, when there is one. */
  function show(): void {
    // Without a role there are no rows to fill, so the stored answers are left for a later show.
    if (!state.role) return
    const raw = jsonValue(storageRaw(HS_KEY))
    // Unreadable or empty content is not a hand-back and stays in storage.
    if (!isRecord(raw) || Object.keys(raw).length === 0) return
    // Taken once: a later show must not apply the same answers over what the user has changed
    // since.
    storageRemove(HS_KEY)
    state.values.healthSurvey = raw
    applyHealthSurveyToForm(raw)
  }

  function applyHealthSurveyToForm(a: Answers): void {
    for (const [k, v] of Object.entries(fillsFromAnswers(a))) {
      // Fills a row only if this role's form has it and it is blank, spaces included, so typed
      // text wins over the questionnaire.
      if (k in state.values && text(state.values[k]).trim() === '') state.values[k] = v
    }
  }

  // Stops the resend countdown, the keyboard listener and the pending timeouts, in that order. A
  // redirect still waiting after a success is cancelled too.
  function unload(): void {
    code.stop()
    stopKeyboard?.()
    stopKeyboard = undefined
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  // ---------------------------------------------------------------- editing

  function clearFieldError(key: string): void {
    if (!(key in state.errors)) return
    delete state.errors[key]
    const left = Object.keys(state.errors)
    state.firstErrorKey = left[0] ?? ''
    state.summary = left.length ? remainingSummary(left.length) : ''
  }

  // Searches the role's full table rather than the drawn rows, so hidden rows are found and
  // options such as "single" are read from the original.
  function rowOf(key: string): RegField | undefined {
    return form.value?.fields.find((f) => f.name === key)
  }

  function setText(key: string, value: string): void {
    // The code is reduced to at most six digits while typing: " 12a34-56 " becomes "123456".
    state.values[key] = key === CODE_KEY ? digitsText(value, 6) : value
    const row = rowOf(key)
    if (row?.type === 'idcard') {
      // Waits for all 18 characters. The check character is not tested at this point, so an age
      // also appears for a number that the later checks may refuse.
      if (row.computeAgeFor && normalizeIdCard(value).length === 18) {
        const age = calcAge(value)
        // A negative result means no usable age, and the age row keeps what it had.
        if (age >= 0) state.values[row.computeAgeFor] = String(age)
      }
      clearFieldError('age')
    }
    clearFieldError(key)
  }

  function choose(key: string, option: string): void {
    state.values[key] = option
    clearFieldError(key)
  }

  async function pickOption(key: string): Promise<void> {
    const options = rowOf(key)?.options ?? []
    if (!options.length) return
    // A value that is not among the options gives -1, which is raised to 0 so the picker opens on
    // the first entry.
    const at = Math.max(0, options.indexOf(text(state.values[key])))
    const r = await platform().ui.pickColumns({ columns: [{ values: [...options], index: at }], title: rowOf(key)?.label })
    // A cancelled picker or a position without an option leaves the value unchanged.
    if (r && options[r[0]] !== undefined) choose(key, options[r[0]])
  }

  // Reads a row as a list; a missing or text value counts as empty, so the callers below can
  // always spread and filter.
  const listOf = (key: string): string[] => (Array.isArray(state.values[key]) ? (state.values[key] as string[]) : [])

  function toggleChip(key: string, option: string): void {
    const list = listOf(key)
    // Builds a new list instead of changing the old one, so the shallow copy taken on submitting
    // keeps the list it was given.
    state.values[key] = list.includes(option) ? list.filter((x) => x !== option) : [...list, option]
    clearFieldError(key)
  }

  function addCustom(key: string): void {
    const entry = text(state.customInputs[key]).trim()
    if (entry && !listOf(key).includes(entry)) state.values[key] = [...listOf(key), entry]
    // The input is emptied even when the entry was blank or already present.
    state.customInputs[key] = ''
    clearFieldError(key)
  }

  function removeAt(key: string, index: number): void {
    state.values[key] = listOf(key).filter((_, i) => i !== index)
    clearFieldError(key)
  }

  // Removes by content where removeAt removes by position, so equal entries all go.
  function removeEntry(key: string, entry: string): void {
    state.values[key] = listOf(key).filter((x) => x !== entry)
    clearFieldError(key)
  }

  function toggleAgree(key: string): void {
    // The row starts as "", not false; comparing with true makes the first tap tick it.
    state.values[key] = state.values[key] !== true
    clearFieldError(key)
  }

  /** The picker's columns at the given positions, remembered for the row. */
  function rebuildRegionColumns(key: string, positions: readonly number[]) {
    const rc = regionColumns(positions)
    state.pickers[key] = rc.indexes
    return rc
  }

  // Opens the picker at the row's remembered positions and adds the confirmed region. Cancelling
  // leaves the value alone, although columns moved before that stay remembered.
  async function openRegionPicker(key: string): Promise<void> {
    // The columns are built from the tree, so it has to be loaded before they are.
    await loadRegionTree()
    const rc = rebuildRegionColumns(key, state.pickers[key] ?? [0, 0, 0])
    const asColumns = (r: typeof rc) => r.columns.map((values, i) => ({ values, index: r.indexes[i] }))
    const picked = await platform().ui.pickColumns({
      title: '选择省 / 市 / 区',
      columns: asColumns(rc),
      // Runs for each moved column and returns fresh columns: a new province resets city and
      // district to 0, since the old positions may not exist below it.
      onColumnChange: (col, index, indexes) => asColumns(rebuildRegionColumns(key, movedPositions(indexes, col, index))),
    })
    if (!picked) return
    // Rebuilt from the confirmed positions, so the names are read from the columns that belong to
    // them.
    const done = rebuildRegionColumns(key, picked)
    // A column without an entry gives "": 东莞市 has no districts in the tests' tree, and the region
    // then ends at the city.
    const [p, c, d] = done.columns.map((col, i) => col[done.indexes[i]] ?? '')
    if (!p) {
      toast('请选择省 / 市 / 区')
      return
    }
    // A "single" row holds one region, which the new one replaces. Other rows collect regions, and
    // one already present is not added twice.
    state.values[key] = addRegion(listOf(key), regionText(p, c, d), !!rowOf(key)?.single)
    clearFieldError(key)
  }

  // The new address is stored only after the upload succeeded, so a cancelled, oversized or failed
  // picture leaves the old one in place.
  async function pickAndUploadImage(key: string): Promise<void> {
    let picked
    try {
      picked = (await platform().media.chooseImage({ count: 1 }))[0]
    } catch {
      return
    }
    if (!picked) return
    if (picked.size > MAX_PICTURE_BYTES) {
      const res = await platform().ui.modal({ title: '头像太大了', content: '头像不能超过 5MB，请换一张小一点的照片', confirmText: '重新选择', cancelText: '取消' })
      // Choosing again runs the whole step anew for the same row, including the size check.
      if (res.confirm) await pickAndUploadImage(key)
      return
    }
    platform().ui.showLoading({ title: '上传中…', mask: true })
    try {
      const address = await actionApi.uploadFile(picked.path)
      // The masked overlay is taken down on both paths before anything else is shown; left up, it
      // would block the form.
      platform().ui.hideLoading()
      state.values[key] = address
      clearFieldError(key)
    } catch (e) {
      platform().ui.hideLoading()
      toast((e instanceof Error && e.message) || '上传失败，请重试')
    }
  }

  const avatars = computed(() => DEFAULT_AVATARS)

  function chooseAvatar(address: string): void {
    state.values.avatarUrl = address
    state.avatarsOpen = false
    clearFieldError('avatarUrl')
  }

  function openHealthQuestionnaire(): void {
    // Puts the present answers into storage, so leaving the questionnaire unsaved gives them back
    // on the next show. The JSON round trip turns the reactive object into a plain one.
    if (answerCount(answers.value) > 0) storageSet(HS_KEY, JSON.parse(JSON.stringify(answers.value)))
    void go(routes.healthSurvey, { from: 'register' })
  }

  function chooseRegisterRole(role: RegRole): void {
    // Opens this same page again with the role in the query, in place of the present entry. Only a
    // member gets the quick form.
    void go(routes.register, { type: role, simple: role === 'member' ? '1' : undefined, phone: state.routePhone || undefined }, 'redirect')
  }

  // ---------------------------------------------------------------- checks and submission

  function check(values: RegValues): Errors {
    if (!form.value) return {}
    const errors = validateRegistration({ role: state.role, quick: state.quickMode, form: form.value, rows: visibleFields.value, values })
    return withCodeError(errors, visibleFields.value, values)
  }

  /** "获取验证码": an SMS to the typed phone; why none went out stands under the code's row. */
  async function sendCode(): Promise<void> {
    clearFieldError(CODE_KEY)
    if (await code.send(text(state.values.phone))) return
    // Nothing was sent and no reason was given, so there is no message to show.
    if (!code.state.error) return
    state.errors = { ...state.errors, [CODE_KEY]: code.state.error }
    // Keeps an earlier first error; the code becomes the first only when there was none.
    state.firstErrorKey ||= CODE_KEY
  }

  // An error of the whole form has no row and goes to the top, as does a key whose row is not
  // drawn.
  function scrollToField(key: string): void {
    if (!key || key === FORM_KEY) return view.scrollToTop()
    if (!view.scrollToAnchor(key)) view.scrollToTop(200)
  }

  function showValidationErrors(errors: Errors): void {
    const ordered = orderErrorKeys(errors, visibleFields.value)
    state.errors = { ...errors }
    state.firstErrorKey = ordered[0] ?? ''
    state.summary = errorSummary(errors, visibleFields.value)
    scrollToField(state.firstErrorKey)
    try {
      platform().device.vibrate(15)
    } catch {
      /* no vibration is no harm */
    }
  }

  async function submitFull(): Promise<void> {
    if (state.submitting || !form.value || !state.role) return
    // The checks and the request work on the same snapshot, so typing during the request cannot
    // change what was checked.
    const copy = { ...state.values }
    const errors = check(copy)
    if (Object.keys(errors).length) return showValidationErrors(errors)
    // A second check that gives one message without a row, so it appears as status, summary and
    // toast with the page at its top.
    const msg = validateForm(form.value, copy)
    if (msg) {
      state.status = { ok: false, text: msg }
      state.summary = msg
      toast(msg)
      view.scrollToTop()
      return
    }
    await submitRegistration(copy)
  }

  // Differs from submitFull in skipping validateForm, so limits tested only there do not apply to
  // the quick form.
  async function submitQuick(): Promise<void> {
    if (state.submitting || !state.role) return
    const copy = { ...state.values }
    const errors = check(copy)
    if (Object.keys(errors).length) return showValidationErrors(errors)
    // Set on the copy after the checks, so the quick form registers this type whatever the values
    // held.
    copy.memberType = '个人会员'
    await submitRegistration(copy)
  }

  // Sends without checking anything; submitFull and submitQuick do that first. The role decides
  // both the address and the shape of the body.
  async function submitRegistration(values: RegValues): Promise<void> {
    const role = state.role
    if (!role) return
    const reply = role === 'enterprise' ? await send('/agencyRegister', agencyBody(values)) : await send('/registerUser', registerUserBody(role, values))
    const phone = text(values.phone).trim()
    // The submitting flag is left on after a success, so another tap during the 900 ms before the
    // login page sends nothing.
    if (reply?.success === true) {
      state.status = { ok: true, text: '✅ 注册成功！' }
      state.summary = ''
      toastSuccess('注册成功')
      // Not waited for: the registration is already done, and the redirect does not depend on this
      // answer.
      if (answerCount(values.healthSurvey) > 0 && phone) void apiPost('/personal/healthProfileMd', { userId: phone })
      later(() => void go(routes.login, { phone }, 'redirect'), LOGIN_REDIRECT_MS)
      return
    }
    // Lets the user try again. The values are untouched, so only the refused row needs a change.
    state.submitting = false
    const msg = text(reply?.msg) || '提交失败，请稍后重试'
    state.status = { ok: false, text: msg }
    state.summary = msg
    // The server may name the row at fault, such as "phone" for a number already registered; the
    // message then also stands under that row.
    const field = text((reply as Record<string, unknown> | null)?.field)
    if (field) {
      state.errors = { ...state.errors, [field]: msg }
      state.firstErrorKey = field
      scrollToField(field)
    }
  }

  function send(path: string, body: Record<string, unknown>) {
    // Set before the request starts and without a pause after the checks, so a second tap finds it
    // already on.
    state.submitting = true
    state.status = { ok: true, text: '正在提交...' }
    state.summary = ''
    return apiPost(path, body)
  }

  // Saves the optional rows to an existing account, apart from registering. It needs a valid phone
  // first, because the ownership check below compares against it.
  async function saveOptionalProfile(): Promise<void> {
    const body = updateProfileBody(state.values)
    const phone = text(body.phone)
    if (!isRegPhone(phone)) return toast('请先完成注册')
    // Saving writes to an account: only its own signed-in user may, so a visitor signs in first.
    if (!session.isLoggedIn || session.userPhone !== phone) {
      toast('请先登录再保存选填资料')
      requireLogin()
      return
    }
    platform().ui.showLoading({ title: '保存中…', mask: true })
    const reply = await actionApi.updateProfile(body)
    platform().ui.hideLoading()
    if (!isOk(reply)) return toast('保存失败，请稍后重试')
    // Asks for a health profile only after the save succeeded and only when there are answers,
    // without waiting for the result.
    if (answerCount(state.values.healthSurvey) > 0) void apiPost('/personal/healthProfileMd', { userId: phone })
    toastSuccess('选填资料已保存')
  }

  return {
    state, form, visibleFields, surveyLabel, avatars,
    load, show, unload, initRoleForm, applyHealthSurveyToForm,
    setText, choose, pickOption, toggleChip, addCustom, removeAt, removeEntry, toggleAgree,
    openRegionPicker, rebuildRegionColumns, pickAndUploadImage, chooseAvatar, openHealthQuestionnaire, chooseRegisterRole, code, sendCode,
    clearFieldError, scrollToField, showValidationErrors, submitFull, submitQuick, submitRegistration, saveOptionalProfile,
  }
}

/**
 * Derived from the factory, so the type follows whatever it returns.
 */
export type RegisterScreen = ReturnType<typeof createRegisterScreen>
