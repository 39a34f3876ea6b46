/*
 * Proves that running the list from ./resets undoes changes to shared state. The table test takes
 * a reading, applies a change, checks that the reading moved, runs the resets and compares with
 * the fresh value. The second test looks at identity instead of content: the tables must still be
 * the same objects afterwards. The two belong together, since a reset that swapped in a new array
 * could satisfy the first and break the second.
 */
import { describe, expect, it } from 'vitest'
import { confirmState, openConfirm } from '@/services/frame/confirmgate'
import { authGateState } from '@/services/frame/authgate'
import { serviceMeta, applyAppConfig } from '@/services/frame/appconfig'
import { saveLogin, session } from '@/services/frame/session'
import { applyFontMode, lastAppliedFontStyle } from '@/services/frame/bigfont'
import { HEALTH_SURVEY_SECTIONS, replaceSurveySections } from '@/services/health/questionnaire'
import { weatherBox } from '@/services/health/weather'
import { courseMainList, lessonFlags, soloTitles } from '@/services/learning/course-config'
import { applyOrderUi, orderUiConfig } from '@/services/orders/orders'
import { updateGate } from '@/services/update/gate'
import { speakEnabled, speakRate } from '@/services/voice/speak'
import { resets } from './resets'

const resetAll = () => {
  for (const reset of resets) reset()
}

// Each row changes one shared state as the app would, then reads back what a fresh start shows.
describe('the reset list', () => {
  // A reading has to be a snapshot: primitives, a newly built array, or a reference the change
  // replaces. A live object mutated by the change would alter `before` as well, and the two would
  // compare equal. For the update gate the readings go from [false, ''] to [true, '9.9.9'] and
  // back.
  it.each<[string, () => void, () => unknown, unknown]>([
    ['the session', () => saveLogin('13800000001', '王秀兰', 'member'), () => [session.isLoggedIn, session.userPhone], [false, '']],
    ['the confirm dialog', () => openConfirm({ title: '删除？' }), () => confirmState.show, false],
    ['the sign-in gate', () => (authGateState.show = true), () => authGateState.show, false],
    ['the big-font style', () => applyFontMode(false), () => lastAppliedFontStyle(), null],
    [
      'the remote configuration',
      () => applyAppConfig({ version: 1, meta: { servicePhone: '111' }, courseMain: [{ id: 'c', key: 'k' }], soloTitle: { kb: 'K' }, lessonNoteOn: true }),
      () => [serviceMeta.servicePhone !== '111', courseMainList.map((c) => c.id).join(), soloTitles.kb, lessonFlags.lessonNoteOn],
      [true, 'kb,ai,yy,yd,cb', '健康知识库', false],
    ],
    ['the order texts', () => applyOrderUi({ ver: 9, msgGroups: [{ key: 'x', t: 'X', kinds: ['a'] }] }), () => [orderUiConfig.ver !== 9, orderUiConfig.msgGroups.some((g) => g.key === 'x')], [true, false]],
    ['the weather box', () => (weatherBox.display = { temp: '20' } as never), () => weatherBox.display, null],
    ['the questionnaire', () => replaceSurveySections([{ t: 'x', fields: [] }]), () => HEALTH_SURVEY_SECTIONS.length > 1, true],
    ['the update gate', () => Object.assign(updateGate, { show: true, v: '9.9.9' }), () => [updateGate.show, updateGate.v], [false, '']],
    ['the speech switches', () => ((speakEnabled.value = false), (speakRate.value = 2)), () => [speakEnabled.value, speakRate.value], [true, 1]],
  ])('brings back %s', (_name, change, read, fresh) => {
    const before = read()
    change()
    // Without this check, a change that had no effect would let the row pass even if its reset did
    // nothing.
    expect(read()).not.toEqual(before)
    resetAll()
    expect(read()).toEqual(fresh)
  })

  it('keeps the tables views hold', () => {
    const tables = () => [courseMainList, soloTitles, orderUiConfig.msgGroups, orderUiConfig.orderStatus, HEALTH_SURVEY_SECTIONS]
    const held = tables()
    resetAll()
    // `toBe` compares references, so a reset has to refill these tables in place; code that kept a
    // reference would otherwise go on showing the old contents.
    tables().forEach((t, i) => expect(t).toBe(held[i]))
  })
})
