// The study tours the stand-in lists.
export interface SeedProject {
  /**
   * An entry carries its id here or in `id`, and the type demands neither; rp2 has only `id`, so a
   * lookup must try both.
   */
  projectId?: string
  id?: string
  title: string
  catName?: string
  cover?: string
  /**
   * Absent and empty both occur: rp2 sends '' here and 0 for `minAge`.
   */
  duration?: string
  minAge?: number
  /**
   * Only rp1 gives a stock; a missing one is not the same as 0.
   */
  stock?: number
  bookCount?: number
  shortDesc?: string
  /**
   * Line breaks are part of the text, and rp1 has a blank line between paragraphs.
   */
  fullDesc?: string
  highlights?: string[]
  notice?: string
}

export const SEED_PROJECTS: readonly SeedProject[] = [
  {
    projectId: 'rp1',
    title: '模拟驾驶舱体验',
    duration: '2 小时',
    minAge: 6,
    stock: 20,
    bookCount: 3,
    shortDesc: '祖孙一起坐进真飞机驾驶舱，听机长讲起飞降落',
    fullDesc: '先在教室里看一段飞机怎么飞的小片子。\n\n再分组坐进驾驶舱，机长一步步带着操作。\n最后合影留念。',
    highlights: ['真飞机驾驶舱', '机长现场讲解', '一老一小都能玩'],
  },
  // Listed by `id` alone, without duration, age or description.
  { id: 'rp2', title: '航空安全小课堂', duration: '', minAge: 0, shortDesc: '学会系安全带、找应急出口', fullDesc: '' },
  {
    projectId: 'rp3',
    title: '机场探秘半日游',
    duration: '半天',
    minAge: 8,
    shortDesc: '看行李怎么运、飞机怎么加油',
    fullDesc: '跟着地勤老师走一圈机场后台。\n看行李传送带和加油车。',
    highlights: ['走进机场后台'],
  },
]
