// A dictation take belongs to the entry that was open when it started; its words go to that
// entry only, whatever is open when they come back.
export interface TakeTarget {
  kind: 'edit' | 'diary'
  /** The segment's or diary's id, 0 while unsaved. */
  id: number
  /** The diary's date; "" for a segment. */
  date: string
}

export interface EntryLike {
  id?: unknown
  diary_date?: string
}

export function takeTargetOf(kind: 'edit' | 'diary', entry: EntryLike): TakeTarget {
  return { kind, id: Number(entry.id) || 0, date: kind === 'diary' ? String(entry.diary_date ?? '') : '' }
}

/** Whether the entry open now is the one the take was made for. */
export function isTakeEntry(take: TakeTarget, kind: 'edit' | 'diary', open: EntryLike | null | undefined): boolean {
  if (!open || take.kind !== kind) return false
  const t = takeTargetOf(kind, open)
  return t.id === take.id && t.date === take.date
}
