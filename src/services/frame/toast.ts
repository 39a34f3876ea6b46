// The short notice the pages show: text only, no icon.
import { platform } from '@/platform/index'

export function toast(title: string, duration?: number): void {
  platform().ui.toast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration })
}

/** The same notice with the success tick. */
export function toastSuccess(title: string, duration?: number): void {
  platform().ui.toast(duration === undefined ? { title, icon: 'success' } : { title, icon: 'success', duration })
}
