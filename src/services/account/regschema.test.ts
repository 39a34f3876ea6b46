/*
 * Drives the remote registration schema from both ends: `applyRemoteSchema` with hand-made files,
 * and `loadRegSchema` with a served reply and a stored copy. The results are read from the shared
 * pools, forms, profile tables and questionnaire, mostly by comparing instances held from before
 * the call. Those tables and `schemaRevision` are module state, and the cases count on built-in
 * content and revision 0 at their start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HEALTH_SURVEY_SECTIONS } from '@/services/health/questionnaire'
import { mem } from '@/test-support/setup'
import { sent, serve } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import { PROFILE_FIELDS, PROFILE_OPTS } from './profile-fields'
import { GENDERS, OCCUPATION, OCCUPATION_COMP, REG, SERVICE_POOL } from './reg-forms'
import { applyRemoteSchema, loadRegSchema, REGSCHEMA_KEY, schemaRevision } from './regschema'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const section = { t: '一', title: '远程', fields: [{ k: 'x', l: '远程题', y: 'text' }] }

describe('applyRemoteSchema', () => {
  // A falsy version of any kind refuses the whole file; the last row proves it by carrying a pool
  // that must not be applied.
  it.each([[undefined], [null], [{}], [{ version: '' }], [{ version: 0 }], [{ version: false, pools: { GENDERS: ['x'] } }]])('ignores %j', (file) => {
    expect(applyRemoteSchema(file)).toBe(false)
    expect([...GENDERS]).toEqual(['男', '女'])
    expect(schemaRevision.value).toBe(0)
  })

  it('replaces the taken pools in place and leaves the occupations', () => {
    const pool = SERVICE_POOL
    const row = REG.member.fields.find((f) => f.name === 'memberNeeds')!
    expect(applyRemoteSchema({ version: 2, pools: { SERVICE_POOL: ['远程服务'], OCCUPATION: ['x'], OCCUPATION_COMP: ['y'] } })).toBe(true)
    expect(SERVICE_POOL).toBe(pool)
    expect([...SERVICE_POOL]).toEqual(['远程服务'])
    // The form row was built long before the call, so this shows that open forms see the new
    // options without being rebuilt.
    expect(row.options).toBe(SERVICE_POOL)
    // The file does name both occupation pools, with one entry each; the built-in 10 and 11
    // entries must survive.
    expect(OCCUPATION).toHaveLength(10)
    expect(OCCUPATION_COMP).toHaveLength(11)
    expect(schemaRevision.value).toBe(1)
  })

  it('replaces a form’s rows in place, dropping member passwords and hiding the picture rows', () => {
    const memberRows = REG.member.fields
    const companionRows = REG.companion.fields
    const front = { type: 'file', name: 'idCardFront', label: '正面' }
    applyRemoteSchema({
      version: 3,
      reg: {
        member: { title: '新会员', fields: [{ type: 'text', name: 'nickName', label: '称呼' }, { type: 'password', name: 'password' }, { type: 'text', name: 'confirmPassword' }, 'junk'] },
        companion: { title: '', subtitle: '', fields: [front, { type: 'text', name: 'x', label: 'x', hidden: 1 }] },
        enterprise: { title: '不该用', fields: [] },
      },
    })
    expect(REG.member.fields).toBe(memberRows)
    expect(REG.member.title).toBe('新会员')
    // Four entries go in and one stays: a password row falls by its type, `confirmPassword` by its
    // name although it is a text row, and the string is no row at all.
    expect(REG.member.fields.map((f) => f.name)).toEqual(['nickName'])
    expect(REG.companion.fields).toBe(companionRows)
    // An empty remote title does not blank the heading; the built-in one stays.
    expect(REG.companion.title).toBe('注册 · 成为陪伴师')
    // Covers both rows: the picture row, which came without the property, and the text row, whose
    // `hidden: 1` must become a real `true`.
    expect(REG.companion.fields.every((f) => f.hidden === true)).toBe(true)
    // Hiding is done on a copy, so the caller's file object stays as it was.
    expect(front).not.toHaveProperty('hidden')
    // An empty row list makes the whole form entry void, its title included.
    expect(REG.enterprise.title).toBe('注册 · 企业合作')
    expect(REG.enterprise.fields.length).toBeGreaterThan(10)
  })

  it('replaces the profile tables and the questionnaire in place', () => {
    const member = PROFILE_FIELDS.member
    const opts = PROFILE_OPTS
    const sections = HEALTH_SURVEY_SECTIONS
    applyRemoteSchema({ version: 4, simpleTop: ['phone'], pro: { member: [{ k: 'nickName', t: '称呼', ty: 'text' }], companion: [], opts: { ONLY: ['a'] } }, hs: [section] })
    expect(PROFILE_FIELDS.member).toBe(member)
    expect(member.map((f) => f.t)).toEqual(['称呼'])
    // An empty list is ignored here too, while the options record is replaced as a whole and keeps
    // none of its old keys.
    expect(PROFILE_FIELDS.companion.length).toBeGreaterThan(30)
    expect(PROFILE_OPTS).toBe(opts)
    expect(Object.keys(PROFILE_OPTS)).toEqual(['ONLY'])
    expect(HEALTH_SURVEY_SECTIONS).toBe(sections)
    expect(sections.map((s) => s.title)).toEqual(['远程'])
    expect(REG.simpleTop).toEqual(['phone'])
  })

  it('keeps what was replaced before a fault, and raises no revision', () => {
    const broken = { version: 5, pools: { GENDERS: ['甲'] }, reg: { member: { fields: [{ type: 'text', name: 'a' }] } }, pro: { opts: null as unknown } }
    // A getter that throws places the fault in the middle of applying, after the pools have been
    // handled. There is no rollback, so the new `GENDERS` stays while the result is false.
    Object.defineProperty(broken, 'simpleTop', { get: () => { throw new Error('bad') }, enumerable: true })
    expect(applyRemoteSchema(broken)).toBe(false)
    expect([...GENDERS]).toEqual(['甲'])
    expect(schemaRevision.value).toBe(0)
  })
})

describe('loadRegSchema', () => {
  const remote = { version: 'r1', pools: { GENDERS: ['远程男', '远程女'] } }

  it('fetches once per run with a cache breaker and a 6 s time-out, storing what applied', async () => {
    serve({ 'GET /class/regschema.json': { status: 200, body: remote } })
    const first = vi.fn()
    const second = vi.fn()
    loadRegSchema(first)
    loadRegSchema(second)
    // The second caller is answered at once because the run's request has already been started;
    // the first waits for the reply.
    expect(second).toHaveBeenCalledTimes(1)
    expect(first).not.toHaveBeenCalled()
    await flush()
    expect(first).toHaveBeenCalledTimes(1)
    const reqs = sent('/class/regschema.json')
    expect(reqs).toHaveLength(1)
    expect(reqs[0].url).toMatch(/\/class\/regschema\.json\?v=\d+$/)
    expect(reqs[0].timeout).toBe(6000)
    expect([...GENDERS]).toEqual(['远程男', '远程女'])
    expect(mem().storage.get(REGSCHEMA_KEY)).toEqual(remote)
  })

  it.each([
    ['without a version', { status: 200, body: { pools: { GENDERS: ['x'] } } }],
    ['not JSON', { status: 200, body: '<html>' }],
    ['a server error', { status: 500, body: '' }],
    ['a failure', { fail: 'offline' }],
  ])('a reply %s keeps the stored copy and still calls back', async (_what, reply) => {
    // The stored copy stands for an earlier successful run, and none of these replies may
    // overwrite it.
    mem().storage.set(REGSCHEMA_KEY, remote)
    serve({ 'GET /class/regschema.json': reply as never })
    const done = vi.fn()
    loadRegSchema(done)
    // Read before the flush, so the stored copy must have been applied synchronously, ahead of the
    // reply.
    expect([...GENDERS]).toEqual(['远程男', '远程女'])
    await flush()
    expect(done).toHaveBeenCalledTimes(1)
    expect(mem().storage.get(REGSCHEMA_KEY)).toEqual(remote)
    loadRegSchema()
    await flush()
    // A failed request still uses up the run's one fetch; the later call sends nothing.
    expect(sent('/class/regschema.json')).toHaveLength(1)
  })

  it('raises the revision on every call that applied the stored copy', async () => {
    mem().storage.set(REGSCHEMA_KEY, remote)
    serve({ 'GET /class/regschema.json': { status: 500, body: '' } })
    loadRegSchema()
    loadRegSchema()
    await flush()
    // One for each call that applied the stored copy; the failed reply adds nothing.
    expect(schemaRevision.value).toBe(2)
  })

  it('keeps a callback’s failure to itself', async () => {
    serve({ 'GET /class/regschema.json': { status: 404, body: '' } })
    // This covers a throw during the call itself. The flush after it lets the reply arrive, when a
    // callback error left unhandled would make the test run fail.
    expect(() => loadRegSchema(() => { throw new Error('x') })).not.toThrow()
    await flush()
  })
})
