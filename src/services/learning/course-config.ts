// Course settings that the remote configuration replaces in place.
import { reactive } from 'vue'

export interface CourseEntry {
  id: string
  key: string
  cat?: string
  g?: string
  i?: string
  k?: string
  t?: string
  s?: string
}

/**
 * Ids are unique here, but keys are not: kb, yy and yd all use the key 'kb', and only yy and yd
 * add a cat to tell them apart.
 */
const builtInCourses: readonly CourseEntry[] = [
  { id: 'kb', key: 'kb', k: 'wi:know', t: '健康知识库', s: '营养饮食 / 科学运动 / 生活习惯 / 常见误区', i: '💊', g: '#5A9E9C,#39706E' },
  { id: 'ai', key: 'ai', k: 'wi:course', t: '科技学习', s: '手把手教您用手机：微信 + 元宝', i: '🎓', g: '#5FA3A1,#488B89' },
  { id: 'yy', key: 'kb', cat: '营养饮食', k: 'wi:food', t: '养生营养课程', s: '6 个小栏目 · 三餐/慢病饮食/少油少盐等', i: '🥗', g: '#F0AE87,#A85B22' },
  { id: 'yd', key: 'kb', cat: '科学运动', k: 'wi:run', t: '运动增肌课程', s: '6 个小栏目 · 走路/四周增肌/安全等', i: '🏃', g: '#39706E,#2C5C5A' },
  { id: 'cb', key: 'disease', k: 'wi:health', t: '中老年常见病系列', s: '日常怎么过、什么时候该去医院', i: '🩺', g: '#E58A8A,#B33E3E' },
]

/**
 * Each entry is copied, so changing a field through the reactive list leaves the built-in entry
 * intact for a later reset.
 */
export const courseMainList = reactive<CourseEntry[]>(builtInCourses.map((c) => ({ ...c })))

const builtInTitles = { kb: '健康知识库', ai: '科技学习', yy: '营养课堂', yd: '运动健身', cb: '常见病系列' }

export const soloTitles = reactive<Record<string, string>>({ ...builtInTitles })

export const lessonFlags = reactive({ lessonNoteOn: false })

/** Back to the built-in settings, in place. */
export function resetCourseConfig(): void {
  // Splicing keeps the same reactive array, so code that already holds it sees the reset.
  courseMainList.splice(0, courseMainList.length, ...builtInCourses.map((c) => ({ ...c })))
  // Titles under added ids must be deleted first, since the assign below only overwrites the five
  // built-in ones.
  for (const k of Object.keys(soloTitles)) delete soloTitles[k]
  Object.assign(soloTitles, builtInTitles)
  lessonFlags.lessonNoteOn = false
}
