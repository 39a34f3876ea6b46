// The status bar's height, which differs between phones and which some report late.
import { platform, type WindowInfo } from '@/platform/index'

const FALLBACK = 30

function positive(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined
}

/** The height in whole px that a top bar reserves above itself. */
export function measureStatusBarHeight(): number {
  const candidates: number[] = []
  let info: WindowInfo = {}
  try {
    info = platform().ui.windowInfo() ?? {}
  } catch {
    info = {}
  }
  for (const read of [() => info.statusBarHeight, () => info.safeAreaTop, () => info.safeAreaInsetTop, () => info.nativeStatusBarHeight]) {
    try {
      const v = positive(read())
      if (v !== undefined) candidates.push(v)
    } catch {
      /* a failing source adds nothing */
    }
  }
  // A value in the usual range beats a larger odd one (a notch reported as the bar).
  const usual = candidates.filter((v) => v >= 24 && v <= 64)
  if (usual.length) return Math.round(Math.max(...usual))
  return Math.round(Math.max(FALLBACK, ...candidates))
}
