// The reading list of the life page: built in, replaced by the server's bookshelf once fetched.
import { storageRecord, storageSet } from '@/services/frame/storage'
import { isRecord, list, text } from '@/utils/values'
import type { LifeReply } from './life-api'

export const BOOKSHELF_KEY = 'life_bookshelf_cache_v1'

export interface LifeBook {
  id: string
  kind: string
  title: string
  author: string
  /**
   * A colour written as # and six hex digits, not a picture address; asBook puts a default in
   * place of anything else.
   */
  cover: string
  intro: string
  source: string
  /**
   * Section titles such as '——童年——' sit in the same list as the paragraphs, set apart by nothing
   * but their dashes.
   */
  paras: string[]
}

/**
 * Object.freeze reaches one level deep, so the paragraphs are frozen separately from the book. The
 * cast hides the readonly type that freezing gives; writing to these paragraphs still throws in
 * module code.
 */
const book = (id: string, kind: string, title: string, author: string, cover: string, intro: string, source: string, paras: string[]): LifeBook =>
  Object.freeze({ id, kind, title, author, cover, intro, source, paras: Object.freeze(paras) as string[] })

/**
 * The list itself is frozen too, so sorting or pushing on it throws; readShelfBooks hands out a
 * copy for that reason.
 */
export const demoBooks: readonly LifeBook[] = Object.freeze([
  book('lumen', '自传', '小城灯火', '林守平', '#8C5A3C', '一位老电工写下的五十年，从煤油灯写到万家灯火。', '《小城灯火》第一章节选', [
    '——童年——',
    '我出生那年，镇上还没有电。天一黑，家家户户点起煤油灯，灯芯一挑，屋里就亮一圈。',
    '母亲在灯下纳鞋底，父亲算账，我趴在桌角写字，鼻子常被熏得黑黑的。',
    '十二岁那年，县里来了架线的工人。我跟在他们后面跑了一整个夏天，看他们爬杆、拉线、装瓷瓶。',
    '通电那晚，全镇的人都站在街上等。灯泡一亮，有人拍手，有人哭了。',
    '我那时就想，长大了也要做让灯亮起来的人。',
    '——学徒——',
    '十七岁我进了县供电所当学徒。师傅姓周，话不多，手上全是老茧。',
    '他教我的第一件事不是接线，是断电。他说，先护住自己，才能护住别人家的灯。',
    '这句话我记了一辈子，后来也原样教给了我的徒弟。',
    '退休那天，徒弟们送我一盏旧煤油灯。我把它擦得锃亮，摆在窗台上，一直到今天。',
  ]),
  book('fields', '自传', '麦田里的四季', '赵桂芬', '#5B7F3A', '一位农家女儿的回忆，写尽了土地、粮食和一家人的冷暖。', '《麦田里的四季》节选', [
    '——春——',
    '我家门前有三亩麦田。开春时麦苗刚返青，父亲总要蹲在地头看半天。',
    '他说，庄稼和孩子一样，你对它好，它心里有数。',
    '——夏——',
    '割麦是一年里最累的时候。天不亮就下地，镰刀磨得雪亮，一割就是一整天。',
    '母亲把绿豆汤装在瓦罐里，用井水镇着，送到地头，那是我喝过最甜的汤。',
    '——秋——',
    '秋天种下新麦，院子里晒满玉米，金黄金黄的。我和弟弟在玉米堆里捉迷藏。',
    '——冬——',
    '冬闲时，一家人围着火炉剥花生，父亲讲他年轻时闯关东的故事。',
    '如今父亲不在了，那三亩地还在。每年麦子黄的时候，我都回去站一站。',
  ]),
  book('chalk', '自传', '粉笔灰', '孙志远', '#3D5A80', '一位乡村教师四十年的讲台生涯。', '《粉笔灰》节选', [
    '我是十九岁走上讲台的。学校只有两间土房，一块黑板是木板刷了墨汁做的。',
    '第一堂课，我紧张得把粉笔掰断了三根。底下坐着二十多个孩子，眼睛亮亮地看着我。',
    '冬天教室冷，孩子们的手冻得通红。我从家里搬来一个炉子，每天早来一个钟头生火。',
    '有个叫小满的学生，家里穷，差点退学。我去他家走了三趟，他父亲终于点了头。',
    '后来小满考上了师范，又回到村里教书。他说，是我把他拉回了课堂。',
    '——退休以后——',
    '退休以后，我还常常梦见自己站在黑板前。醒来一看，手上好像还有粉笔灰。',
    '学生们逢年过节来看我，坐满一屋子。我一个个叫他们的名字，一个也没忘。',
    '教书这一辈子，没挣下什么钱，可我心里是满的。',
    '要是能重来一回，我还是要当老师。',
  ]),
  book('harbor', '日记', '港口日记', '陈海生', '#2A6F7F', '一位老船员退休后写的日记，记海，记家，也记老朋友。', '《港口日记》选篇', [
    '三月二日，晴。早上去码头转了一圈，新来的货轮比我们那时候的大多了。',
    '遇见老李，他也退了。我们坐在缆桩上抽了根烟，说起当年在南海遇上台风的那一夜。',
    '三月九日，阴。孙子问我海有多大。我说，大到你一辈子也走不完。',
    '他不信，拿着地图量来量去。',
    '三月十五日，小雨。老伴腌的咸鱼晒好了，给闺女寄去一包。',
    '四月一日，晴。翻出当年的航海日志，纸都黄了，字还清楚。',
    '每一页都写着天气、风向、航速，还有一句"平安"。',
    '那时候每天最盼的，就是在日志上写下这两个字。',
    '四月八日，晴。码头上的老樟树开花了，香得很。',
    '我在树下坐了一下午，什么也没想，心里很踏实。',
  ]),
  book('garden', '日记', '小院花事', '周淑敏', '#9A4A6A', '一位退休医生在小院里种花，也把日子种得有声有色。', '《小院花事》选篇', [
    '五月三日，晴。月季开了第一朵，粉红色的，我数了数，有二十七片花瓣。',
    '五月六日，多云。邻居王姐来要了两棵薄荷，说泡茶喝好。我又给她剪了一把栀子。',
    '五月十日，雨。下了一夜雨，早上起来看，绣球被压弯了腰，我用竹竿一根根扶起来。',
    '五月十二日，晴。外孙女来了，蹲在花坛边看蚂蚁搬家，看了整整一个钟头。',
    '她问我，蚂蚁会不会累。我说会的，累了就歇一歇，和人一样。',
    '五月二十日，晴。以前在医院，每天都在和病痛打交道。',
    '现在每天和花打交道，才知道日子可以这样慢慢过。',
    '五月二十八日，阴。老伴把葡萄架搭好了，他说明年夏天就能在架下乘凉。',
    '六月一日，晴。茉莉开了，满院子都是香味。我摘了一小碟放在床头。',
    '这一天，什么都好。',
  ]),
  book('letters', '日记', '写给远方的信', '吴建华', '#6B5B95', '儿女都在外地，他把每天的日子写成信，攒成一本日记。', '《写给远方的信》选篇', [
    '十月八日，晴。儿子，今天楼下的银杏叶子黄了，你小时候最爱捡这个。',
    '我捡了几片夹在书里，等你回来给你看。',
    '十月十二日，风。闺女，你寄来的毛衣收到了，大小正好，你妈说颜色也好看。',
    '十月十五日，晴。早上去公园打太极，老张说我的动作越来越标准了。',
    '十月二十日，阴。你妈腰疼犯了，我陪她去医院拍了片子，医生说没大事，歇歇就好。',
    '你们别惦记，家里有我。',
    '十月二十六日，晴。学会了用手机视频，看见小孙子会走路了，我和你妈高兴得一晚上没睡着。',
    '十一月一日，小雨。天凉了，你们都多穿点。',
    '人老了，话就多。这些信不一定寄出去，写下来，心里就像和你们说过话了。',
    '等过年你们回来，我一封一封念给你们听。',
  ]),
])

/**
 * What acceptBookshelf writes under BOOKSHELF_KEY. The version and update time are carried along
 * as the server sent them, hence unknown; reading the shelf back uses the books alone.
 */
export interface StoredShelf {
  books: LifeBook[]
  version?: unknown
  updated_at?: unknown
}

/**
 * The id is the one required field: an entry without it becomes null and is dropped by asBooks.
 * The other fields are turned into text, and a cover such as 'red' or '#FFF' fails the six-digit
 * pattern and becomes '#8C5A3C'.
 */
function asBook(v: unknown): LifeBook | null {
  if (!isRecord(v) || !text(v.id)) return null
  return {
    id: text(v.id),
    kind: text(v.kind),
    title: text(v.title),
    author: text(v.author),
    cover: /^#[0-9a-fA-F]{6}$/.test(text(v.cover)) ? text(v.cover) : '#8C5A3C',
    intro: text(v.intro),
    source: text(v.source),
    paras: list(v.paras).map(text),
  }
}

/**
 * Used for the server's reply and for the stored copy alike, so both follow the same rules. The
 * order is kept, and repeated ids are not merged.
 */
const asBooks = (v: unknown): LifeBook[] => list(v).map(asBook).filter((b): b is LifeBook => !!b)

/**
 * Stored books win as soon as one of them is usable; the built-in list is never mixed in with
 * them.
 */
export function readShelfBooks(): LifeBook[] {
  const stored = storageRecord<Record<string, unknown>>(BOOKSHELF_KEY, {})
  const books = asBooks(stored.books)
  // The spread makes a new array that the caller may reorder, but the built-in books inside it
  // remain frozen.
  return books.length ? books : [...demoBooks]
}

/**
 * The kind must match the Chinese word exactly, so a book of some other kind shows up neither here
 * nor in diaryBooks.
 */
export const autobiographies = (books: readonly LifeBook[]) => books.filter((b) => b.kind === '自传')
export const diaryBooks = (books: readonly LifeBook[]) => books.filter((b) => b.kind === '日记')

/** The reply's books when it holds any (and stores them); null when nothing changes. */
export function acceptBookshelf(reply: LifeReply): LifeBook[] | null {
  // Covers a missing reply as well as a refused one; in both cases the stored shelf stays as it
  // was.
  if (!reply?.success) return null
  const books = asBooks(reply.books)
  // A successful reply with no usable book also changes nothing, so an empty list from the server
  // does not clear the shelf.
  if (!books.length) return null
  // Stores the converted books rather than the raw reply. If one of three books lacks an id, two
  // are stored and the same two are returned, so the page and the next start agree.
  storageSet(BOOKSHELF_KEY, { books, version: reply.version, updated_at: reply.updated_at })
  return books
}
