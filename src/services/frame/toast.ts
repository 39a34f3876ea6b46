// The short notice the pages show: text only, no icon.
import { platform } from '@/platform/index'

export function toast(title: string, duration?: number): void {
  platform().ui.toast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration })
}
