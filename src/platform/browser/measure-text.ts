// Text widths for pictures laid out in code: synchronous for its callers, so it stays in the
// start-up script rather than with the rest of the pictures' code.
export const SANS = 'system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif'
let measurer: CanvasRenderingContext2D | null | undefined

export function measureWidth(text: string, size: number): number {
  try {
    if (measurer === undefined) measurer = document.createElement('canvas').getContext('2d')
    if (!measurer) return 0
    measurer.font = `${size}px ${SANS}`
    return measurer.measureText(text).width || 0
  } catch {
    return 0
  }
}
