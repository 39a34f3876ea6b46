// Archive I/O: the one service through which every page reads, merges and saves the health
// archive.
import { api, actionApi } from '@/services/frame/api'
import { apiPost, type ApiReply } from '@/services/frame/request'
import { isRecord, jsonValue } from '@/utils/values'
import type { HealthArchive } from './archive-fields'

/** A strict read for writers: only a stored record (or a confirmed empty one) may be built on. */
export type ArchiveRead = { ok: true; archive: HealthArchive } | { ok: false; msg: string }
export type ArchiveWrite = { ok: true } | { ok: false; msg: string }
export type ArchiveUpdate =
  | { ok: true; archive: HealthArchive; written: boolean }
  | { ok: false; stage: 'read' | 'write'; msg: string }

/** What a writer changes: new values per key; `undefined` removes the key. */
export type ArchivePatch = Record<string, unknown>

function replyMsg(reply: ApiReply | null | undefined): string {
  return reply && typeof reply.msg === 'string' ? reply.msg.trim() : ''
}

function copyValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(copyValue)
  if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copyValue(x)]))
  return v
}

/** A deep copy of a record. */
export function copyArchive(record: unknown): HealthArchive {
  return isRecord(record) ? (copyValue(record) as HealthArchive) : {}
}

/** The stored record overlaid by the patch: a list replaces the old list whole. */
export function mergeArchive(base: unknown, patch: ArchivePatch | null | undefined): HealthArchive {
  const out = copyArchive(base)
  if (!patch) return out
  for (const [k, v] of Object.entries(patch)) {
    if (v === undefined) delete out[k]
    else out[k] = copyValue(v)
  }
  return out
}

/**
 * Reads the stored record as a base for writing. It counts only when the reply is there and
 * does not say `success` false: an object `data` is the record, a success without data is a new,
 * empty record. Anything else fails, so nobody overwrites an archive they could not read.
 */
export async function readStoredArchive(userId: string | number): Promise<ArchiveRead> {
  if (userId === '' || userId === null || userId === undefined) return { ok: false, msg: '' }
  const reply = await api.healthSurvey(userId)
  if (!reply || reply.success === false) return { ok: false, msg: replyMsg(reply) }
  const data = reply.data
  if (isRecord(data)) return { ok: true, archive: copyArchive(data) }
  if (data === undefined || data === null || data === '') return { ok: true, archive: {} }
  return { ok: false, msg: '' }
}

/**
 * A lenient read for pages that only show or use the archive: no reply, a refusal or a
 * `data` that is not a record read as an empty archive. `acceptText` also takes a record sent
 * as JSON text.
 */
export async function loadArchive(userId: string | number, opts: { acceptText?: boolean } = {}): Promise<HealthArchive> {
  if (userId === '' || userId === null || userId === undefined) return {}
  const reply = await api.healthSurvey(userId)
  const data = opts.acceptText ? jsonValue(reply?.data) : reply?.data
  return isRecord(data) ? copyArchive(data) : {}
}

/** Posts the whole record; it replaces the stored one. A reply not saying `success` false counts. */
export async function writeArchive(userId: string | number, archive: HealthArchive): Promise<ArchiveWrite> {
  let reply: ApiReply | null
  try {
    reply = await actionApi.healthSurvey(userId, copyArchive(archive))
  } catch {
    reply = null
  }
  if (!reply || reply.success === false) return { ok: false, msg: replyMsg(reply) }
  return { ok: true }
}

/**
 * Read, merge and save in one: the patch (or what `change` makes of the stored record) lands on
 * the stored record and the result is posted whole. A `change` that gives null writes nothing.
 */
export async function updateArchive(
  userId: string | number,
  change: ArchivePatch | ((stored: HealthArchive) => ArchivePatch | null | Promise<ArchivePatch | null>),
): Promise<ArchiveUpdate> {
  const read = await readStoredArchive(userId)
  if (!read.ok) return { ok: false, stage: 'read', msg: read.msg }
  let patch: ArchivePatch | null
  try {
    patch = typeof change === 'function' ? await change(copyArchive(read.archive)) : change
  } catch {
    return { ok: false, stage: 'write', msg: '' }
  }
  if (!patch) return { ok: true, archive: read.archive, written: false }
  const archive = mergeArchive(read.archive, patch)
  const write = await writeArchive(userId, archive)
  if (!write.ok) return { ok: false, stage: 'write', msg: write.msg }
  return { ok: true, archive, written: true }
}

/** Asks the server to rebuild the health profile document; not awaited, failure ignored. */
export function requestHealthProfileDocument(userId: string | number): void {
  apiPost('/personal/healthProfileMd', { userId }).catch(() => undefined)
}
