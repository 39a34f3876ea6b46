// The texts sent to the AI where the user does not word the question: a day of meals, the
// assessment of a meal photo, and the opening line of the voice archive mode. Pure functions.
import { archiveProgress, type ArchiveFieldGroup, type HealthArchive } from './archive-fields'

/**
 * Each part is optional, and a missing or blank one leaves its section out of the prompt. `round`
 * may be a number or numeric text, as it is turned into both forms where it is used.
 */
export interface MealPlanContext {
  climate?: string
  season?: string
  round?: number | string
  theme?: string
  avoid?: string
}

/**
 * Archive values may be text, numbers or lists. A list becomes one text, so ['多梦', '早醒'] gives
 * 多梦、早醒, and null gives an empty text instead of the word "null".
 */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (Array.isArray(v)) return v.join('、')
  return String(v)
}

/**
 * Zero counts as filled, because its text is "0". Blanks, an empty list, null and undefined do
 * not.
 */
const filled = (v: unknown) => textOf(v).trim() !== ''

/**
 * Null, an array or a plain value becomes an empty archive, so the builders can read fields
 * without checking first.
 */
function record(archive: HealthArchive | null | undefined): HealthArchive {
  return archive && typeof archive === 'object' && !Array.isArray(archive) ? archive : {}
}

/**
 * The head and the fixed sections contain no line break, because `buildMealPlanPrompt` puts one
 * between sections and a reader can then tell them apart by line.
 */
const MEAL_PLAN_HEAD =
  '请为一位老人定制今天的一日三餐。要求：1. 早餐、午餐、晚餐分别给出菜名、主食、份量和简单做法；2. 食材在用户所在地常见、价格适中、软烂易咀嚼；3. 少油少盐，不把保健品当药；4. 结合以下健康档案，若有糖尿病、高血压、肾病或过敏，明确哪些食物要少吃或避开；5. 最后列出三条今天可执行的饮食注意事项；6. 不做疾病诊断，不推荐停药或换药。'
const DEFAULT_PREFERENCE = '无特别要求，按一般老年人的稳妥方案搭配'

const SECTION_INGREDIENTS =
  '选材与风味：结合用户所在地的本地特产与特色菜（当地有名的水果、水产、山货、名点都可大胆用），并从东北菜、川菜、粤菜、淮扬菜、西北面食等全国各地菜系里轮换借鉴风味与做法，不要每次都是同样几样家常菜。'
const SECTION_BREAKFAST =
  '早餐轮换全国地方特色：每天早餐换不同地方的特色早点，如东北粘豆包、豆腐脑油条、武汉热干面、广式肠粉、上海粢饭团、西安肉夹馍、胡辣汤、兰州牛肉面、长沙米粉、山东煎饼、云南饵块、江浙小笼包等，做法按老人牙口做得软烂些。'
const SECTION_SPICE_SCALE =
  '口味尺度：用户偏好或档案口味里带麻、辣、嗜辣的，大胆给麻香辣味的菜式，不用过度保守；只有档案里有高血压、胃病、肾病等明确忌口时，才顺带提醒适度。'
const SECTION_SPICY =
  '⭐ 本次用户明确点了麻辣：请至少两餐做出明显麻辣风味（辣炒、麻辣拌、水煮类都行），做法里注明「微辣/中辣可调」让用户自己掌握，不要因为高龄就回避辣味，也不要全程清汤寡水。'
const SECTION_STRICT =
  '严格执行：个人偏好里的每一个条件（如清淡、家常、软烂、少油、麻辣、少盐或用户自填的）都必须逐条落实到具体菜品上，哪道菜怎么体现该条件要在做法里看得出来，不得只挑容易的执行；条件之间打架时按餐错开（例如既有麻辣又有清淡：一餐给麻辣风味，其余餐清淡少盐少油），少油少盐在任何一餐都不许破例。'
const SECTION_NO_REPEAT =
  '重复控制：同一批偏好条件多次生成时，菜名、主食、做法必须与之前给出的完全不同（换菜不换顺序不算新），宁可冷门一点也要不重样。'

/**
 * Collects the filled profile fields into one body line, then pushes sections in their final order
 * and joins them once. The push order is the order the AI reads, so a new section belongs at its
 * place in the sequence.
 */
export function buildMealPlanPrompt(archive: HealthArchive | null | undefined, preference?: string | null, context?: MealPlanContext | null): string {
  const a = record(archive)
  const ctx = context ?? {}
  const items: string[] = []
  if (filled(a.ageBand)) items.push('年龄段：' + textOf(a.ageBand))
  // Checks for a list and not for content, so an empty list still gives the bare label, while a
  // missing field gives no entry at all.
  if (Array.isArray(a.chronicDiseases)) items.push('已诊断疾病：' + a.chronicDiseases.join('、'))
  if (filled(a.allergy)) items.push('过敏：' + textOf(a.allergy))
  if (filled(a.taste)) items.push('平时口味：' + textOf(a.taste))
  if (filled(a.staple)) items.push('主食偏好：' + textOf(a.staple))

  // The default contains neither 麻 nor 辣, so falling back to it cannot bring in the spicy section
  // below.
  const pref = String(preference ?? '').trim() || DEFAULT_PREFERENCE
  const sections: string[] = [
    '身体状况：' +
      (items.length ? items.join('；') : '暂未填写，先按一般老年人的稳妥方案，并提醒补充健康档案') +
      '。请针对已诊断疾病与过敏明确忌口；未填写的不臆测，不做疾病诊断，不推荐停药或换药。',
  ]
  if (filled(ctx.climate)) {
    sections.push(
      '本地气候（按用户当前所在区县，不是健康档案所在地）：' +
        textOf(ctx.climate) +
        '。偏冷时多用温热、软烂、易消化的热菜热汤；偏热时清淡补水、少油腻；雨雪雾天避免生冷。',
    )
  }
  if (filled(ctx.season)) sections.push('当前时令：' + textOf(ctx.season) + '，优先本地当季常见、价格适中的食材。')
  sections.push(SECTION_INGREDIENTS, SECTION_BREAKFAST, SECTION_SPICE_SCALE)
  // Preference and archive taste are tested as one text, and a single character from either is
  // enough: 想吃点辣的 matches by 辣 even with no taste recorded. The section lands between the spice
  // scale and the strict rules.
  if (/[麻辣]/.test(pref + textOf(a.taste))) sections.push(SECTION_SPICY)
  sections.push(SECTION_STRICT, SECTION_NO_REPEAT)
  if (filled(ctx.theme)) sections.push('本次轮换主题：' + textOf(ctx.theme) + '。请围绕该主题选食材与做法；与疾病忌口冲突时以身体状况为准。')
  if (filled(ctx.avoid)) sections.push('上一版餐单摘要（务必避开重复菜名，换一批食材和做法，不要只调整顺序）：' + textOf(ctx.avoid))
  // The first check drops missing and blank values, the second drops 0 and "0". A round of 3 gives
  // 这是第3次重新搭配.
  if (filled(ctx.round) && Number(ctx.round) !== 0) {
    sections.push('这是第' + textOf(ctx.round) + '次重新搭配；请给出与之前明显不同的一日三餐，菜名、主食、做法都要有变化。')
  }
  // The preference line closes the prompt whether or not optional sections were added.
  return MEAL_PLAN_HEAD + '\n' + sections.join('\n') + '\n个人偏好：' + pref
}

/**
 * Gives one running paragraph without line breaks of its own. The archive values, the corrected
 * dish names and the meal label are inserted into a fixed sentence, so the punctuation around each
 * insertion belongs to the fixed parts.
 */
export function buildFoodPhotoPrompt(archive: HealthArchive | null | undefined, mealLabel?: string | null, correctedNames?: string | null): string {
  const a = record(archive)
  const items: string[] = []
  if (Array.isArray(a.chronicDiseases)) items.push(a.chronicDiseases.join('、'))
  if (filled(a.allergy)) items.push('过敏：' + textOf(a.allergy))
  // `Array.from` splits by code point, so the cut at 50 cannot halve a character stored as a
  // surrogate pair, as a plain string `slice` could.
  if (filled(a.meds)) items.push('用药：' + Array.from(textOf(a.meds)).slice(0, 50).join(''))
  if (filled(a.taste)) items.push('口味：' + textOf(a.taste))
  if (filled(a.vegFruit)) items.push('蔬果：' + textOf(a.vegFruit))
  // With no entries the join gives an empty text, and the general concerns take its place;
  // otherwise the sentence would end with nothing to look at.
  const concerns = items.join('、') || '少盐少油控糖和过敏'
  const names = String(correctedNames ?? '').trim()
  const meal = String(mealLabel ?? '').trim() || '一餐'
  return (
    '识别这张餐食照片，用简短口语化中文连续回答，全程用您称呼对方，不要出现姓名和用户老人等第三人称，禁止使用任何标题、编号、序号、加粗和一二三之类分节词，直接说内容：先用上方下方左右中间加菜名说清每盘是什么菜（看不清的写疑似、不要编造）' +
    (names ? '；您已核对菜名为' + names + '，以此为准、不要再改回旧名' : '') +
    '；接着大胆给出这餐的营养评估数据：预计总热量约多少千卡（给区间、说明只是估算），蛋白质、脂肪、碳水、维生素分别大约是什么水平，可以带约、大概的近似数字，但不要报菜品的克数毫升；再直接评这餐健不健康：如果青菜蔬菜占到一半左右，就明确肯定这是健康饮食，同时提醒这餐也要少油少盐；然后结合您的档案判断这餐是否合适，重点看' +
    concerns +
    '；再给食量建议：这一餐的量对老人够不够、偏多还是偏少，直接说该多吃几口还是减一些；最后直接给不超过三条调整建议，把要注意的问题一起说清。整段不要写调整建议分析结果等小标题，也不要写任何拿不准请医生把关之类兜底话，不要写不做诊断等声明。这是' +
    meal +
    '。'
  )
}

/** The first three labels, and " 等 N 项" when there are more. */
function firstThree(groups: readonly ArchiveFieldGroup[]): string {
  // The number is the total, not the rest: five groups give the first three labels and 等 5 项. With
  // exactly three, the labels stand alone.
  const head = groups
    .slice(0, 3)
    .map((g) => g.label)
    .join('、')
  return groups.length > 3 ? `${head} 等 ${groups.length} 项` : head
}

/**
 * Keyed by the number of missing groups. From four on the lookup finds nothing and the general
 * closing applies, which asks for the three named ones first. Zero never gets here, as
 * `archivePrompt` returns before that.
 */
const ARCHIVE_CLOSING: Record<number, string> = {
  1: '，说说这一项就行，我帮您补进档案。',
  2: '，说说这两项，我帮您补进档案。',
  3: '，说说这三项就行，我帮您补进档案。',
}
const ARCHIVE_CLOSING_MORE = '，先说说这三项就行，我帮您补进档案。'

/** What the voice archive mode opens with: what is recorded and what is still missing. */
export function archivePrompt(archive: HealthArchive | null | undefined): string {
  const p = archiveProgress(record(archive))
  // The two early returns cover the ends: nothing recorded, and nothing missing. What follows can
  // therefore count on at least one missing group to name.
  if (!p.any) return '请说出年龄、健康状况、过敏和饮食习惯，我会自动整理到健康档案。'
  if (p.missCount === 0) return '您的健康档案已经填全了。想改哪一项，直接说就行，我会自动更新。'
  const missing = firstThree(p.miss) + (ARCHIVE_CLOSING[p.missCount] ?? ARCHIVE_CLOSING_MORE)
  // Something may be recorded without any group counting, for example just a note. Without this
  // branch the sentence would claim recorded items and then list none.
  if (p.haveCount === 0) return '健康方面还缺' + missing
  return '已经记下了您的' + firstThree(p.have) + '。还缺' + missing
}
