// The blocking "please wait" a page shows around one call, taken down however the call ends.
import { platform } from '@/platform/index'

export async function withLoading<T>(title: string, call: () => Promise<T>): Promise<T> {
  const ui = platform().ui
  ui.showLoading({ title, mask: true })
  try {
    return await call()
  } finally {
    ui.hideLoading()
  }
}
