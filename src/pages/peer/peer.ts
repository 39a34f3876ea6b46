// The screen of "对方资料": what the server lets this viewer see of the other side, with a
// fallback to public data; chat, follow and (for a member) booking from it.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { routes } from '@/routes'
import { api } from '@/services/frame/api'
import { requireLogin } from '@/services/frame/nav'
import { refreshProfile, session } from '@/services/frame/session'
import { toast } from '@/services/frame/toast'
import { bookLabel, hourlyPriceOf, profileRows, type PeerProfile } from '@/services/orders/peer'
import { isRecord, text } from '@/utils/values'
import { followBusy, readFollowState, setFollow } from '@/services/community/follow'
import { go } from '@/services/frame/go'

/**
 * Fragments looked for in the message of a refusal. A match puts the message in permissionNote,
 * otherwise it goes to error.
 */
const PERMISSION_WORDS = ['无权查看', '承接', '未通过审核']

/** A masked phone ("138****0000") names nobody. */
const usablePhone = (v: unknown) => {
  const p = text(v).trim()
  return p && !p.includes('*') ? p : ''
}

/** The profile's identity in follows: "u" and its id, else its phone when not masked. */
export function followTargetId(p: PeerProfile | null): string {
  if (!p) return ''
  const id = text(p.id).trim()
  // An id that already starts with "u" is kept, so 1024 and "u1024" both give "u1024" and name the
  // same follow target.
  if (id) return id.startsWith('u') ? id : 'u' + id
  return usablePhone(p.phone)
}

export function createPeerScreen() {
  const state = reactive({
    uid: '',
    phone: '',
    name: '',
    profile: null as PeerProfile | null,
    loading: true,
    error: '',
    permissionNote: '',
    publicOnly: false,
    following: false,
    mutual: false,
  })
  const companionViewer = computed(() => session.userRole === 'companion')
  const displayName = computed(() => text(state.profile?.name) || text(state.profile?.nickName) || state.name)
  // The uid from the query wins over the id of the loaded profile, so booking has a target even
  // when the profile carries no id.
  const targetId = computed(() => state.uid || text(state.profile?.id))
  const canBook = computed(() => session.isLoggedIn && !companionViewer.value && !!targetId.value)
  const rows = computed(() => (state.profile ? profileRows(state.profile, state.publicOnly) : []))
  const avatar = computed(() => text(state.profile?.avatarUrl) || text(state.profile?.avatar) || '/static/avatar-default.png')
  // Number of the newest profile load. A load keeps the value it began with and compares it later
  // to learn whether another has started since.
  let epoch = 0

  function load(query: Record<string, string | undefined>): void {
    state.uid = text(query.uid).trim()
    state.phone = text(query.phone).trim()
    state.name = text(query.name).trim()
  }

  // Not awaited, so the profile can show before the follow state is known. epoch is read here, not
  // raised: a reply that arrives after a newer load began is dropped, as the profile may have
  // changed.
  function readFollow(): void {
    const target = followTargetId(state.profile)
    if (!session.isLoggedIn || !state.profile || !target) return
    const mine = epoch
    void readFollowState(target).then((r) => {
      if (!r || mine !== epoch) return
      state.following = r.following
      state.mutual = r.mutual
    })
  }

  // Sets publicOnly together with the profile, so that profileRows leaves out the private rows.
  // Clearing error is left to the caller.
  function takeFallback(profile: PeerProfile): void {
    state.profile = profile
    state.publicOnly = true
    readFollow()
  }

  // A companion gets a minimal member built from the query, without a request. A member tries the
  // companion square, then the peer profile, then a minimal companion; a step that finds nothing
  // or throws passes on to the next. Without a uid or phone it ends after the square, and the
  // profile stays as it was.
  async function fallbackPeerProfile(): Promise<void> {
    const hasTarget = !!(state.uid || state.phone)
    if (companionViewer.value) {
      if (!hasTarget) return
      takeFallback({ id: state.uid, phone: state.phone, name: state.name || '会员', userType: 'member' })
      state.error = ''
      state.permissionNote = ''
      return
    }
    try {
      const r = await api.companionSquare(session.userPhone)
      // Ids are compared as text, so 200004 matches "200004". An empty uid is excluded, as it
      // would equal the text of a missing id.
      const found = isRecord(r) && Array.isArray(r.companions) ? r.companions.find((c) => isRecord(c) && state.uid !== '' && text(c.id) === state.uid) : undefined
      if (isRecord(found)) {
        // userType comes after the spread so that it overrides whatever the entry holds.
        takeFallback({ ...found, userType: 'companion' })
        state.error = ''
        return
      }
    } catch {
      /* the next step */
    }
    if (!hasTarget) return
    try {
      const r = await api.peerProfile(state.uid, session.userId)
      if (isRecord(r) && r.success && isRecord(r.profile)) {
        takeFallback(r.profile)
        state.error = ''
        return
      }
    } catch {
      /* the last step */
    }
    // This last resort clears neither error nor permissionNote, so the page can still say why the
    // full profile is missing.
    takeFallback({ id: state.uid, phone: state.phone, name: state.name || '服务联系人', userType: 'companion' })
  }

  async function loadPeerProfile(): Promise<void> {
    const mine = ++epoch
    state.loading = true
    state.error = ''
    state.permissionNote = ''
    state.publicOnly = false
    try {
      // Awaited first, because the role in the session picks the request below and the user id
      // goes into it.
      await refreshProfile(api.webProfile)
      const r = companionViewer.value
        ? await api.viewUserProfile({ userId: state.uid, phone: state.phone, companionId: session.userId })
        : await api.viewCompanionProfile({ companionId: state.uid, companionPhone: state.phone, memberId: session.userId, memberPhone: session.userPhone })
      if (mine !== epoch) return
      if (isRecord(r) && r.success) {
        state.profile = isRecord(r.profile) ? r.profile : null
        state.publicOnly = !!r.publicOnly || !!(state.profile && state.profile.publicOnly)
        readFollow()
      } else {
        const msg = text(r?.msg)
        if (PERMISSION_WORDS.some((w) => msg.includes(w))) state.permissionNote = msg
        else state.error = msg || '看不到对方资料'
        await fallbackPeerProfile()
      }
    } catch {
      state.error = '资料加载失败，稍后再试'
      await fallbackPeerProfile()
    }
    // An older load must not end the loading state of a newer one.
    if (mine === epoch) state.loading = false
  }

  function show(): Promise<void> | void {
    if (!session.isLoggedIn) {
      state.error = '登录后才能看对方资料'
      state.loading = false
      return
    }
    return loadPeerProfile()
  }

  async function toggleFollow(): Promise<void> {
    if (!session.isLoggedIn) return void requireLogin()
    const target = followTargetId(state.profile)
    if (!target) return toast('对方资料未公开')
    // setFollow gets the wanted state, not a toggle. A skipped call changes nothing and shows no
    // message; after a success readFollow asks for the state again.
    const r = await setFollow(target, !state.following)
    if (r.skipped) return
    if (r.ok) {
      state.following = r.following
      readFollow()
      toast(r.following ? (state.mutual ? '互相关注，可以发私信了' : '已关注，可以发私信了') : '已取消关注', 2000)
    } else toast(r.msg || '操作失败')
  }

  function chat(): void {
    if (!session.isLoggedIn) return void requireLogin()
    const p = state.profile
    // The chat peer is the bare id, without the "u" that followTargetId adds; an unmasked phone
    // serves when there is no id.
    const peer = text(p?.id).trim() || usablePhone(p?.phone)
    // A masked phone is nobody to write to.
    if (!peer) return toast('对方资料未公开')
    const name = text(p?.name) || text(p?.nickName) || '服务联系人'
    void go(routes.msgDetail, { peer, name })
  }

  // canBook is checked here as well, so a call by a guest or a companion, or one without a target
  // id, does nothing.
  function book(): void {
    if (!canBook.value) return
    void go(routes.booking, { companion: displayName.value, companionId: targetId.value, hourlyPrice: hourlyPriceOf(state.profile) })
  }

  const toOrders = () => void go(routes.orders)
  const back = () => void platform().pages.back(1)

  return {
    state,
    companionViewer,
    displayName,
    canBook,
    rows,
    avatar,
    bookLabel: computed(() => bookLabel(state.profile?.gender)),
    chatPeer: computed(() => text(state.profile?.id).trim() || usablePhone(state.profile?.phone)),
    followBusy: computed(() => followBusy(followTargetId(state.profile))),
    load,
    show,
    loadPeerProfile,
    toggleFollow,
    chat,
    book,
    toOrders,
    back,
  }
}
