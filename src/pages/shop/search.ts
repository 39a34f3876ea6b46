// The search page: offers found by a typed or spoken keyword, or the list of reviews and family
// requests kept on the phone.
import { reactive } from 'vue'
import type { Query } from '@/platform/index'
import { matchShoppingIntent, shoppingIntentRoute } from '@/services/shop/shop-intent'
import { searchGoods } from '@/services/shop/shop-api'
import type { ShopGoods } from '@/services/shop/catalogue'
import { SHOP_KEYS, readStored } from '@/services/shop/shop-setting'
import { cancelVoiceInput, startVoiceInput, stopVoiceInput } from '@/services/voice/voice-input'
import { isRecord, num, text } from '@/utils/values'

export const VOICE_HINT = '想找什么？说一声就行'
export const LISTENING_HINT = '正在听…松手就找'
export const EXAMPLE_KEYWORDS = ['钙片', '保温杯', '纸巾'] as const
export const RECOMMEND_KEYWORD = '保温杯'
export const RECOMMEND_MAX = 8

/** Said where the results would be when a search got no answer. */
export function searchFailedText(kw: string): string {
  return kw ? `「${kw}」没有查出来，请稍后再试` : '没有查出来，请稍后再试'
}

export type SearchMode = 'search' | 'voice' | 'pending'

export interface PendingReview {
  kind: 'team' | 'family'
  key: string
  status?: string
  at?: number
  /**
   * Whatever else a stored record holds is carried along untouched when its row is built.
   */
  [field: string]: unknown
}

export const pendingStatusText: Readonly<Record<string, string>> = Object.freeze({
  pending: '还在看，看完告诉您',
  approved: '同意了，可以买',
  rejected: '家里人觉得不太合适',
  timeout: '家里人没回话，已转专业团队',
  done: '团队已经给结论了',
})

/**
 * A status without an entry in the table is shown as it stands, so an unknown one is still
 * visible.
 */
export function statusText(status: unknown): string {
  const s = text(status)
  // The own-property check keeps inherited names such as "constructor" from being found in the
  // table.
  return Object.hasOwn(pendingStatusText, s) ? pendingStatusText[s] : s
}

/** Every stored review and family request, team ones first, then newest first. */
export function loadPendingReviews(): PendingReview[] {
  const rows: PendingReview[] = []
  for (const [kind, key] of [['team', SHOP_KEYS.team], ['family', SHOP_KEYS.family]] as const) {
    const store = readStored(key)
    // A store that does not read as a record is skipped by itself, so the other one is still
    // listed.
    if (!isRecord(store)) continue
    // kind and key come after the spread, so fields of the same name inside a stored record cannot
    // replace them.
    for (const [k, rec] of Object.entries(store)) if (isRecord(rec)) rows.push({ ...rec, kind, key: k })
  }
  // Newest first across both stores: team times 5 and 9 with family time 7 give 9, 7, 5. Equal
  // times fall back to the order of reading, which puts team rows ahead of family rows.
  return rows.map((r, i) => ({ r, i })).sort((a, b) => num(b.r.at) - num(a.r.at) || a.i - b.i).map((x) => x.r)
}

export function createSearchScreen() {
  const state = reactive({
    mode: 'search' as SearchMode,
    keyword: '',
    platform: 'all',
    results: [] as ShopGoods[],
    loading: false,
    listening: false,
    voiceHint: VOICE_HINT,
    pendingRows: [] as PendingReview[],
    recommendations: [] as ShopGoods[],
    /** The keyword of the last search that came back. */
    searched: '',
    /** The last search got no usable reply; what was found before stays shown. */
    failed: false,
    failedKeyword: '',
  })
  // Number of the latest search; a reply that carries an older number is dropped.
  let searchNo = 0

  async function search() {
    const no = ++searchNo
    state.loading = true
    const kw = state.keyword.trim()
    const r = await searchGoods(kw, { platform: state.platform })
    // A newer search has started meanwhile and now owns loading and the results. Without this
    // check a slow reply for an earlier keyword could overwrite the later one.
    if (no !== searchNo) return
    state.loading = false
    // Results and searched are left alone here, so the page goes on showing the offers that belong
    // to the last answered keyword.
    if (r.failed) {
      state.failed = true
      state.failedKeyword = kw
      return
    }
    state.failed = false
    state.results = r.list
    state.searched = kw
  }

  async function loadRecommendations() {
    // A filled list is kept over later loads; one that came back empty is asked for again.
    if (state.recommendations.length) return
    const r = await searchGoods(RECOMMEND_KEYWORD, { platform: 'all' })
    // Offers without a picture are dropped before the cut, so they do not use up any of the eight
    // places.
    state.recommendations = r.list.filter((g) => text(g.thumb)).slice(0, RECOMMEND_MAX)
  }

  function load(query: Query) {
    const mode = text(query.mode)
    // A known mode wins, any other non-empty mode means search, and the voice flag is looked at
    // when mode is empty: mode "other" with voice "1" opens search.
    state.mode = mode === 'pending' || mode === 'voice' ? mode : mode ? 'search' : text(query.voice) ? 'voice' : 'search'
    if (state.mode === 'pending') {
      state.loading = true
      state.pendingRows = loadPendingReviews()
      state.loading = false
      return
    }
    state.platform = text(query.platform) || 'all'
    // A query without kw keeps the keyword already typed; one with an empty kw clears it.
    if (query.kw !== undefined) state.keyword = text(query.kw)
    void search()
    // Runs beside the search and does not touch searchNo, so neither request can make the other
    // stale.
    void loadRecommendations()
  }

  function show() {
    // The rows are a copy of what storage held, so they are read again whenever the page comes
    // back into view.
    if (state.mode === 'pending') state.pendingRows = loadPendingReviews()
  }

  function choosePlatform(key: string) {
    state.platform = key
    void search()
  }

  function chooseExample(kw: string) {
    state.keyword = kw
    void search()
  }

  // Turns speech into a search: the intent matcher may cut the sentence down to its goods, as
  // "我想买个保温杯吧" becomes "保温杯". With no route, or when matching throws, the whole sentence is the
  // keyword.
  function heard(said: string) {
    state.voiceHint = '听清了：' + said
    let kw = said
    try {
      const route = shoppingIntentRoute(matchShoppingIntent(said, { loose: true }))
      if (route) kw = route.kw
    } catch {
      /* no route: the words as said */
    }
    state.keyword = kw
    void search()
  }

  function startVoiceSearch() {
    if (state.listening) return
    // Set before the voice service reports anything, so a second press in between is stopped by
    // the check above; from then on onState keeps the flag.
    state.listening = true
    state.voiceHint = LISTENING_HINT
    startVoiceInput({
      onState: (on) => {
        state.listening = on
      },
      onText: heard,
    })
  }

  function endVoiceSearch() {
    if (!state.listening) return
    // Ends the listening state at once without waiting for onState. The hint stays until heard
    // replaces it with the words.
    state.listening = false
    stopVoiceInput()
  }

  // Unlike endVoiceSearch this has no listening check, and it puts the opening hint back.
  function cancelVoiceSearch() {
    state.listening = false
    cancelVoiceInput()
    state.voiceHint = VOICE_HINT
  }

  function unload() {
    // Leaving while listening takes the cancel path, not the stop path used for a finished
    // sentence.
    if (state.listening) cancelVoiceSearch()
  }

  return { state, load, show, search, choosePlatform, chooseExample, startVoiceSearch, endVoiceSearch, cancelVoiceSearch, heard, unload }
}
