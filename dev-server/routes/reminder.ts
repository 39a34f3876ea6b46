// Reminders: the tasks, their occurrences generated from the rules (daily, weekly, once) against
// the server's clock, the answers (complete, dismiss, snooze), the records of the last days,
// pause-all and do-not-disturb. Times are China time, as the real server keeps them.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule, ServerCtx } from '../core/context'
import { anonymousShare } from '../core/limits'
import { chinaInstant, chinaMinute, chinaParts } from '../shared/china-time'
import { repeatCreates } from '../stores/repeat-creates'

const MIN = 60000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
/** An occurrence stays waiting for an answer this long; after that it counts as missed. */
const PENDING_WINDOW = HOUR
/**
 * How far ahead occurrences are generated, for the upcoming list and also for finding the
 * occurrence an answer refers to.
 */
const UPCOMING_SPAN = 2 * DAY
const UPCOMING_MAX = 60
const TITLE_MAX = 20
const TASKS_MAX = 100
const REMARK_MAX = 50
/**
 * Default cut for short texts such as ids, types, actions and doses. Titles and remarks are read
 * with a larger cut so their own limits can refuse them.
 */
const TEXT_MAX = 40
const TIMES_MAX = 12
/**
 * The snooze lengths in minutes that an answer may ask for; others get a 400.
 */
const SNOOZE_CHOICES = [10, 30, 60, 240]
// Anonymous identities with reminders, per client and in all: anyone can mint those, so past
// the share the one used longest ago is forgotten. An identity's own reminders are capped above.
export const ANON_IDS_PER_CLIENT = 50
export const ANON_IDS_TOTAL = 2000

/**
 * Unknown values of these three lists are not refused: the type becomes custom, the rule daily and
 * the when text empty.
 */
const TYPES = ['med', 'wake', 'exercise', 'custom']
const RULES = ['daily', 'weekly', 'once']
const WHEN = ['before', 'after', 'with', '']

interface Task {
  id: string
  type: string
  title: string
  /**
   * Each entry is either a clock time such as 09:05 or a full date and time such as 2025-03-04
   * 09:05, both padded by clockText. The two kinds may be mixed in one reminder.
   */
  remindTimes: string[]
  repeatRule: string
  /** 1 (Monday) to 7 (Sunday). */
  repeatDays: number[]
  detail: { dose: string; when: string; duration: string }
  bypassDND: boolean
  remark: string
  enabled: number
  paused: number
  /** Occurrences before this moment are not generated (made, edited or switched on then). */
  since: number
}

/**
 * What the user did with one occurrence. A later answer to the same occurrence replaces the
 * earlier one as a whole, so completing a snoozed one also drops its until time.
 */
interface Answer {
  status: 'completed' | 'missed' | 'snoozed'
  /** When a snoozed occurrence rings again. */
  until?: number
  /** The task and the occurrence's own time, for a snoozed occurrence. */
  taskId?: string
  time?: number
  title: string
  scheduledAt: string
  /**
   * The moment of answering. The records are filtered and sorted by it, not by the scheduled time.
   */
  at: number
}

interface UserState {
  tasks: Task[]
  setting: { allPaused: number; dndEnabled: boolean; dndStart: string; dndEnd: string }
  /**
   * Keyed by occurrence id. Entries outlive their task, so the records still show answers to a
   * reminder that has been deleted.
   */
  answers: Map<string, Answer>
  /**
   * The records leave out whatever was answered at or before this moment.
   */
  clearedAt: number
}

/**
 * Computed from the task on each request and not stored. It can still be matched with an earlier
 * answer because its id follows from the task and the minute alone.
 */
interface Occurrence {
  id: string
  task: Task
  time: number
}

// ---------------------------------------------------------------- China-time helpers

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * The China midnight that begins the day holding this moment. Callers add minutes or whole days to
 * it, which works because China keeps no daylight saving time.
 */
const startOfDay = (ms: number) => {
  const p = chinaParts(ms)
  return chinaInstant(p.y, p.mo, p.d)
}

/**
 * The hour may have one digit, but 24:00 is not accepted.
 */
const CLOCK = /^([01]?\d|2[0-3]):([0-5]\d)$/
const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T]([01]?\d|2[0-3]):([0-5]\d)$/

/**
 * Minutes since midnight, so 10:30 gives 630. Text that is not a clock time gives -1, which
 * callers must test for.
 */
const minutesOf = (clock: string) => {
  const m = CLOCK.exec(clock)
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1
}

function inDnd(s: UserState['setting'], ms: number): boolean {
  if (!s.dndEnabled) return false
  const start = minutesOf(s.dndStart)
  const end = minutesOf(s.dndEnd)
  // Equal start and end times mean no quiet period at all, not a whole day of it.
  if (start < 0 || end < 0 || start === end) return false
  const p = chinaParts(ms)
  const m = p.h * 60 + p.mi
  // The start belongs to the period and the end does not. A start later than the end runs over
  // midnight: with 22:00 to 07:00 the bounds are 1320 and 420, so 23:30 (1410) and 06:59 (419) are
  // quiet while 07:00 is not.
  return start < end ? m >= start && m < end : m >= start || m < end
}

/** The base occurrences of a task between two moments, from the task's rule. */
function occurrencesOf(task: Task, from: number, to: number): Occurrence[] {
  const out: Occurrence[] = []
  // Nothing before since is generated, which keeps a new or changed reminder from producing missed
  // occurrences for times gone by.
  const lo = Math.max(from, task.since)
  const add = (time: number) => {
    // Both ends of the window count. The id joins the task id and the digits of the China minute,
    // so task t1 at 2025-03-04 10:30 gives t1_202503041030. Two equal times in one task therefore
    // share an id, and changing this form would cut stored answers off from their occurrences.
    if (time >= lo && time <= to) out.push({ id: `${task.id}_${chinaMinute(time).replace(/\D/g, '')}`, task, time })
  }
  for (const t of task.remindTimes) {
    const dt = DATE_TIME.exec(t)
    if (dt) {
      // A full date and time names a single moment, so the repeat rule is not consulted for it.
      add(chinaInstant(+dt[1], +dt[2], +dt[3], +dt[4], +dt[5]))
      continue
    }
    const m = minutesOf(t)
    if (m < 0) continue
    if (task.repeatRule === 'once') {
      // A one-off clock time rings at its first coming after the reminder was set.
      let time = startOfDay(task.since) + m * MIN
      // Set at 10:00 for 09:30, today's 09:30 lies before since and the time moves to tomorrow. It
      // is worked out from since and not from the window asked for, so each caller gets the same
      // moment until since changes.
      if (time < task.since) time += DAY
      add(time)
      continue
    }
    // Starts at midnight of the first day so no time of that day is skipped; those that fall
    // before the window are dropped by add.
    for (let day = startOfDay(lo); day <= to; day += DAY) {
      const wd = chinaParts(day + HOUR).wd || 7
      // A weekly reminder without any weekdays comes every day. The weekday has had 0 for Sunday
      // turned into 7 to match repeatDays.
      if (task.repeatRule === 'weekly' && task.repeatDays.length && !task.repeatDays.includes(wd)) continue
      add(day + m * MIN)
    }
  }
  // The loop goes through one clock time after another, so with several times the days come out
  // interleaved until sorted.
  return out.sort((a, b) => a.time - b.time)
}

// ---------------------------------------------------------------- input checks

// Lengths count characters, not UTF-16 units, so a cut never splits one.
const chars = (s: string) => Array.from(s).length
/**
 * Strings are trimmed and then cut, numbers become text, and anything else, a missing field
 * included, becomes an empty string. Callers can thus treat empty as not given.
 */
const text = (v: unknown, max = TEXT_MAX) =>
  typeof v === 'string' ? Array.from(v.trim()).slice(0, max).join('') : typeof v === 'number' ? String(v) : ''
/**
 * With the u flag a proper surrogate pair is read as one character, so this matches just a half
 * without its partner and leaves emoji alone.
 */
const LONE_SURROGATE = /\p{Cs}/u
const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/**
 * Brings times to one padded form: 9:05 becomes 09:05 and 2025-3-4T9:05 becomes 2025-03-04 09:05.
 * Anything else gives an empty string, which callers take as invalid.
 */
function clockText(v: string): string {
  const m = CLOCK.exec(v)
  if (m) return `${pad2(+m[1])}:${m[2]}`
  const dt = DATE_TIME.exec(v)
  return dt ? `${dt[1]}-${pad2(+dt[2])}-${pad2(+dt[3])} ${pad2(+dt[4])}:${dt[5]}` : ''
}

/**
 * The part of a task a client may set. The id, the switches and since are left out, so a request
 * body cannot reach them through readTask.
 */
type Fields = Omit<Task, 'id' | 'enabled' | 'paused' | 'since'>

/**
 * Returns the checked fields, or a string holding the message for a 400 reply. Callers tell the
 * two apart by typeof and must do so before changing any state.
 */
function readTask(f: Record<string, unknown>): Fields | string {
  for (const v of [f.title, f.remark]) if (typeof v === 'string' && LONE_SURROGATE.test(v)) return '文字里有无法识别的字符'
  // Cut at 100 and not at the title limit, so a title of 21 characters is still seen as too long
  // and refused instead of being silently shortened. The remark is read the same way.
  const title = text(f.title, 100)
  if (!title) return '请填写名称'
  if (chars(title) > TITLE_MAX) return `名称最多 ${TITLE_MAX} 个字`
  const times = Array.isArray(f.remindTimes) ? f.remindTimes.map((t) => clockText(text(t))) : []
  // One unreadable time refuses the whole reminder, so no time is dropped without the user
  // knowing.
  if (!times.length || times.some((t) => !t)) return '请至少设置一个时间'
  if (times.length > TIMES_MAX) return `最多 ${TIMES_MAX} 个时间`
  const remark = text(f.remark, 200)
  if (chars(remark) > REMARK_MAX) return `备注最多 ${REMARK_MAX} 个字`
  const d = (f.detail && typeof f.detail === 'object' ? f.detail : {}) as Record<string, unknown>
  const type = TYPES.includes(String(f.type)) ? String(f.type) : 'custom'
  // Values that are not whole numbers from 1 to 7 are dropped. The single digits left are later
  // freed of duplicates and sorted, and for them the default text order equals number order.
  const days = Array.isArray(f.repeatDays) ? f.repeatDays.map(Number).filter((n) => Number.isInteger(n) && n >= 1 && n <= 7) : []
  // The result is built field by field, so extra properties of the request go no further. Ringing
  // through the quiet hours is kept for wake reminders and forced off for other types.
  return {
    type,
    title,
    remindTimes: times,
    repeatRule: RULES.includes(String(f.repeatRule)) ? String(f.repeatRule) : 'daily',
    repeatDays: [...new Set(days)].sort(),
    detail: { dose: text(d.dose), when: WHEN.includes(String(d.when ?? '')) ? String(d.when ?? '') : '', duration: text(d.duration) },
    bypassDND: type === 'wake' && truthy(f.bypassDND),
    remark,
  }
}

// ---------------------------------------------------------------- seed

const ADVICE = [
  '饭后别急着躺下，慢慢走上十分钟，对血压和血糖都好。',
  '早晚温差大，出门记得带件外套。',
  '每天喝够 6 到 8 杯水，小口慢喝，别等渴了再喝。',
  '午饭后小睡二十分钟，下午更有精神。',
]

/**
 * One fixed user id gets sample reminders; every other user starts empty.
 */
function seedState(userId: string, now: number): UserState {
  const st = emptyState(now)
  if (userId !== '100001') return st
  // The samples count as made now, so they add no missed occurrences for the days before.
  const since = now
  const task = (id: string, f: Fields): Task => ({ id, enabled: 1, paused: 0, since, ...f })
  st.tasks.push(
    task('r1', { type: 'med', title: '吃降压药', remindTimes: ['08:00'], repeatRule: 'daily', repeatDays: [], detail: { dose: '一次一片', when: 'after', duration: '' }, bypassDND: false, remark: '药放在床头柜' }),
    task('r2', { type: 'wake', title: '起床', remindTimes: ['06:30'], repeatRule: 'daily', repeatDays: [], detail: { dose: '', when: '', duration: '' }, bypassDND: true, remark: '' }),
    task('r3', { type: 'exercise', title: '散步', remindTimes: ['16:00'], repeatRule: 'daily', repeatDays: [], detail: { dose: '', when: '', duration: '散步30分钟' }, bypassDND: false, remark: '' }),
    task('r4', { type: 'custom', title: '量血压', remindTimes: ['20:00'], repeatRule: 'weekly', repeatDays: [1, 3, 5], detail: { dose: '', when: '', duration: '' }, bypassDND: false, remark: '' }),
  )
  const yesterday = startOfDay(now) - DAY
  // The key must have the form occurrencesOf gives its ids. These answers are older than the
  // samples' since, so they show up in the records through the answers map alone.
  const answered = (taskId: string, title: string, time: number, status: Answer['status']) =>
    st.answers.set(`${taskId}_${chinaMinute(time).replace(/\D/g, '')}`, { status, title, scheduledAt: chinaMinute(time), at: time + 5 * MIN })
  // Right after seeding, the records hold these two entries, one completed and one missed, for a
  // completion rate of 0.5.
  answered('r1', '吃降压药', yesterday + 8 * HOUR, 'completed')
  answered('r3', '散步', yesterday + 16 * HOUR, 'missed')
  return st
}

/**
 * The clearing moment starts 30 days back, the longest span the records can be asked for.
 */
function emptyState(now: number): UserState {
  return { tasks: [], setting: { allPaused: 0, dndEnabled: false, dndStart: '22:00', dndEnd: '07:00' }, answers: new Map(), clearedAt: now - 30 * DAY }
}

// ---------------------------------------------------------------- routes

const reminder: RouteModule = (app, ctx: ServerCtx) => {
  // Held in memory and keyed by the result of userKey, not by the raw id a client sends.
  let users = new Map<string, UserState>()
  let nextId = 1
  // When an anonymous identity is dropped, its remembered create requests go with its state.
  // Otherwise a repeated create could be answered with the id of a reminder that is gone.
  const anonUsers = anonymousShare(ANON_IDS_PER_CLIENT, ANON_IDS_TOTAL, (key) => {
    users.delete(key)
    created.forget(key)
  })

  function reset(): void {
    users = new Map()
    anonUsers.clear()
    nextId = 1
    // The seeded user has to be put in here, because stateOf would give an unknown key an empty
    // state.
    users.set('100001', seedState('100001', ctx.now()))
  }
  reset()
  ctx.onReset(reset)
  const created = repeatCreates<string>(ctx)

  /** One user behind a phone or a user id; an anonymous id is its own user. */
  function userKey(id: string): string {
    if (id.startsWith('anon_')) return id
    // The id is tried as a phone number first and then as a user id; if neither is known it serves
    // as its own key.
    return ctx.users.byPhone(id)?.userId ?? ctx.users.byId(id)?.userId ?? id
  }

  // Creates the state on first use. Handlers change the returned object in place, so nothing has
  // to be written back.
  function stateOf(key: string): UserState {
    let st = users.get(key)
    if (!st) users.set(key, (st = emptyState(ctx.now())))
    return st
  }

  /** The acting user's state, or null after a refusal has been sent. */
  function actor(req: FastifyRequest, reply: FastifyReply): { key: string; st: UserState; f: Record<string, unknown> } | null {
    const f = ctx.fields(req)
    const id = text(f.userId, 80)
    // The refusal has already been sent at this point, so handlers just return the reply. The
    // check comes before the identity is counted and before its state is made, so a refused
    // request leaves no trace in either.
    if (!ctx.allowActor(req, reply, id)) return null
    const key = userKey(id)
    if (key.startsWith('anon_')) anonUsers.kept(req.ip, key, 1)
    return { key, st: stateOf(key), f }
  }

  const active = (st: UserState, t: Task) => t.enabled === 1 && t.paused !== 1 && st.setting.allPaused !== 1
  // Quiet hours hold back an occurrence unless it belongs to a wake reminder that is allowed to
  // ring through them.
  const quiet = (st: UserState, t: Task, time: number) => !(t.type === 'wake' && t.bypassDND) && inDnd(st.setting, time)

  /** Occurrences still to be answered, each at its (possibly snoozed) time, in time order. */
  function openOccurrences(st: UserState, from: number, to: number): Occurrence[] {
    const out: Occurrence[] = []
    for (const t of st.tasks) {
      if (!active(st, t)) continue
      for (const o of occurrencesOf(t, from, to)) {
        // Any answer takes the occurrence out here, a snooze included; snoozed ones come back
        // through the loop below.
        if (!st.answers.has(o.id) && !quiet(st, t, o.time)) out.push(o)
      }
    }
    // A snoozed occurrence comes again at its new time, however long ago it first came.
    for (const [id, a] of st.answers) {
      // The window is compared with the snoozed time, not with the original one.
      if (a.status !== 'snoozed' || a.until === undefined || a.until < from || a.until > to) continue
      const t = st.tasks.find((x) => x.id === a.taskId)
      // The checks on since and the quiet hours use the original time. A 21:50 reminder snoozed to
      // 22:20 still rings with quiet hours from 22:00, while switching its reminder off and on
      // moves since past 21:50 and drops the snooze.
      const time = a.time ?? a.until
      if (!t || !active(st, t) || time < t.since || quiet(st, t, time)) continue
      // The id stays that of the original occurrence, so an answer given now replaces the snooze.
      out.push({ id, task: t, time: a.until })
    }
    return out.sort((a, b) => a.time - b.time)
  }

  function occurrenceRecord(o: Occurrence, now: number) {
    return {
      id: o.id,
      taskId: o.task.id,
      taskType: o.task.type,
      title: o.task.title,
      taskDetail: { dose: o.task.detail.dose, when: o.task.detail.when, duration: o.task.detail.duration },
      scheduledAt: chinaMinute(o.time),
      repeatRule: o.task.repeatRule,
      past: o.time <= now,
    }
  }

  // Looks back one hour, both ends included: at 10:31 it covers 09:31 to 10:31.
  function pending(st: UserState, now: number) {
    return openOccurrences(st, now - PENDING_WINDOW, now).map((o) => occurrenceRecord(o, now))
  }

  function doneLabel(st: UserState, t: Task, now: number): string {
    // Generates today's occurrences up to now and keeps the completed ones. Times before since are
    // not generated, so editing a reminder also clears its label for the day.
    const today = occurrencesOf(t, startOfDay(now), now).filter((o) => st.answers.get(o.id)?.status === 'completed')
    if (!today.length) return ''
    return t.repeatRule === 'once' ? 'done' : 'today_done'
  }

  // Searches the acting user's tasks alone, so another user's task id ends in a 404.
  function findTask(st: UserState, f: Record<string, unknown>): Task | undefined {
    const id = text(f.taskId)
    return st.tasks.find((t) => t.id === id)
  }

  const ok = (extra: Record<string, unknown> = {}) => ({ success: true, ...extra })
  const notFound = (reply: FastifyReply) => reply.code(404).send({ success: false, msg: '没找到这条提醒' })

  app.post('/api/reminder/list', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    const now = ctx.now()
    const type = text(a.f.type)
    const tasks = a.st.tasks.filter((t) => !type || t.type === type)
    return ok({
      data: tasks.map((t) => {
        // The since moment is internal bookkeeping and is taken out of the reply.
        const { since: _since, ...shown } = t
        return { ...shown, doneLabel: doneLabel(a.st, t, now) }
      }),
      setting: { ...a.st.setting },
    })
  })

  app.post('/api/reminder/create', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    // A request id seen before returns the reminder it made instead of adding a second. This comes
    // ahead of the other checks, so a repeat succeeds even when the list has meanwhile become
    // full.
    const made = created.first(a.key, a.f.requestId)
    if (made) return ok({ data: { id: made } })
    const fields = readTask(a.f)
    if (typeof fields === 'string') return reply.code(400).send({ success: false, msg: fields })
    if (a.st.tasks.length >= TASKS_MAX) return reply.code(400).send({ success: false, msg: `提醒最多 ${TASKS_MAX} 条，请先删掉用不着的` })
    const task: Task = { id: `t${nextId++}`, enabled: 1, paused: 0, since: ctx.now(), ...fields }
    a.st.tasks.push(task)
    // Remembered after the task is stored, so a refused request can be corrected and sent again
    // under the same id.
    created.remember(a.key, a.f.requestId, task.id)
    return ok({ data: { id: task.id } })
  })

  app.post('/api/reminder/update', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    const task = findTask(a.st, a.f)
    if (!task) return notFound(reply)
    const fields = readTask(a.f)
    if (typeof fields === 'string') return reply.code(400).send({ success: false, msg: fields })
    // All client fields are replaced, and ones the request leaves out take the defaults of
    // readTask, not their old values. The id and the on/off switch stay. Moving since keeps the
    // new times from counting as missed for the past.
    Object.assign(task, fields, { since: ctx.now() })
    return ok({ data: { id: task.id } })
  })

  app.post('/api/reminder/delete', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    const task = findTask(a.st, a.f)
    if (!task) return notFound(reply)
    // The answers are left in place. An open snooze of this task no longer finds it and so does
    // not ring.
    a.st.tasks = a.st.tasks.filter((t) => t !== task)
    return ok()
  })

  app.post('/api/reminder/toggle', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    const task = findTask(a.st, a.f)
    if (!task) return notFound(reply)
    const on = truthy(a.f.enabled) ? 1 : 0
    // Just the change from off to on moves since, so times that passed while the reminder was off
    // are neither pending nor missed. Sending on again for an active reminder changes nothing.
    if (on && !task.enabled) task.since = ctx.now()
    task.enabled = on
    return ok()
  })

  app.post('/api/reminder/pauseAll', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    const paused = truthy(a.f.allPaused) ? 1 : 0
    // Must run before the new flag is stored, since it needs the old one to see that a pause is
    // ending. Times that passed during the pause are then skipped for each task.
    if (!paused && a.st.setting.allPaused) for (const t of a.st.tasks) t.since = Math.max(t.since, ctx.now())
    a.st.setting.allPaused = paused
    return ok()
  })

  app.post('/api/reminder/setting', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    const start = clockText(text(a.f.dndStart))
    const end = clockText(text(a.f.dndEnd))
    // clockText also lets a full date and time through, so the result is tested again as a plain
    // clock time. A time left out is fine and keeps its old value. The refusal comes before
    // anything is changed.
    if ((a.f.dndStart !== undefined && !CLOCK.test(start)) || (a.f.dndEnd !== undefined && !CLOCK.test(end))) {
      return reply.code(400).send({ success: false, msg: '时间格式不对' })
    }
    const s = a.st.setting
    // Set on each call, so a request without dndEnabled switches the quiet hours off.
    s.dndEnabled = truthy(a.f.dndEnabled)
    if (start) s.dndStart = start
    if (end) s.dndEnd = end
    return ok()
  })

  app.post('/api/reminder/pending', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    return ok({ data: pending(a.st, ctx.now()) })
  })

  app.post('/api/reminder/upcoming', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    const now = ctx.now()
    // Begins an hour back so that due, unanswered occurrences are listed too. The cut comes after
    // sorting and therefore keeps the earliest ones.
    const list = openOccurrences(a.st, now - PENDING_WINDOW, now + UPCOMING_SPAN).slice(0, UPCOMING_MAX)
    return ok({ data: list.map((o) => occurrenceRecord(o, now)) })
  })

  app.post('/api/reminder/feedback', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    const now = ctx.now()
    const id = text(a.f.occurrenceId, 80)
    // The occurrence is generated anew from the user's own tasks, so an invented id or one from
    // before since gives a 404. The range of seven days back and two ahead is wider than the
    // pending window, which lets a long-snoozed or already missed one be answered.
    const o = a.st.tasks.flatMap((t) => occurrencesOf(t, now - 7 * DAY, now + UPCOMING_SPAN)).find((x) => x.id === id)
    if (!o) return notFound(reply)
    const action = text(a.f.action)
    const prev = a.st.answers.get(id)
    const base = { title: o.task.title, scheduledAt: prev?.scheduledAt ?? chinaMinute(o.time), at: now }
    if (action === 'completed') a.st.answers.set(id, { ...base, status: 'completed' })
    else if (action === 'dismiss') a.st.answers.set(id, { ...base, status: 'missed' })
    else if (action === 'snooze') {
      const minutes = Number(a.f.snoozeMinutes)
      // Refused before the map is touched, so an earlier answer stays as it was.
      if (!SNOOZE_CHOICES.includes(minutes)) return reply.code(400).send({ success: false, msg: '稍后时间不对' })
      // The original time is kept beside the new one, so repeated snoozes do not shift it: 10:30
      // snoozed at 10:35 for 240 minutes stores until as 14:35 and time as 10:30.
      a.st.answers.set(id, { ...base, status: 'snoozed', until: now + minutes * MIN, taskId: o.task.id, time: o.time })
    } else return reply.code(400).send({ success: false, msg: '未知操作' })
    return ok()
  })

  app.post('/api/reminder/records', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    const now = ctx.now()
    // A missing, unreadable or zero value gives 7 days, a negative one gives 1, and anything above
    // 30 gives 30.
    const days = Math.min(Math.max(1, Math.floor(Number(a.f.days)) || 7), 30)
    const from = Math.max(now - days * DAY, a.st.clearedAt)
    const records: { id: string; title: string; scheduledAt: string; status: string; sortAt: number }[] = []
    for (const [id, r] of a.st.answers) {
      // The second test matters when the clearing moment is also the start of the window: an
      // answer given in that very instant stays hidden.
      if (r.at < from || r.at <= a.st.clearedAt) continue
      // A snooze whose second ringing went unanswered is a missed one.
      const status = r.status === 'snoozed' && (r.until ?? 0) < now - PENDING_WINDOW ? 'missed' : r.status
      records.push({ id, title: r.title, scheduledAt: r.scheduledAt, status, sortAt: r.at })
    }
    for (const t of a.st.tasks) {
      if (!active(a.st, t)) continue
      // Stops an hour before now, because later occurrences can still be answered. At 12:00 it
      // reaches 11:00, so an unanswered 10:30 is listed as missed.
      for (const o of occurrencesOf(t, from, now - PENDING_WINDOW)) {
        // Answered occurrences were added by the loop above, and those held back by quiet hours
        // never asked for an answer.
        if (a.st.answers.has(o.id) || quiet(a.st, t, o.time)) continue
        records.push({ id: o.id, title: t.title, scheduledAt: chinaMinute(o.time), status: 'missed', sortAt: o.time })
      }
    }
    // Newest first, by the time of the answer or, for an unanswered occurrence, by its scheduled
    // time.
    records.sort((x, y) => y.sortAt - x.sortAt)
    // Snoozed and missed records count in the total but not here. The rate is rounded to three
    // decimals, so 2 of 3 gives 0.667, and an empty list gives 0.
    const completed = records.filter((r) => r.status === 'completed').length
    return ok({
      data: {
        records: records.map(({ sortAt: _s, ...r }) => r),
        total: records.length,
        completionRate: records.length ? Math.round((completed / records.length) * 1000) / 1000 : 0,
      },
    })
  })

  app.post('/api/reminder/clearAll', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    // The answers stay (an answered occurrence must not come due again); the records start anew.
    a.st.clearedAt = ctx.now()
    return ok()
  })

  app.post('/api/reminder/advice', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    const p = chinaParts(ctx.now())
    // Day plus month picks the text, so it stays the same all day: 5 March gives 8, and 8 modulo 4
    // picks the first entry.
    return ok({ data: { content: ADVICE[(p.d + p.mo) % ADVICE.length] } })
  })

  if (ctx.testMode) {
    // How far the clock must move for the user's next occurrence to come due.
    app.post('/__test/reminder/next', async (req, reply) => {
      const f = ctx.fields(req)
      const key = userKey(text(f.userId, 80))
      // Reads the map directly instead of through stateOf, so asking about an unknown user does
      // not create a state.
      const st = users.get(key)
      const now = ctx.now()
      // Starting one millisecond after now leaves out an occurrence due at this very moment, so
      // inMs is at least 1.
      const next = st ? openOccurrences(st, now + 1, now + UPCOMING_SPAN)[0] : undefined
      if (!next) return reply.code(404).send({ success: false, msg: 'no upcoming occurrence' })
      return { success: true, id: next.id, scheduledAt: chinaMinute(next.time), at: next.time, inMs: next.time - now }
    })
  }
}

export default reminder
