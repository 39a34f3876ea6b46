// Booking several study tours at once: one request per ticked tour, sent one after another,
// with a sheet of what was booked and a retry of what was not. A guest proves the phone with
// an SMS code and the first booking that the server answers with a login signs them in; while
// signed in, a typed phone is only the contact of the booking.
import { computed, reactive, watch } from 'vue'
import { platform } from '@/platform/index'
import { actionApi } from '@/services/frame/action-api'
import { newRequestId } from '@/services/frame/request-id'
import { session } from '@/services/frame/session'
import { tomorrowDate } from '@/utils/dates'
import { researchList, type ResearchProject } from '@/services/learning/research'
import { followBookingLogin, type BookingRequest } from '@/services/orders/booking'
import { createCodeSender } from '@/services/orders/booking-code'
import { digitsText } from '@/utils/numeric-input'
import { text } from '@/utils/values'
import { isMobilePhone } from '@/utils/phone'

export const researchTimeSlots = ['上午 09:00', '下午 14:00', '全天（听基地安排）'] as const

export interface Failure {
  project: ResearchProject
  reason: string
}

export function slotStartTime(label: string): string {
  const m = /(\d{1,2}):(\d{2})/.exec(label)
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : ''
}

export function bookingRequest(p: ResearchProject, name: string, phone: string, date: string, slot: string): BookingRequest {
  const duration = p.duration.trim() || '1 小时'
  return {
    type: 'research_booking',
    name,
    phone,
    projectId: text(p.id),
    projectTitle: text(p.title) || '研学课程',
    childAge: '',
    count: 1,
    preferredDate: date,
    startTime: slotStartTime(slot),
    serviceDuration: duration,
    hours: 0,
    hourlyPrice: 0,
    minHourly: 0,
    maxHourlyPrice: 0,
    totalAmount: 0,
    message: `研学课程预约（多选）· 时间段：${slot}\n课程时长：${duration}\n（研学为预约制，到基地现场结算，平台不代收任何费用）`,
    companion: '',
    source: 'companion_app',
  }
}

export function createBookScreen() {
  const state = reactive({
    projects: [] as ResearchProject[],
    loading: true,
    error: false,
    ticked: [] as ResearchProject[],
    earliest: tomorrowDate(),
    date: '',
    slot: -1,
    name: session.isLoggedIn ? session.userName : '',
    phone: session.isLoggedIn ? session.userPhone : '',
    code: '',
    errorLine: '',
    submitting: false,
    sheet: false,
    booked: [] as ResearchProject[],
    failures: [] as Failure[],
    queryId: '',
  })

  const code = createCodeSender()
  // A guest proves the phone; a signed-in user books under their own account.
  const needCode = computed(() => !session.isLoggedIn)
  const ready = computed(() => !!state.date && state.slot >= 0)
  const slotLabel = computed(() => researchTimeSlots[state.slot] ?? researchTimeSlots[0])
  const isTicked = (p: ResearchProject) => state.ticked.some((t) => t.id === p.id)

  async function load(): Promise<void> {
    state.loading = true
    state.error = false
    const list = await researchList()
    // A list that did not come keeps the cards already shown.
    if (list.length) state.projects = list
    state.loading = false
    if (!list.length) state.error = true
    if (state.queryId) {
      const p = list.find((x) => text(x.id) === state.queryId)
      if (p && !isTicked(p)) state.ticked.push(p)
    }
  }

  function toggle(p: ResearchProject): void {
    if (isTicked(p)) state.ticked = state.ticked.filter((t) => t.id !== p.id)
    else state.ticked.push(p)
  }

  async function pickDate(): Promise<void> {
    const d = await platform().ui.pickDate({ value: state.date || state.earliest, start: state.earliest })
    if (d) state.date = d
  }

  async function pickSlot(): Promise<void> {
    const i = await platform().ui.actionSheet({ itemList: [...researchTimeSlots], title: '选择时间段' })
    if (i >= 0) state.slot = i
  }

  /** The checks in their order: the field each one is about and what it says when it fails. */
  const checks: readonly [field: string, fails: (projects: readonly ResearchProject[]) => boolean, words: string][] = [
    ['projects', (projects) => !projects.length, '请先勾选想上的课程'],
    ['name', () => !state.name.trim(), '请填一下怎么称呼您'],
    ['phone', () => !isMobilePhone(state.phone.trim()), '手机号要填 11 位哦'],
    ['code', () => needCode.value && !/^\d{6}$/.test(state.code.trim()), '请先获取短信验证码，填上 6 位数字'],
    ['date', () => !state.date || state.date < state.earliest, '请先选择日期（最早只能约明天）'],
    ['slot', () => state.slot < 0, '请先选择时间段'],
  ]
  // The check whose words the error line shows; they go once its field is mended.
  let failedCheck: (typeof checks)[number] | undefined
  watch(
    () => [state.ticked.length, state.name, state.phone, state.code, state.date, state.slot],
    () => {
      if (failedCheck && !failedCheck[1](state.ticked)) {
        failedCheck = undefined
        state.errorLine = ''
      }
    },
  )

  // One id per tour meant, kept until the server confirms that booking.
  const requestIds = new Map<string, string>()
  const requestIdOf = (p: ResearchProject) => {
    let id = requestIds.get(p.id)
    if (!id) requestIds.set(p.id, (id = newRequestId()))
    return id
  }

  async function submit(projects: readonly ResearchProject[]): Promise<void> {
    if (state.submitting) return
    state.errorLine = ''
    failedCheck = checks.find(([, fails]) => fails(projects))
    if (failedCheck) {
      state.errorLine = failedCheck[2]
      return
    }
    const name = state.name.trim()
    const phone = state.phone.trim()
    const slot = slotLabel.value
    state.submitting = true
    state.booked = []
    state.failures = []
    for (const p of projects) {
      const body = bookingRequest(p, name, phone, state.date, slot)
      // The code proves the phone once; after the first booking signs the guest in, the session does.
      const guest = !session.isLoggedIn
      if (guest) body.smsCode = state.code.trim()
      const r = await actionApi.bookAndRegister({ ...body, requestId: requestIdOf(p) })
      if (r && r.success === true) {
        requestIds.delete(p.id)
        state.booked.push(p)
        if (guest) followBookingLogin(r, phone, name, false)
      } else state.failures.push({ project: p, reason: r ? text(r.msg) || '提交没成功，稍后再试' : '网络没连上，稍后再试' })
    }
    state.submitting = false
    if (session.isLoggedIn) code.stop()
    if (state.booked.length) state.sheet = true
    else state.errorLine = '一门都没约上：' + (state.failures[0]?.reason || '稍后再试')
  }

  const confirm = () => submit([...state.ticked])

  function retry(): void {
    state.sheet = false
    void submit(state.failures.map((f) => f.project))
  }

  function done(): void {
    void platform().pages.back(1)
  }

  const setPhone = (v: string) => void (state.phone = digitsText(v, 11))
  const setCode = (v: string) => void (state.code = digitsText(v, 6))
  const sendCode = () => code.send(state.phone)

  return { state, code, needCode, ready, slotLabel, isTicked, load, toggle, pickDate, pickSlot, setPhone, setCode, sendCode, confirm, retry, done, unload: () => code.stop() }
}
