// The three registration forms as data, the option pools they draw on, and the checks of an
// identity number and of a whole form. Pools and row lists are single instances for the run:
// a remote schema replaces their entries in place, so every holder sees the new ones.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { chinaParts, daysInMonth } from '@/utils/dates'
import { text } from '@/utils/values'
import { SYSTEM_AVATAR_NAMES } from './system-avatars'
import { isMobilePhone } from '@/utils/phone'

/**
 * `RegField.type` also accepts a plain string, so a row can carry a type outside this list. The
 * checks below treat such a type as an ordinary text value.
 */
export type RegFieldType =
  | 'section' | 'text' | 'tel' | 'number' | 'password' | 'idcard' | 'select' | 'textarea'
  | 'chips' | 'customlist' | 'area' | 'healthSurvey' | 'file' | 'agree'

/**
 * One row of a form. The checks here read `type`, `name`, `label`, `required`, `match` and
 * `hidden`; `min`, `max` and `options` are not enforced by `validateForm`, so a limit that must
 * hold belongs in a form's `extra`.
 */
export interface RegField {
  type: RegFieldType | string
  title?: string
  /**
   * Key of the row's value in `RegValues`. A row without a name, such as a section heading, is
   * passed over by the checks.
   */
  name?: string
  label?: string
  required?: boolean
  placeholder?: string
  options?: string[]
  custom?: boolean
  customPlaceholder?: string
  computeAgeFor?: string
  /**
   * Name of another row whose value this one must equal, as `confirmPassword` does with
   * `password`.
   */
  match?: string
  single?: boolean
  min?: number
  max?: number
  short?: boolean
  uploadType?: 'idcard' | 'misc' | string
  help?: string
  /**
   * A hidden row is skipped by `validateForm` even when it is required, so it cannot block a
   * submission with a message about something not on show.
   */
  hidden?: boolean
}

/**
 * Keyed by row name, but not limited to rows: `memberExtra` also reads `avatarUrl`, for which the
 * built-in form has no row.
 */
export type RegValues = Record<string, unknown>
export type RegRole = 'member' | 'companion' | 'enterprise'

export interface RegForm {
  title: string
  subtitle: string
  fields: RegField[]
  /**
   * Check across several values, run after the row checks have passed. It returns a message, or
   * null when there is nothing to report.
   */
  extra?: (values: RegValues) => string | null
}

/**
 * The proxy is what gets exported and put into rows, so a row's `options` and the exported pool
 * are one instance, and a change made through it reaches whatever renders it. Assigning a new
 * array instead would cut that tie.
 */
const pool = (entries: string[]): string[] => reactive(entries) as string[]

export const GENDERS = pool(['男', '女'])
export const PREF = pool(['飞行体验', '农耕手作', '冒险挑战', '安全教育', '美食工坊', '户外生存', '科学实验', '艺术创意'])
export const EDUCATION = pool(['大专', '本科', '硕士'])
const OCCUPATIONS = ['党政机关/事业单位', '教师/教育工作者', '医护/卫生技术人员', '企业管理人员', '专业技术人员', '商业/服务业人员', '生产/运输/农林牧渔人员', '军人/武警', '自由职业/个体经营', '其他']
/**
 * A copy, so that editing the pool in place cannot change the constant the next line also draws
 * on.
 */
export const OCCUPATION = pool([...OCCUPATIONS])
/**
 * Takes the list without its last entry, adds the student entry and puts 其他 back at the end: 10
 * entries become 9 + 2 = 11.
 */
export const OCCUPATION_COMP = pool([...OCCUPATIONS.slice(0, -1), '在校学生', '其他'])
export const AGENCY_TYPES = pool(['国有企业', '民营企业', '外资企业', '合资企业', '政府机关事业单位', '学校教育机构', '医院医疗机构', '社会组织非营利机构', '个体工商户', '其他'])
export const SERVICE_POOL = pool(['写回忆录', '异地代办', '伴飞服务', '情感陪伴', '就医陪同', '交通接送', '生活协助', '购物代办', '手机教学', '旅行陪伴', '户外出行', '社交活动', '运动健身', '宠物协助', '儿童陪伴', '员工关怀'])
export const FULL_AGE = pool(['少儿6-8岁', '少儿9-12岁', '青少年13-15岁', '青少年16-17岁', '成人18-59岁', '低龄长者60-69岁', '中龄长者70-79岁', '高龄长者80岁+'])

export const AVATAR_PATHS = SYSTEM_AVATAR_NAMES.map((p) => '/images/avatars/' + p)

function serverHost(): string {
  try {
    return platform().settings.serverOrigin.replace(/\/+$/, '')
  } catch {
    return ''
  }
}

/** Absolute addresses on the app's server; filled on first use, since the server is known only once the platform is. */
export const DEFAULT_AVATARS = pool([])
export function defaultAvatars(): string[] {
  // Filling happens once, as the pool is no longer empty afterwards. The flag tells a pool that
  // was never filled from one deliberately replaced by an empty list, which must stay empty.
  if (DEFAULT_AVATARS.length === 0 && !avatarsReplaced) DEFAULT_AVATARS.push(...AVATAR_PATHS.map((p) => serverHost() + p))
  return DEFAULT_AVATARS
}
let avatarsReplaced = false
/**
 * To be called when the avatar pool has been replaced from outside; without it an empty
 * replacement would be filled with the built-in pictures on the next `defaultAvatars` call.
 */
export function markAvatarsReplaced(): void {
  avatarsReplaced = true
}

// ---------------------------------------------------------------- identity numbers

/** Upper-cased, without white space: how a typed number is read. */
export function normalizeIdCard(value: unknown): string {
  return text(value).toUpperCase().replace(/\s+/g, '')
}

/**
 * Indexed by the weighted sum modulo 11, so remainder 0 stands for "1", 1 for "0" and 2 for "X".
 */
const CHECK_CHARS = '10X98765432'

/** The check character of the first 17 digits (ISO 7064 MOD 11-2). */
export function idCheckChar(first17: string): string {
  let sum = 0
  // The weights run from 2^17 mod 11 = 7 for the first digit down to 2 for the seventeenth.
  // Sixteen zeros followed by a 1 give the sum 2 and so "X". The loop stops at 17, which lets
  // `idProblem` pass the whole number; a non-digit would turn the sum into NaN, hence the format
  // test before it.
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (2 ** (17 - i) % 11)
  return CHECK_CHARS[sum % 11]
}

/**
 * Calendar numbers as written in the identity number, with January as 1.
 */
export interface IdParts {
  year: number
  month: number
  day: number
}

export type IdProblem = 'length' | 'format' | 'year' | 'month' | 'day' | 'check'

/** The first problem of a normalised 18-character number, with the birth date read from it. */
export function idProblem(id: string, now: number | Date = Date.now()): { problem?: IdProblem; parts?: IdParts } {
  // The order of these tests matters: the slices below rely on length and format, and the day test
  // relies on a month from 1 to 12.
  if (id.length !== 18) return { problem: 'length' }
  if (!/^\d{17}[\dX]$/.test(id)) return { problem: 'format' }
  const parts = { year: Number(id.slice(6, 10)), month: Number(id.slice(10, 12)), day: Number(id.slice(12, 14)) }
  // The upper bound is the current year in China's calendar, taken from `now`, so the device's
  // time zone does not decide it around New Year.
  if (parts.year < 1900 || parts.year > chinaParts(now).year) return { problem: 'year' }
  if (parts.month < 1 || parts.month > 12) return { problem: 'month' }
  // The day limit depends on year and month, so 29 February passes in 2000 but not in 2001.
  if (parts.day < 1 || parts.day > daysInMonth(parts.year, parts.month)) return { problem: 'day' }
  // By now the birth date is known to exist, so it is returned along with the problem; the earlier
  // failures return no parts.
  if (idCheckChar(id) !== id[17]) return { problem: 'check', parts }
  return { parts }
}

/**
 * The `Record` type makes the compiler ask for a message whenever a new `IdProblem` is added.
 */
export const ID_MESSAGES: Record<IdProblem, string> = {
  length: '身份证号必须是 18 位',
  format: '身份证号格式不对（前 17 位应为数字）',
  year: '身份证号里的出生年份不对',
  month: '身份证号里的月份不对',
  day: '身份证号里的日期不存在',
  check: '身份证号最后一位不对，请核对',
}

/** "" for an empty or well-formed number, else the first thing wrong with it. */
export function checkIdCard(value?: unknown): string {
  const id = normalizeIdCard(value)
  // Blank input is no error here because the number is optional in some forms; whether it may be
  // missing is decided by the row's `required`.
  if (!id) return ''
  const { problem } = idProblem(id)
  return problem ? ID_MESSAGES[problem] : ''
}

/** Full years on today's date of someone born on that day; the birthday itself counts. */
export function ageOn(parts: IdParts, now: number | Date = Date.now()): number {
  const { year, month: m, day: d } = chinaParts(now)
  // One year is taken off until the birthday is reached: someone born on 2000-06-15 is 24 - 1 = 23
  // on 2024-06-14 and 24 a day later.
  return year - parts.year - (m < parts.month || (m === parts.month && d < parts.day) ? 1 : 0)
}

/**
 * The holder's age in full years, or -1. Read from the number as the check reads it (spaces
 * and a lower-case x allowed), so a number that passes the check gives its age.
 */
export function calcAge(value: unknown): number {
  // Neither the check character nor the existence of the date is tested here, so a result of 0 or
  // more does not prove the number valid. Callers that need that run `checkIdCard` as well.
  const id = normalizeIdCard(value)
  if (id.length !== 18) return -1
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  // The digit pattern is needed besides the finite test, since `Number` also accepts text such as
  // "19.5" or "1e10".
  if (![year, month, day].every((n) => Number.isFinite(n)) || !/^\d{8}$/.test(id.slice(6, 14))) return -1
  return ageOn({ year, month, day })
}

// ---------------------------------------------------------------- forms

const isListType = (type: string) => type === 'chips' || type === 'customlist' || type === 'area'

/**
 * Rows of these types hold arrays, even an area row with `single`, whose one region is still a
 * list of one.
 */
export function isListField(f: RegField): boolean {
  return isListType(f.type)
}

/**
 * Emptiness depends on the row's type first: a list row with a plain string counts as empty,
 * because only a non-empty array fills it. Other objects, such as questionnaire answers, are empty
 * when they have no keys.
 */
function isEmptyValue(f: RegField, v: unknown): boolean {
  if (isListField(f)) return !Array.isArray(v) || v.length === 0
  if (v === undefined || v === null) return true
  // An unticked box is an answer, not a gap. For a required consent row, `false` therefore passes
  // the required check and is caught by the last loop of `validateForm`, which shows the row's own
  // label.
  if (typeof v === 'boolean') return false
  if (typeof v === 'object') return Object.keys(v).length === 0
  return text(v).trim() === ''
}

export function fieldIsEmpty(f: RegField, v: unknown): boolean {
  return isEmptyValue(f, v)
}

/**
 * Looser than `isRegPhone`: the length and digits alone are tested, and this is the test
 * `validateForm` applies.
 */
export const isElevenDigits = (v: string) => /^\d{11}$/.test(v)
/** What the registration page takes for a phone. */
export const isRegPhone = (v: string) => isMobilePhone(v)

/** The first failing message of the form's rows and its own check, or null. Changes nothing. */
export function validateForm(form: RegForm, values: RegValues): string | null {
  const rows = form.fields.filter((f) => !f.hidden)
  for (const f of rows) {
    if (!f.required || !f.name || f.type === 'section') continue
    if (isEmptyValue(f, values[f.name]) || (f.type === 'agree' && values[f.name] === '')) return (f.label || '该项') + '为必填'
  }
  for (const f of rows) {
    if (!f.name) continue
    const v = values[f.name]
    // Compared even when this row is blank or optional, so a filled password with an empty
    // repetition fails too.
    if (f.match && text(v) !== text(values[f.match])) return (f.label || '确认密码') + '与登录密码不一致'
    // Chosen by name, not by the `tel` type, so a phone row under another name gets no length
    // check. Blank passes here, as required rows were dealt with above.
    if ((f.name === 'phone' || f.name === 'emergencyPhone') && text(v) !== '' && !isElevenDigits(text(v))) return (f.label || '电话') + '格式不正确（需 11 位）'
    if (f.type === 'idcard' && text(v) !== '') {
      const msg = checkIdCard(v)
      if (msg) return msg
    }
  }
  for (const f of rows) {
    // Consent has to be exactly `true`; a truthy string or 1 is refused.
    if (f.type === 'agree' && f.required && f.name && values[f.name] !== true) return f.label || '请先勾选用户协议'
  }
  return form.extra ? form.extra(values) : null
}

function memberExtra(v: RegValues): string | null {
  // Blank text becomes NaN instead of the 0 that `Number('')` would give, and the next line
  // refuses both. The 18 to 74 range is narrower than the 1 to 120 carried by the age row, and
  // this is where it is enforced.
  const age = Number(text(v.age).trim() || NaN)
  if (!age || !Number.isFinite(age) || age < 18 || age > 74) return '年龄需在 18–74 岁之间'
  const idAge = calcAge(v.idCard)
  // The number is optional for members, so -1 from `calcAge` skips the comparison. With a number
  // present, a typed 60 against a computed 61 is refused.
  if (idAge >= 0 && idAge !== age) return '年龄与身份证号不匹配，请核对'
  if (!text(v.avatarUrl).trim()) return '请先选择系统头像或上传一张头像'
  return null
}

function companionExtra(v: RegValues): string | null {
  if (text(v.idCard) !== '') {
    // Checked again although `validateForm` does so for `idcard` rows: the row list can be
    // replaced, and the age test below needs a valid number whatever rows there are.
    const msg = checkIdCard(v.idCard)
    if (msg) return msg
    const idAge = calcAge(v.idCard)
    // Both ends are allowed. A -1 from `calcAge` falls below 18 and is refused as well.
    if (idAge < 18 || idAge > 32) return '按身份证号算出的年龄需在 18-32 岁之间'
    // The typed age is optional and read by its leading digits, so "25岁" counts as 25.
    if (text(v.age) !== '' && parseInt(text(v.age), 10) !== idAge) return '年龄与身份证号不匹配，请核对'
  }
  if (text(v.trainingScore) !== '') {
    // The score is optional; 0 and 100 themselves pass, and text that is no number is refused.
    const s = Number(text(v.trainingScore))
    if (!Number.isFinite(s) || s < 0 || s > 100) return '培训分数需在 0–100 之间'
  }
  return null
}

/**
 * Type, name, label, required, further properties. For a section the label slot holds the heading
 * and the name slot goes unused.
 */
type Row = [RegFieldType, string, string, boolean?, Partial<RegField>?]
const rows = (list: Row[]): RegField[] =>
  reactive(list.map(([type, name, label, required, more]) => (type === 'section' ? { type, title: label } : { type, name, label, required: !!required, ...more }))) as RegField[]

/**
 * Builds new rows on each call while pointing at the shared pools, so replacing a pool's entries
 * shows up in existing rows. Option lists written inline, as for `careObject`, belong to their row
 * and change only with it.
 */
export function builtInMember(): RegField[] {
  return rows([
    ['text', 'nickName', '昵称', true, { placeholder: '请输入昵称' }],
    ['tel', 'phone', '手机号', true, { placeholder: '请输入11位手机号' }],
    ['section', '', '会员信息'],
    ['select', 'gender', '性别', true, { options: GENDERS }],
    ['chips', 'memberNeeds', '服务需求（可多选）', true, { options: SERVICE_POOL, custom: true }],
    ['idcard', 'idCard', '身份证号（选填）', false, { computeAgeFor: 'age' }],
    ['number', 'age', '年龄', true, { placeholder: '填了身份证会自动算', min: 1, max: 120, short: true }],
    ['chips', 'preferences', '研学偏好（可多选）', false, { options: PREF, custom: true }],
    ['area', 'serviceArea', '所在地区', true, { single: true }],
    ['select', 'occupation', '职业经历', true, { options: OCCUPATION }],
    ['text', 'guardianName', '紧急联系人姓名', true, { placeholder: '请输入联系人姓名' }],
    ['tel', 'emergencyPhone', '紧急联系人电话', true, { placeholder: '请输入联系人电话' }],
    ['textarea', 'healthNote', '健康状况/特殊需求备注', true, { placeholder: '如需特殊照顾请备注，如行动不便、用药提醒、过敏史等' }],
    ['healthSurvey', 'healthSurvey', '个人健康档案调查表', false, { help: '6 部分 47 项，全部选填。填得越全，AI 助手「Nuvi」越懂您。' }],
    ['section', '', '账号与实名'],
    ['text', 'name', '真实姓名（选填）', false, { placeholder: '请输入真实姓名' }],
    ['text', 'contactAddress', '联系地址（选填）', false, { placeholder: '家庭大致住址，方便匹配就近陪伴' }],
    ['select', 'careObject', '需要陪伴对象', true, { options: ['老人', '儿童'] }],
    ['text', 'careObjectAge', '陪伴对象年龄', true, { placeholder: '如：72岁 / 8岁' }],
    ['text', 'expectServiceTime', '期望服务时间段（选填）', false, { placeholder: '例如：每周六上午' }],
    ['textarea', 'selfIntro', '自我介绍（选填）', false, { placeholder: '兴趣/爱好/简单家庭情况' }],
    ['agree', 'agree', '我已阅读并同意《用户服务协议》《隐私政策》', true],
  ])
}

/**
 * Works with `companionExtra`, which needs the names `idCard`, `age` and `trainingScore`. The
 * picture rows are hidden, so validation passes over them.
 */
export function builtInCompanion(): RegField[] {
  return rows([
    ['text', 'nickName', '昵称', true, { placeholder: '请输入昵称' }],
    ['tel', 'phone', '手机号', true, { placeholder: '请输入11位手机号' }],
    ['section', '', '陪伴师信息'],
    ['select', 'gender', '性别', true, { options: GENDERS }],
    ['number', 'age', '年龄', false, { placeholder: '请输入年龄（18-32周岁）', min: 1, max: 120, short: true }],
    ['area', 'serviceArea', '可接单地区（可多选）', true, { placeholder: '除现居地外，出差或跨城接单的城市也请勾上', custom: true }],
    ['select', 'occupation', '从事职业', true, { options: OCCUPATION_COMP }],
    ['chips', 'preferences', '擅长领域（可多选）', true, { options: SERVICE_POOL, custom: true, customPlaceholder: '输入自定义服务项目，如：宠物照护' }],
    ['textarea', 'healthNote', '健康状况', true, { placeholder: '请说明您的健康状况，如：健康、有无慢性病/传染病等' }],
    ['text', 'careObjectAge', '可服务年龄段', true, { placeholder: '如：60岁-75岁' }],
    ['idcard', 'idCard', '身份证号', true, { computeAgeFor: 'age' }],
    ['select', 'education', '学历', true, { options: EDUCATION }],
    ['text', 'school', '毕业院校', true, { placeholder: '真实毕业院校，平台将核实' }],
    ['text', 'major', '专业', true, { placeholder: '请输入所学专业' }],
    ['number', 'experienceYears', '相关经验年限（选填）', false, { placeholder: '从事陪伴/教育/护理等相关工作年数', min: 0, max: 50 }],
    ['number', 'trainingScore', '培训分数（选填）', false, { placeholder: '0–100，参加过平台培训后由后台审核录入', min: 0, max: 100 }],
    ['text', 'hobby', '爱好', true, { placeholder: '如：阅读、运动、旅行，用顿号分隔' }],
    ['textarea', 'selfIntro', '自我介绍', true, { placeholder: '可填写服务/不服务的年龄段，或其他补充说明' }],
    ['text', 'guardianName', '紧急联系人姓名', true, { placeholder: '请输入紧急联系人姓名' }],
    ['tel', 'emergencyPhone', '紧急联系人电话', true, { placeholder: '请输入紧急联系人电话' }],
    ['section', '', '账号与实名'],
    ['password', 'password', '设置登录密码', true, { placeholder: '6-20位，可纯数字' }],
    ['password', 'confirmPassword', '确认密码', true, { placeholder: '再次输入登录密码', match: 'password' }],
    ['text', 'name', '真实姓名', true, { placeholder: '请输入真实姓名' }],
    ['file', 'idCardFront', '身份证正面照', false, { placeholder: '点击上传身份证人像面', uploadType: 'idcard', hidden: true }],
    ['file', 'idCardBack', '身份证反面照', false, { placeholder: '点击上传身份证国徽面', uploadType: 'idcard', hidden: true }],
    ['text', 'residenceAddress', '现居住地址', true, { placeholder: '用于判断服务距离' }],
    ['select', 'hasExperience', '有无陪经验', true, { options: ['有', '无'] }],
    ['chips', 'certificates', '持有证书（可多选）', false, { options: ['护理证', '健康证', '教师资格证', '社工证', '急救证', '其他'], custom: true }],
    ['chips', 'availableTime', '可服务时间段（可多选）', false, { options: ['工作日白天', '工作日晚上', '周末白天', '周末晚上', '节假日'], custom: true }],
    ['textarea', 'disabilityNote', '有无传染病情况说明', false, { placeholder: '如无，请填“无”' }],
    ['file', 'healthCert', '健康证（如有可上传）', false, { placeholder: '点击上传健康证', uploadType: 'misc', hidden: true }],
    ['number', 'pricePerHour', '期望小时单价（元/小时）', false, { placeholder: '60-240，留空按平台推荐', min: 0, max: 1000 }],
    ['select', 'acceptTempOrder', '是否接受临时订单', true, { options: ['是', '否'] }],
    ['agree', 'agree', '我确认提交信息真实有效，同意《陪伴师服务协议》《隐私政策》，清楚平台规则，愿意承担信息造假的相关责任。', true],
  ])
}

/**
 * Has neither a consent row nor an `extra` check, so this form is accepted once its required rows
 * are filled and the phone has 11 digits.
 */
export function builtInEnterprise(): RegField[] {
  return rows([
    ['section', '', '基本信息'],
    ['text', 'name', '企业名称', true, { placeholder: '请输入企业全称' }],
    ['text', 'contactPerson', '联系人姓名', true, { placeholder: '请输入联系人姓名' }],
    ['tel', 'phone', '手机号码', true, { placeholder: '请输入11位手机号' }],
    ['select', 'agencyType', '企业类型', true, { options: AGENCY_TYPES }],
    ['text', 'address', '企业地址', true, { placeholder: '请输入企业地址' }],
    ['section', '', '资质信息'],
    ['text', 'creditCode', '统一社会信用代码（选填）', false, { placeholder: '请输入信用代码' }],
    ['section', '', '展示信息'],
    ['textarea', 'intro', '企业简介', false, { placeholder: '简要介绍企业背景、规模、所在行业等，便于我们定制福利方案' }],
    ['chips', 'featureOptions', '服务需求（可多选）', false, { options: SERVICE_POOL, custom: true, customPlaceholder: '输入自定义服务项目' }],
    ['customlist', 'customProjects', '企业自定义项目', false, { placeholder: '如：员工体检陪同、节日探访...' }],
    ['area', 'serviceArea', '所在地区（可多选）', false, { custom: true }],
  ])
}

/**
 * Kept apart from `REG`, whose forms copy these strings, so a title changed there can be restored
 * from here.
 */
export const BUILT_IN_TITLES: Record<RegRole, { title: string; subtitle: string }> = {
  member: { title: '注册 · 会员', subtitle: '' },
  companion: { title: '注册 · 成为陪伴师', subtitle: '' },
  enterprise: { title: '注册 · 企业合作', subtitle: '填写企业信息，开通员工家庭陪伴照护福利' },
}

/**
 * Titles and rows may be replaced during the run, while each `extra` stays with its role. Code
 * that replaces rows must therefore keep the value names those checks read.
 */
export const REG = reactive({
  member: { ...BUILT_IN_TITLES.member, fields: builtInMember(), extra: memberExtra } as RegForm,
  companion: { ...BUILT_IN_TITLES.companion, fields: builtInCompanion(), extra: companionExtra } as RegForm,
  enterprise: { ...BUILT_IN_TITLES.enterprise, fields: builtInEnterprise() } as RegForm,
  simpleTop: undefined as string[] | undefined,
})

export const REG_ROLES: readonly RegRole[] = ['member', 'companion', 'enterprise']

/** The module's exports by name, for the schema loader that finds pools by name. */
export const regSchemaModule = Object.freeze({
  REG, GENDERS, PREF, EDUCATION, OCCUPATION, OCCUPATION_COMP, AGENCY_TYPES, SERVICE_POOL, FULL_AGE, DEFAULT_AVATARS, calcAge, checkIdCard, validateForm,
})

function replaceInPlace<T>(target: T[], source: readonly T[]): void {
  // The target is emptied before the source is read, so passing the same array as both would leave
  // it empty.
  target.splice(0, target.length)
  for (const x of source) target.push(x)
}

/** Puts every table back to its built-in content, keeping each instance (tests). */
export function resetRegFormsForTests(): void {
  // The two occupation pools need no line here, since `applyRemoteSchema` leaves them alone, as
  // regschema.test.ts checks.
  replaceInPlace(GENDERS, ['男', '女'])
  replaceInPlace(PREF, ['飞行体验', '农耕手作', '冒险挑战', '安全教育', '美食工坊', '户外生存', '科学实验', '艺术创意'])
  replaceInPlace(EDUCATION, ['大专', '本科', '硕士'])
  replaceInPlace(AGENCY_TYPES, ['国有企业', '民营企业', '外资企业', '合资企业', '政府机关事业单位', '学校教育机构', '医院医疗机构', '社会组织非营利机构', '个体工商户', '其他'])
  replaceInPlace(SERVICE_POOL, ['写回忆录', '异地代办', '伴飞服务', '情感陪伴', '就医陪同', '交通接送', '生活协助', '购物代办', '手机教学', '旅行陪伴', '户外出行', '社交活动', '运动健身', '宠物协助', '儿童陪伴', '员工关怀'])
  replaceInPlace(FULL_AGE, ['少儿6-8岁', '少儿9-12岁', '青少年13-15岁', '青少年16-17岁', '成人18-59岁', '低龄长者60-69岁', '中龄长者70-79岁', '高龄长者80岁+'])
  replaceInPlace(DEFAULT_AVATARS, [])
  // With the pool empty and the flag cleared, the next `defaultAvatars` call fills it again using
  // the server address of that moment.
  avatarsReplaced = false
  const built = { member: builtInMember(), companion: builtInCompanion(), enterprise: builtInEnterprise() }
  for (const role of REG_ROLES) {
    REG[role].title = BUILT_IN_TITLES[role].title
    REG[role].subtitle = BUILT_IN_TITLES[role].subtitle
    // The row array keeps its identity and takes over new row objects, so a row held from before
    // the reset is no longer part of the form.
    replaceInPlace(REG[role].fields, built[role])
  }
  REG.simpleTop = undefined
}
