import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { updateGate } from '@/services/update/gate'
import { mem } from '@/test-support/setup'
import CpUpdategate from './cp-updategate.vue'

describe('cp-updategate', () => {
  it.each([
    [{ show: false }, null],
    [{ show: true, stage: 'ask', saved: false }, ['立即更新', '放弃']],
    [{ show: true, stage: 'ask', saved: true }, ['立即安装', '放弃']],
    [{ show: true, stage: 'fail' }, ['再试一次', '稍后']],
    [{ show: true, stage: 'downloading', progress: 42 }, []],
    [{ show: true, stage: 'installing' }, null],
  ] as const)('%j draws the buttons %j', async (gate, buttons) => {
    Object.assign(updateGate, gate)
    const w = mount(CpUpdategate)
    await nextTick()
    if (buttons === null) return expect(w.find('[role=dialog]').exists()).toBe(false)
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons)
    if (gate.stage === 'downloading') expect(w.text()).toContain('42%')
    if (gate.stage === 'fail') expect(w.text()).toContain('下载失败，稍后重试')
  })

  it('放弃 closes the gate; a tap on the mask does nothing', async () => {
    Object.assign(updateGate, { show: true, stage: 'ask' })
    const w = mount(CpUpdategate)
    await w.find('.cp-updategate').trigger('click')
    expect(updateGate.show).toBe(true)
    await w.findAll('button')[1].trigger('click')
    expect(updateGate.show).toBe(false)
    expect(mem().ui.toasts).toHaveLength(0)
  })
})
