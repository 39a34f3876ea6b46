// The remote registration schema "/class/regschema.json": forms, pools, profile tables and the
// questionnaire, replaced in place. Fetched once per run, the last one that applied kept in
// storage and applied again whenever a page asks.
import { ref } from 'vue'
import { platform } from '@/platform/index'
import { serverOrigin } from '@/services/frame/request'
import { storageRecord, storageSet } from '@/services/frame/storage'
import { replaceSurveySections } from '@/services/health/questionnaire'
import { isRecord } from '@/utils/values'
import { log } from '@/utils/log'
import { PROFILE_FIELDS, PROFILE_OPTS, type ProfileField } from './profile-fields'
import { markAvatarsReplaced, REG, REG_ROLES, regSchemaModule, type RegField } from './reg-forms'

/** The remote registration schema; every member but `version` optional. */
export interface RegSchemaFile {
  version: string | number
  pools?: Record<string, unknown[]>
  reg?: Partial<Record<'member' | 'companion' | 'enterprise', { title?: string; subtitle?: string; fields?: unknown[] }>>
  simpleTop?: string[]
  pro?: { member?: unknown[]; companion?: unknown[]; opts?: Record<string, unknown> }
  hs?: unknown[]
}

export const REGSCHEMA_KEY = 'vn_regschema_v1'
export const REGSCHEMA_PATH = '/class/regschema.json'
export const REGSCHEMA_TIMEOUT = 6000
export const TAKEN_POOLS = ['FULL_AGE', 'PREF', 'GENDERS', 'EDUCATION', 'AGENCY_TYPES', 'SERVICE_POOL', 'DEFAULT_AVATARS'] as const
export const ALWAYS_HIDDEN_UPLOADS: readonly string[] = ['idCardFront', 'idCardBack', 'healthCert']

/** Raised after every schema that applied; holders of derived tables recompute on change. */
export const schemaRevision = ref(0)
let schemaFetchStarted = false

function replaceInPlace<T>(target: T[], source: readonly T[]): void {
  target.splice(0, target.length)
  // One by one: spreading a long list into splice could overflow the stack.
  for (const x of source) target.push(x)
}

const hasVersion = (f: unknown): f is RegSchemaFile => isRecord(f) && !!f.version

/** Applies a schema; false when it has no version or fails part way (what was replaced stays). */
export function applyRemoteSchema(file: unknown): boolean {
  if (!hasVersion(file)) return false
  try {
    const pools = file.pools
    if (isRecord(pools)) {
      for (const name of TAKEN_POOLS) {
        const entries = pools[name]
        if (!Array.isArray(entries)) continue
        replaceInPlace(regSchemaModule[name] as unknown[], entries)
        if (name === 'DEFAULT_AVATARS') markAvatarsReplaced()
      }
    }
    const reg = file.reg
    if (isRecord(reg)) {
      for (const role of REG_ROLES) {
        const remote = reg[role]
        if (!isRecord(remote) || !Array.isArray(remote.fields) || remote.fields.length === 0) continue
        const form = REG[role]
        if (typeof remote.title === 'string' && remote.title) form.title = remote.title
        if ('subtitle' in remote) form.subtitle = typeof remote.subtitle === 'string' ? remote.subtitle : String(remote.subtitle ?? '')
        const rows = (remote.fields as unknown[])
          .filter(isRecord)
          .filter((f) => role !== 'member' || (f.type !== 'password' && f.name !== 'confirmPassword'))
          .map((f) => (f.hidden || ALWAYS_HIDDEN_UPLOADS.includes(String(f.name)) ? { ...f, hidden: true } : f) as unknown as RegField)
        replaceInPlace(form.fields, rows)
      }
    }
    if (Array.isArray(file.simpleTop) && file.simpleTop.length) REG.simpleTop = file.simpleTop.map(String)
    const pro = file.pro
    if (isRecord(pro)) {
      for (const role of ['member', 'companion'] as const) {
        const list = pro[role]
        if (Array.isArray(list) && list.length) replaceInPlace(PROFILE_FIELDS[role], list as ProfileField[])
      }
      if (isRecord(pro.opts)) {
        for (const k of Object.keys(PROFILE_OPTS)) delete PROFILE_OPTS[k]
        for (const [k, v] of Object.entries(pro.opts)) PROFILE_OPTS[k] = v as unknown[]
      }
    }
    replaceSurveySections(file.hs)
  } catch (e) {
    log('regschema', 'not applied', String(e))
    return false
  }
  schemaRevision.value++
  return true
}

function runDone(done?: () => void): void {
  try {
    done?.()
  } catch {
    /* the caller's failure stays its own */
  }
}

/**
 * Applies the stored schema, and the first time in a run fetches the remote one; the callback
 * runs once per call, after the fetch on the first, at once on later ones. Never throws.
 */
export function loadRegSchema(done?: () => void): void {
  const stored = storageRecord<Record<string, unknown>>(REGSCHEMA_KEY, {})
  if (hasVersion(stored)) applyRemoteSchema(stored)
  if (schemaFetchStarted) return runDone(done)
  schemaFetchStarted = true
  void fetchSchema().then(() => runDone(done))
}

async function fetchSchema(): Promise<void> {
  try {
    const res = await platform().http.request({ url: `${serverOrigin()}${REGSCHEMA_PATH}?v=${Date.now()}`, method: 'GET', timeout: REGSCHEMA_TIMEOUT })
    if (res.status < 200 || res.status >= 300) return
    const body: unknown = JSON.parse(res.text)
    if (hasVersion(body) && applyRemoteSchema(body)) storageSet(REGSCHEMA_KEY, body)
  } catch {
    /* unreachable or not JSON: the stored copy stays in force */
  }
}

export function resetRegSchemaForTests(): void {
  schemaFetchStarted = false
  schemaRevision.value = 0
}
