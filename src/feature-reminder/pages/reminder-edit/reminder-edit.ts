// Creating or editing one reminder: type, name, clock times with a daily or one-off rule,
// the type's details and a remark.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform/index'
import { listFailed, reminderCreate, reminderList, reminderTypes, reminderUpdate, replyList, truthy, type ReminderFields, type ReminderTask } from '@/services/reminder/reminder-api'
import { syncUpcomingAlarms } from '@/services/reminder/alarm'
import { currentUserId } from '@/services/frame/session'
import { newRequestId } from '@/services/frame/request-id'
import { chinaParts, clockText, pad2 } from '@/utils/dates'
import { text } from '@/utils/values'
import { toast, toastSuccess } from '@/services/frame/toast'

/**
 * Also serves as the mark of an untouched name: chooseType clears a title equal to this text, even
 * if the user typed it.
 */
export const DEFAULT_MED_TITLE = '降压药'
export const TITLE_MAX = 20
export const REMARK_MAX = 50
const BACK_DELAY = 600
/**
 * Counted from the same moment as BACK_DELAY, so the sync starts 900 ms after the page goes back.
 */
const SYNC_DELAY = 1500

export const TITLE_PLACEHOLDERS: Record<string, string> = {
  med: '降压药',
  wake: '例如：起床',
  exercise: '运动类型，例如：散步',
  custom: '事件名称，例如：量血压',
}

export const WHEN_CHOICES = [
  { key: 'before', label: '饭前' },
  { key: 'after', label: '饭后' },
  { key: 'with', label: '随餐' },
] as const

export const HOURS = Array.from({ length: 24 }, (_, i) => i)
export const MINUTES = Array.from({ length: 60 }, (_, i) => i)

/**
 * A function, not a constant, so that each screen gets its own arrays and a first time taken when
 * it opens.
 */
function newForm(): ReminderFields & { bypassDND: boolean } {
  return {
    type: 'med',
    title: DEFAULT_MED_TITLE,
    remindTimes: [clockText(Date.now())],
    repeatRule: 'once',
    repeatDays: [],
    detail: { dose: '', when: '', duration: '' },
    bypassDND: false,
    remark: '',
  }
}

export function createReminderEditScreen() {
  const state = reactive({
    form: newForm(),
    editId: '',
    /** The edited reminder is being read, or could not be read: the form waits for it. */
    loading: false,
    loadFailed: false,
    pickerOpen: false,
    pickerRow: 0,
    pickerHour: 0,
    pickerMinute: 0,
  })
  const ui = () => platform().ui
  // Kept until a save succeeds, so that repeated attempts at one create carry the same id and can
  // be recognised as one.
  let requestId = newRequestId()
  // What the last create whose reply went missing carried, under the same request id.
  let unsureBody = ''

  // Converts each field of a listed task, whose shape is not relied on: a detail that is not an
  // object counts as empty, and times that are not a list give way to the current minute.
  function fill(t: ReminderTask): void {
    const d = (t.detail && typeof t.detail === 'object' ? t.detail : {}) as Record<string, unknown>
    const f = state.form
    f.type = text(t.type)
    f.title = text(t.title)
    f.remindTimes = Array.isArray(t.remindTimes) ? t.remindTimes.map(text) : [clockText(Date.now())]
    // The page offers no weekdays: a weekly reminder is edited as a daily one.
    f.repeatRule = t.repeatRule === 'once' ? 'once' : 'daily'
    f.repeatDays = []
    f.detail = { dose: text(d.dose), when: text(d.when), duration: text(d.duration) }
    f.bypassDND = truthy(t.bypassDND)
    f.remark = text(t.remark)
  }

  // Without a task id the form stays a new reminder and nothing is requested. With one, loading is
  // set before the wait so that save can refuse until the task has been filled in.
  async function load(query: Query = {}): Promise<void> {
    state.editId = text(query.taskId)
    if (!state.editId) return
    state.loading = true
    state.loadFailed = false
    const reply = await reminderList('')
    state.loading = false
    // No list is no answer about this reminder: say so, and never save the blank form over it.
    if (listFailed(reply)) {
      state.loadFailed = true
      return
    }
    // Both ids are compared as text, since the page query carries 42 as a string and the list may
    // hold a number.
    const task = replyList<ReminderTask>(reply).find((t) => t && typeof t === 'object' && text(t.id) === state.editId)
    if (!task) {
      toast('没找到这条提醒')
      return
    }
    fill(task)
  }

  function reload(): Promise<void> {
    return load({ taskId: state.editId })
  }

  function chooseType(key: string): void {
    const f = state.form
    f.type = key
    // Swaps the default name with the type: leaving med clears it, and coming back to med with an
    // empty name restores it. A name of the user's own is not touched.
    if (key === 'med' && f.title === '') f.title = DEFAULT_MED_TITLE
    else if (key !== 'med' && f.title === DEFAULT_MED_TITLE) f.title = ''
  }

  function addTime(): void {
    // One hour ahead as a clock time without a date, so an addition late in the evening lands
    // shortly after midnight.
    state.form.remindTimes.push(clockText(Date.now() + 3600000))
  }

  function removeTime(i: number): void {
    // The last row cannot be removed, so the form keeps a time to save.
    if (state.form.remindTimes.length > 1) state.form.remindTimes.splice(i, 1)
  }

  function setRule(rule: 'daily' | 'once'): void {
    state.form.repeatRule = rule
  }

  function chooseWhen(key: string): void {
    state.form.detail.when = key
  }

  // ------------------------------------------------ time picker

  function openPicker(row: number): void {
    // An empty or absent row opens at the current China time. Otherwise the text is split at the
    // colon: 08:05 gives 8 and 5.
    const raw = text(state.form.remindTimes[row])
    let hour: number
    let minute: number
    if (!raw) {
      const now = chinaParts(Date.now())
      hour = now.hour
      minute = now.minute
    } else {
      const [h, m] = raw.split(':')
      hour = Number.parseInt(h ?? '', 10)
      minute = Number.parseInt(m ?? '', 10)
    }
    state.pickerRow = row
    // NaN and values out of range fall back to 0, each part on its own: ab:45 opens as 0 and 45.
    state.pickerHour = Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : 0
    state.pickerMinute = Number.isInteger(minute) && minute >= 0 && minute <= 59 ? minute : 0
    state.pickerOpen = true
  }

  function pickHour(h: number): void {
    state.pickerHour = h
  }
  function pickMinute(m: number): void {
    state.pickerMinute = m
  }

  function confirmPicker(): void {
    // Writes to the row remembered by openPicker, padded to two digits: 21 and 0 become 21:00.
    // Until this point the picks live in the picker state alone.
    state.form.remindTimes[state.pickerRow] = `${pad2(state.pickerHour)}:${pad2(state.pickerMinute)}`
    state.pickerOpen = false
  }

  function closePicker(): void {
    state.pickerOpen = false
  }

  // ------------------------------------------------ save

  function body(): ReminderFields {
    // Builds a plain copy of what is sent. Details of all types go along whatever the type, and
    // bypassDND is a boolean for wake and 0 for the others.
    const f = state.form
    return {
      type: f.type,
      title: f.title.trim(),
      remindTimes: [...f.remindTimes],
      repeatRule: f.repeatRule,
      repeatDays: [],
      detail: { dose: f.detail.dose, when: f.detail.when, duration: f.detail.duration },
      bypassDND: f.type === 'wake' ? !!f.bypassDND : 0,
      remark: f.remark,
    }
  }

  // Checks name, times and load state in turn, before the loading mask appears, so a refused save
  // sends nothing. Failure leaves the form open with its contents for another try.
  async function save(): Promise<void> {
    const f = state.form
    if (!f.title.trim()) {
      toast('请填写名称')
      return
    }
    if (!f.remindTimes.length) {
      toast('请至少设置一个时间')
      return
    }
    if (state.editId && (state.loading || state.loadFailed)) {
      toast('提醒还没加载出来，请稍后再试')
      return
    }
    ui().showLoading({ title: '保存中', mask: true })
    // The body is built before the wait, so later edits to the form are not part of this request.
    const reply = state.editId ? await reminderUpdate(state.editId, body()) : await create(body())
    ui().hideLoading()
    if (reply?.success === true) {
      // This create is settled, so the next one needs its own id and must not be compared with an
      // old body.
      requestId = newRequestId()
      unsureBody = ''
      toastSuccess('已保存')
      setTimeout(() => void platform().pages.back(1), BACK_DELAY)
      // Runs on after the page has closed. A failing sync is swallowed here, since the reminder
      // itself is already saved.
      setTimeout(() => void syncUpcomingAlarms(currentUserId()).catch(() => undefined), SYNC_DELAY)
    } else {
      toast(text(reply?.msg) || '保存失败')
    }
  }

  /**
   * A create under this form's request id. When the reply to an earlier one went missing and the
   * form has changed since, the server answers with the first copy: that copy then takes the changes.
   */
  async function create(fields: ReminderFields) {
    // Two bodies can be compared as text because body() writes its fields in a fixed order.
    const sentBody = JSON.stringify(fields)
    const reply = await reminderCreate(fields, requestId)
    if (!reply) {
      // Keeps the oldest lost body: after two lost attempts with different names, the first one
      // remains the version to compare with.
      unsureBody ||= sentBody
      return reply
    }
    const firstBody = unsureBody
    if (reply.success !== true) return reply
    const id = (reply.data as { id?: unknown } | undefined)?.id
    // The update's reply takes the place of the create's, so save reports success when the changes
    // have been accepted too. Without a usable id the create's own reply stands.
    if (firstBody && firstBody !== sentBody && (typeof id === 'string' || typeof id === 'number')) return reminderUpdate(id, fields)
    return reply
  }

  function cancel(): void {
    void platform().pages.back(1)
  }

  return {
    state,
    types: reminderTypes,
    load,
    reload,
    chooseType,
    addTime,
    removeTime,
    setRule,
    chooseWhen,
    openPicker,
    pickHour,
    pickMinute,
    confirmPicker,
    closePicker,
    save,
    cancel,
  }
}

export type ReminderEditScreen = ReturnType<typeof createReminderEditScreen>
