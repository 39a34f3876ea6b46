// The daily health log: a few measurements kept on the phone, and the assessment question that
// goes from the newest of them to the AI consultation page.
import { computed, reactive } from 'vue'
import { routes } from '@/routes'
import { api } from '@/services/frame/api'
import { currentUserId, session, userStorageGet } from '@/services/frame/session'
import { handoffs } from '@/services/frame/handoffs'
import { toast, toastSuccess } from '@/services/frame/toast'
import {
  assessmentQuestion,
  formatLogTime,
  LOG_KEEP,
  LOG_SHOWN,
  logFormProblem,
  NOTE_MAX_CHARS,
  readHealthLog,
  writeHealthLog,
  type HealthLogEntry,
  type LogForm,
} from '@/services/health/health-log'
import { HISTORY_KEY } from '@/services/health/food-photo'
import { PLAN_KEY } from '@/services/health/meal-plan'
import { goTo } from '@/services/frame/go'

/**
 * Upper limit on how long the user waits for the archive before the question goes out without it.
 */
export const ARCHIVE_WAIT_MS = 1500
export const ASSESSMENT_SCENE = 'health_log'

/**
 * Blood pressure, sugar, weight, sleep and note start empty, but the mood always has a value.
 */
const blankForm = (mood = '不错'): LogForm => ({ systolic: '', diastolic: '', glucose: '', weight: '', sleep: '', mood, note: '' })

/** The archive as the server sends it, or nothing when it does not answer within the wait. */
async function archiveWithin(ms: number): Promise<unknown> {
  // Signed out, there is no archive to ask for, so neither a request nor a timer is started.
  if (!session.isLoggedIn) return undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), ms)))
  // Failures become undefined here. A failed read therefore ends the wait at once, and a rejection
  // after the timer has won does not go unhandled.
  const read = api
    .healthSurvey(currentUserId())
    .then((reply) => reply?.data)
    .catch(() => undefined)
  try {
    return await Promise.race([read, late])
  } finally {
    // When the reply wins, the timer would otherwise keep running to its end for nothing.
    clearTimeout(timer)
  }
}

export function createHealthLogScreen() {
  const state = reactive({
    form: blankForm(),
    log: [] as HealthLogEntry[],
    saving: false,
    asking: false,
  })

  // A copy with the time formatted for display, so the entry in state.log keeps its stored form;
  // null when the log is empty.
  const latest = computed(() => (state.log[0] ? { ...state.log[0], at: formatLogTime(state.log[0].at) } : null))
  const history = computed(() => state.log.slice(0, LOG_SHOWN))

  function show(): void {
    state.log = readHealthLog()
  }

  function chooseMood(mood: string): void {
    state.form.mood = mood
  }

  function saveHealthLog(): void {
    if (state.saving) return
    const f = state.form
    // The note is trimmed first and then cut by code points, so an emoji at the limit is not split
    // in half. The visible form is left untouched in case the entry is refused.
    const form: LogForm = { ...f, systolic: f.systolic.trim(), diastolic: f.diastolic.trim(), glucose: f.glucose.trim(), weight: f.weight.trim(), sleep: f.sleep.trim(), note: Array.from(f.note.trim()).slice(0, NOTE_MAX_CHARS).join('') }
    const problem = logFormProblem(form)
    if (problem) {
      toast(problem)
      return
    }
    state.saving = true
    const entry: HealthLogEntry = { at: formatLogTime(new Date()), ...form }
    // Reads the log from storage again instead of using state.log, so the entry is added to what
    // is stored for the current user now. The cut at LOG_KEEP drops the oldest entries from the
    // end.
    const log = [entry, ...readHealthLog()].slice(0, LOG_KEEP)
    writeHealthLog(log)
    state.log = log
    // The mood stays as chosen; the other fields are emptied.
    state.form = blankForm(form.mood)
    state.saving = false
    toastSuccess('今天已记录')
  }

  // Gathers log, meals, diet plan and archive into one question and opens the consultation page
  // with it. A second press while this runs is ignored.
  async function askHealthAssessment(): Promise<void> {
    if (state.asking) return
    state.asking = true
    try {
      const archive = await archiveWithin(ARCHIVE_WAIT_MS)
      // The log comes from storage, so values typed but not yet saved are not part of the
      // question.
      const question = assessmentQuestion({
        log: readHealthLog(),
        meals: userStorageGet<unknown>(HISTORY_KEY, []),
        plan: userStorageGet<unknown>(PLAN_KEY, null),
        archive,
      })
      // Question and scene are both stored before the navigation, so they are in place when the
      // consultation page shows.
      handoffs.question.put(question)
      handoffs.scene.put(ASSESSMENT_SCENE)
      await goTo(routes.healthAi, 'relaunch')
    } catch {
      /* the hand-off stays for the next show of the consultation page */
    } finally {
      state.asking = false
    }
  }

  return { state, latest, history, show, chooseMood, saveHealthLog, askHealthAssessment, formatLogTime }
}

export type HealthLogScreen = ReturnType<typeof createHealthLogScreen>
