// The replay: every memory in life order, one at a time, to read or to hear.
import { reactive } from 'vue'
import { toast } from '@/services/frame/toast'
import { sortByCreatedAsc, STAGE_NAMES, volumeOf, type LifeSegmentItem } from '@/services/life/segments'
import type { LifeContext } from './life-context'
import type { Loading } from './life-loading'

/**
 * Opening the replay and both steps through it end in showReplayAt, so speech is stopped, the
 * index bounded and the page scrolled up in one place.
 */
export function createReplay(ctx: LifeContext, loading: Loading) {
  const { audio } = ctx
  const state = reactive({
    replayList: [] as LifeSegmentItem[],
    replayIndex: 0,
  })

  /** Every memory in life order: stage by stage, oldest first, the others last. */
  function replayAllMemories(): void {
    const list: LifeSegmentItem[] = []
    // The order of the names is the reading order. An item goes where volumeOf puts it, and one
    // that matched none of these names would be left out.
    for (const stage of [...STAGE_NAMES, '其他']) list.push(...sortByCreatedAsc(loading.state.segments.filter((s) => volumeOf(s) === stage)))
    if (!list.length) return ctx.infoModal('还没有回忆', '回去按住下面的键，说第一段吧。')
    showReplayAt(0, list)
  }

  // Without a list it moves within the one already shown. The index is clamped: in a list of
  // three, 5 shows item 2 and -1 shows item 0. An empty list changes nothing, not even the mode.
  function showReplayAt(index: number, list: LifeSegmentItem[] = state.replayList): void {
    if (!list.length) return
    audio.stopReadAloud()
    state.replayList = list
    state.replayIndex = Math.min(list.length - 1, Math.max(0, index))
    ctx.setMode('replay')
    ctx.scrollTop()
  }

  function replayPrevious(): void {
    if (state.replayIndex <= 0) return toast('这是第一段')
    showReplayAt(state.replayIndex - 1)
  }

  function replayNext(): void {
    // With an empty list this compares 0 with -1 and stops here too.
    if (state.replayIndex >= state.replayList.length - 1) return toast('已经读到最新一段')
    showReplayAt(state.replayIndex + 1)
  }

  return {
    state,
    audio: audio.state,
    replayAllMemories,
    showReplayAt,
    replayPrevious,
    replayNext,
    toggleSegmentSpeech: (s: LifeSegmentItem) => audio.toggleSegmentSpeech(s),
    toggleSegmentVoice: (s: LifeSegmentItem) => audio.toggleSegmentVoice(s),
  }
}

export type Replay = ReturnType<typeof createReplay>
