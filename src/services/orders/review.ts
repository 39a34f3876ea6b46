// The member's review of a finished service: the praise tags, the rating words and the comment
// that goes to the server.
export const praiseTags = Object.freeze(['专业耐心', '准时守约', '沟通顺畅', '细心周到', '热情友好', '性价比高'])
export const ratingLabels: Readonly<Record<number, string>> = Object.freeze({ 5: '非常满意', 4: '满意', 3: '一般', 2: '不太满意', 1: '很不满意' })
export const REVIEW_MAX = 200

/** The tags in the order tapped, joined by "·"; a text follows after an ideographic space. */
export function reviewComment(tags: readonly string[], typed: string): string {
  const t = typed.trim()
  const joined = tags.join('·')
  if (joined && t) return `${joined}\u3000${t}`
  return joined || t
}
