// The remote app configuration "/class/appconfig.json": built-in defaults first, the cached
// copy at launch, a fresh copy fetched once per run. Readers follow the reactive values.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { courseMainList, lessonFlags, soloTitles, type CourseEntry } from '@/services/learning/course-config'
import { feedOrderUi } from '@/services/orders/order-ui-feed'
import { serverOrigin } from './request'
import { storageRecord, storageSet } from './storage'
import { isRecord } from '@/utils/values'

export const APPCONFIG_KEY = 'vn_appconfig_v1'
export const APPCONFIG_TIMEOUT = 6000

/** The file as the server gives it; every block but `version` is optional. */
export interface AppConfig {
  version?: unknown
  courseMain?: unknown
  soloTitle?: unknown
  meta?: unknown
  lessonNoteOn?: unknown
  ui?: unknown
  splash?: { enabled?: unknown; image?: unknown; duration?: unknown }
  [block: string]: unknown
}

const env = import.meta.env as Record<string, string | undefined>

/** The service contact; the configuration's `meta` overrides its fields. */
const builtInMeta = () => ({
  servicePhone: env.VITE_SERVICE_PHONE || '400-000-1234',
  serviceHours: '9:00–18:00',
  serviceEmail: env.VITE_SERVICE_EMAIL || 'service@vennio.example',
  registerUrl: '',
  registerTitle: '注册新账号',
  registerNotice: '',
})

export const serviceMeta = reactive(builtInMeta())

let configFetchedThisRun = false

function hasVersion(v: unknown): v is AppConfig {
  return isRecord(v) && v.version !== undefined && v.version !== null && v.version !== ''
}

/** Empties `target` and refills it from `source`; the list object stays the same. */
export function replaceArrayContents<T>(target: T[], source: readonly T[]): void {
  target.splice(0, target.length)
  // One by one: spreading a long list into splice would overflow the call stack.
  for (const item of source) target.push(item)
}

function fillRegisterUrl(): void {
  if (serviceMeta.registerUrl) return
  try {
    serviceMeta.registerUrl = serverOrigin() + '/register-select.html'
  } catch {
    /* no platform yet: stays empty until the next load */
  }
}

/** Applies a configuration; false when it has no `version` or applying failed part-way. */
export function applyAppConfig(config: unknown): boolean {
  if (!hasVersion(config)) return false
  try {
    const course = config.courseMain
    if (Array.isArray(course)) {
      const kept = course.filter((e): e is CourseEntry => isRecord(e) && !!e.id && !!e.key)
      if (kept.length) replaceArrayContents(courseMainList, kept)
    }
    const titles = config.soloTitle
    if (isRecord(titles)) {
      for (const k of Object.keys(soloTitles)) delete soloTitles[k]
      for (const [k, v] of Object.entries(titles)) soloTitles[k] = v === undefined || v === null ? '' : String(v)
    }
    const meta = config.meta
    if (isRecord(meta)) {
      for (const field of Object.keys(serviceMeta) as (keyof typeof serviceMeta)[]) {
        const v = meta[field]
        if (typeof v === 'string' && v.trim()) serviceMeta[field] = v.trim()
      }
    }
    if (typeof config.lessonNoteOn === 'boolean') lessonFlags.lessonNoteOn = config.lessonNoteOn
  } catch {
    return false
  }
  if (isRecord(config.ui)) {
    try {
      feedOrderUi(config.ui)
    } catch {
      /* the order texts stay as far as they were changed */
    }
  }
  return true
}

function callDone(done?: () => void): void {
  try {
    done?.()
  } catch {
    /* the caller's completion is its own business */
  }
}

/** Applies the cached copy; the first call of a run also fetches a fresh one. */
export function loadAppConfig(done?: () => void): void {
  fillRegisterUrl()
  const cached = storageRecord<Record<string, unknown>>(APPCONFIG_KEY, {})
  if (hasVersion(cached)) applyAppConfig(cached)
  if (configFetchedThisRun) return callDone(done)
  configFetchedThisRun = true
  void fetchConfig().finally(() => callDone(done))
}

async function fetchConfig(): Promise<void> {
  try {
    const res = await platform().http.request({
      url: serverOrigin() + '/class/appconfig.json?v=' + Date.now(),
      method: 'GET',
      timeout: APPCONFIG_TIMEOUT,
    })
    const body: unknown = JSON.parse(res.text)
    if (hasVersion(body) && applyAppConfig(body)) storageSet(APPCONFIG_KEY, body)
  } catch {
    /* a failed fetch leaves the cached copy in force */
  }
}

export function resetAppConfigForTests(): void {
  configFetchedThisRun = false
  Object.assign(serviceMeta, builtInMeta())
}
