// The page table: every page of the app, its title and how it is shown.
import type { PageDef, PageOptions } from '@/platform/index'

const placeholder = () => import('@/pages/placeholder.vue')

function page(path: string, title: string, options?: PageOptions, load: PageDef['load'] = placeholder): PageDef {
  return { path, title, options, load }
}

export const pageTable: PageDef[] = [
  page('pages/assistant/assistant', 'Vennio', { entry: true }, () => import('@/pages/assistant/assistant.vue')),
  page('pages/health-ai/health-ai', 'AI 健康咨询', { noScroll: true }, () => import('@/pages/health-ai/health-ai.vue')),
  page('pages/health-log/health-log', '每日健康记录'),
  page('pages/life/life', '记录人生', { noSystemBackSwipe: true }),
  page('pages/diet/diet', '定制餐饮'),
  page('pages/food-scan/food-scan', '拍照识餐'),
  page('pages/video-cut/video-cut', '选6秒视频'),
  page('pages/camera/camera', '拍照识餐'),
  page('pages/chat/chat', '跟Nuvi说话', undefined, () => import('@/pages/chat/chat.vue')),
  page('pages/course/course', '课堂'),
  page('pages/lesson/lesson', '课堂'),
  page('pages/research/research', '研学课程'),
  page('pages/research/research-detail', '课程详情'),
  page('pages/research/research-book', '预约研学'),
  page('pages/health/health', '健康数据'),
  page('pages/magnifier/magnifier', '放大镜'),
  page('pages/web/web', 'Vennio', { platformTitleBar: true }, () => import('@/pages/web/web.vue')),
  page('pages/msg/msg', '消息', { pullDownRefresh: true }),
  page('pages/msg/detail', '私信'),
  page('pages/msg/choose-loc', '发送位置', { noScroll: true }),
  page('pages/profile-edit/profile-edit', '编辑个人资料'),
  page('pages/companion/companion', '约单'),
  page('pages/activity/activity', '活动'),
  page('pages/activity-detail/activity-detail', '活动详情', { platformTitleBar: { background: '#FFF4E4', color: '#000000' } }),
  page('pages/newact/newact', '发起活动'),
  page('pages/friends/friends', '服务沟通'),
  page('pages/mine/mine', '我的'),
  page('pages/update/update', '软件更新', undefined, () => import('@/pages/update/update.vue')),
  page('pages/points/points', '我的积分'),
  page('pages/verify/verify', '身份核验'),
  page('pages/boundary/boundary', '服务边界声明', undefined, () => import('@/pages/boundary/boundary.vue')),
  page('pages/legal/legal', '条款', undefined, () => import('@/pages/legal/legal.vue')),
  page('pages/soundtest/soundtest', '声音自检', undefined, () => import('@/pages/soundtest/soundtest.vue')),
  page('pages/login/login', '登录', { resizeForKeyboard: true }, () => import('@/pages/login/login.vue')),
  page('pages/register-gate/register-gate', '注册', { resizeForKeyboard: true }),
  page('pages/health-voice/health-voice', '语音建健康档案'),
  page('pages/register/register', '注册', { resizeForKeyboard: true }),
  page('pages/booking/booking', '约单'),
  page('pages/know/know', '养老知识'),
  page('pages/orders/orders', '我的订单'),
  page('pages/workbench/workbench', '陪伴师工作台'),
  page('pages/pay/pay', '收银台'),
  page('pages/health-archive/health-archive', '健康档案'),
  page('pages/health-survey/health-survey', '健康档案'),
  page('pages/peer/peer', '对方资料'),
  page('pages/order-detail/order-detail', '订单详情'),
  page('pages/demand-detail/demand-detail', '需求详情'),
  page('pages/review/review', '评价服务'),
  page('pages/shop/shop', '购物'),
  page('pages/shop/cart', '购物车'),
  page('pages/shop/bought', '已买到的宝贝'),
  page('pages/shop/search', '找东西'),
  page('pages/shop/detail', '商品详情'),
  page('pages/shop/compare', '比价格'),
  page('pages/shop/family', '家人把关'),
  page('feature-reminder/pages/reminder/reminder', '智能提醒', undefined, () => import('@/feature-reminder/pages/reminder/reminder.vue')),
  page('feature-reminder/pages/reminder-edit/reminder-edit', '设置提醒', undefined, () => import('@/feature-reminder/pages/reminder-edit/reminder-edit.vue')),
  page('feature-reminder/pages/reminder-records/reminder-records', '提醒记录', undefined, () => import('@/feature-reminder/pages/reminder-records/reminder-records.vue')),
  page('feature-reminder/pages/perm-guide/perm-guide', '开通提醒权限', undefined, () => import('@/feature-reminder/pages/perm-guide/perm-guide.vue')),
]

export const ENTRY_PAGE = 'pages/assistant/assistant'
export const HOME_URL = '/' + ENTRY_PAGE

export function findPage(path: string): PageDef | undefined {
  const p = path.replace(/^\/+/, '').split('?')[0]
  return pageTable.find((d) => d.path === p)
}
