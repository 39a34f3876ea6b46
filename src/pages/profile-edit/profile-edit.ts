// The profile editor: the form of the session role's fields, loaded from the server, edited here
// and saved field by field; the avatar is saved at once, a new phone needs its own SMS code.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { routes } from '@/routes'
import { api, actionApi } from '@/services/frame/api'
import { goBackOrHome, requireLogin } from '@/services/frame/nav'
import type { ApiReply } from '@/services/frame/request'
import { currentUserId, refreshProfile, session, SESSION_KEYS, setUserAvatar } from '@/services/frame/session'
import { storageRaw, storageSet } from '@/services/frame/storage'
import { toast, toastSuccess } from '@/services/frame/toast'
import { loadRegSchema } from '@/services/account/regschema'
import { checkIdCardAndDeriveBirth, MULTI_VALUE_KEYS, parseListValue, PROFILE_FIELDS, resolveFieldOptions, type ProfileField } from '@/services/account/profile-fields'
import { loadRegionTree, movedPositions, regionColumns } from '@/services/account/region'
import { isRecord, text, jsonValue } from '@/utils/values'
import { changedKeys, countedFields, deepCopy, isListKey, profileRegionText, setProfileValue, type ProfileForm } from './profile-changes'
import { isMobilePhone } from '@/utils/phone'
import { goTo } from '@/services/frame/go'

export const SAVED_BACK_MS = 800
export const UNCHANGED_BACK_MS = 700
export const CODE_RESEND_S = 60
const FLAG_KEYS = ['idCardSet', 'idCardFrontSet', 'idCardBackSet', 'residenceAddressSet', 'healthCertSet'] as const
const FACT_KEYS = ['idCardMask', 'birthDate', 'zodiac', 'constellation', 'astroSrc'] as const
const OWN_ENTRY_MAX = 20

/** The stored extras belong to one user: the key names them. */
export function profileExtraKey(): string {
  return `vnmate_profile_extra_${currentUserId()}`
}

export interface ProfileSection {
  title: string
  fields: ProfileField[]
}

/** Group rows split the list; the first section is "基本资料"; empty sections are dropped. */
export function profileSections(fields: readonly ProfileField[]): ProfileSection[] {
  // A group row only opens a section and is not put into its fields. For the rows a, group G1,
  // group G2, b the result is "基本资料" with a, then G2 with b: G1 is still empty when G2 begins, so
  // it is not pushed.
  const out: ProfileSection[] = []
  let cur: ProfileSection = { title: '基本资料', fields: [] }
  for (const f of fields) {
    if (f.group) {
      if (cur.fields.length) out.push(cur)
      cur = { title: f.group, fields: [] }
    } else cur.fields.push(f)
  }
  // A section is pushed when the next group row arrives. The last one has no row after it and
  // would be lost without this line.
  if (cur.fields.length) out.push(cur)
  return out
}

/**
 * load() fills state.form and copies it to state.snapshot, the edit methods write to the form
 * alone, and save() sends what differs between the two. The page has to call unload() when it
 * goes, since that is what stops the countdown and the delayed steps.
 */
export function createProfileEditScreen() {
  const state = reactive({
    form: {} as ProfileForm,
    snapshot: {} as ProfileForm,
    avatars: [] as string[],
    sheetOpen: false,
    sheetLoading: false,
    uploaded: {} as Record<string, boolean>,
    idMsg: '',
    idBad: false,
    regionPos: [0, 0, 0] as number[],
    code: '',
    codeWait: 0,
    /** The number the running wait belongs to. */
    codeFor: '',
    saving: false,
  })
  // Turned off by unload(). Methods test it after an await, so that a late reply does not write to
  // the state, show a toast or navigate once the page is gone.
  let alive = true
  let codeTimer: ReturnType<typeof setInterval> | undefined
  // The timer itself is not cancelled; the test is made when it fires. A user who leaves during
  // the wait is therefore not sent back a second time.
  const later = (fn: () => void, ms: number) => setTimeout(() => alive && fn(), ms)

  // Any role other than "companion" counts as "member", so the field table is looked up with one
  // of these two keys.
  const role = computed(() => (session.userRole === 'companion' ? 'companion' : 'member'))
  const fields = computed<ProfileField[]>(() => PROFILE_FIELDS[role.value])
  const sections = computed(() => profileSections(fields.value))
  const changed = computed(() => changedKeys(fields.value, state.form, state.snapshot))
  // Empty when the phone is blank or equal to the snapshot's after trimming: with 13800000001
  // loaded, " 13800000001 " is no new phone. Sending a code and saving both rely on this one test.
  const newPhone = computed(() => {
    const p = text(state.form.phone).trim()
    return p && p !== text(state.snapshot.phone).trim() ? p : ''
  })
  const nickEmpty = computed(() => !text(state.form.nickName).trim())

  function fillEntries(): void {
    // Only missing keys are added, so a schema that arrives after the user has begun typing leaves
    // the typed values alone.
    for (const f of fields.value) if (f.k && !(f.k in state.form)) setProfileValue(state.form, f.k, '', role.value)
  }
  function takeSnapshot(): void {
    // The snapshot has to be an object of its own. If it were the form itself, an edit would
    // change both sides and no difference would be left to save.
    state.snapshot = deepCopy(state.form)
  }

  // Setup: a schema applied later adds its fields.
  loadRegSchema(() => alive && fillEntries())

  function readExtra(): Record<string, unknown> {
    const v = jsonValue(storageRaw(profileExtraKey()))
    return isRecord(v) ? v : {}
  }

  // Values come in rising order of authority: the session's name and the stored extras first, then
  // the server's profile over them. The local part is done before the request, so the form has
  // something to show while it runs.
  async function load(): Promise<void> {
    fillEntries()
    const name = session.userName.trim()
    if (session.isLoggedIn && name && name !== '朋友') state.form.nickName = name
    const extra = readExtra()
    // The extras written by storeExtra() fill only fields that are still blank. The city goes back
    // into serviceArea for a member only.
    if (!text(state.form.gender) && text(extra.gender)) state.form.gender = text(extra.gender)
    if (!text(state.form.age) && text(extra.age)) state.form.age = text(extra.age)
    if (role.value === 'member' && !text(state.form.serviceArea) && text(extra.city)) state.form.serviceArea = text(extra.city)
    // The local values become the starting point. If the user is not logged in or no profile
    // comes, they do not count as edits.
    takeSnapshot()
    if (!session.isLoggedIn) return
    const reply = await api.webProfile(session.userPhone)
    if (!alive) return
    const profile = reply && isRecord(reply.profile) ? reply.profile : null
    if (profile) {
      for (const f of fields.value) {
        const v = f.k ? profile[f.k] : undefined
        // A blank from the server does not erase a local value: age "" in the profile leaves a
        // stored "30" standing. 0 and false are not blank here and are taken.
        if (f.k && v !== null && v !== undefined && v !== '') setProfileValue(state.form, f.k, v, role.value)
      }
      // A flag missing from the profile leaves the form's as it is, while one that is present
      // becomes a plain boolean, so 1 turns into true.
      for (const k of FLAG_KEYS) if (k in profile) state.form[k] = !!profile[k]
      for (const k of FACT_KEYS) if (text(profile[k])) state.form[k] = text(profile[k])
      if (role.value === 'member' && !text(state.form.serviceArea)) state.form.serviceArea = text(profile.region).trim() || text(profile.city)
      // Taken again so that the server's values are the new base and are not sent back as changes.
      takeSnapshot()
    }
    await refreshProfile(api.webProfile)
  }

  // ---------------------------------------------------------------- field edits

  function setText(key: string, value: string): void {
    state.form[key] = value
    if (key === 'idCard') checkId()
  }

  // Returns true for a blank number too, because the field may be left empty; the old message is
  // cleared then. A bad number sets the message but leaves the birth date, age and signs from an
  // earlier good one.
  function checkId(): boolean {
    const v = text(state.form.idCard)
    if (!v.trim()) {
      state.idMsg = ''
      state.idBad = false
      return true
    }
    const facts = checkIdCardAndDeriveBirth(v, role.value)
    state.idMsg = facts.msg
    state.idBad = facts.bad
    if (!facts.bad && facts.birthDate) {
      state.form.birthDate = facts.birthDate
      state.form.age = facts.age ?? ''
      state.form.zodiac = facts.zodiac ?? ''
      state.form.constellation = facts.constellation ?? ''
      state.form.astroSrc = 'birth'
    }
    return !facts.bad
  }

  function chooseChip(key: string, option: string): void {
    // Choosing the selected chip again clears it.
    state.form[key] = state.form[key] === option ? '' : option
  }

  async function pickOption(f: ProfileField): Promise<void> {
    const options = resolveFieldOptions(f)
    if (!f.k || !options.length) return
    // indexOf gives -1 for a value that is not among the options; the picker then opens at the
    // first one.
    const at = Math.max(0, options.indexOf(text(state.form[f.k])))
    const picked = await platform().ui.pickColumns({ title: f.t, columns: [{ values: [...options], index: at }] })
    if (picked) setProfileValue(state.form, f.k, options[picked[0]] ?? '', role.value)
  }

  // The value may be a list or text that holds one. An array comes back as the form's own, not a
  // copy, so callers build a new array instead of changing it in place.
  const listOf = (key: string): string[] => (Array.isArray(state.form[key]) ? (state.form[key] as string[]) : parseListValue(state.form[key]))

  function toggleListChip(key: string, option: string): void {
    const l = listOf(key)
    // An option switched off and on again moves to the end: [a, b] becomes [b], then [b, a].
    state.form[key] = l.includes(option) ? l.filter((x) => x !== option) : [...l, option]
  }

  function removeEntry(key: string, entry: string): void {
    state.form[key] = listOf(key).filter((x) => x !== entry)
  }

  async function addOwnEntry(key: string): Promise<void> {
    const r = await platform().ui.modal({
      title: '自己填一个',
      content: '想填的内容，写下来（最长 20 个字）',
      editable: true,
      placeholderText: '例如：宠物照护',
      maxLength: OWN_ENTRY_MAX,
      confirmText: '确定',
      cancelText: '算了',
    })
    if (!alive || !r.confirm) return
    // Trimmed before the cut, so spaces in front do not use up the 20 characters. An empty entry
    // or one already in the list is dropped without a message.
    const entry = text(r.content).trim().slice(0, OWN_ENTRY_MAX)
    const l = listOf(key)
    if (entry && !l.includes(entry)) state.form[key] = [...l, entry]
  }

  async function openRegion(key: string): Promise<void> {
    // The columns are built from the region tree, so it has to be loaded before the first
    // regionColumns call.
    await loadRegionTree()
    const asColumns = (r: ReturnType<typeof regionColumns>) => r.columns.map((values, i) => ({ values, index: r.indexes[i] }))
    const picked = await platform().ui.pickColumns({
      title: '选择省 / 市 / 区',
      columns: asColumns(regionColumns(state.regionPos)),
      // A move in one column can change the lists beside it, so all columns are rebuilt from the
      // new positions.
      onColumnChange: (col, index, indexes) => asColumns(regionColumns(movedPositions(indexes, col, index))),
    })
    if (!picked || !alive) return
    const done = regionColumns(picked)
    // Kept even if no text comes out below. The next picker opens here, whichever field it is
    // opened for, as there is one position for all.
    state.regionPos = [...done.indexes]
    const [p, c, d] = done.columns.map((col, i) => col[done.indexes[i]] ?? '')
    const chosen = profileRegionText(p, c, d)
    if (!chosen) return
    if (isListKey(key, role.value)) {
      const l = listOf(key)
      if (!l.includes(chosen)) state.form[key] = [...l, chosen]
    } else state.form[key] = chosen
  }

  function removeRegion(key: string, region: string): void {
    // A list loses just the given region; a single value is emptied whatever region is passed.
    if (isListKey(key, role.value)) removeEntry(key, region)
    else state.form[key] = ''
  }

  /** Picks and uploads one picture; the stored file's address, or "" after a toast. */
  async function pickAndUpload(source?: ('album' | 'camera')[]): Promise<string> {
    let path = ''
    try {
      path = (await platform().media.chooseImage({ count: 1, source }))[0]?.path ?? ''
    } catch {
      // No toast here: a pick that throws or brings no picture ends quietly. The toast below is
      // for the upload alone.
      return ''
    }
    if (!path) return ''
    platform().ui.showLoading({ title: '上传中…', mask: true })
    let address = ''
    try {
      address = text(await actionApi.uploadFile(path)).trim()
    } catch {
      // The error stops here, so hideLoading() below runs after a failure as well and the mask
      // does not stay over the page.
      address = ''
    }
    platform().ui.hideLoading()
    if (!address) toast('上传没成功，再试一次')
    return address
  }

  async function uploadPicture(key: string): Promise<void> {
    const address = await pickAndUpload()
    if (!address || !alive) return
    // This changes only the form; the server learns the address with the next save(), unlike the
    // avatar's.
    state.form[key] = address
    state.uploaded[key] = true
    toast('传好了，点「保存」生效')
  }

  // ---------------------------------------------------------------- avatar

  async function openAvatarSheet(): Promise<void> {
    if (!session.isLoggedIn) return void requireLogin()
    state.sheetOpen = true
    // A list once loaded is used again. A failed or empty reply leaves the array empty, so the
    // next opening asks anew.
    if (state.avatars.length) return
    state.sheetLoading = true
    const reply = await api.avatars()
    if (!alive) return
    state.sheetLoading = false
    state.avatars = Array.isArray(reply?.list) ? reply.list.map(String).filter(Boolean) : []
  }

  function applyAvatar(address: string): void {
    setUserAvatar(address)
    state.sheetOpen = false
    toastSuccess('头像已换好')
    // The avatar is saved on its own; its reply is not waited for.
    void actionApi.updateProfile({ phone: session.userPhone, avatarUrl: address })
  }

  async function avatarFromAlbum(): Promise<void> {
    const address = await pickAndUpload(['album', 'camera'])
    if (address && alive) applyAvatar(address)
  }

  // ---------------------------------------------------------------- phone code

  async function sendPhoneCode(): Promise<void> {
    const phone = newPhone.value
    if (!isMobilePhone(phone)) return toast('手机号得是 11 位数字', 2400)
    // The wait holds for one number only; after a correction the user can ask for a code at once.
    if (state.codeWait > 0 && state.codeFor === phone) return
    const reply = await api.smsSendCode(phone, 'changePhone')
    if (!alive) return
    if (!reply?.success) return toast(text(reply?.msg) || '验证码没发出去，稍后再试')
    toast('验证码已发送')
    state.codeFor = phone
    // The server's wait is used if it is above zero. A missing one becomes NaN, fails the
    // comparison and gives 60.
    state.codeWait = Number(reply.resendAfter) > 0 ? Number(reply.resendAfter) : CODE_RESEND_S
    // A second number can start a wait while the first still runs. Two intervals would take 2 off
    // codeWait every second.
    clearInterval(codeTimer)
    codeTimer = setInterval(() => {
      state.codeWait = Math.max(0, state.codeWait - 1)
      if (state.codeWait === 0) clearInterval(codeTimer)
    }, 1000)
  }

  // ---------------------------------------------------------------- save

  function storeExtra(): void {
    const area = state.form.serviceArea
    storageSet(
      profileExtraKey(),
      JSON.stringify({
        gender: text(state.form.gender),
        age: text(state.form.age),
        city: Array.isArray(area) ? area.join('、') : text(area),
        intro: text(state.form.selfIntro),
      }),
    )
  }

  async function save(): Promise<void> {
    if (state.saving) return
    const nick = text(state.form.nickName).trim()
    if (!nick) return toast('请先填昵称')
    if (!session.isLoggedIn) return void requireLogin()
    // Runs before the changes are collected, because a good number also writes the birth date and
    // age into the form.
    if (text(state.form.idCard).trim() && !checkId()) return toast(state.idMsg || '身份证号填得不对', 2400)
    // The phone names the account by its present number, and a new one travels apart as newPhone.
    // These two entries go with every save and are not counted.
    const body: Record<string, unknown> = { phone: session.userPhone, avatarUrl: session.userAvatar || '' }
    let count = 0
    const phone = newPhone.value
    if (phone) {
      if (!isMobilePhone(phone)) return toast('手机号得是 11 位数字', 2400)
      if (!/^\d{6}$/.test(state.code.trim())) return toast('请先填新手机号收到的 6 位验证码', 2400)
      body.newPhone = phone
      body.code = state.code.trim()
      count++
    }
    // The phone is left out because it was handled above with its code; it would otherwise be sent
    // and counted twice.
    const keys = changedKeys(fields.value, state.form, state.snapshot).filter((k) => k !== 'phone')
    for (const k of keys) {
      const v = state.form[k]
      body[k] = Array.isArray(v) ? [...v] : MULTI_VALUE_KEYS.includes(k) ? parseListValue(v) : text(v)
      count++
    }
    // Stored before the count is tested and before the request, so the extras are kept even if
    // nothing changed or the save fails.
    storeExtra()
    if (count === 0) {
      toast('没有改动')
      later(goBackOrHome, UNCHANGED_BACK_MS)
      return
    }
    state.saving = true
    const reply: ApiReply | null = await actionApi.updateProfile(body)
    state.saving = false
    if (!alive) return
    // On either failure the form and the snapshot stay as they are, so another save() sends the
    // same changes again.
    if (!reply) return toast('没连上，没保存成功，请稍后再试', 2400)
    if (!reply.success) return toast(text(reply.msg) || '保存失败，请稍后再试', 2400)
    // Only what the server took changes the session.
    if (nick !== text(state.snapshot.nickName).trim()) {
      session.userName = nick
      storageSet(SESSION_KEYS.name, nick)
    }
    const data = isRecord(reply.data) ? reply.data : {}
    // The server's phone wins over the typed one. With no new phone and none in the reply this is
    // "", and the session keeps its number.
    const savedPhone = text(reply.phone).trim() || text(data.phone).trim() || phone
    if (savedPhone && savedPhone !== session.userPhone) {
      session.userPhone = savedPhone
      storageSet(SESSION_KEYS.phone, savedPhone)
      state.form.phone = savedPhone
    }
    state.code = ''
    // Comes after the form's phone is set, so newPhone becomes empty and the saved fields no
    // longer count as changed.
    takeSnapshot()
    toastSuccess(`已保存 ${count} 项`)
    later(goBackOrHome, SAVED_BACK_MS)
  }

  function openJump(f: ProfileField): void {
    if (f.jump) void goTo(f.jump)
  }

  function unload(): void {
    alive = false
    clearInterval(codeTimer)
  }

  // Typing another number ends the waiting state although codeWait goes on counting; typing the
  // first one again brings it back.
  const codeWaiting = computed(() => state.codeWait > 0 && state.codeFor === newPhone.value)

  return {
    state,
    codeWaiting,
    role,
    fields,
    sections,
    changed,
    newPhone,
    nickEmpty,
    counted: computed(() => countedFields(fields.value)),
    load,
    unload,
    setText,
    chooseChip,
    pickOption,
    listOf,
    toggleListChip,
    removeEntry,
    addOwnEntry,
    openRegion,
    removeRegion,
    uploadPicture,
    openAvatarSheet,
    closeAvatarSheet: () => void (state.sheetOpen = false),
    applyAvatar,
    avatarFromAlbum,
    sendPhoneCode,
    save,
    openJump,
    healthSurveyRoute: routes.healthSurvey,
  }
}

export type ProfileEditScreen = ReturnType<typeof createProfileEditScreen>
