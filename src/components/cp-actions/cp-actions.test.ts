import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CpActions from './cp-actions.vue'
import type { AiAction } from '@/services/voice/ai-actions'

const say = (text: string): AiAction => ({ type: 'say', payload: { text } })

const list: AiAction = {
  type: 'card.list',
  payload: {
    items: [
      {
        name: '<img src=x onerror=alert(1)>王阿姨',
        meta: '陪诊 8 年',
        price: '60元/小时',
        expertise: '["陪诊","取药"]',
        detail: { title: '王阿姨', rows: [['年龄', '56'], ['空', ' ']] },
        buttons: [{ label: '约她', act: say('约王阿姨') }, { label: '没有动作' }],
      },
      { name: '张师傅', buttons: [{ act: say('约张师傅') }] },
    ],
    footer: { act: say('看全部的') },
  },
}

const confirm = (text: string, yes: AiAction, no: AiAction): AiAction => ({
  type: 'confirm',
  payload: { text, yes: { label: '好', act: yes }, no: { act: no } },
})

describe('cp-actions', () => {
  it('draws a list of offers as text with defaults, and emits the act of each button', async () => {
    const w = mount(CpActions, { props: { acts: [list] } })
    expect(w.find('h3').text()).toBe('给你找到这些')
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toContain('<img src=x onerror=alert(1)>王阿姨')
    expect(w.text()).toContain('陪诊、取药')
    const buttons = w.findAll('button').map((b) => b.text())
    expect(buttons).toEqual(['<<img src=x onerror=alert(1)>王阿姨60元/小时陪诊 8 年陪诊、取药点开看详细资料 ›', '约她', '选它', '看全部'])
    await w.findAll('button')[1].trigger('click')
    await w.findAll('button')[3].trigger('click')
    expect(w.emitted('act')).toEqual([[say('约王阿姨')], [say('看全部的')]])
    // A button tap does not open the detail sheet.
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it('an item without a detail is not tappable; one with a detail opens the sheet', async () => {
    const w = mount(CpActions, { props: { acts: [list] } })
    const rows = w.findAll('.cp-actions__row')
    expect(rows[1].element.tagName).toBe('DIV')
    expect(rows[1].text()).not.toContain('点开看详细资料')
    await rows[0].trigger('click')
    const sheet = w.find('[role="dialog"]')
    expect(sheet.text()).toContain('年龄56')
    expect(sheet.text()).not.toContain('空')
    await sheet.findAll('button').at(-1)!.trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it('a detail whose rows are all incomplete says nobody filled it in', async () => {
    const acts: AiAction[] = [{ type: 'card.list', payload: { items: [{ name: '李', detail: { rows: [['姓名'], { k: '籍贯' }] } }] } }]
    const w = mount(CpActions, { props: { acts } })
    await w.find('.cp-actions__row').trigger('click')
    expect(w.find('[role="dialog"]').text()).toContain('这位还没填详细资料')
    expect(w.find('[role="dialog"] h3').text()).toBe('详细资料')
  })

  it('draws a question with its options and skips dismissed cards', async () => {
    const ask: AiAction = { type: 'ask', payload: { text: '什么时候去？', options: [{ label: '明天', act: say('明天') }, { label: '再说' }] } }
    const w = mount(CpActions, { props: { acts: [ask, list], dismissed: { 1: true } } })
    expect(w.text()).toContain('什么时候去？')
    expect(w.find('.cp-actions__items').exists()).toBe(false)
    const [tomorrow, later] = w.findAll('button')
    await later.trigger('click')
    await tomorrow.trigger('click')
    expect(w.emitted('act')).toEqual([[say('明天')]])
  })

  it('shows the first confirmation not dismissed; the mask does what "no" does', async () => {
    const yes1 = say('是1')
    const no1 = say('否1')
    const yes2 = say('是2')
    const acts = [confirm('第一个？', yes1, no1), { type: 'ask', payload: { text: '问' } }, confirm('', yes2, say('否2'))]
    const w = mount(CpActions, { props: { acts } })
    const modal = () => w.find('[role="alertdialog"]')
    expect(modal().text()).toContain('第一个？')
    expect(modal().findAll('button').map((b) => b.text())).toEqual(['算了', '好'])
    await w.find('.cp-actions__mask').trigger('click')
    await modal().findAll('button')[1].trigger('click')
    expect(w.emitted('act')).toEqual([[no1], [yes1]])
    await w.setProps({ dismissed: { 0: true } })
    expect(modal().text()).toContain('确认吗？')
    await w.setProps({ dismissed: { 0: true, 2: true } })
    expect(modal().exists()).toBe(false)
  })
})
