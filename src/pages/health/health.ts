// The health device data page: the latest readings of the user's own devices, read once.
import { reactive } from 'vue'
import { routes } from '@/routes'
import { api } from '@/services/frame/api'
import { session } from '@/services/frame/session'
import { metricRows, metricTime, type HealthMetricRow } from '@/services/health/device-data'
import { go } from '@/services/frame/go'

export const DEVICE_TEXT = {
  signIn: '登录后就能看到自己的健康数据。',
  none: '还没有健康数据。绑定健康智能设备后数据会自动同步。',
  failed: '健康数据没有读出来，请稍后再试',
} as const

export function createHealthDataScreen() {
  const state = reactive({
    loading: true,
    message: '',
    rows: [] as HealthMetricRow[],
    updatedAt: '',
    /** The readings could not be read: said as such, never as "no readings". */
    failed: '',
  })

  // Works out whose readings to ask for, then leaves the state in one of four forms: sign-in
  // message, failure text, rows with their time, or the message that there are none. Calling it
  // again is the retry.
  async function load(): Promise<void> {
    const phone = session.isLoggedIn ? session.userPhone.trim() : ''
    if (!phone) {
      state.loading = false
      state.message = DEVICE_TEXT.signIn
      return
    }
    state.loading = true
    // Cleared before the request, so an earlier failure is not shown beside the new loading.
    state.failed = ''
    const reply = await api.healthData(phone)
    if (!reply || reply.success === false) {
      // The server's own words win when they are more than blanks. The `?.` is needed because a
      // missing reply also comes here.
      state.failed = (typeof reply?.msg === 'string' && reply.msg.trim()) || DEVICE_TEXT.failed
      state.loading = false
      return
    }
    const rows = metricRows(reply)
    if (rows.length) {
      state.rows = rows
      state.updatedAt = metricTime(reply)
    } else {
      state.message = DEVICE_TEXT.none
    }
    state.loading = false
  }

  function askAi(): void {
    void go(routes.healthAi)
  }

  return { state, load, askAi }
}
