// Starter questions for the AI health consultation: drawn from the user's archive and rotated,
// so each visit brings different ones, yet the same day, user and visit count give the same
// list on any phone.
import { todayDate } from '@/utils/dates'
import type { HealthArchive } from './archive-fields'
import { currentUserId } from '@/services/frame/session'
import { storageRaw, storageSet } from '@/services/frame/storage'

export interface DiseaseQuestionSet {
  /**
   * Any one of these found as a plain substring of the archive's disease text brings the whole set
   * in, so '肾病' also catches a longer name that ends with it.
   */
  keys: readonly string[]
  qs: readonly string[]
}

export const diseaseQuestionSets: readonly DiseaseQuestionSet[] = [
  {
    keys: ['高血压'],
    qs: [
      '我有高血压，吃饭怎么做到少放盐？',
      '我有高血压，适合做哪些运动？',
      '在家自己量血压，要注意什么？',
      '高血压的人，晚上怎么睡得更好？',
      '吃着降压药，饮食上要注意什么？',
      '血压偏高时，怎么记下来给医生看？',
    ],
  },
  {
    keys: ['糖尿病'],
    qs: [
      '我有糖尿病，主食怎么搭配比较好？',
      '血糖高能吃水果吗？吃多少合适？',
      '有糖尿病，每天怎么运动比较稳妥？',
      '有糖尿病，在外面吃饭怎么点菜？',
      '睡前饿了，我能吃点什么？',
      '低血糖有哪些信号？该怎么办？',
    ],
  },
  {
    keys: ['高血脂', '血脂高'],
    qs: [
      '血脂高，肉、油和主食怎么选？',
      '血脂高，适合做哪些家常菜？',
      '血脂高，每天活动多少比较好？',
      '我血脂高，还能吃鸡蛋吗？',
      '在外面吃饭，怎么少吃点油？',
      '血脂多久复查一次比较好？',
    ],
  },
  {
    keys: ['冠心病', '心绞痛'],
    qs: [
      '我有冠心病，每天活动多少合适？',
      '有冠心病，平时吃饭要注意什么？',
      '有冠心病，出门前要准备些什么？',
      '胸闷、心慌的时候，怎么记下来给医生看？',
      '有冠心病，怎么睡好觉、放宽心？',
      '冠心病吃药的事，要和医生确认什么？',
    ],
  },
  {
    keys: ['脑卒中', '中风'],
    qs: [
      '中风以后，吃饭要注意什么？',
      '中风后，每天怎么活动才安全？',
      '中风后，在家怎么防摔倒？',
      '中风后，在家能做哪些康复练习？',
      '出现哪些情况，要马上去看医生？',
      '吞咽不太好，饭菜该怎么做？',
    ],
  },
  {
    keys: ['慢阻肺'],
    qs: [
      '我有慢阻肺，怎么量力活动？',
      '有慢阻肺，吃饭喝水要注意什么？',
      '慢阻肺适合做哪些呼吸练习？',
      '慢阻肺出现什么情况要去医院？',
      '空气不好的日子，我该怎么防护？',
      '有慢阻肺，怎么睡好、歇好？',
    ],
  },
  {
    keys: ['骨质疏松'],
    qs: [
      '骨质疏松，怎么补钙比较好？',
      '骨质疏松，适合做哪些运动？',
      '骨质疏松，在家怎么防摔倒？',
      '晒太阳和吃饭，怎么让骨头更结实？',
      '骨质疏松，弯腰提东西要注意什么？',
      '骨质疏松多久查一次？药怎么吃？',
    ],
  },
  {
    keys: ['慢性肾病', '肾病'],
    qs: [
      '我有肾病，平时吃饭要注意什么？',
      '有肾病，喝水和吃盐怎么把握？',
      '肉蛋奶吃多少，要和医生商量什么？',
      '有肾病，吃药和复查要注意什么？',
      '有肾病，能吃保健品吗？',
      '有肾病，平时要记下哪些身体变化？',
    ],
  },
  {
    keys: ['恶性肿瘤', '癌症'],
    qs: [
      '治疗期间，怎么吃才有营养？',
      '治疗或恢复期间，怎么活动比较好？',
      '想吃保健品，要先和医生确认什么？',
      '恢复期怎么睡好觉、调好心情？',
      '去复查时，要带上哪些记录？',
      '治疗期间没胃口，吃点什么好？',
    ],
  },
  {
    keys: ['关节炎'],
    qs: [
      '我有关节炎，适合做哪些活动？',
      '怎么保护膝盖，少受点罪？',
      '关节疼的时候，日常生活怎么安排？',
      '关节不好，运动前怎么热身？',
      '关节不好，怎么防止摔倒？',
      '关节疼吃止痛药，要注意什么？',
    ],
  },
]

type Trigger = (a: HealthArchive) => boolean

export interface HabitQuestionSet {
  name: string
  when: Trigger
  qs: readonly string[]
}

/** The field's text (a list joined by "、", absent as "") tested against the pattern. */
export function fieldMatches(archive: HealthArchive | null | undefined, key: string, pattern: RegExp): boolean {
  const v = archive ? archive[key] : undefined
  // Numbers pass through String, so a stored 2 and "2" match alike, and 0 becomes "0" rather than
  // blank.
  const text = v === undefined || v === null ? '' : Array.isArray(v) ? v.join('、') : String(v)
  // A pattern with the g or y flag remembers where its last match ended; without this reset a
  // shared one could miss on its next use.
  pattern.lastIndex = 0
  return pattern.test(text)
}

export const habitQuestionSets: readonly HabitQuestionSet[] = [
  {
    name: 'sleep',
    // One of the three is enough. The quality pattern is anchored, so just a lone 1, 2 or 3 counts
    // and "10" does not.
    when: (a) =>
      fieldMatches(a, 'sleepHours', /不足5小时|5小时至不足6小时/) ||
      fieldMatches(a, 'sleepQuality', /^[123]$/) ||
      fieldMatches(a, 'sleepProblems', /入睡困难|容易醒|早醒|多梦|犯困|打鼾/),
    qs: ['睡前要注意些什么，才能睡得香？', '晚上老醒，白天该怎么调整？', '打鼾很厉害，对身体有什么影响？', '没睡够的时候，白天怎么安排活动和休息？'],
  },
  {
    name: 'taste',
    when: (a) => fieldMatches(a, 'taste', /偏咸|偏油|偏甜|咸、油、甜/),
    qs: ['我口味重，怎么一点点吃得清淡些？', '家里做菜太咸太油，该怎么调整？', '想吃甜的时候，怎么选更稳妥？'],
  },
  {
    name: 'exercise',
    // The dash in "1–2" is an en dash; an answer spelled with a hyphen would not match.
    when: (a) => fieldMatches(a, 'sportFreq', /基本不运动|每周1–2次/) || fieldMatches(a, 'mobility', /部分需协助|轮椅|卧床/),
    qs: ['我很少运动，怎么安全地动起来？', '腿脚没力气，能做哪些轻松的活动？', '运动前后，要注意哪些安全事项？'],
  },
  {
    name: 'medicine',
    when: (a) => fieldMatches(a, 'onMeds', /是/) || fieldMatches(a, 'medsAdherence', /忘记|增减|停药/) || fieldMatches(a, 'meds', /\S/),
    qs: ['怎么才能不漏吃药、不多吃药？', '同时吃好几种药，要和医生确认什么？', '吃药期间，饮食和保健品要注意什么？'],
  },
  {
    name: 'allergy',
    when: (a) => fieldMatches(a, 'allergy', /\S/),
    qs: ['我对食物或药物过敏，平时怎么挑着吃？', '有过敏史，在外面吃饭要注意什么？'],
  },
  {
    name: 'vegetables',
    when: (a) => fieldMatches(a, 'vegFruit', /很少|基本不吃|有时吃/),
    qs: ['怎么一点点多吃些蔬菜水果？', '牙口不好，蔬菜水果怎么做才好入口？'],
  },
  {
    name: 'mood',
    when: (a) => fieldMatches(a, 'moodLow', /经常有|几乎每天/) || fieldMatches(a, 'loneliness', /经常|几乎总是/),
    qs: ['心情低落的时候，日常怎么调节？', '常常觉得孤单，可以找谁陪伴、帮忙？'],
  },
]

/**
 * Fills the places that personal questions leave. There are 18, so without any personal candidates
 * a request for 30 returns 18.
 */
export const generalHealthQuestions: readonly string[] = [
  '一日三餐怎么吃才均衡？',
  '我每天喝多少水比较合适？',
  '在家能做哪些简单的运动？',
  '怎么靠吃饭预防便秘？',
  '没睡好的第二天，该怎么调整？',
  '怎么保护好骨头和关节？',
  '做菜怎么少放油、少放盐？',
  '体检一般要查哪些项目？',
  '有什么办法记得按时吃药？',
  '我在家里怎么防止摔倒？',
  '怎么让体重保持在合适的范围？',
  '保健品广告说得天花乱坠，怎么判断靠不靠谱？',
  '我胃口不好的时候，吃点什么好？',
  '出门前要做哪些准备？',
  '换季的时候，怎么照顾好身体？',
  '怎么让每天的作息更规律？',
  '粗粮杂粮怎么吃比较好？',
  '身体有哪些变化，要告诉家人或医生？',
]

/** FNV-1a, 32 bits, over the UTF-16 code units of the text. */
export function fnv1a32(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul keeps the low 32 bits of the product; plain multiplication could pass 2^53 and
    // lose some of them. The shift makes the result unsigned again.
    h = Math.imul(h, 16777619) >>> 0
  }
  return h >>> 0
}

/** The items ordered by the hash of seed and item; equal keys keep their order. */
export function hashShuffle<T>(items: readonly T[], seed: string): T[] {
  return items
    .map((item, i) => ({ item, i, key: fnv1a32(seed + '|' + String(item)) }))
    .sort((a, b) => a.key - b.key || a.i - b.i)
    .map((x) => x.item)
}

const ROTATION_KEY = 'elder_quick_rotation_'
const LAST_KEY = 'elder_quick_last_'

/**
 * A number or numeric text is accepted, so "7" gives 7; anything else, such as "abc", starts the
 * count at 0.
 */
function rotationCount(uid: string): number {
  const v = storageRaw(ROTATION_KEY + uid)
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * A stored value that is no list gives an empty one, which makes all questions count as fresh.
 */
function lastList(uid: string): string[] {
  const v = storageRaw(LAST_KEY + uid)
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

function diseaseText(a: HealthArchive): string {
  const part = (v: unknown) => (v === undefined || v === null ? '' : Array.isArray(v) ? v.join('、') : String(v))
  // The separator keeps the end of one field and the start of the next from reading as a disease
  // name together.
  return [part(a.chronicDiseases), part(a.chronicOther), part(a.topConcern)].join('、')
}

function candidatesFor(a: HealthArchive): string[] {
  const text = diseaseText(a)
  const out: string[] = []
  for (const set of diseaseQuestionSets) if (set.keys.some((k) => text.includes(k))) out.push(...set.qs)
  for (const set of habitQuestionSets) if (set.when(a)) out.push(...set.qs)
  return out
}

/** Up to n starter questions (3 by default), personal ones first; each call moves the rotation on. */
export function suggestHealthQuestions(archive?: HealthArchive | null, n?: number): string[] {
  const a: HealthArchive = archive && typeof archive === 'object' ? archive : {}
  // 2.7 becomes 2 and -4 becomes 1; undefined, text that is no number, 0 and 0.5 all give 3.
  const given = Math.floor(Number(n))
  const want = Number.isFinite(given) && given !== 0 ? Math.max(1, given) : 3

  const uid = currentUserId()
  const c = rotationCount(uid)
  // This call uses c and the next one finds c + 1, so the seeds below change even within one day.
  storageSet(ROTATION_KEY + uid, c + 1)

  const candidates = [...new Set(candidatesFor(a))]
  const date = todayDate()
  const personal = hashShuffle(candidates, `${date}|${uid}|${c}`)
  const general = hashShuffle(
    generalHealthQuestions.filter((q) => !candidates.includes(q)),
    `${date}|general|${uid}|${c}`,
  )
  const last = new Set(lastList(uid))
  const fresh = (q: string) => !last.has(q)

  const picked: string[] = []
  // limit caps the total length of picked, not the number added, so later calls top up what
  // earlier ones left.
  const take = (from: readonly string[], limit: number) => {
    for (const q of from) {
      if (picked.length >= limit) return
      if (!picked.includes(q)) picked.push(q)
    }
  }

  const freshPersonal = personal.filter(fresh)
  // Reserves about half the places for personal questions, repeated ones if none are fresh. With
  // want 3 and two candidates, both shown last time, the limit is min(2, 2) = 2 and both return.
  take(freshPersonal.length ? freshPersonal : personal, Math.min(personal.length, Math.ceil(want / 2)))
  // Fresh questions go before repeated ones, and personal before general within each group. In the
  // example above the third place goes to a fresh general question; with four fresh personal ones
  // it would go to the third of those, and no general one would appear.
  for (const pool of [freshPersonal, general.filter(fresh), personal, general]) take(pool, want)

  // Overwrites the earlier list, so a question is held back for one call and may return on the one
  // after.
  storageSet(LAST_KEY + uid, picked)
  return picked
}
