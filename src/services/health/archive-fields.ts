// The health archive's record: the one health record kept per account on the server, its keys,
// labels and option texts, and the groups behind "what is still missing".
import { isRecord } from '@/utils/values'

/**
 * Several answers to one question. An empty list counts as unanswered.
 */
export type ArchiveList = string[]
/** A scale answer: "1" to "5" from the questionnaire, 2, 3 or 5 from the voice parser. */
export type ScaleValue = string | number

/**
 * Every key is optional, so a record may hold just the answers given so far. The index signature
 * at the end admits further keys as unknown, which also means a misspelt key in an object literal
 * still compiles.
 */
export interface HealthArchive {
  gender?: string
  age?: string
  /**
   * Either this or age is enough to fill the age group.
   */
  ageBand?: string
  workStatus?: string
  marriage?: string
  liveWith?: string
  education?: string
  oldJob?: string
  retireYears?: string
  /**
   * The option for "none of the above" is an ordinary element, so a list holding only that text is
   * an answer, unlike an empty list.
   */
  chronicDiseases?: ArchiveList
  chronicOther?: string
  chronicControl?: string
  bpRecent?: string
  cardioSymptoms?: ArchiveList
  height?: string
  weight?: string
  weight3m?: string
  vision?: string
  hearing?: string
  hospital1y?: string
  hospitalReason?: string
  nearHospital?: string
  allergy?: string
  mobility?: string
  smoke?: string
  drink?: string
  sportFreq?: string
  sportType?: string
  sportMin?: string
  vegFruit?: string
  /**
   * This key, egg and fish have labels but belong to no progress group: filling only these makes
   * the record non-empty yet leaves the diet group missing.
   */
  meat?: string
  egg?: string
  fish?: string
  taste?: string
  staple?: string
  waterCup?: string
  supplement?: string
  sleepHours?: string
  /**
   * May be a number or text; both pass the filled check, which compares the value as text.
   */
  sleepQuality?: ScaleValue
  sleepProblems?: ArchiveList
  moodLow?: string
  loneliness?: string
  anxiety?: ScaleValue
  attitude?: string
  childVisit?: string
  caregiver?: string
  community?: string
  communityReason?: string
  smartDevice?: string
  onMeds?: string
  medsAdherence?: ArchiveList
  meds?: string
  checkupInterval?: string
  depts?: string
  topConcern?: string
  emergencyName?: string
  emergencyPhone?: string
  /**
   * The last of the labelled keys. It belongs to no progress group, but text in it makes the
   * record count as non-empty.
   */
  note?: string
  // Bookkeeping of the voice archive page; keys beginning with "_" never count as answers.
  _voice?: { oneShot?: { q?: string; text?: string; at?: string } }
  _voiceAt?: string
  /**
   * Has no label and no group, yet it counts as an answer because its name lacks the leading
   * underscore. A record with only this key gives any true and haveCount 0.
   */
  healthNote?: string
  /** Keys from a remote questionnaire or the server travel along untouched. */
  [key: string]: unknown
}

/** The 58 archive keys with their short labels, in table order. */
export const healthFieldLabels = {
  gender: '性别',
  age: '年龄',
  ageBand: '年龄段',
  workStatus: '工作状态',
  marriage: '婚姻状况',
  liveWith: '居住方式',
  education: '教育程度',
  oldJob: '原职业',
  retireYears: '退休年限',
  chronicDiseases: '慢性病',
  chronicOther: '其他疾病',
  chronicControl: '慢病控制',
  bpRecent: '血压',
  cardioSymptoms: '心血管不适',
  height: '身高',
  weight: '体重',
  weight3m: '体重变化',
  vision: '视力',
  hearing: '听力',
  hospital1y: '住院次数',
  hospitalReason: '住院原因',
  nearHospital: '最近医院',
  allergy: '过敏史',
  mobility: '行动能力',
  smoke: '吸烟情况',
  drink: '饮酒情况',
  sportFreq: '运动',
  sportType: '运动类型',
  sportMin: '运动时长',
  vegFruit: '蔬果摄入',
  meat: '肉类',
  egg: '蛋类',
  fish: '鱼类',
  taste: '饮食口味',
  staple: '主食偏好',
  waterCup: '饮水量',
  supplement: '保健食品',
  sleepHours: '睡眠',
  sleepQuality: '睡眠质量',
  sleepProblems: '睡眠问题',
  moodLow: '情绪',
  loneliness: '孤独感',
  anxiety: '焦虑程度',
  attitude: '未来态度',
  childVisit: '子女探望',
  caregiver: '照料者',
  community: '社区活动',
  communityReason: '不参加原因',
  smartDevice: '智能设备',
  onMeds: '用药',
  medsAdherence: '服药情况',
  meds: '用药清单',
  checkupInterval: '体检',
  depts: '就诊科室',
  topConcern: '最困扰的问题',
  emergencyName: '紧急联系人',
  emergencyPhone: '紧急联系人电话',
  note: '其他说明',
} as const

/**
 * Derived from the label table, so a new label widens this type by itself. The option table is
 * checked against it and cannot use a key that has no label.
 */
export type HealthFieldKey = keyof typeof healthFieldLabels

/** The option texts of the choice keys, character for character. */
export const archiveOptionTexts = {
  ageBand: ['59岁及以下', '60–69岁', '70岁以上'],
  workStatus: ['在职工作', '已退休', '无业 / 其他'],
  marriage: ['未婚', '已婚', '丧偶'],
  liveWith: ['独居', '与配偶', '与子女', '与孙辈', '养老机构', '其他'],
  education: ['小学及以下', '初中', '高中/中专', '大专', '本科及以上'],
  oldJob: ['脑力为主', '体力为主', '混合', '军人', '教师', '医护', '公务员', '其他'],
  chronicDiseases: [
    '高血压',
    '糖尿病',
    '高血脂（血脂异常）',
    '冠心病 / 心绞痛',
    '脑卒中（中风）或短暂性脑缺血发作',
    '慢性阻塞性肺疾病（慢阻肺）',
    '骨质疏松',
    '慢性肾病',
    '恶性肿瘤（癌症）',
    '关节炎',
    '其他（请填写）',
    '以上都没有',
  ],
  chronicControl: ['控制得很好，指标基本达标', '控制得较好，偶有波动', '一般，需注意', '控制得较差，经常波动或加重', '不适用（无慢性病）'],
  bpRecent: ['正常（收缩压<140 且舒张压<90）', '偏高（收缩压≥140 或舒张压≥90）', '偏低 / 血压不稳', '不清楚 / 很少量血压'],
  cardioSymptoms: ['胸闷 / 胸痛', '心慌、心悸', '活动后气短、气促', '头晕、眼前发黑', '下肢水肿', '以上都没有'],
  weight3m: ['增加', '减少', '基本不变'],
  vision: ['正常', '老花镜', '白内障术后', '明显模糊', '失明(左/右)'],
  hearing: ['正常', '助听器', '明显下降', '失聪(左/右)'],
  mobility: ['完全自理', '部分需协助', '需轮椅/卧床'],
  smoke: ['从不吸烟', '已戒烟（戒烟1年以上）', '偶尔吸（不是每天）', '每天吸烟'],
  drink: ['从不喝酒', '偶尔喝（每周1次及以下）', '经常喝（每周2–3次及以上）', '每天喝酒'],
  sportFreq: ['每天运动', '每周3次及以上', '每周1–2次', '基本不运动'],
  vegFruit: ['每天都吃', '经常吃（每周4–6天）', '有时吃（每周1–3天）', '很少或基本不吃'],
  taste: ['清淡', '适中', '偏咸', '偏油', '偏甜', '咸、油、甜都有'],
  staple: ['米', '面', '杂粮'],
  sleepHours: ['不足5小时', '5小时至不足6小时', '6小时至不足7小时', '7小时至不足8小时', '8小时及以上'],
  sleepProblems: [
    '入睡困难（躺下30分钟以上才睡着）',
    '容易醒，醒后难以再入睡',
    '早醒',
    '多梦',
    '白天犯困、精神差',
    '打鼾严重',
    '以上都没有',
  ],
  moodLow: ['完全没有', '偶尔有', '经常有', '几乎每天都有'],
  loneliness: ['几乎没有', '偶尔', '经常', '几乎总是'],
  attitude: ['期待', '平静接受', '无所谓', '悲观', '不想谈'],
  childVisit: ['每天', '每周', '每月', '节假日', '很少', '无子女'],
  caregiver: ['配偶', '子女', '保姆', '社区', '无(自己)', '其他'],
  community: ['经常', '偶尔', '从不'],
  smartDevice: ['智能手机独立使用', '需帮助', '只用老年机', '只用很少功能'],
  onMeds: ['是', '否'],
  medsAdherence: ['每天都能按时、按量服用', '偶尔忘记（每周1–2次）', '经常忘记（每周3次及以上）', '会自行增减药量或停药', '不适用（未长期服药）'],
  checkupInterval: ['半年以内', '半年至1年（含1年）', '1年以上至3年', '3年以上', '从不体检'],
} as const satisfies Partial<Record<HealthFieldKey, readonly string[]>>

// ---------------------------------------------------------------- what is still missing

export interface ArchiveFieldGroup {
  /**
   * Shown for the group as a whole; the labels of its single keys are in healthFieldLabels.
   */
  label: string
  /**
   * One filled key is enough for the group. The type is plain string, not HealthFieldKey, because
   * the table also lists "protein" and "sport", which have no label and reach a record only
   * through its index signature.
   */
  keys: readonly string[]
}

/**
 * The order here is the order of both lists in the progress result. Adding or removing an entry
 * changes the total, which is taken from this table's length.
 */
export const archiveFieldGroups: readonly ArchiveFieldGroup[] = [
  { label: '年龄', keys: ['age', 'ageBand'] },
  { label: '慢性病', keys: ['chronicDiseases', 'chronicOther', 'chronicControl'] },
  { label: '过敏史', keys: ['allergy'] },
  { label: '饮食习惯', keys: ['taste', 'vegFruit', 'staple', 'protein', 'waterCup'] },
  { label: '睡眠', keys: ['sleepHours', 'sleepQuality', 'sleepProblems'] },
  { label: '运动', keys: ['sportFreq', 'sport', 'sportType', 'sportMin'] },
  { label: '吸烟饮酒', keys: ['smoke', 'drink'] },
  { label: '血压', keys: ['bpRecent'] },
  { label: '用药', keys: ['onMeds', 'meds', 'medsAdherence'] },
  { label: '体检', keys: ['checkupInterval'] },
  { label: '情绪', keys: ['moodLow', 'loneliness', 'anxiety'] },
  { label: '身高体重', keys: ['height', 'weight'] },
  { label: '紧急联系人', keys: ['emergencyName', 'emergencyPhone'] },
]

/**
 * The result of sorting each group into exactly one of two lists, so haveCount plus missCount
 * equals total.
 */
export interface ArchiveProgress {
  /**
   * Looks at the record's own keys rather than the groups, so it can be true while have is empty.
   */
  any: boolean
  /**
   * Holds the group objects of the shared table, not copies; changing one here would change the
   * table for every later call.
   */
  have: ArchiveFieldGroup[]
  miss: ArchiveFieldGroup[]
  haveCount: number
  missCount: number
  total: number
}

/** A list with an element, or a value whose trimmed text is neither "" nor "[]". */
export function isFilledValue(value: unknown): boolean {
  // Only the length matters: a list with one empty string counts as filled.
  if (Array.isArray(value)) return value.length > 0
  // Null and undefined must leave before the conversion below, which would turn them into the
  // words "null" and "undefined" and count them as answers.
  if (value === undefined || value === null || value === '') return false
  // The conversion makes 0 and false answers, as "0" and "false". Text of only spaces trims to
  // nothing, and an empty list stored as the text "[]" is caught on the next line.
  const text = String(value).trim()
  return text !== '' && text !== '[]'
}

/**
 * Tells whether the record holds at least one answer under a key without a leading underscore,
 * known to the label table or not. Anything that is not a record gives false.
 */
export function hasAnyArchiveField(record: unknown): boolean {
  if (!isRecord(record)) return false
  return Object.keys(record).some((k) => !k.startsWith('_') && isFilledValue(record[k]))
}

/**
 * Walks the group table once and puts each group in have or miss. For a record with only
 * emergencyPhone and ageBand filled, two groups land in have and 11 in miss.
 */
export function archiveProgress(record: unknown): ArchiveProgress {
  // A missing or unusable record is treated as an empty one, so callers get all groups as missing
  // instead of an error.
  const r = isRecord(record) ? record : {}
  const have: ArchiveFieldGroup[] = []
  const miss: ArchiveFieldGroup[] = []
  // The test picks the list and the push then applies to it, so no group can land in both or in
  // neither.
  for (const g of archiveFieldGroups) (g.keys.some((k) => isFilledValue(r[k])) ? have : miss).push(g)
  return { any: hasAnyArchiveField(r), have, miss, haveCount: have.length, missCount: miss.length, total: archiveFieldGroups.length }
}
