// The knowledge page: the built-in articles filtered by category, searched as the user types,
// opened one at a time (which marks them read), read aloud and favoured; a question about an
// article, or a search that found nothing, goes to the chat page.
import { computed, reactive } from 'vue'
import type { Query } from '@/platform/index'
import { routes } from '@/routes'
import { handoffs } from '@/services/frame/handoffs'
import { articleSpeech, knowledgeArticles, shownKnowledgeCategories, type KnowledgeArticle } from '@/services/learning/knowledge'
import { articleKey, getFavs, getFootprints, getReads, markRead, syncUserData, toggleFav, type Footprint } from '@/services/learning/user-data'
import { speaking, stopSpeak } from '@/services/voice/speak'
import { text } from '@/utils/values'
import { goTo } from '@/services/frame/go'

export const EMPTY_ASK = '我有个关于养生的问题想问你'
export const articleQuestion = (title: string) => `我想知道：${title}（请说得简单些，我是老人）`

export function createKnowScreen() {
  const state = reactive({
    cat: '',
    open: undefined as number | undefined,
    search: '',
    markFilter: '' as '' | 'fav' | 'foot',
    favs: {} as Record<string, number>,
    reads: {} as Record<string, number>,
    foot: [] as Footprint[],
    reading: undefined as number | undefined,
  })

  // Articles of the categories this page shows. The filters below narrow this list, which stays
  // fixed for the life of the screen.
  const base = knowledgeArticles.filter((a) => shownKnowledgeCategories.includes(a.cat))

  // Category, search and mark filters add up: an article must pass each one that is set.
  const list = computed(() => {
    let out = base
    if (state.cat) out = out.filter((a) => a.cat === state.cat)
    const q = state.search.trim()
    // The blocks are searched in their JSON form, so a property name matches as well as a word:
    // 'h' finds all the articles shown here.
    if (q) out = out.filter((a) => a.title.includes(q) || JSON.stringify(a.blocks).includes(q))
    if (state.markFilter === 'fav') out = out.filter((a) => articleKey(a.no) in state.favs)
    if (state.markFilter === 'foot') {
      // Footprints also hold lesson keys; only 'k:' keys name articles. With 'k:17' before 'k:12',
      // article 17 gets position 0 and comes first.
      const order = state.foot.map((f) => f.key).filter((k) => k.startsWith('k:'))
      out = out.filter((a) => order.includes(articleKey(a.no))).sort((x, y) => order.indexOf(articleKey(x.no)) - order.indexOf(articleKey(y.no)))
    }
    return out
  })

  const headLine = computed(() => `${state.cat ? state.cat + ' · ' : ''}共 ${list.value.length} 条 · 日常参考，不是看病`)

  function takeMarks(): void {
    state.favs = getFavs()
    state.reads = getReads()
    state.foot = getFootprints()
  }

  function load(query: Query): void {
    let cat = text(query.cat)
    // A malformed escape such as '%E5' throws; the value is then compared as it came, and an
    // unknown category leaves the filter unchanged.
    try {
      cat = decodeURIComponent(cat)
    } catch {
      /* as it came */
    }
    if ((shownKnowledgeCategories as readonly string[]).includes(cat)) state.cat = cat
  }

  function show(): void {
    // The marks held locally are shown at once and read again when the sync has finished.
    takeMarks()
    void syncUserData().then(takeMarks)
  }

  function stopReading(): void {
    stopSpeak()
    state.reading = undefined
  }

  function tapAll(): void {
    state.cat = ''
    state.open = undefined
  }

  function tapCat(cat: string): void {
    state.cat = cat
    state.open = undefined
  }

  function tapMark(kind: 'fav' | 'foot'): void {
    if (state.markFilter === kind) state.markFilter = ''
    else {
      state.markFilter = kind
      // A mark filter drops the category, so marked articles from the whole page are listed; a
      // category chosen afterwards narrows them.
      state.cat = ''
    }
  }

  function tapStar(a: KnowledgeArticle): void {
    toggleFav(articleKey(a.no), a.title)
    takeMarks()
  }

  function tapHead(a: KnowledgeArticle): void {
    state.open = state.open === a.no ? undefined : a.no
    if (state.open !== undefined) {
      markRead(articleKey(a.no), a.title)
      takeMarks()
    }
    // Reading goes on only for the article left open. While 12 is read aloud, opening 14 or
    // closing 12 stops the speech.
    if (state.open !== state.reading) stopReading()
  }

  // Nothing here clears `reading` when the speech ends by itself, so `speaking` has to be checked
  // as well.
  const isReading = (a: KnowledgeArticle) => state.reading === a.no && speaking.value

  // Records which article is read; the speech itself is not started here.
  function startReading(a: KnowledgeArticle): void {
    state.reading = a.no
  }

  function ask(question: string): void {
    // Put before the move, so the question is waiting when the chat page opens.
    handoffs.ask.put(question)
    void goTo(routes.chat, 'redirect')
  }

  const askArticle = (a: KnowledgeArticle) => ask(articleQuestion(a.title))
  const askSearch = () => ask(state.search.trim() || EMPTY_ASK)

  function unload(): void {
    stopReading()
  }

  return { state, list, headLine, categories: shownKnowledgeCategories, load, show, tapAll, tapCat, tapMark, tapStar, tapHead, isReading, startReading, speechOf: articleSpeech, askArticle, askSearch, unload }
}
