// The page table: every page of the app, its title and how it is shown.
import type { PageDef, PageOptions } from '@/platform/index'
import { routes, type RoutePath } from '@/routes'

/**
 * Builds one row of the table. `options` has no default, so a page with nothing special passes
 * `undefined`, and a reader has to allow for that, as main.ts does with `d.options?.entry`. `load`
 * is a function and not a promise: the `import()` inside it starts only when someone calls it, so
 * building the whole table fetches no page code. Typing `path` as `RoutePath` lets the compiler
 * refuse a path that is not a known route.
 */
function page(path: RoutePath, title: string, options: PageOptions | undefined, load: PageDef['load']): PageDef {
  // Cuts the leading slash: '/pages/activity/activity' is stored as 'pages/activity/activity'.
  // `findPage` strips the slashes from what it is given, so the two match only while the stored
  // form has none.
  return { path: path.slice(1), title, options, load }
}

// What a page can open, for fetching that code ahead: the tab bar's pages on every tab page.
const TABS = [routes.home, routes.healthAi, routes.reminder, routes.msg, routes.mine]
// The home page's tiles, and the chat page, which a notification tapped over it opens.
const HOME_LINKS = [...TABS, routes.companion, routes.life, routes.magnifier, routes.chat]
/**
 * The shop is not one of the tab bar's pages, so its list leaves `TABS` out. The product detail
 * page is not here either: the search and compare rows name it in their own `links`. Entries are
 * whole route paths with their leading slash, unlike the `path` of a row.
 */
const SHOP_LINKS = [routes.shopSearch, routes.shopCompare, routes.shopCart, routes.shopBought, routes.shopFamily]
/**
 * Besides the tabs, these are the pages the reminder screen pushes: `openNew` and `openEdit` both
 * lead to the edit page, `openRecords` to the records and `openPermGuide` to the permission guide.
 * `TABS` holds the reminder route too, so this page also appears among its own links.
 */
const REMINDER_LINKS = [...TABS, routes.reminderEdit, routes.reminderRecords, routes.permGuide]
// The message centre opens a conversation from its list.
const MSG_LINKS = [...TABS, routes.msgDetail]
// The mine page's rows that open light pages (the others carry their own heavy code).
const MINE_LINKS = [...TABS, routes.orders, routes.course, routes.shop]

/**
 * The path identifies a row, not the title: 课堂 stands on both the course and the lesson, 约单 on
 * both companion and booking. main.ts maps this table to a copy in which a row flagged `entry`
 * resolves to the `EntryPage` it imports statically, so the flag has to sit on the same page as
 * that import. The `import()` paths are written out as literals because the bundler resolves them
 * at build time and can then split each page into its own chunk.
 */
export const pageTable: PageDef[] = [
  page(routes.home, 'Vennio', { entry: true, links: HOME_LINKS }, () => import('@/pages/assistant/assistant.vue')),
  page(routes.healthAi, 'AI 健康咨询', { noScroll: true, links: TABS, warmDraw: true }, () => import('@/pages/health-ai/health-ai.vue')),
  page(routes.healthLog, '每日健康记录', undefined, () => import('@/pages/health-log/health-log.vue')),
  page(routes.life, '记录人生', { noSystemBackSwipe: true, warmDraw: true }, () => import('@/pages/life/life.vue')),
  page(routes.diet, '定制餐饮', undefined, () => import('@/pages/diet/diet.vue')),
  page(routes.foodScan, '拍照识餐', undefined, () => import('@/pages/food-scan/food-scan.vue')),
  page(routes.videoCut, '选6秒视频', { noSwipe: true }, () => import('@/pages/video-cut/video-cut.vue')),
  page(routes.camera, '拍照识餐', { noScroll: true, noSwipe: true }, () => import('@/pages/camera/camera.vue')),
  page(routes.chat, '跟Nuvi说话', { warmDraw: true }, () => import('@/pages/chat/chat.vue')),
  page(routes.course, '课堂', { warmDraw: true }, () => import('@/pages/course/course.vue')),
  page(routes.lesson, '课堂', { noSwipe: true }, () => import('@/pages/lesson/lesson.vue')),
  page(routes.research, '研学课程', undefined, () => import('@/pages/research/research.vue')),
  page(routes.researchDetail, '课程详情', { noSwipe: true }, () => import('@/pages/research/research-detail.vue')),
  page(routes.researchBook, '预约研学', { resizeForKeyboard: true }, () => import('@/pages/research/research-book.vue')),
  page(routes.health, '健康数据', undefined, () => import('@/pages/health/health.vue')),
  page(routes.magnifier, '放大镜', { noScroll: true }, () => import('@/pages/magnifier/magnifier.vue')),
  page(routes.web, 'Vennio', { platformTitleBar: true }, () => import('@/pages/web/web.vue')),
  page(routes.msg, '消息', { pullDownRefresh: true, links: MSG_LINKS }, () => import('@/pages/msg/msg.vue')),
  page(routes.msgDetail, '私信', { noSwipe: true, warmDraw: true }, () => import('@/pages/msg/detail.vue')),
  page(routes.msgChooseLoc, '发送位置', { noScroll: true }, () => import('@/pages/msg/choose-loc.vue')),
  page(routes.profileEdit, '编辑个人资料', undefined, () => import('@/pages/profile-edit/profile-edit.vue')),
  page(routes.companion, '约单', undefined, () => import('@/pages/companion/companion.vue')),
  page(routes.activity, '活动', { links: [routes.activityDetail, routes.newact] }, () => import('@/pages/activity/activity.vue')),
  page(routes.activityDetail, '活动详情', { platformTitleBar: { background: '#FFF4E4', color: '#000000' } }, () => import('@/pages/activity-detail/activity-detail.vue')),
  page(routes.newact, '发起活动', undefined, () => import('@/pages/newact/newact.vue')),
  page(routes.friends, '服务沟通', undefined, () => import('@/pages/friends/friends.vue')),
  page(routes.mine, '我的', { links: MINE_LINKS }, () => import('@/pages/mine/mine.vue')),
  page(routes.update, '软件更新', undefined, () => import('@/pages/update/update.vue')),
  page(routes.points, '我的积分', undefined, () => import('@/pages/points/points.vue')),
  page(routes.verify, '身份核验', undefined, () => import('@/pages/verify/verify.vue')),
  page(routes.boundary, '服务边界声明', undefined, () => import('@/pages/boundary/boundary.vue')),
  page(routes.legal, '条款', undefined, () => import('@/pages/legal/legal.vue')),
  page(routes.soundtest, '声音自检', undefined, () => import('@/pages/soundtest/soundtest.vue')),
  page(routes.login, '登录', { resizeForKeyboard: true }, () => import('@/pages/login/login.vue')),
  page(routes.registerGate, '注册', { resizeForKeyboard: true }, () => import('@/pages/register-gate/register-gate.vue')),
  page(routes.healthVoice, '语音建健康档案', undefined, () => import('@/pages/health-voice/health-voice.vue')),
  page(routes.register, '注册', { resizeForKeyboard: true, noSwipe: true }, () => import('@/pages/register/register.vue')),
  page(routes.booking, '约单', { resizeForKeyboard: true }, () => import('@/pages/booking/booking.vue')),
  page(routes.know, '养老知识', undefined, () => import('@/pages/know/know.vue')),
  page(routes.orders, '我的订单', { warmDraw: true }, () => import('@/pages/orders/orders.vue')),
  page(routes.workbench, '陪伴师工作台', { noSwipe: true }, () => import('@/pages/workbench/workbench.vue')),
  page(routes.pay, '收银台', undefined, () => import('@/pages/pay/pay.vue')),
  page(routes.healthArchive, '健康档案', undefined, () => import('@/pages/health-archive/health-archive.vue')),
  page(routes.healthSurvey, '健康档案', undefined, () => import('@/pages/health-survey/health-survey.vue')),
  page(routes.peer, '对方资料', undefined, () => import('@/pages/peer/peer.vue')),
  page(routes.orderDetail, '订单详情', undefined, () => import('@/pages/order-detail/order-detail.vue')),
  page(routes.demandDetail, '需求详情', undefined, () => import('@/pages/demand-detail/demand-detail.vue')),
  page(routes.review, '评价服务', undefined, () => import('@/pages/review/review.vue')),
  page(routes.shop, '购物', { links: SHOP_LINKS }, () => import('@/pages/shop/shop.vue')),
  page(routes.shopCart, '购物车', undefined, () => import('@/pages/shop/cart.vue')),
  page(routes.shopBought, '已买到的宝贝', undefined, () => import('@/pages/shop/bought.vue')),
  page(routes.shopSearch, '找东西', { links: [routes.shopDetail, routes.shopCompare], warmDraw: true }, () => import('@/pages/shop/search.vue')),
  page(routes.shopDetail, '商品详情', undefined, () => import('@/pages/shop/detail.vue')),
  page(routes.shopCompare, '比价格', { links: [routes.shopDetail] }, () => import('@/pages/shop/compare.vue')),
  page(routes.shopFamily, '家人把关', undefined, () => import('@/pages/shop/family.vue')),
  page(routes.reminder, '智能提醒', { links: REMINDER_LINKS, warmDraw: true }, () => import('@/feature-reminder/pages/reminder/reminder.vue')),
  page(routes.reminderEdit, '设置提醒', undefined, () => import('@/feature-reminder/pages/reminder-edit/reminder-edit.vue')),
  page(routes.reminderRecords, '提醒记录', undefined, () => import('@/feature-reminder/pages/reminder-records/reminder-records.vue')),
  page(routes.permGuide, '开通提醒权限', undefined, () => import('@/feature-reminder/pages/perm-guide/perm-guide.vue')),
]

export { ENTRY_PAGE, HOME_URL } from '@/routes'

/**
 * Looks up the row for an address, with or without a leading slash or a query. An unknown page
 * gives `undefined`, which main.ts takes as the sign to open `HOME_URL` instead. The row comes
 * from `pageTable` itself, not from main.ts's copy, so the entry page's `load` found here is still
 * the dynamic import.
 */
export function findPage(path: string): PageDef | undefined {
  // '/pages/activity-detail/activity-detail?id=a%261' becomes
  // 'pages/activity-detail/activity-detail'. Several leading slashes go at once, and without a '?'
  // the split leaves the whole string as its first part.
  const p = path.replace(/^\/+/, '').split('?')[0]
  // The comparison is exact, including case, and the first match wins: a second row with the same
  // path would never be returned.
  return pageTable.find((d) => d.path === p)
}
