// The screen of the booking form: an open request priced by the member's offer, or a request
// that names one companion at that companion's rate. A guest proves the phone with an SMS code.
import { computed, reactive, watch } from 'vue'
import { platform } from '@/platform/index'
import { routes } from '@/routes'
import { actionApi } from '@/services/frame/action-api'
import { serviceMeta } from '@/services/frame/appconfig'
import { openConfirm } from '@/services/frame/confirmgate'
import { newRequestId } from '@/services/frame/request-id'
import { session } from '@/services/frame/session'
import { createTapGate, type TapPoint } from '@/services/frame/tap-gate'
import { SERVICE_POOL } from '@/services/account/reg-forms'
import { loadRegSchema, schemaRevision } from '@/services/account/regschema'
import { createCodeSender } from '@/services/orders/booking-code'
import { durationOptions, firstFailure, followBookingLogin, memberBookingRequest, startTimeOptions, type BookingField } from '@/services/orders/booking'
import { bookingOffer, designatedQuote, type OfferMode } from '@/services/orders/booking-price'
import { tomorrowDate } from '@/utils/dates'
import { decimalText, digitsText } from '@/utils/numeric-input'
import { num, text } from '@/utils/values'
import { goTo } from '@/services/frame/go'

/**
 * Shown by submitBooking when the reply is missing or carries no message of its own; a message
 * from the server takes its place.
 */
export const SUBMIT_FAILED = '提交没成功，稍后再试'
export const ERROR_LINE_ID = 'bk-error'
/**
 * The scroll waits this long after the dialog's button is tapped, so it does not start inside the
 * dialog's own handler.
 */
const SCROLL_AFTER_MS = 120
const SCROLL_MS = 300

/** The element id of each field's group, for scrolling to it. */
export const fieldGroupId: Readonly<Record<BookingField, string>> = {
  name: 'bk-name',
  phone: 'bk-phone',
  code: 'bk-phone',
  services: 'bk-services',
  price: 'bk-price',
  date: 'bk-date',
}

/**
 * Each call builds its own state, code sender, request id and tap gate, so two screens share none
 * of them. The page calls load with its query first, which decides between an open request and a
 * named companion. After that the setters and pickers edit state, the computed prices follow, and
 * submitBooking checks, sends and finally sets done.
 */
export function createBookingScreen() {
  // Decided once, when the page is made.
  const blocked = session.userRole === 'companion'
  // Fixed once for the life of the screen and used three times: as the first date shown, as the
  // lower bound of the date picker, and in the check before sending. Keeping one value means the
  // picker cannot offer a day that the check measures against a different limit.
  const earliest = tomorrowDate()
  const state = reactive({
    name: session.isLoggedIn ? session.userName : '',
    phone: session.isLoggedIn ? session.userPhone : '',
    code: '',
    services: [] as string[],
    pool: [...SERVICE_POOL],
    date: earliest,
    start: '09:00',
    durationIndex: 0,
    mode: 'hour' as OfferMode,
    amount: '',
    note: '',
    companion: { name: '', id: '', hourlyPrice: 0 },
    submitting: false,
    done: false,
    errorLine: '',
  })
  const code = createCodeSender()
  // The pool array is refilled in place when the schema revision changes, so whatever holds
  // state.pool keeps the same array and sees the new entries.
  watch(schemaRevision, () => void state.pool.splice(0, state.pool.length, ...SERVICE_POOL))

  // An index outside the options counts as 2 hours, so both prices and the request still get a
  // number.
  const hours = computed(() => durationOptions[state.durationIndex]?.hours ?? 2)
  // The name alone decides this. A query with a companion id but no name is treated as an open
  // request, and the companion is then sent as null.
  const named = computed(() => !!state.companion.name)
  // A guest proves the phone; a signed-in user books under their own account.
  const needCode = computed(() => !session.isLoggedIn)
  // Two prices are kept side by side: this one from the companion's hourly rate, the next from the
  // amount the member typed. Both are worked out again when the duration changes.
  const quote = computed(() => designatedQuote(state.companion.hourlyPrice, hours.value))
  const offer = computed(() => bookingOffer(state.mode, state.amount, hours.value))
  const servicePhone = computed(() => serviceMeta.servicePhone)

  function load(query: Record<string, string | undefined>): void {
    // Runs before the blocked check, so the schema is asked for even when a companion opens the
    // page; only the query is ignored for them.
    loadRegSchema()
    if (blocked) return
    state.companion = { name: text(query.companion).trim(), id: text(query.companionId).trim(), hourlyPrice: num(query.hourlyPrice) }
  }

  function toggleService(s: string): void {
    const i = state.services.indexOf(s)
    if (i >= 0) state.services.splice(i, 1)
    else state.services.push(s)
  }

  const setPhone = (v: string) => void (state.phone = digitsText(v, 11))
  const setCode = (v: string) => void (state.code = digitsText(v, 6))
  const setAmount = (v: string) => void (state.amount = decimalText(v))

  async function pickDate(): Promise<void> {
    // The picker opens on the chosen date, or on the earliest one if the date is empty. A result
    // without a date leaves the old choice in place.
    const d = await platform().ui.pickDate({ value: state.date || earliest, start: earliest })
    if (d) state.date = d
  }

  async function pickStart(): Promise<void> {
    // A start time that is not among the options gives -1 from indexOf, which is raised to 0 so
    // the column opens on its first row.
    const at = Math.max(0, startTimeOptions.indexOf(state.start))
    const picked = await platform().ui.pickColumns({ title: '几点开始', columns: [{ values: [...startTimeOptions], index: at }] })
    if (picked && startTimeOptions[picked[0]]) state.start = startTimeOptions[picked[0]]
  }

  const sendCode = () => code.send(state.phone)

  const scrollTo = (selector: string) => setTimeout(() => platform().ui.pageScrollTo({ selector, duration: SCROLL_MS, align: 'start' }), SCROLL_AFTER_MS)

  function refuseField(title: string, line: string, field: BookingField): void {
    // The same refusal is written on the error line and shown in a dialog, since the field at
    // fault may be far up the form. Tapping OK scrolls to that field's group; a refused code
    // scrolls to the phone group, which the two share.
    state.errorLine = `${title}。${line}`
    openConfirm({ title, desc: line, icon: '✍️', okText: '知道了', single: true, onOk: () => scrollTo('#' + fieldGroupId[field]) })
  }

  /** What the server said, where the elder looks: the line at the foot of the long form is off screen. */
  function refuseSubmit(words: string): void {
    state.errorLine = words
    openConfirm({ title: '预约没有提交成功', desc: words, icon: '⚠️', okText: '知道了', single: true, onOk: () => scrollTo('#' + ERROR_LINE_ID) })
  }

  // One booking meant, one id: a try whose reply was lost is sent again under it.
  let requestId = newRequestId()
  // The submit button and the done view's button sit where the other was.
  const taps = createTapGate()

  async function submitBooking(): Promise<void> {
    // A second call while a request is in flight ends here, before it can clear the error line or
    // send anything.
    if (state.submitting) return
    state.errorLine = ''
    const failed = firstFailure({
      name: state.name,
      phone: state.phone,
      needCode: needCode.value,
      code: state.code,
      services: state.services,
      date: state.date,
      earliest,
      mode: state.mode,
      named: named.value,
      offer: offer.value,
    })
    if (failed) return refuseField(failed.title, failed.text, failed.field)
    // Read before the request goes out, because followBookingLogin runs after the reply and must
    // know how the booking began, not how the session stands by then.
    const wasSignedIn = session.isLoggedIn
    const body = memberBookingRequest({
      name: state.name,
      phone: state.phone,
      services: state.services,
      date: state.date,
      start: state.start,
      hours: hours.value,
      mode: state.mode,
      amount: state.amount,
      note: state.note,
      companion: named.value ? { ...state.companion } : null,
      smsCode: wasSignedIn ? undefined : state.code.trim(),
    })
    state.submitting = true
    const r = await actionApi.bookAndRegister({ ...body, requestId })
    state.submitting = false
    if (r && r.success === true) {
      // Renewed only on success. After a refusal or a missing reply the old id stays, and so does
      // everything typed, since done is still false.
      requestId = newRequestId()
      // Phone and name come from the request that was sent, not from state, which may have been
      // edited during the wait.
      followBookingLogin(r, body.phone, body.name, wasSignedIn)
      code.stop()
      state.done = true
    } else refuseSubmit(text(r?.msg) || SUBMIT_FAILED)
  }

  function leaveBlocked(): void {
    const pages = platform().pages
    // With no page underneath there is nothing to go back to, so the companion page is opened in
    // place of the stack.
    if (pages.routes().length > 1) void pages.back(1)
    else void goTo(routes.companion, 'relaunch')
  }

  const back = () => void platform().pages.back(1)

  return {
    state,
    blocked,
    earliest,
    code,
    hours,
    named,
    needCode,
    quote,
    offer,
    servicePhone,
    load,
    toggleService,
    setPhone,
    setCode,
    setAmount,
    pickDate,
    pickStart,
    sendCode,
    submitBooking,
    submit: (at?: TapPoint) => taps.tap(submitBooking, at),
    finish: (at?: TapPoint) => taps.tap(back, at),
    leaveBlocked,
    back,
    // Stops the code sender when the page goes, as a successful booking does.
    unload: () => code.stop(),
  }
}
