// The remote configuration's order and message-centre texts (its `ui` block) on their way to the
// orders code. The configuration is read at every launch; the orders code comes only with the
// first page that needs it, and then takes every block read so far, in order.
type Apply = (block: Record<string, unknown>) => void

const blocks: Record<string, unknown>[] = []
let apply: Apply | undefined

function same(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

/** A block as read: applied at once when the orders code is in, else kept for it. */
export function feedOrderUi(block: Record<string, unknown>): void {
  // The cached copy comes again with every read of the configuration.
  if (!same(blocks[blocks.length - 1], block)) blocks.push(block)
  apply?.(block)
}

/** The orders code's side: every block so far now, each later one as it comes. */
export function takeOrderUi(fn: Apply): void {
  apply = fn
  for (const b of blocks) fn(b)
}

export function resetOrderUiFeedForTests(): void {
  blocks.length = 0
}
