/*
 * Pins down the questionnaire table, the rules for a filled answer, and the read, merge and post
 * cycle of the archive service. Service tests first install replies with `serve`, then call the
 * service, then compare its result with the requests the in-memory HTTP recorded. Checks on
 * `requests[0]` or on zero requests need that record to be empty when a test starts. The strict
 * read used for saving and the lenient read used for display get similar replies but must answer
 * failures differently.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { mem } from '@/test-support/setup'
import type { MemoryReply, RecordedRequest } from '@/platform/memory/http'
import {
  archiveFieldGroups,
  archiveOptionTexts,
  archiveProgress,
  hasAnyArchiveField,
  healthFieldLabels,
  HEALTH_SURVEY_SECTIONS,
  isFilledValue,
  loadArchive,
  localSurveySections,
  mergeArchive,
  readStoredArchive,
  replaceSurveySections,
  requestHealthProfileDocument,
  surveyItemCount,
  updateArchive,
  writeArchive,
  type SurveySection,
} from './health-archive'

const SURVEY_URL = 'https://api.test/api/personal/healthSurvey'

// The table is shared module state and is changed in place. Without this reset, the one-item
// remote table of one test would still be there when the next expects 47 items.
afterEach(() => {
  replaceSurveySections(localSurveySections())
})

describe('the archive record and the questionnaire table', () => {
  it('has the 58 keys with their labels and option texts only for archive keys', () => {
    expect(Object.keys(healthFieldLabels)).toHaveLength(58)
    expect(healthFieldLabels.emergencyPhone).toBe('紧急联系人电话')
    for (const k of Object.keys(archiveOptionTexts)) expect(healthFieldLabels).toHaveProperty(k)
    expect(archiveOptionTexts.ageBand).toEqual(['59岁及以下', '60–69岁', '70岁以上'])
  })

  it('starts with 6 parts and 47 items of the stated kinds, storing 56 archive keys', () => {
    const sections = localSurveySections()
    expect(sections.map((s) => `${s.t}${s.title}`)).toEqual([
      '一基本情况',
      '二慢性病与心血管',
      '三生活方式与饮食',
      '四睡眠与心理',
      '五用药与体检',
      '六开放补充',
    ])
    const items = sections.flatMap((s) => s.fields)
    expect(items).toHaveLength(47)
    const kinds: Record<string, number> = {}
    for (const f of items) kinds[f.y] = (kinds[f.y] ?? 0) + 1
    expect(kinds).toEqual({ radio: 24, checkbox: 4, text: 5, textarea: 5, scale: 2, row: 7 })
    // A row's own key only groups its inputs, so its sub-field keys are collected instead. The 40
    // plain items plus 16 sub-fields give 56 keys; `gender` and `age` are the two labelled keys
    // that no item asks for.
    const stored = items.flatMap((f) => (f.y === 'row' ? (f.fs ?? []).map((s) => s.k) : [f.k]))
    expect(new Set(stored).size).toBe(56)
    for (const k of stored) expect(healthFieldLabels).toHaveProperty(k)
    expect(stored).not.toContain('gender')
    expect(stored).not.toContain('age')
  })

  it('writes every item for older readers: options from the record, notes, placeholders and scale ends', () => {
    const items = localSurveySections().flatMap((s) => s.fields)
    for (const f of items) {
      expect(f.l.length).toBeGreaterThan(3)
      if (f.y === 'radio' || f.y === 'checkbox') expect(f.o).toEqual(archiveOptionTexts[f.k as keyof typeof archiveOptionTexts])
      if (f.y === 'checkbox') expect(f.l.endsWith('（可以多选）')).toBe(true)
      if (f.y === 'text' || f.y === 'textarea') expect(f.p).toBeTruthy()
      if (f.y === 'scale') expect([f.lo, f.hi].every(Boolean)).toBe(true)
    }
    const emergency = items.find((f) => f.k === 'emergency')
    expect(emergency?.fs?.[1]).toMatchObject({ k: 'emergencyPhone', max: 11, tel: true })
    // Here the row and its first sub-field share the key `community`, so a lookup by key among the
    // items finds the row, and the chips sit one level down in `fs`.
    const community = items.find((f) => f.k === 'community')
    expect(community?.fs?.map((s) => [s.k, s.y])).toEqual([
      ['community', 'radio'],
      ['communityReason', undefined],
    ])
    expect(items.find((f) => f.k === 'waterCup')?.u).toBe('杯（250ml/杯）')
  })

  it('replaces the table in place, so the list and a view built on it follow', () => {
    const same = HEALTH_SURVEY_SECTIONS
    const count = computed(() => surveyItemCount())
    // Reading the value now makes the computed cache 47. It can reach 1 below only if the in-place
    // splice triggers Vue's reactivity, which swapping in a new array would not do for holders of
    // the old one.
    expect(count.value).toBe(47)
    const remote: SurveySection[] = [{ t: '一', title: '远程', fields: [{ k: 'ageBand', l: '年龄？', y: 'radio', o: ['老'] }] }]
    expect(replaceSurveySections(remote)).toBe(true)
    expect(HEALTH_SURVEY_SECTIONS).toBe(same)
    expect(HEALTH_SURVEY_SECTIONS.map((s) => s.title)).toEqual(['远程'])
    expect(count.value).toBe(1)
  })

  // Each inner array is an argument list, so `[[]]` passes an empty list. The last case shows that
  // the caller must hand over the `hs` list itself, not the object around it.
  it.each([[[]], [null], ['x'], [{ hs: [] }]])('ignores a schema list %j that is empty or not a list', (hs) => {
    expect(replaceSurveySections(hs)).toBe(false)
    expect(surveyItemCount()).toBe(47)
  })
})

describe('filled values and progress', () => {
  // Zero counts as an answer because the test is on trimmed text, not truthiness. The text `[]`
  // counts as empty, just like a real empty list.
  it.each<[unknown, boolean]>([
    ['[]', false],
    ['   ', false],
    ['', false],
    [null, false],
    [undefined, false],
    [[], false],
    [0, true],
    ['0', true],
    [['高血压'], true],
    ['清淡', true],
  ])('%j is filled: %s', (v, filled) => {
    expect(isFilledValue(v)).toBe(filled)
  })

  // Keys starting with an underscore are skipped even when they hold text. `healthNote` counts
  // although it has no label and belongs to no group, so `any` can be true while `haveCount` is 0.
  it.each<[unknown, boolean]>([
    [{ _voice: { oneShot: { q: '说说', text: '好', at: 'x' } }, _voiceAt: '2024-01-01T00:00:00Z' }, false],
    [{ healthNote: '我有高血压' }, true],
    [{ note: '  ' }, false],
    [undefined, false],
  ])('hasAnyArchiveField(%j) is %s', (record, any) => {
    expect(hasAnyArchiveField(record)).toBe(any)
  })

  it.each([[{}], [undefined], [null]])('an empty archive %j misses all 13 groups', (record) => {
    const p = archiveProgress(record)
    expect(p).toMatchObject({ any: false, haveCount: 0, missCount: 13, total: 13 })
    expect(p.miss.map((g) => g.label)).toEqual(archiveFieldGroups.map((g) => g.label))
  })

  it('splits the groups in table order; the protein sub-fields count for no group', () => {
    // One filled key is enough for a group, so the phone alone covers the contact group. The
    // result follows the group table, not the record, which is why age comes first. The diet group
    // lists `protein` rather than `meat`, `egg` or `fish`, so it stays missing: 13 groups less 2
    // leaves 11.
    const p = archiveProgress({ emergencyPhone: '13900000000', ageBand: '70岁以上', meat: '1', egg: '1', fish: '1' })
    expect(p.have.map((g) => g.label)).toEqual(['年龄', '紧急联系人'])
    expect(p.miss.map((g) => g.label)).toContain('饮食习惯')
    expect([p.any, p.haveCount, p.missCount]).toEqual([true, 2, 11])
  })
})

// ---------------------------------------------------------------- the service

function serve(read: MemoryReply | undefined, write: MemoryReply = { body: { success: true } }) {
  mem().http.setHandler((req: RecordedRequest) => {
    // The read is matched by prefix because its user id travels in the query string; the write
    // carries the id in its body, so its address must match exactly.
    if (req.method === 'GET' && req.url.startsWith(SURVEY_URL)) return read
    if (req.method === 'POST' && req.url === SURVEY_URL) return write
    return { body: { success: true } }
  })
}

/**
 * The filter runs at each call, so it must be called after the update has been awaited.
 */
const posts = () => mem().http.requests.filter((r) => r.method === 'POST' && r.url === SURVEY_URL)

describe('reading the archive to write it', () => {
  // Only an object, or a success with no data, may serve as a base for saving. `success: false` is
  // checked before `data`, so a refusal carrying a record still fails.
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

  it('an empty user id reads nothing and fails', async () => {
    // The handler would return a usable record, so the failure and the empty request list show
    // that the id is checked before anything is sent.
    serve({ body: { success: true, data: {} } })
    expect(await readStoredArchive('')).toEqual({ ok: false, msg: '' })
    expect(mem().http.requests).toHaveLength(0)
  })
})

describe('updating the archive', () => {
  it('merges the patch over the stored record and posts it whole', async () => {
    serve({ body: { success: true, data: { chronicDiseases: ['高血压', '糖尿病'], taste: '偏咸', custom: { a: 1 }, note: '旧' } } })
    // The new list replaces both old diseases instead of joining them, `undefined` deletes `note`,
    // and the unknown key `custom` survives. All of this must be in the post, since it replaces
    // the stored record whole.
    const r = await updateArchive('100001', { chronicDiseases: ['关节炎'], age: '72', note: undefined })
    const expected = { chronicDiseases: ['关节炎'], taste: '偏咸', custom: { a: 1 }, age: '72' }
    expect(r).toEqual({ ok: true, archive: expected, written: true })
    expect(posts().map((p) => p.json)).toEqual([{ userId: '100001', healthSurvey: expected }])
  })

  it('starts a new archive when the server confirms there is none', async () => {
    serve({ body: { success: true } })
    await updateArchive('100001', { emergencyName: '王芳' })
    expect(posts()[0].json).toEqual({ userId: '100001', healthSurvey: { emergencyName: '王芳' } })
  })

  it.each<[string, MemoryReply]>([
    ['refused', { body: { success: false, msg: '无权操作该账号' } }],
    ['unanswered', { fail: 'request:fail timeout' }],
    ['answered with data that is no record', { body: { success: true, data: 'oops' } }],
  ])('never writes when the read is %s', async (_name, reply) => {
    serve(reply)
    const r = await updateArchive('100001', { age: '72' })
    // The update stops before it looks at the patch. Posting `age` on an unread base would wipe
    // every other stored answer.
    expect(r).toMatchObject({ ok: false, stage: 'read' })
    expect(posts()).toHaveLength(0)
  })

  it.each<[string, MemoryReply, string]>([
    ['a refusal', { body: { success: false, msg: '保存太频繁' } }, '保存太频繁'],
    ['no reply', { fail: 'request:fail' }, ''],
  ])('reports a write answered with %s', async (_name, write, msg) => {
    serve({ body: { success: true, data: {} } }, write)
    expect(await updateArchive('100001', { age: '72' })).toEqual({ ok: false, stage: 'write', msg })
  })

  it('lets the change see the stored record, and writes nothing when it gives null', async () => {
    serve({ body: { success: true, data: { note: '2024-01-01 语音记录：有高血压' } } })
    const seen: unknown[] = []
    // The function receives a copy of the stored record. Null means no write, whereas an empty
    // object is still a patch and would post the record unchanged.
    const r = await updateArchive('100001', (stored) => {
      seen.push(stored)
      return null
    })
    expect(seen).toEqual([{ note: '2024-01-01 语音记录：有高血压' }])
    expect(r).toEqual({ ok: true, archive: { note: '2024-01-01 语音记录：有高血压' }, written: false })
    expect(posts()).toHaveLength(0)
  })

  it('a change that throws fails without writing', async () => {
    serve({ body: { success: true, data: {} } })
    const r = await updateArchive('100001', () => {
      throw new Error('boom')
    })
    // The error is caught inside the update, so callers get a failed result rather than a rejected
    // promise.
    expect(r.ok).toBe(false)
    expect(posts()).toHaveLength(0)
  })

  it('writeArchive posts the whole record; a reply not saying success false counts', async () => {
    // No read reply is needed because `writeArchive` posts without reading first. The answer has
    // no `success` field at all, and only an explicit false is a failure.
    serve(undefined, { body: { msg: 'ok' } })
    expect(await writeArchive('13800000001', {})).toEqual({ ok: true })
    expect(posts()[0].json).toEqual({ userId: '13800000001', healthSurvey: {} })
  })

  // Both sides are pushed into because lists from the base and lists from the patch are copied by
  // separate steps; a shallow merge would leak the pushes into the inputs.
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
  // Every failure here reads as an empty archive, indistinguishable from a new account. That suits
  // display, but a save must build on `readStoredArchive` instead.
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

  it('asks for the profile document without waiting, ignoring failure', async () => {
    mem().http.setHandler(() => ({ fail: 'request:fail' }))
    requestHealthProfileDocument('13800000001')
    // The call returns nothing to wait for, so the test yields one microtask turn before looking
    // at the recorded request.
    await Promise.resolve()
    expect(mem().http.requests[0]).toMatchObject({ method: 'POST', url: 'https://api.test/api/personal/healthProfileMd', json: { userId: '13800000001' } })
  })
})
