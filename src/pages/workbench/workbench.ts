// The screen of "陪伴师工作台": income, money still due, one row per order group and the open
// requests nearby.
import { reactive } from 'vue'
import { routes, url } from '@/routes'
import { api } from '@/services/frame/api'
import { session } from '@/services/frame/session'
import { toast } from '@/services/frame/toast'
import { deriveCompStats, type WorkbenchGroup } from '@/services/orders/orders'
import { countNearbyDemands } from '@/services/orders/workbench'
import { isRecord } from '@/utils/values'
import { go, goTo } from '@/services/frame/go'

/**
 * A tap less than this long after the last accepted one is dropped: after a tap at 0 ms, one at
 * 1000 is ignored and one at 1200 counts.
 */
export const TAP_GUARD_MS = 1200
export const LOAD_FAILED = '工作台的数字没有加载出来，请稍后再试'
export const RELOAD_FAILED = '没刷新成功，这里是刚才的数字'

/**
 * filter is the value the orders page gets as group: 'due' for the key 'unsettled', otherwise the
 * key itself.
 */
export type WorkbenchRow = WorkbenchGroup & { filter: string }

export function createWorkbenchScreen() {
  const state = reactive({
    loading: true,
    /** The orders came at least once: until then no figure is known. */
    loaded: false,
    failed: false,
    income: '0',
    settledCount: 0,
    dueAmount: '0',
    dueCount: 0,
    groups: [] as WorkbenchRow[],
    nearby: null as number | null,
    pool: 0,
  })
  // Shared by openRequests() and openGroup(), so a tap on one also holds back the other; -Infinity
  // lets the first tap through.
  let lastTap = -Infinity

  async function load(): Promise<void> {
    if (!session.isLoggedIn) {
      state.loading = false
      return
    }
    state.loading = true
    let came = false
    try {
      const r = await api.orderCenter(session.userId || session.userPhone)
      // A refused or malformed reply joins a failed request in the catch, where the earlier
      // figures stay.
      if (!isRecord(r) || r.success === false) throw new Error('no orders')
      came = true
      const s = deriveCompStats(Array.isArray(r.orders) ? r.orders : [])
      state.groups = s.workbenchGroups.map((g) => ({ ...g, filter: g.key === 'unsettled' ? 'due' : g.key }))
      state.income = s.income
      state.settledCount = s.settled.count
      state.dueAmount = s.due.amount
      state.dueCount = s.due.count
      state.pool = isRecord(r) && Array.isArray(r.requirements) ? r.requirements.length : 0
      // Not awaited: the nearby count arrives on its own, and undefined or an error leaves the
      // last one.
      void countNearbyDemands()
        .then((n) => {
          if (n !== undefined) state.nearby = n
        })
        .catch(() => undefined)
    } catch {
      /* the page keeps its values */
    }
    state.loading = false
    // A failed first load shows only as failed; once figures have been loaded, a failed reload
    // also brings a toast.
    state.failed = !came
    if (came) state.loaded = true
    else if (state.loaded) toast(RELOAD_FAILED)
  }

  function guarded(): boolean {
    const now = Date.now()
    if (now - lastTap < TAP_GUARD_MS) return false
    lastTap = now
    return true
  }

  function openRequests(): void {
    if (guarded()) void go(routes.companion)
  }

  async function openGroup(row: WorkbenchRow): Promise<void> {
    if (!guarded()) return
    const to = url(routes.orders, { group: row.filter })
    const r = await goTo(to)
    // When the ordinary way of opening is refused, the same address is tried once more as a
    // relaunch.
    if (!r.ok) void goTo(to, 'relaunch')
  }

  function openAll(): void {
    void go(routes.orders)
  }

  return { state, load, openRequests, openGroup, openAll }
}
