import { describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { serve } from '@/test-support/server'
import { APPCONFIG_KEY, applyAppConfig, loadAppConfig, replaceArrayContents, serviceMeta } from './appconfig'
import { courseMainList, lessonFlags, soloTitles, type CourseEntry } from '@/services/learning/course-config'
import { orderUiConfig } from '@/services/orders/orders'

// The built-in values, read before any test changes them.
const builtIn = { meta: { ...serviceMeta } }

const served = { version: '2025.06', meta: { servicePhone: '400-888-0000' }, lessonNoteOn: true }

const serveConfig = (body: unknown, extra: { status?: number; fail?: string; delay?: number } = {}) => serve({ '/class/appconfig.json': { body, ...extra } })

describe('applyAppConfig', () => {
  it.each([[undefined], [null], [{}], [{ version: '' }], [[{ version: 1 }]]])('ignores %j', (cfg) => {
    expect(applyAppConfig(cfg)).toBe(false)
  })

  it('replaces the course list in place, keeping only entries with id and key', () => {
    const list = courseMainList
    const held = courseMainList
    expect(applyAppConfig({ version: 1, courseMain: [{ id: 'c1', key: 'kb', t: '健康' }, { id: 'c2' }, 'x', { id: 'c3', key: 'ai' }] })).toBe(true)
    expect(held).toBe(list)
    expect(courseMainList.map((c: CourseEntry) => c.id)).toEqual(['c1', 'c3'])
  })

  it('leaves the course list when no entry has both id and key', () => {
    replaceArrayContents(courseMainList, [{ id: 'base', key: 'kb' }])
    applyAppConfig({ version: 1, courseMain: [{ id: 'c2' }, { key: 'k' }] })
    expect(courseMainList.map((c: CourseEntry) => c.id)).toEqual(['base'])
  })

  it('replaces all titles; an empty record clears them; values become text', () => {
    applyAppConfig({ version: 1, soloTitle: { kb: '知识', ai: 12, yy: null } })
    expect({ ...soloTitles }).toEqual({ kb: '知识', ai: '12', yy: '' })
    applyAppConfig({ version: 1, soloTitle: {} })
    expect({ ...soloTitles }).toEqual({})
  })

  it('takes trimmed meta texts only for known fields', () => {
    applyAppConfig({ version: 1, meta: { servicePhone: '   ', serviceHours: ' 8:00–20:00 ', newKey: 'x', registerTitle: 5 } })
    expect(serviceMeta.servicePhone).toBe(builtIn.meta.servicePhone)
    expect(serviceMeta.serviceHours).toBe('8:00–20:00')
    expect(serviceMeta.registerTitle).toBe('注册新账号')
    expect('newKey' in serviceMeta).toBe(false)
  })

  it('sets the lesson switch only from a boolean', () => {
    applyAppConfig({ version: 1, lessonNoteOn: 'yes' })
    expect(lessonFlags.lessonNoteOn).toBe(false)
    applyAppConfig({ version: 1, lessonNoteOn: true })
    expect(lessonFlags.lessonNoteOn).toBe(true)
  })

  it.each([
    [0.4, false],
    [80, false],
    [0.5, true],
    ['72', true],
  ])('the ui block with specTimeoutHours %s applies it: %s', (h, applied) => {
    const before = orderUiConfig.specTimeoutHours
    applyAppConfig({ version: 1, ui: { specTimeoutHours: h } })
    expect(orderUiConfig.specTimeoutHours).toBe(applied ? Number(h) : before)
  })

  it('the ui block keeps the message groups when no entry has kinds, and ignores a status list', () => {
    const groups = orderUiConfig.msgGroups
    const before = JSON.stringify(orderUiConfig.msgGroups)
    const status = JSON.stringify(orderUiConfig.orderStatus)
    applyAppConfig({ version: 1, ui: { msgGroups: [{ key: 'a', t: 'A' }], orderStatus: [{ t: 'x' }] } })
    expect(orderUiConfig.msgGroups).toBe(groups)
    expect(JSON.stringify(orderUiConfig.msgGroups)).toBe(before)
    expect(JSON.stringify(orderUiConfig.orderStatus)).toBe(status)
    applyAppConfig({ version: 1, ui: { msgGroups: [{ key: 'a', t: 'A', kinds: ['dm'] }] } })
    expect(orderUiConfig.msgGroups).toBe(groups)
    expect(orderUiConfig.msgGroups.map((g) => g.key)).toEqual(['a'])
  })

  it('an exception part-way gives false and keeps the blocks applied before it', () => {
    const cfg = {
      version: 1,
      courseMain: [{ id: 'c1', key: 'kb' }],
      get soloTitle(): unknown {
        throw new Error('broken')
      },
      meta: { servicePhone: '111' },
    }
    expect(applyAppConfig(cfg)).toBe(false)
    expect(courseMainList.map((c: CourseEntry) => c.id)).toEqual(['c1'])
    expect(serviceMeta.servicePhone).toBe(builtIn.meta.servicePhone)
  })

  it('applying the same copy twice gives the same state', () => {
    const cfg = { version: 2, courseMain: [{ id: 'c1', key: 'kb' }], soloTitle: { kb: 'K' }, meta: { servicePhone: '123' } }
    applyAppConfig(cfg)
    const once = JSON.stringify([courseMainList, soloTitles, serviceMeta])
    applyAppConfig(cfg)
    expect(JSON.stringify([courseMainList, soloTitles, serviceMeta])).toBe(once)
  })
})

describe('loadAppConfig', () => {
  it('fetches the file once per run with a 6000 ms time-out, applies and caches it, and calls done', async () => {
    serveConfig(served)
    const done = vi.fn()
    loadAppConfig(done)
    await flush()
    const reqs = mem().http.requests
    expect(reqs).toHaveLength(1)
    expect(reqs[0].url).toMatch(/^https:\/\/api\.test\/class\/appconfig\.json\?v=\d+$/)
    expect(reqs[0]).toMatchObject({ method: 'GET', timeout: 6000, headers: {} })
    expect(serviceMeta.servicePhone).toBe('400-888-0000')
    expect(mem().storage.get(APPCONFIG_KEY)).toEqual(served)
    expect(done).toHaveBeenCalledOnce()

    const again = vi.fn()
    loadAppConfig(again)
    expect(again).toHaveBeenCalledOnce()
    await flush()
    expect(mem().http.requests).toHaveLength(1)
  })

  it('applies the cached copy at once, before the fetch answers', () => {
    mem().storage.set(APPCONFIG_KEY, { version: 'old', meta: { servicePhone: '222' } })
    serveConfig(undefined, { delay: 5000 })
    loadAppConfig()
    expect(serviceMeta.servicePhone).toBe('222')
  })

  it('a cached copy stored as text is read too', () => {
    mem().storage.set(APPCONFIG_KEY, JSON.stringify({ version: 'old', meta: { servicePhone: '333' } }))
    serveConfig(undefined, { fail: 'offline' })
    loadAppConfig()
    expect(serviceMeta.servicePhone).toBe('333')
  })

  it.each([
    ['no version', { body: { meta: { servicePhone: '9' } } }],
    ['not JSON', { body: '<html>502</html>' }],
    ['a network failure', { fail: 'offline' }],
  ])('%s leaves the state and the cache, and still calls done', async (_what, reply) => {
    const cached = { version: 'old', meta: { servicePhone: '444' } }
    mem().storage.set(APPCONFIG_KEY, cached)
    mem().http.setHandler(() => reply)
    const done = vi.fn()
    loadAppConfig(done)
    await flush()
    expect(serviceMeta.servicePhone).toBe('444')
    expect(mem().storage.get(APPCONFIG_KEY)).toEqual(cached)
    expect(done).toHaveBeenCalledOnce()
  })

  it('a time-out after 6000 ms calls done', async () => {
    vi.useFakeTimers()
    try {
      mem().http.setHandler(() => ({ hang: true }))
      const done = vi.fn()
      loadAppConfig(done)
      await vi.advanceTimersByTimeAsync(5999)
      expect(done).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
  })

  it('a fetched copy whose application fails part-way is not cached', async () => {
    const cached = { version: 'old' }
    mem().storage.set(APPCONFIG_KEY, cached)
    serveConfig({ version: 'new', courseMain: [{ id: 'c1', key: 'kb' }], soloTitle: { kb: 'K' } })
    // The course list is applied, then the titles fail.
    const spy = vi.spyOn(Object, 'keys').mockImplementationOnce(() => {
      throw new Error('broken')
    })
    loadAppConfig()
    await flush()
    spy.mockRestore()
    expect(courseMainList.map((c: CourseEntry) => c.id)).toEqual(['c1'])
    expect(mem().storage.get(APPCONFIG_KEY)).toEqual(cached)
  })

  it('errors thrown by done are swallowed', async () => {
    serveConfig(served)
    expect(() =>
      loadAppConfig(() => {
        throw new Error('caller')
      }),
    ).not.toThrow()
    await flush()
  })

  it('the registration address lies on the server origin', async () => {
    serveConfig(served)
    loadAppConfig()
    await flush()
    expect(serviceMeta.registerUrl).toBe('https://api.test/register-select.html')
  })
})
