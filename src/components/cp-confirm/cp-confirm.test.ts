/*
 * Drives the confirm dialog the way the app does: openConfirm fills the shared confirmState, the
 * mounted component draws from it, and a click or key on the drawn element answers or closes it.
 * The checks read the DOM, confirmState.show and the callback spies side by side, because closing
 * a dialog and answering it are separate outcomes. State lives outside the component, so one mount
 * can show several dialogs in turn. The last group dispatches pointerdown events with set times to
 * act out double taps.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { confirmState, openConfirm } from '@/services/frame/confirmgate'
import CpConfirm from './cp-confirm.vue'

/**
 * The component is mounted before the dialog opens, so it has to react to the change in
 * confirmState. Attaching to document.body matters for the focus check, since an element outside
 * the document cannot become document.activeElement. The ticks let the change reach the DOM before
 * a test reads it.
 */
async function shown(opts: Parameters<typeof openConfirm>[0]) {
  const w = mount(CpConfirm, { attachTo: document.body })
  openConfirm(opts)
  await nextTick()
  await nextTick()
  return w
}

describe('cp-confirm', () => {
  // Mounts without calling openConfirm, so it needs the shared state to be closed at that point.
  it('draws nothing while closed', () => {
    expect(mount(CpConfirm).find('.cp-confirm').exists()).toBe(false)
  })

  it('draws the danger question with both buttons', async () => {
    const onOk = vi.fn()
    const w = await shown({ title: '清空对话？', desc: ['聊天记录会删掉', ' ', '不能恢复'], danger: true, okText: '清空', cancelText: '先不清', onOk })
    expect(w.find('.cp-confirm__badge').text()).toBe('\u26A0\uFE0F')
    expect(w.find('[role="alertdialog"]').attributes('aria-labelledby')).toBe(w.find('h2').attributes('id'))
    // Three description lines go in and two come out: the one holding a single space is dropped,
    // not drawn as an empty row.
    expect(w.findAll('.cp-confirm__line').map((l) => l.text())).toEqual(['聊天记录会删掉', '不能恢复'])
    // The order counts here: cancel comes first, OK second.
    expect(w.findAll('.cp-confirm__btns button').map((b) => b.text())).toEqual(['先不清', '清空'])
    await w.find('.cp-confirm__btn--ok').trigger('click')
    expect(onOk).toHaveBeenCalledOnce()
    expect(w.find('.cp-confirm').exists()).toBe(false)
    w.unmount()
  })

  it('a single-button notice has no cancel; the close mark and the mask close it without callbacks', async () => {
    const onOk = vi.fn()
    const onCancel = vi.fn()
    const w = await shown({ single: true, okText: '知道了', onOk, onCancel })
    expect(w.find('.cp-confirm__btn--cancel').exists()).toBe(false)
    expect(w.find('.cp-confirm__close').attributes('aria-label')).toBe('关闭')
    await w.find('.cp-confirm__close').trigger('click')
    expect(confirmState.show).toBe(false)
    openConfirm({ single: true, onOk, onCancel })
    await nextTick()
    // The box sits inside the mask, so this click bubbles up to it. The dialog must stay open,
    // because only a click on the mask itself closes.
    await w.find('.cp-confirm__box').trigger('click')
    expect(confirmState.show).toBe(true)
    await w.find('.cp-confirm').trigger('click')
    expect(confirmState.show).toBe(false)
    // One pair of spies served both openings, so neither the close mark nor the mask may have
    // reported an answer.
    expect(onOk).not.toHaveBeenCalled()
    expect(onCancel).not.toHaveBeenCalled()
    w.unmount()
  })

  it('the edit prompt starts with the preset, is focused, and the done key answers', async () => {
    const got: string[] = []
    const w = await shown({ editable: true, value: '老地方', placeholder: '自己填一个', maxlength: 20, inputValue: (t: string) => got.push(t) })
    const input = w.find('input')
    expect((input.element as HTMLInputElement).value).toBe('老地方')
    expect(input.attributes('maxlength')).toBe('20')
    expect(input.attributes('enterkeyhint')).toBe('done')
    expect(input.attributes('aria-label')).toBe('自己填一个')
    expect(document.activeElement).toBe(input.element)
    // Enter on blanks alone is ignored: the dialog stays open, and the single entry expected in
    // got below shows that inputValue was not called for it.
    await input.setValue('  ')
    await input.trigger('keydown', { key: 'Enter' })
    expect(confirmState.show).toBe(true)
    await input.setValue('公园东门 ')
    await input.trigger('keydown', { key: 'Enter' })
    // The text arrives as typed, trailing space included. Blankness decides whether an answer
    // counts, but the value handed over is not trimmed.
    expect(got).toEqual(['公园东门 '])
    expect(confirmState.show).toBe(false)
    w.unmount()
  })

  it('an edit prompt cleared to blanks ignores OK; cancel still answers, the close mark and the mask only close', async () => {
    const onOk = vi.fn()
    const onCancel = vi.fn()
    const w = await shown({ editable: true, value: '老地方', onOk, onCancel })
    await w.find('input').setValue('   ')
    // The raw blanks are kept in lastInput; they are turned down when OK is pressed, not while
    // typing.
    expect(confirmState.lastInput).toBe('   ')
    await w.find('.cp-confirm__btn--ok').trigger('click')
    expect(confirmState.show).toBe(true)
    await w.find('.cp-confirm__btn--cancel').trigger('click')
    expect(onCancel).toHaveBeenCalledOnce()
    for (const closer of ['.cp-confirm__close', '.cp-confirm']) {
      openConfirm({ editable: true, onOk, onCancel })
      await nextTick()
      // This opening gives no value, so the field must start empty and not carry over text from
      // the dialog before.
      expect((w.find('input').element as HTMLInputElement).value).toBe('')
      await w.find(closer).trigger('click')
      expect(confirmState.show).toBe(false)
    }
    expect(onOk).not.toHaveBeenCalled()
    // Still one call, the one from the cancel button. Had either closer counted as a cancel, this
    // would be two or three.
    expect(onCancel).toHaveBeenCalledOnce()
    w.unmount()
  })

  describe('a double tap', () => {
    /** A finger coming down on the element at the event time `at` (ms). */
    function down(el: Element | Document, at: number): void {
      const e = new Event('pointerdown', { bubbles: true })
      // An event's timeStamp is a read-only getter on the prototype, so an own property is defined
      // on the instance to cover it. That gives exact gaps between taps without waiting.
      Object.defineProperty(e, 'timeStamp', { value: at })
      el.dispatchEvent(e)
    }

    it.each([
      ['the answer', '.cp-confirm__btn--ok'],
      ['the mask', '.cp-confirm'],
      ['the close mark', '.cp-confirm__close'],
    ])('whose second half lands on %s leaves the dialog it opened', async (_n, where) => {
      const onOk = vi.fn()
      const w = mount(CpConfirm, { attachTo: document.body })
      // The first half opens the dialog; the second comes 120 ms later.
      down(document.body, 1000)
      // Opening comes after the press at 1000, as when that press caused it. The press at 1120
      // then falls 120 ms later and its click is ignored, while the one at 1800 is 680 ms after
      // that and counts.
      openConfirm({ title: '接下这条需求？', onOk })
      await nextTick()
      const target = w.find(where)
      down(target.element, 1120)
      await target.trigger('click')
      expect(confirmState.show).toBe(true)
      expect(onOk).not.toHaveBeenCalled()
      // A tap of its own, later, answers.
      down(w.find('.cp-confirm__btn--ok').element, 1800)
      await w.find('.cp-confirm__btn--ok').trigger('click')
      expect(onOk).toHaveBeenCalledOnce()
      w.unmount()
    })

    it('whose first half answered one dialog does not answer the next that comes up', async () => {
      const w = mount(CpConfirm, { attachTo: document.body })
      const paid = vi.fn()
      // The second dialog opens inside the first one's onOk, so closing the answered dialog must
      // not wipe out the one that its own callback has just put up.
      openConfirm({ title: '确认支付 ¥160', onOk: () => openConfirm({ title: '支付成功', single: true, onOk: paid }) })
      await nextTick()
      down(w.find('.cp-confirm__btn--ok').element, 5000)
      await w.find('.cp-confirm__btn--ok').trigger('click')
      await nextTick()
      expect(confirmState.title).toBe('支付成功')
      down(w.find('.cp-confirm__btn--ok').element, 5120)
      await w.find('.cp-confirm__btn--ok').trigger('click')
      // Compared as one array so that a failure shows the three values together: still open, still
      // the second dialog, and its onOk not called.
      expect([confirmState.show, confirmState.title, paid.mock.calls.length]).toEqual([true, '支付成功', 0])
      w.unmount()
    })
  })
})
