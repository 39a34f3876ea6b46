// Nuvi's scripted answers in the stand-in: the first entry whose scene fits and one of whose
// keywords appears in the question answers it; otherwise the default (a question with pictures
// picks only among the answers about pictures). Other modules add their
// own entries (health questions, action types) by pushing onto `aiAnswers` before it is used.

export interface ScriptedAnswer {
  /** Any one of these in the question picks this answer. */
  keywords: string[]
  reply: string
  /** Only for this scene ("diet", "food_scan", "health_log"); any scene when absent. */
  scene?: string
  /** Action records sent with the answer. */
  actions?: Record<string, unknown>[]
  /** Extra members of the final line (images, news, ...). */
  extra?: Record<string, unknown>
  /** An answer about pictures: only a question that carries some gets it. */
  photo?: boolean
}

export const aiAnswers: ScriptedAnswer[] = [
  // The daily health log's assessment: first, so the words of the log it quotes pick no other answer.
  {
    scene: 'health_log',
    keywords: ['综合健康度评估'],
    reply:
      '看了您这几天的记录，整体还算稳当。1. 值得肯定：每天都在记血压和体重，这个习惯很好。2. 要留意：血压偏高的时候多，饭菜里的盐要再少一点。3. 接下来：每天走半小时，晚饭七分饱，早点睡。4. 用药：降压药按医生说的按时吃，别自己加减，复诊时把记录带给医生看。',
  },
  {
    keywords: ['你好', '您好', '在吗'],
    reply: '您好呀，我是Nuvi。今天过得怎么样？有什么想聊的，或者想让我帮忙的，尽管说。',
  },
  {
    keywords: ['天气', '冷不冷', '下雨'],
    reply: '今天外面有点凉，出门记得加件外套。中午太阳好的时候出去走走最舒服。要是下雨，就在家里活动活动手脚。',
  },
  {
    keywords: ['血压'],
    reply: '量血压前先坐着歇五分钟，别说话。早晚各量一次，记下来给医生看。要是头晕得厉害，请马上告诉家里人。',
  },
  {
    keywords: ['睡不着', '失眠', '睡觉'],
    reply: '睡前一小时别看手机，泡泡脚，喝点温牛奶。白天多晒晒太阳，晚上会睡得香一些。',
  },
  {
    keywords: ['吃什么', '饮食', '早饭', '午饭', '晚饭'],
    reply: '吃饭七分饱最好。多吃点青菜和豆腐，少放盐和油。一顿饭里有菜、有肉、有粗粮，就很好了。',
  },
  {
    keywords: ['讲个故事', '故事'],
    reply: '从前有位老爷爷，每天早上在院子里种花。邻居的小孙女天天来帮他浇水。到了春天，满院子都开了花，大家都来看。老爷爷笑着说：慢慢来，日子就像花一样，会开的。',
  },
]

// Meal planning: a plan with its three meals, one without them, and an empty reply, chosen by
// what the user typed among the tastes. The special ones come first: the first fit wins, and
// a scene's answers stand before the general ones (the prompts are full of words like 饮食).
export const dietPlanReply =
  '早餐：小米南瓜粥一碗，鸡蛋羹一份，凉拌菠菜一小碟。\n午餐：清蒸鲈鱼半条，软米饭一小碗，冬瓜虾皮汤一碗。\n晚餐：番茄鸡蛋面一碗，蒜蓉西兰花一份。\n注意事项：少油少盐，饭后慢走二十分钟，多喝温水。'
export const dietNoHeadingsReply = '今天喝一碗冬瓜排骨汤，配一碗软米饭和一盘清炒菠菜。汤里少放盐，排骨炖烂一些好咀嚼。'
// Meal photos: the answer names the meal it was asked about, so a test can tell two apart.
export const foodScanReply = '中间是一盘清炒西兰花，左边是米饭，右边是红烧鱼块。这餐热量约五百到六百千卡，蔬菜占了一半左右，是健康的一餐，记得少油少盐。'
export const foodScanBreakfastReply = '这份早餐有白粥、鸡蛋和小菜，热量大约三百千卡，清淡好消化。'
export const foodScanCorrectedReply = '按您核对的菜名，这是猪肚鸡和拌鱼腥草，汤里的油要撇掉一些，这餐蛋白质够了。'

aiAnswers.unshift(
  { scene: 'diet', keywords: ['只要汤'], reply: dietNoHeadingsReply },
  { scene: 'diet', keywords: ['什么也别说'], reply: '' },
  { scene: 'diet', keywords: ['一日三餐'], reply: dietPlanReply },
  { scene: 'food_scan', keywords: ['空盘子'], reply: '' },
  { scene: 'food_scan', keywords: ['核对菜名为'], reply: foodScanCorrectedReply },
  { scene: 'food_scan', keywords: ['这是早餐'], reply: foodScanBreakfastReply },
  { scene: 'food_scan', keywords: ['识别这张餐食照片'], reply: foodScanReply },
)

export const defaultAnswer: ScriptedAnswer = {
  keywords: [],
  reply: '我听到了。您慢慢说，我一直在这儿陪着您。有什么不舒服或者想做的事，都可以告诉我。',
}

/** What a question with pictures gets when no answer about pictures fits its words. */
export const photoAnswer: ScriptedAnswer = {
  keywords: [],
  photo: true,
  reply: '照片我看到了，拍得挺清楚。您想知道照片里的哪一样，跟我说一声，我帮您仔细看看。',
}

/** A question that carries pictures gets an answer about them. */
export function pickAnswer(message: string, scene = '', pictures = 0): ScriptedAnswer {
  const withPictures = pictures > 0
  for (const a of aiAnswers) {
    if (a.scene !== undefined && a.scene !== scene) continue
    // A scene's own answers fit it with or without pictures.
    if (a.scene === undefined && !!a.photo !== withPictures) continue
    if (a.keywords.some((k) => k && message.includes(k))) return a
  }
  return withPictures ? photoAnswer : defaultAnswer
}
