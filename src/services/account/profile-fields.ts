// The profile editor's field tables per role, its named option lists, and the readers it needs:
// a tolerant list parser, the option resolver and the identity check that derives birth facts.
// A remote schema replaces the field lists and the option lists in place.
import { reactive } from 'vue'
import { text } from '@/utils/values'
import { ymd } from '@/utils/dates'
import { ageOn, ID_MESSAGES, idProblem, normalizeIdCard } from './reg-forms'
import { routes } from '@/routes'
import type { PageAddress } from '@/services/frame/go'

/**
 * One row of the editor: either a field, with its `k`, or a group title, with only `group`. Every
 * property is optional because both kinds share this shape.
 */
export interface ProfileField {
  k?: string
  t?: string
  ty?: string
  ph?: string
  req?: boolean
  /**
   * Name of a list in PROFILE_OPTS. It is looked up when the options are needed, so replacing that
   * list changes the field without touching this row.
   */
  opts?: string
  /**
   * Options written on the row itself; a non-empty list here wins over `opts`.
   */
  o?: string[]
  custom?: boolean
  mask?: boolean
  ro?: boolean
  roTip?: string
  roVal?: boolean
  jump?: PageAddress
  jumpTip?: string
  /** A group row: closes the current section and opens one under this title. */
  group?: string
}

/**
 * Shorthand for a field row, in the order `k`, `t`, `ty`, `ph`, then any further properties.
 */
type F = [string, string, string, string?, Partial<ProfileField>?]
/**
 * A bare string becomes a group row and a tuple a field row. The extra properties are spread last,
 * so they would override the first four; a missing placeholder becomes an empty text.
 */
const fields = (list: (F | string)[]): ProfileField[] =>
  list.map((r) => (typeof r === 'string' ? { group: r } : { k: r[0], t: r[1], ty: r[2], ph: r[3] ?? '', ...r[4] }))

/**
 * Builds new rows at each call, so a reset gets fresh objects and not ones changed in the
 * meantime. Order matters: the rows after a title belong to it until the next title, and the first
 * two come before any group.
 */
function builtInMemberFields(): ProfileField[] {
  return fields([
    ['nickName', '昵称', 'text', '请输入昵称'],
    ['phone', '手机号', 'tel', '请输入11位手机号'],
    '会员信息',
    ['gender', '性别', 'select', '', { opts: 'GENDERS' }],
    ['memberType', '会员类型', 'select', '', { o: ['个人会员', '企业会员'] }],
    ['memberNeeds', '服务需求', 'chips', '', { opts: 'SERVICE_POOL', custom: true }],
    ['idCard', '身份证号', 'idcard', '', { mask: true }],
    ['age', '年龄', 'number', '填了身份证会自动算'],
    ['occupation', '从事职业', 'picker', '请选择从事职业', { opts: 'OCCUPATION' }],
    ['preferences', '研学偏好', 'chips', '', { opts: 'PREF', custom: true }],
    ['serviceArea', '所在地区', 'area'],
    ['guardianName', '紧急联系人', 'text', '请输入联系人姓名'],
    ['emergencyPhone', '联系人电话', 'tel', '请输入联系人电话'],
    ['healthNote', '健康备注', 'textarea', '如需特殊照顾请备注，如行动不便、用药提醒、过敏史等'],
    ['healthSurvey', '健康档案', 'healthSurvey', '', { jump: routes.healthSurvey, jumpTip: '点这里去填/改健康档案' }],
    '账号与实名',
    ['name', '真实姓名', 'text', '请输入真实姓名'],
    ['contactAddress', '联系地址', 'text', '家庭大致住址，方便匹配就近陪伴', { mask: true }],
    ['careObject', '陪伴对象', 'select', '', { o: ['老人', '儿童'] }],
    ['careObjectAge', '对象年龄', 'text', '如：72岁 / 8岁'],
    ['expectServiceTime', '期望时段', 'text', '例如：每周六上午'],
    ['selfIntro', '自我介绍', 'textarea', '兴趣/爱好/简单家庭情况'],
  ])
}

/**
 * Shares many keys with the member table but not their settings: `preferences` offers SERVICE_POOL
 * here and PREF there, so a change to one role's row does not carry over to the other.
 */
function builtInCompanionFields(): ProfileField[] {
  return fields([
    ['nickName', '昵称', 'text', '请输入昵称'],
    ['phone', '手机号', 'tel', '请输入11位手机号'],
    '陪伴师信息',
    ['gender', '性别', 'select', '', { opts: 'GENDERS' }],
    ['age', '年龄', 'number'],
    ['occupation', '从事职业', 'picker', '请选择从事职业', { opts: 'OCCUPATION' }],
    ['serviceArea', '所在地区', 'area', '', { custom: true }],
    ['preferences', '擅长领域', 'chips', '', { opts: 'SERVICE_POOL', custom: true }],
    ['healthNote', '健康状况', 'textarea', '请说明您的健康状况，如：健康、有无慢性病/传染病等'],
    ['careObjectAge', '服务年龄', 'text', '如：60岁-75岁'],
    ['idCard', '身份证号', 'idcard', '', { mask: true }],
    ['education', '学历', 'select', '', { opts: 'EDUCATION' }],
    ['school', '毕业院校', 'text', '真实毕业院校，平台将核实'],
    ['major', '专业', 'text', '请输入所学专业'],
    ['experienceYears', '经验年限', 'number', '从事陪伴/教育/护理等相关工作年数'],
    ['trainingScore', '培训分数', 'number', '0–100，参加过平台培训后由后台审核录入', { ro: true, roTip: '由平台录入' }],
    ['hobby', '爱好', 'text', '如：阅读、运动、旅行，用顿号分隔'],
    ['selfIntro', '自我介绍', 'textarea', '可填写服务/不服务的年龄段，或其他补充说明'],
    ['guardianName', '紧急联系人', 'text', '请输入紧急联系人姓名'],
    ['emergencyPhone', '联系人电话', 'tel', '请输入紧急联系人电话'],
    '账号与实名',
    ['name', '真实姓名', 'text', '请输入真实姓名'],
    ['idCardFront', '身份证正面', 'file', '点击上传身份证人像面'],
    ['idCardBack', '身份证反面', 'file', '点击上传身份证国徽面'],
    ['healthCert', '健康证', 'file', '点击上传健康证（如有）'],
    ['residenceAddress', '现居住地址', 'text', '用于判断服务距离', { mask: true }],
    ['hasExperience', '有无陪经验', 'select', '', { o: ['有', '无'] }],
    ['certificates', '持有证书', 'chips', '', { o: ['护理证', '健康证', '教师资格证', '社工证', '急救证', '其他'], custom: true }],
    ['availableTime', '服务时间段', 'chips', '', { o: ['工作日白天', '工作日晚上', '周末白天', '周末晚上', '节假日'], custom: true }],
    ['disabilityNote', '传染病情况', 'textarea', '如无，请填“无”'],
    ['pricePerHour', '期望时薪', 'number', '60-240 元/小时，留空按平台推荐'],
    ['acceptTempOrder', '接临时单', 'select', '', { o: ['是', '否'] }],
  ])
}

/**
 * The keys are the names that rows give in `opts`; renaming one without its rows leaves those rows
 * with no options.
 */
function builtInOpts(): Record<string, string[]> {
  return {
    GENDERS: ['男', '女'],
    SERVICE_POOL: ['写回忆录', '异地代办', '伴飞服务', '情感陪伴', '就医陪同', '交通接送', '生活协助', '购物代办', '手机教学', '旅行陪伴', '户外出行', '社交活动', '运动健身', '宠物协助', '儿童陪伴', '员工关怀'],
    PREF: ['飞行体验', '农耕手作', '冒险挑战', '安全教育', '美食工坊', '户外生存', '科学实验', '艺术创意'],
    EDUCATION: ['大专', '本科', '硕士'],
    OCCUPATION: ['党政机关/事业单位', '教师/教育工作者', '医护/卫生技术人员', '企业管理人员', '专业技术人员', '商业/服务业人员', '生产/运输/农林牧渔人员', '军人/武警', '自由职业/个体经营', '在校学生', '其他'],
    AGENCY_TYPES: ['国有企业', '民营企业', '外资企业', '合资企业', '政府机关事业单位', '学校教育机构', '医院医疗机构', '社会组织非营利机构', '个体工商户', '其他'],
    FULL_AGE: ['少儿6-8岁', '少儿9-12岁', '青少年13-15岁', '青少年16-17岁', '成人18-59岁', '低龄长者60-69岁', '中龄长者70-79岁', '高龄长者80岁+'],
  }
}

/**
 * Importers keep a reference to these two arrays, so their contents must be replaced in place, as
 * the reset does with splice. Being reactive, they let views follow such a change.
 */
export const PROFILE_FIELDS = reactive({ member: builtInMemberFields(), companion: builtInCompanionFields() })
/**
 * Typed as unknown elements because a remote schema can put its own lists here;
 * resolveFieldOptions checks that an entry is an array but not what it contains.
 */
export const PROFILE_OPTS: Record<string, unknown[]> = reactive(builtInOpts())

/**
 * Includes the key of every `chips` row in the built-in tables, along with keys that no built-in
 * row has.
 */
export const MULTI_VALUE_KEYS: readonly string[] = ['preferences', 'memberNeeds', 'expertise', 'availableTime', 'certificates', 'customPreferences', 'elderNeeds', 'customElderNeeds']

/**
 * The order is the twelve-year cycle starting from 1900, a year of 鼠; zodiacOfYear uses the
 * distance from 1900 as the index.
 */
export const ZODIAC_ANIMALS: readonly string[] = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪']

/**
 * Each row is the first day of a sign, as month, day and name. The rows must stay in calendar
 * order, since constellationOfDate keeps the last one that the date has reached.
 */
export const CONSTELLATION_TABLE: readonly (readonly [number, number, string])[] = [
  [1, 20, '水瓶座'], [2, 19, '双鱼座'], [3, 21, '白羊座'], [4, 20, '金牛座'], [5, 21, '双子座'], [6, 22, '巨蟹座'],
  [7, 23, '狮子座'], [8, 23, '处女座'], [9, 23, '天秤座'], [10, 24, '天蝎座'], [11, 23, '射手座'], [12, 22, '摩羯座'],
]

/** The field's inline options when it has some, else the named list, else none; looked up at each call. */
export function resolveFieldOptions(field?: ProfileField | null): string[] {
  if (!field) return []
  // Returns the row's own array and not a copy, so a caller that sorts or edits the result changes
  // the table.
  if (Array.isArray(field.o) && field.o.length) return field.o
  const named = field.opts ? PROFILE_OPTS[field.opts] : undefined
  return Array.isArray(named) ? (named as string[]) : []
}

/**
 * Drops null, undefined, empty text, 0 and false, and turns the rest into text. The text "0"
 * stays, as only the number is dropped.
 */
const kept = (l: unknown[]): string[] => l.filter((x) => x !== null && x !== undefined && x !== '' && x !== 0 && x !== false).map(String)

/** Whatever the server or storage holds for a list value, as a list of texts. */
export function parseListValue(value: unknown): string[] {
  if (value === null || value === undefined) return []
  // Elements of a real array are neither trimmed nor split, so a separator inside one remains part
  // of it.
  if (Array.isArray(value)) return kept(value)
  const s = text(value).trim()
  if (!s) return []
  if (s.startsWith('[')) {
    try {
      const v = JSON.parse(s)
      return Array.isArray(v) ? kept(v) : []
    } catch {
      // A broken array gives an empty list, so that fragments with brackets and quotes do not show
      // up as entries.
      return []
    }
  }
  if (s.startsWith('{')) {
    let v: unknown
    try {
      v = JSON.parse(s)
    } catch {
      // Text that merely begins with a brace is kept whole, without splitting at separators.
      return [s]
    }
    if (!v || typeof v !== 'object' || Array.isArray(v)) return []
    const o = v as Record<string, unknown>
    // The days become one entry, not several: {"days":["周一","周三"]} gives ["周一、周三"]. `days` is
    // tried before `label`, so it wins when both are present.
    if (Array.isArray(o.days)) return [kept(o.days).join('、')]
    if (o.label !== undefined && o.label !== null && o.label !== '') return [text(o.label)]
    return []
  }
  // Splits at "、" and the ASCII comma only, then trims and drops empty parts: "阅读、运动,旅行" gives
  // three entries.
  return s.split(/[、,]/).map((p) => p.trim()).filter(Boolean)
}

export function zodiacOfYear(year: number): string {
  // The remainder of a negative number is negative in JavaScript, hence the added 12: 1899 gives
  // -1, then 11, which is 猪. It goes by calendar year, so a birth on 10 January 1990 counts as 马.
  return ZODIAC_ANIMALS[(((year - 1900) % 12) + 12) % 12]
}

export function constellationOfDate(month: number, day: number): string {
  // The starting value covers 1 to 19 January, before the first row applies. After that the last
  // row reached wins: 24 October ends at 天蝎座, while 23 October stays at 天秤座.
  let sign = '摩羯座'
  for (const [m, d, s] of CONSTELLATION_TABLE) if (month > m || (month === m && day >= d)) sign = s
  return sign
}

/**
 * The derived facts are present once the number itself is valid, even if the age is then refused,
 * so `bad` must be read separately from them.
 */
export interface BirthFacts {
  msg: string
  bad: boolean
  birthDate?: string
  age?: string
  zodiac?: string
  constellation?: string
  astroSrc?: 'birth'
}

/** Checks an identity number typed into the profile editor and derives the birth facts from it. */
export function checkIdCardAndDeriveBirth(value: unknown, role?: string, now: number | Date = Date.now()): BirthFacts {
  const id = normalizeIdCard(value)
  // An empty field is not an error here, so the result has no message and no facts.
  if (!id) return { msg: '', bad: false }
  // The same `now` serves this check and the age below, so both judge by the same moment.
  const { problem, parts } = idProblem(id, now)
  // The editor words the first two its own way: it says how long the number is now.
  if (problem === 'length') return { msg: `身份证号必须是 18 位（现在 ${id.length} 位）`, bad: true }
  if (problem === 'format') return { msg: '身份证号格式不对（前 17 位应该是数字）', bad: true }
  // The remaining problems use the wording shared with the registration forms. A result without
  // date parts is bad too, since nothing can be derived from it.
  if (problem || !parts) return { msg: problem ? ID_MESSAGES[problem] : '', bad: true }
  const { year, month, day } = parts
  const age = ageOn(parts, now)
  const facts = {
    birthDate: ymd(year, month, day),
    age: String(age),
    zodiac: zodiacOfYear(year),
    constellation: constellationOfDate(month, day),
    astroSrc: 'birth' as const,
  }
  // Any role other than `companion`, including none, gets the member range. Both ends are allowed,
  // so a companion may be 18 or 32 but not 33.
  const [lo, hi, word] = role === 'companion' ? [18, 32, '陪伴师'] : [18, 74, '会员']
  if (age < lo || age > hi) return { ...facts, bad: true, msg: `${word}年龄需在 ${lo}-${hi} 岁之间，这个号算出 ${age} 岁` }
  return { ...facts, bad: false, msg: `没问题 · ${facts.birthDate} · ${age}岁 · ${facts.zodiac} · ${facts.constellation}` }
}

/** The built-in tables again, each instance kept (tests). */
export function resetProfileFieldsForTests(): void {
  // splice swaps the contents while the array stays the same object, so code that already imported
  // it sees the built-in rows.
  PROFILE_FIELDS.member.splice(0, PROFILE_FIELDS.member.length, ...builtInMemberFields())
  PROFILE_FIELDS.companion.splice(0, PROFILE_FIELDS.companion.length, ...builtInCompanionFields())
  // Deleting first removes names that a replacement added; Object.assign alone would overwrite
  // known names and leave the others behind.
  for (const k of Object.keys(PROFILE_OPTS)) delete PROFILE_OPTS[k]
  Object.assign(PROFILE_OPTS, builtInOpts())
}
