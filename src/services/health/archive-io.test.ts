/*
 * Runs the archive service against an in-memory server and checks both the outcome and the
 * requests sent. The strict read comes first, since an update builds on it: read, change, merge,
 * then post the whole record. The main rule guarded here is that a failed read never leads to a
 * write. The lenient read for display follows, where the same failures simply give an empty
 * archive.
 */
import { describe, expect, it } from 'vitest'
import { mem } from '@/test-support/setup'
import type { MemoryReply, RecordedRequest } from '@/platform/memory/http'
import { loadArchive, mergeArchive, readStoredArchive, requestHealthProfileDocument, updateArchive, writeArchive } from './archive-io'

const SURVEY_URL = 'https://api.test/api/personal/healthSurvey'

// ---------------------------------------------------------------- the service

function serve(read: MemoryReply | undefined, write: MemoryReply = { body: { success: true } }) {
  // Reads are matched by prefix because the user id follows in the query string; writes carry it
  // in the body and match the exact URL.
  mem().http.setHandler((req: RecordedRequest) => {
    if (req.method === 'GET' && req.url.startsWith(SURVEY_URL)) return read
    if (req.method === 'POST' && req.url === SURVEY_URL) return write
    return { body: { success: true } }
  })
}

/**
 * Only archive writes, so a test can prove that nothing was saved even though a read was sent.
 */
const posts = () => mem().http.requests.filter((r) => r.method === 'POST' && r.url === SURVEY_URL)

describe('reading the archive to write it', () => {
  // A success without data means a new, empty archive, but data of the wrong shape fails: taking
  // it as empty would let the next save replace a record that could not be read. A refusal wins
  // even when data comes with it.
  it.each<[string, MemoryReply | undefined, unknown]>([
    ['an object data', { body: { success: true, data: { taste: '清淡' } } }, { ok: true, archive: { taste: '清淡' } }],
    ['data without success', { body: { data: { taste: '清淡' } } }, { ok: true, archive: { taste: '清淡' } }],
    ['a success without data', { body: { success: true } }, { ok: true, archive: {} }],
    ['a success with null data', { body: { success: true, data: null } }, { ok: true, archive: {} }],
    ['a refusal', { status: 403, body: { success: false, msg: '请先登录' } }, { ok: false, msg: '请先登录' }],
    ['a refusal that still carries data', { body: { success: false, data: { taste: '清淡' } } }, { ok: false, msg: '' }],
    ['data as a list', { body: { success: true, data: ['x'] } }, { ok: false, msg: '' }],
    ['data as text', { body: { success: true, data: '{"taste":"清淡"}' } }, { ok: false, msg: '' }],
    ['no reply', { fail: 'request:fail' }, { ok: false, msg: '' }],
    ['an HTML page', { status: 502, body: '<html></html>' }, { ok: false, msg: '' }],
  ])('%s', async (_name, reply, outcome) => {
    serve(reply)
    expect(await readStoredArchive('13800000001')).toEqual(outcome)
    expect(mem().http.requests[0].url).toBe(SURVEY_URL + '?userId=13800000001')
  })

  // The service would answer this read with success, so the failure must come from the id check
  // made before any request.
  it('an empty user id reads nothing and fails', async () => {
    serve({ body: { success: true, data: {} } })
    expect(await readStoredArchive('')).toEqual({ ok: false, msg: '' })
    expect(mem().http.requests).toHaveLength(0)
  })
})

describe('updating the archive', () => {
  // The new list replaces the old one instead of joining it, age is added, and note disappears
  // because its patch value is undefined. The untouched taste and the unknown key custom must be
  // in the post, since the write replaces the stored record.
  it('merges the patch over the stored record and posts it whole', async () => {
    serve({ body: { success: true, data: { chronicDiseases: ['高血压', '糖尿病'], taste: '偏咸', custom: { a: 1 }, note: '旧' } } })
    const r = await updateArchive('100001', { chronicDiseases: ['关节炎'], age: '72', note: undefined })
    const expected = { chronicDiseases: ['关节炎'], taste: '偏咸', custom: { a: 1 }, age: '72' }
    expect(r).toEqual({ ok: true, archive: expected, written: true })
    expect(posts().map((p) => p.json)).toEqual([{ userId: '100001', healthSurvey: expected }])
  })

  // Only the confirmed empty read allows this; the patch alone then becomes the whole record.
  it('starts a new archive when the server confirms there is none', async () => {
    serve({ body: { success: true } })
    await updateArchive('100001', { emergencyName: '王芳' })
    expect(posts()[0].json).toEqual({ userId: '100001', healthSurvey: { emergencyName: '王芳' } })
  })

  // The stage tells the caller that the stored record was not touched.
  it.each<[string, MemoryReply]>([
    ['refused', { body: { success: false, msg: '无权操作该账号' } }],
    ['unanswered', { fail: 'request:fail timeout' }],
    ['answered with data that is no record', { body: { success: true, data: 'oops' } }],
  ])('never writes when the read is %s', async (_name, reply) => {
    serve(reply)
    const r = await updateArchive('100001', { age: '72' })
    expect(r).toMatchObject({ ok: false, stage: 'read' })
    expect(posts()).toHaveLength(0)
  })

  // The server's own message is passed on when there is one, and is empty when no reply came.
  it.each<[string, MemoryReply, string]>([
    ['a refusal', { body: { success: false, msg: '保存太频繁' } }, '保存太频繁'],
    ['no reply', { fail: 'request:fail' }, ''],
  ])('reports a write answered with %s', async (_name, write, msg) => {
    serve({ body: { success: true, data: {} } }, write)
    expect(await updateArchive('100001', { age: '72' })).toEqual({ ok: false, stage: 'write', msg })
  })

  // Null means the change found nothing to save. The update still succeeds and returns the record
  // as read, with written false to tell it from a save.
  it('lets the change see the stored record, and writes nothing when it gives null', async () => {
    serve({ body: { success: true, data: { note: '2024-01-01 语音记录：有高血压' } } })
    const seen: unknown[] = []
    const r = await updateArchive('100001', (stored) => {
      seen.push(stored)
      return null
    })
    expect(seen).toEqual([{ note: '2024-01-01 语音记录：有高血压' }])
    expect(r).toEqual({ ok: true, archive: { note: '2024-01-01 语音记录：有高血压' }, written: false })
    expect(posts()).toHaveLength(0)
  })

  // The error is caught before merging, so the caller gets a failed result instead of a rejection
  // and no post is sent.
  it('a change that throws fails without writing', async () => {
    serve({ body: { success: true, data: {} } })
    const r = await updateArchive('100001', () => {
      throw new Error('boom')
    })
    expect(r.ok).toBe(false)
    expect(posts()).toHaveLength(0)
  })

  it('writeArchive posts the whole record; a reply not saying success false counts', async () => {
    // This path makes no read, so only the write reply is set. It lacks a success key, and only an
    // explicit false would count as a refusal.
    serve(undefined, { body: { msg: 'ok' } })
    expect(await writeArchive('13800000001', {})).toEqual({ ok: true })
    expect(posts()[0].json).toEqual({ userId: '13800000001', healthSurvey: {} })
  })

  // Pushing into both lists of the result covers both sources: one list comes from the base, the
  // other from the patch. A shallow copy would let either push reach its source.
  it('mergeArchive copies: changing the result leaves base and patch alone', () => {
    const base = { chronicDiseases: ['高血压'] }
    const patch = { sleepProblems: ['多梦'] }
    const out = mergeArchive(base, patch)
    ;(out.chronicDiseases as string[]).push('x')
    ;(out.sleepProblems as string[]).push('y')
    expect([base, patch]).toEqual([{ chronicDiseases: ['高血压'] }, { sleepProblems: ['多梦'] }])
  })
})

describe('reading the archive to show it', () => {
  // The boolean is acceptText. The same JSON text gives an empty archive without it and the parsed
  // record with it; broken text gives an empty archive even then.
  it.each<[string, MemoryReply, boolean, unknown]>([
    ['an object', { body: { success: true, data: { taste: '清淡' } } }, false, { taste: '清淡' }],
    ['no reply', { fail: 'x' }, false, {}],
    ['a refusal', { body: { success: false } }, false, {}],
    ['JSON text by default', { body: { success: true, data: '{"taste":"清淡"}' } }, false, {}],
    ['JSON text when accepted', { body: { success: true, data: '{"taste":"清淡"}' } }, true, { taste: '清淡' }],
    ['broken JSON text', { body: { success: true, data: '{taste' } }, true, {}],
  ])('%s', async (_name, reply, acceptText, archive) => {
    serve(reply)
    expect(await loadArchive('100001', { acceptText })).toEqual(archive)
  })

  // The function returns nothing to wait for, so the test yields once before looking at the
  // recorded request. The failing reply shows that the rejection is swallowed.
  it('asks for the profile document without waiting, ignoring failure', async () => {
    mem().http.setHandler(() => ({ fail: 'request:fail' }))
    requestHealthProfileDocument('13800000001')
    await Promise.resolve()
    expect(mem().http.requests[0]).toMatchObject({ method: 'POST', url: 'https://api.test/api/personal/healthProfileMd', json: { userId: '13800000001' } })
  })
})
