// The health archive: the one health record kept per account on the server, the questionnaire
// table that fills it, the groups behind "what is still missing", and the one service through
// which every page reads, merges and saves it.
import { reactive } from 'vue'
import { api, actionApi } from '@/services/frame/api'
import { apiPost, type ApiReply } from '@/services/frame/request'

export type ArchiveList = string[]
/** A scale answer: "1" to "5" from the questionnaire, 2, 3 or 5 from the voice parser. */
export type ScaleValue = string | number

export interface HealthArchive {
  gender?: string
  age?: string
  ageBand?: string
  workStatus?: string
  marriage?: string
  liveWith?: string
  education?: string
  oldJob?: string
  retireYears?: string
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
  meat?: string
  egg?: string
  fish?: string
  taste?: string
  staple?: string
  waterCup?: string
  supplement?: string
  sleepHours?: string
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
  note?: string
  // Bookkeeping of the voice archive page; keys beginning with "_" never count as answers.
  _voice?: { oneShot?: { q?: string; text?: string; at?: string } }
  _voiceAt?: string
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

// ---------------------------------------------------------------- questionnaire table

export type SurveyKind = 'radio' | 'checkbox' | 'text' | 'textarea' | 'scale' | 'row'

export interface SurveySubField {
  k: string
  l: string
  /** `radio` shows chips of `o`; any other sub-field is a one-line input. */
  y?: 'radio'
  o?: string[]
  u?: string
  p?: string
  max?: number
  tel?: boolean
}

export interface SurveyField {
  k: string
  l: string
  y: SurveyKind
  o?: string[]
  u?: string
  p?: string
  lo?: string
  hi?: string
  fs?: SurveySubField[]
}

export interface SurveySection {
  t: string
  title: string
  fields: SurveyField[]
}

type OptionKey = keyof typeof archiveOptionTexts
const opts = (k: OptionKey): string[] => [...archiveOptionTexts[k]]
const radio = (k: OptionKey, l: string): SurveyField => ({ k, l, y: 'radio', o: opts(k) })
const checkbox = (k: OptionKey, l: string): SurveyField => ({ k, l: l + '（可以多选）', y: 'checkbox', o: opts(k) })

/** The questionnaire the app starts with: 6 parts, 47 items. A fresh copy on every call. */
export function localSurveySections(): SurveySection[] {
  return [
    {
      t: '一',
      title: '基本情况',
      fields: [
        radio('ageBand', '您的年龄在哪个范围？'),
        radio('workStatus', '您现在还在工作吗？'),
        radio('marriage', '您的婚姻状况是？'),
        radio('liveWith', '您现在和谁一起住？'),
        radio('education', '您的文化程度是？'),
        radio('oldJob', '您以前主要做什么工作？'),
        { k: 'retireYears', l: '您退休几年了？', y: 'text', u: '年', p: '比如 5' },
      ],
    },
    {
      t: '二',
      title: '慢性病与心血管',
      fields: [
        checkbox('chronicDiseases', '您有下面这些慢性病吗？'),
        { k: 'chronicOther', l: '还有别的病，写在这里', y: 'text', p: '比如 痛风、胃病' },
        radio('chronicControl', '您的慢性病控制得怎么样？'),
        radio('bpRecent', '最近量的血压怎么样？'),
        checkbox('cardioSymptoms', '最近有没有下面这些不舒服？'),
        {
          k: 'body',
          l: '您的身高、体重是多少？',
          y: 'row',
          fs: [
            { k: 'height', l: '身高', u: 'cm', p: '比如 160' },
            { k: 'weight', l: '体重', u: 'kg', p: '比如 60' },
            { k: 'weight3m', l: '近3个月体重', y: 'radio', o: opts('weight3m') },
          ],
        },
        {
          k: 'sense',
          l: '您看东西、听声音清楚吗？',
          y: 'row',
          fs: [
            { k: 'vision', l: '视力', y: 'radio', o: opts('vision') },
            { k: 'hearing', l: '听力', y: 'radio', o: opts('hearing') },
          ],
        },
        {
          k: 'hospital',
          l: '过去一年住过院吗？',
          y: 'row',
          fs: [
            { k: 'hospital1y', l: '住院次数', u: '次', p: '比如 0' },
            { k: 'hospitalReason', l: '原因', p: '比如 肺炎' },
          ],
        },
        { k: 'nearHospital', l: '离您家最近的医院是哪家？', y: 'text', p: '比如 市人民医院' },
        { k: 'allergy', l: '有没有对什么药或食物过敏？', y: 'textarea', p: '比如 青霉素、海鲜；没有就写“没有”' },
        radio('mobility', '您平时走路、活动方便吗？'),
      ],
    },
    {
      t: '三',
      title: '生活方式与饮食',
      fields: [
        radio('smoke', '您抽烟吗？'),
        radio('drink', '您喝酒吗？'),
        radio('sportFreq', '您平时多久活动锻炼一次？'),
        {
          k: 'sport',
          l: '平时做什么运动，每次多久？',
          y: 'row',
          fs: [
            { k: 'sportType', l: '类型', p: '比如 散步' },
            { k: 'sportMin', l: '每次', u: '分钟', p: '比如 30' },
          ],
        },
        radio('vegFruit', '您常吃蔬菜和水果吗？'),
        {
          k: 'protein',
          l: '每天大概吃多少肉、蛋、鱼？',
          y: 'row',
          fs: [
            { k: 'meat', l: '肉类', u: '份/天', p: '比如 1' },
            { k: 'egg', l: '蛋类', u: '个/天', p: '比如 1' },
            { k: 'fish', l: '鱼类', u: '份/天', p: '比如 1' },
          ],
        },
        radio('taste', '您吃饭的口味偏哪种？'),
        radio('staple', '主食您更爱吃哪样？'),
        { k: 'waterCup', l: '您每天大概喝几杯水？', y: 'text', u: '杯（250ml/杯）', p: '比如 6' },
        { k: 'supplement', l: '平时吃保健品吗？吃的是什么？', y: 'textarea', p: '比如 钙片、鱼油；没有可以不填' },
      ],
    },
    {
      t: '四',
      title: '睡眠与心理',
      fields: [
        radio('sleepHours', '您每晚大概能睡几个小时？'),
        { k: 'sleepQuality', l: '您觉得自己睡得好吗？', y: 'scale', lo: '睡得很差', hi: '睡得很好' },
        checkbox('sleepProblems', '睡觉时有下面这些情况吗？'),
        radio('moodLow', '最近两周，有没有心情低落、提不起劲的时候？'),
        radio('loneliness', '您平时会觉得孤单吗？'),
        { k: 'anxiety', l: '您平时会紧张、担心、心里不踏实吗？', y: 'scale', lo: '一点也没有', hi: '非常严重' },
        radio('attitude', '说起以后的日子，您的心情更接近哪种？'),
        radio('childVisit', '子女多久来看您一次？'),
        radio('caregiver', '平时主要是谁照顾您？'),
        {
          k: 'community',
          l: '您参加社区里的活动吗？',
          y: 'row',
          fs: [
            { k: 'community', l: '参与情况', y: 'radio', o: opts('community') },
            { k: 'communityReason', l: '不参加原因', p: '比如 腿脚不便' },
          ],
        },
        radio('smartDevice', '您用智能手机方便吗？'),
      ],
    },
    {
      t: '五',
      title: '用药与体检',
      fields: [
        radio('onMeds', '您现在需要长期吃药吗？'),
        checkbox('medsAdherence', '您平时吃药的情况是？'),
        { k: 'meds', l: '您在吃哪些药？怎么吃？', y: 'textarea', p: '比如 硝苯地平，每天一片' },
        radio('checkupInterval', '您上次体检是多久以前？'),
        { k: 'depts', l: '您平时常去几个科室看病？', y: 'text', u: '个', p: '比如 2' },
      ],
    },
    {
      t: '六',
      title: '开放补充',
      fields: [
        { k: 'topConcern', l: '现在最让您烦心的身体问题是什么？', y: 'textarea', p: '比如 晚上睡不好、膝盖疼' },
        {
          k: 'emergency',
          l: '有急事时联系谁？请留家人的姓名和手机号',
          y: 'row',
          fs: [
            { k: 'emergencyName', l: '姓名', p: '比如 张明' },
            { k: 'emergencyPhone', l: '电话', p: '11位手机号', max: 11, tel: true },
          ],
        },
        { k: 'note', l: '还有什么想告诉我们的吗？', y: 'textarea', p: '想到什么都可以写' },
      ],
    },
  ]
}

/** The one shared questionnaire table; replaced in place, so views that hold it follow. */
export const HEALTH_SURVEY_SECTIONS: SurveySection[] = reactive(localSurveySections())

/**
 * Puts the sections of a remote schema's `hs` in place of the table's entries, as they come.
 * Only a non-empty list applies; returns whether it did.
 */
export function replaceSurveySections(hs: unknown): boolean {
  if (!Array.isArray(hs) || hs.length === 0) return false
  HEALTH_SURVEY_SECTIONS.splice(0, HEALTH_SURVEY_SECTIONS.length, ...(hs as SurveySection[]))
  return true
}

/** The number of items over the current table (47 with the local one). */
export function surveyItemCount(sections: readonly SurveySection[] = HEALTH_SURVEY_SECTIONS): number {
  let n = 0
  for (const s of sections) n += Array.isArray(s?.fields) ? s.fields.length : 0
  return n
}

// ---------------------------------------------------------------- what is still missing

export interface ArchiveFieldGroup {
  label: string
  keys: readonly string[]
}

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

export interface ArchiveProgress {
  any: boolean
  have: ArchiveFieldGroup[]
  miss: ArchiveFieldGroup[]
  haveCount: number
  missCount: number
  total: number
}

/** A list with an element, or a value whose trimmed text is neither "" nor "[]". */
export function isFilledValue(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  if (value === undefined || value === null || value === '') return false
  const text = String(value).trim()
  return text !== '' && text !== '[]'
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function hasAnyArchiveField(record: unknown): boolean {
  if (!isRecord(record)) return false
  return Object.keys(record).some((k) => !k.startsWith('_') && isFilledValue(record[k]))
}

export function archiveProgress(record: unknown): ArchiveProgress {
  const r = isRecord(record) ? record : {}
  const have: ArchiveFieldGroup[] = []
  const miss: ArchiveFieldGroup[] = []
  for (const g of archiveFieldGroups) (g.keys.some((k) => isFilledValue(r[k])) ? have : miss).push(g)
  return { any: hasAnyArchiveField(r), have, miss, haveCount: have.length, missCount: miss.length, total: archiveFieldGroups.length }
}

// ---------------------------------------------------------------- reading and saving

/** A strict read for writers: only a stored record (or a confirmed empty one) may be built on. */
export type ArchiveRead = { ok: true; archive: HealthArchive } | { ok: false; msg: string }
export type ArchiveWrite = { ok: true } | { ok: false; msg: string }
export type ArchiveUpdate =
  | { ok: true; archive: HealthArchive; written: boolean }
  | { ok: false; stage: 'read' | 'write'; msg: string }

/** What a writer changes: new values per key; `undefined` removes the key. */
export type ArchivePatch = Record<string, unknown>

function replyMsg(reply: ApiReply | null | undefined): string {
  return reply && typeof reply.msg === 'string' ? reply.msg.trim() : ''
}

function copyValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(copyValue)
  if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copyValue(x)]))
  return v
}

/** A deep copy of a record. */
export function copyArchive(record: unknown): HealthArchive {
  return isRecord(record) ? (copyValue(record) as HealthArchive) : {}
}

/** The stored record overlaid by the patch: a list replaces the old list whole. */
export function mergeArchive(base: unknown, patch: ArchivePatch | null | undefined): HealthArchive {
  const out = copyArchive(base)
  if (!patch) return out
  for (const [k, v] of Object.entries(patch)) {
    if (v === undefined) delete out[k]
    else out[k] = copyValue(v)
  }
  return out
}

/**
 * Reads the stored record as a base for writing. It counts only when the reply is there and
 * does not say `success` false: an object `data` is the record, a success without data is a new,
 * empty record. Anything else fails, so nobody overwrites an archive they could not read.
 */
export async function readStoredArchive(userId: string | number): Promise<ArchiveRead> {
  if (userId === '' || userId === null || userId === undefined) return { ok: false, msg: '' }
  let reply: ApiReply | null
  try {
    reply = await api.healthSurvey(userId)
  } catch {
    reply = null
  }
  if (!reply || reply.success === false) return { ok: false, msg: replyMsg(reply) }
  const data = reply.data
  if (isRecord(data)) return { ok: true, archive: copyArchive(data) }
  if (data === undefined || data === null || data === '') return { ok: true, archive: {} }
  return { ok: false, msg: '' }
}

/**
 * A lenient read for pages that only show or use the archive: no reply, a refusal or a
 * `data` that is not a record read as an empty archive. `acceptText` also takes a record sent
 * as JSON text.
 */
export async function loadArchive(userId: string | number, opts: { acceptText?: boolean } = {}): Promise<HealthArchive> {
  if (userId === '' || userId === null || userId === undefined) return {}
  let reply: ApiReply | null
  try {
    reply = await api.healthSurvey(userId)
  } catch {
    reply = null
  }
  let data = reply?.data
  if (opts.acceptText && typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      data = undefined
    }
  }
  return isRecord(data) ? copyArchive(data) : {}
}

/** Posts the whole record; it replaces the stored one. A reply not saying `success` false counts. */
export async function writeArchive(userId: string | number, archive: HealthArchive): Promise<ArchiveWrite> {
  let reply: ApiReply | null
  try {
    reply = await actionApi.healthSurvey(userId, copyArchive(archive))
  } catch {
    reply = null
  }
  if (!reply || reply.success === false) return { ok: false, msg: replyMsg(reply) }
  return { ok: true }
}

/**
 * Read, merge and save in one: the patch (or what `change` makes of the stored record) lands on
 * the stored record and the result is posted whole. A `change` that gives null writes nothing.
 */
export async function updateArchive(
  userId: string | number,
  change: ArchivePatch | ((stored: HealthArchive) => ArchivePatch | null | Promise<ArchivePatch | null>),
): Promise<ArchiveUpdate> {
  const read = await readStoredArchive(userId)
  if (!read.ok) return { ok: false, stage: 'read', msg: read.msg }
  let patch: ArchivePatch | null
  try {
    patch = typeof change === 'function' ? await change(copyArchive(read.archive)) : change
  } catch {
    return { ok: false, stage: 'write', msg: '' }
  }
  if (!patch) return { ok: true, archive: read.archive, written: false }
  const archive = mergeArchive(read.archive, patch)
  const write = await writeArchive(userId, archive)
  if (!write.ok) return { ok: false, stage: 'write', msg: write.msg }
  return { ok: true, archive, written: true }
}

/** Asks the server to rebuild the health profile document; not awaited, failure ignored. */
export function requestHealthProfileDocument(userId: string | number): void {
  apiPost('/personal/healthProfileMd', { userId }).catch(() => undefined)
}
