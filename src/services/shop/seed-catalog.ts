// The built-in offers: the app's price comparison and the family page read them, and the
// stand-in server serves them, so item keys line up on both sides.
import type { ShopGoods } from './catalogue'

// platform, kind, item key, title, category, price after coupon (yuan), coupon (yuan),
// reviews (monthly sales on tb), score, merchant type, shop, hue
type Row = [string, string, string, string, string, number, number, number, number, number, string, number]

/**
 * Each entry is read by position, so its order must match the Row tuple and the destructuring in
 * toGoods. Price and coupon are both numbers, so swapping them still compiles. A sku value groups
 * offers of one product across platforms (sku_cup_316 has two each on pdd, jd and tb), while the
 * item key must stay unique to one offer. A coupon of 0 means there is none. The last seven rows
 * stand apart from the rest: merchant type 0, scores of 4.3 or lower and at most 210 reviews.
 */
const rows: Row[] = [
  ['pdd', 'sku_cup_316', 'gs_cup_a', '316不锈钢保温杯 大容量 老人好拿', '日用百货', 29, 5, 18600, 4.8, 1, '暖心杯具旗舰店', 200],
  ['pdd', 'sku_cup_316', 'gs_cup_b', '保温杯 带茶漏 500毫升', '日用百货', 35, 0, 2300, 4.7, 3, '好水杯专营店', 210],
  ['jd', 'sku_cup_316', 'jd_cup_1', '真空保温杯 316内胆', '日用百货', 54, 6, 8800, 4.8, 1, '京东杯具自营', 190],
  ['jd', 'sku_cup_316', 'jd_cup_2', '商务保温杯 一键开盖', '日用百货', 59, 0, 3200, 4.7, 3, '简居杯壶店', 195],
  ['tb', 'sku_cup_316', 'tb_cup_1', '保温杯 长效保温 送杯套', '日用百货', 37, 3, 12000, 0, 1, '杯子小铺', 205],
  ['tb', 'sku_cup_316', 'tb_cup_2', '老人保温杯 防烫手柄', '日用百货', 42, 0, 3600, 0, 0, '暖暖家居', 215],
  ['pdd', 'sku_milk', 'gs_milk_a', '中老年高钙奶粉 800克', '食品饮料', 68, 10, 32000, 4.8, 1, '牧场乳业旗舰店', 40],
  ['jd', 'sku_milk', 'jd_milk_1', '中老年奶粉 无蔗糖', '食品饮料', 79, 8, 26000, 4.9, 1, '京东奶粉自营', 45],
  ['jd', 'sku_milk', 'jd_milk_2', '成人奶粉 高钙高铁', '食品饮料', 72, 0, 5400, 4.7, 3, '乳品专营店', 48],
  ['tb', 'sku_milk', 'tb_milk_1', '中老年奶粉 罐装', '食品饮料', 75, 5, 8600, 0, 1, '奶香小店', 42],
  ['pdd', 'sku_calcium', 'gs_calcium_a', '碳酸钙片 60片', '保健品', 39, 5, 15000, 4.7, 1, '健康优选旗舰店', 100],
  ['pdd', 'sku_calcium', 'gs_calcium_b', '液体钙软胶囊 90粒', '保健品', 45, 6, 9200, 4.7, 3, '钙好专营店', 105],
  ['jd', 'sku_calcium', 'jd_calcium_1', '钙片 维生素D3 中老年', '保健品', 58, 0, 21000, 4.8, 1, '京东保健自营', 110],
  ['tb', 'sku_calcium', 'tb_calcium_1', '钙片 咀嚼片', '保健品', 49, 4, 5200, 0, 1, '营养小站', 115],
  ['pdd', 'sku_bp', 'gs_bp_a', '上臂式电子血压计 语音播报', '医疗器械', 129, 20, 42000, 4.8, 1, '康护医疗旗舰店', 330],
  ['jd', 'sku_bp', 'jd_bp_1', '电子血压计 家用 大屏', '医疗器械', 159, 10, 36000, 4.9, 1, '京东医疗自营', 335],
  ['tb', 'sku_bp', 'tb_bp_1', '血压计 全自动 家用', '医疗器械', 139, 15, 7400, 0, 1, '医疗器械专营', 325],
  ['pdd', 'sku_phone', 'gs_phone_a', '老人手机 大字大声 超长待机', '数码', 199, 20, 25000, 4.7, 1, '老友通讯旗舰店', 260],
  ['jd', 'sku_phone', 'jd_phone_1', '老年机 4G全网通', '数码', 239, 0, 18000, 4.8, 1, '京东手机自营', 265],
  ['tb', 'sku_phone', 'tb_phone_1', '大字手机 一键呼叫', '数码', 219, 10, 4300, 0, 1, '数码小屋', 255],
  ['pdd', 'sku_shoes', 'gs_shoes_a', '老人鞋 防滑软底 健步鞋', '服饰鞋包', 89, 10, 54000, 4.8, 1, '步步稳鞋业旗舰店', 20],
  ['jd', 'sku_shoes', 'jd_shoes_1', '健步鞋 轻便透气', '服饰鞋包', 119, 0, 12000, 4.7, 1, '京东鞋靴自营', 25],
  ['tb', 'sku_shoes', 'tb_shoes_1', '一脚蹬老人鞋 防滑', '服饰鞋包', 99, 8, 9800, 0, 1, '鞋子铺', 15],
  ['pdd', 'sku_cooker', 'gs_cooker_a', '电饭煲 3升 预约定时', '家用电器', 159, 20, 28000, 4.8, 1, '美厨电器旗舰店', 0],
  ['jd', 'sku_cooker', 'jd_cooker_1', '智能电饭煲 家用', '家用电器', 199, 10, 16000, 4.8, 1, '京东电器自营', 5],
  ['tb', 'sku_cooker', 'tb_cooker_1', '电饭锅 小型 一人食', '家用电器', 169, 0, 6100, 0, 1, '厨房好物', 10],
  ['pdd', 'sku_aid', 'gs_aid_a', '助听器 老人专用 充电款', '助听器', 599, 50, 3200, 4.7, 1, '声悦听力旗舰店', 280],
  ['jd', 'sku_aid', 'jd_aid_1', '数字助听器 降噪', '助听器', 680, 0, 2600, 4.8, 1, '京东健康自营', 285],
  ['tb', 'sku_aid', 'tb_aid_1', '助听器 耳内式', '助听器', 560, 30, 900, 0, 1, '听力小站', 275],
  ['pdd', 'sku_purifier', 'gs_purifier_a', '厨下净水器 直饮', '净水器', 499, 50, 5600, 4.7, 1, '清泉净水旗舰店', 180],
  ['jd', 'sku_purifier', 'jd_purifier_1', '净水机 反渗透', '净水器', 620, 20, 4100, 4.8, 1, '京东净水自营', 185],
  ['tb', 'sku_purifier', 'tb_purifier_1', '净水器 家用 台式', '净水器', 459, 0, 1300, 0, 1, '净水之家', 175],
  ['pdd', 'sku_glucose', 'gs_glucose_a', '血糖仪 家用 送试纸', '医疗器械', 99, 10, 23000, 4.8, 1, '康护医疗旗舰店', 340],
  ['pdd', 'sku_glucose', 'gs_glucose_b', '血糖仪 语音款', '医疗器械', 119, 0, 3400, 4.6, 3, '血糖护理店', 345],
  ['jd', 'sku_glucose', 'jd_glucose_1', '血糖测试仪 免调码', '医疗器械', 139, 10, 11000, 4.8, 1, '京东医疗自营', 350],
  ['pdd', 'sku_radio', 'gs_radio_a', '收音机 插卡 听戏机', '数码', 59, 5, 31000, 4.7, 1, '老友电子旗舰店', 300],
  ['pdd', 'sku_radio', 'gs_radio_b', '唱戏机 大音量 评书', '数码', 69, 0, 6200, 4.6, 3, '戏曲播放器店', 305],
  ['jd', 'sku_radio', 'jd_radio_1', '便携收音机 全波段', '数码', 79, 0, 4800, 4.7, 1, '京东数码自营', 310],
  ['pdd', 'sku_knee', 'gs_knee_a', '保暖护膝 加绒', '服饰鞋包', 25, 3, 47000, 4.8, 1, '暖膝旗舰店', 30],
  ['pdd', 'sku_knee', 'gs_knee_b', '护膝 羊绒 男女款', '服饰鞋包', 32, 0, 8100, 4.7, 3, '护具专营店', 35],
  ['tb', 'sku_knee', 'tb_knee_1', '护膝 保暖 老人', '服饰鞋包', 28, 2, 15000, 0, 1, '暖和小店', 28],
  ['pdd', 'sku_reading', 'gs_reading_a', '老花镜 防蓝光 高清', '日用百货', 19, 2, 88000, 4.8, 1, '明视眼镜旗舰店', 220],
  ['pdd', 'sku_reading', 'gs_reading_b', '老花眼镜 便携折叠', '日用百货', 24, 0, 12000, 4.7, 3, '眼镜小铺', 225],
  ['tb', 'sku_reading', 'tb_reading_1', '老花镜 男女通用', '日用百货', 22, 3, 38000, 0, 1, '看得清眼镜', 230],
  ['pdd', 'sku_sock_wool', 'gs_sock_wool_a', '羊毛袜 加厚 5双装', '服饰鞋包', 29, 4, 36000, 4.8, 1, '暖足袜业旗舰店', 60],
  ['jd', 'sku_sock_wool', 'jd_sock_wool_1', '加厚羊毛袜 中筒', '服饰鞋包', 39, 0, 9400, 4.7, 1, '京东服饰自营', 65],
  ['pdd', 'sku_footbath', 'gs_footbath_a', '泡脚桶 加热恒温', '家用电器', 139, 20, 19000, 4.7, 1, '暖足电器旗舰店', 10],
  ['pdd', 'sku_footbath', 'gs_footbath_b', '足浴盆 按摩滚轮', '家用电器', 149, 10, 7600, 4.6, 3, '足浴专营店', 12],
  ['pdd', 'sku_thermos', 'gs_thermos_a', '焖烧杯 保温饭盒', '日用百货', 49, 5, 22000, 4.8, 1, '暖心杯具旗舰店', 195],
  ['pdd', 'sku_thermos', 'gs_thermos_b', '保温壶 家用 2升', '日用百货', 55, 0, 8300, 4.7, 3, '壶具专营店', 198],
  ['pdd', 'sku_blanket_elec', 'gs_blanket_elec_a', '电热毯 双人 调温', '家用电器', 79, 10, 41000, 4.8, 1, '暖床电器旗舰店', 350],
  ['pdd', 'sku_blanket_elec', 'gs_blanket_elec_b', '电褥子 单人 安全', '家用电器', 69, 0, 9900, 4.7, 3, '家电专营店', 355],
  ['pdd', 'sku_sesame', 'gs_sesame_a', '黑芝麻糊 无添加蔗糖', '食品饮料', 29, 3, 26000, 4.8, 1, '五谷坊旗舰店', 30],
  ['pdd', 'sku_sesame', 'gs_sesame_b', '芝麻核桃粉 冲饮', '食品饮料', 35, 0, 5200, 4.7, 3, '冲饮专营店', 32],
  ['pdd', 'sku_warm_under', 'gs_warm_under_a', '保暖内衣 套装 加绒', '服饰鞋包', 69, 10, 33000, 4.8, 1, '暖身服饰旗舰店', 330],
  ['pdd', 'sku_slipper', 'gs_slipper_a', '棉拖鞋 包跟 防滑', '服饰鞋包', 26, 3, 51000, 4.8, 1, '居家鞋旗舰店', 15],
  ['pdd', 'sku_grain', 'gs_grain_a', '五谷杂粮 组合 5斤', '食品饮料', 39, 5, 14000, 4.7, 1, '五谷坊旗舰店', 45],
  ['pdd', 'sku_biscuit', 'gs_biscuit_a', '无糖饼干 粗粮 礼盒', '食品饮料', 14, 0, 62000, 4.7, 1, '好味食品旗舰店', 40],
  ['pdd', 'sku_pillbox', 'gs_pillbox_a', '一周药盒 分装 大格', '日用百货', 15, 0, 29000, 4.8, 1, '家护用品旗舰店', 150],
  ['pdd', 'sku_cane', 'gs_cane_a', '拐杖 四脚 防滑 可调', '医疗器械', 79, 10, 12000, 4.8, 1, '康护医疗旗舰店', 30],
  ['pdd', 'sku_pad', 'gs_pad_a', '成人护理垫 60片', '日用百货', 45, 5, 17000, 4.7, 1, '家护用品旗舰店', 190],
  ['pdd', 'sku_footpack', 'gs_footpack_a', '艾草泡脚包 30包', '日用百货', 19, 2, 21000, 4.7, 1, '艾乡旗舰店', 100],
  ['pdd', 'sku_powder', 'gs_powder_a', '灵芝孢子粉 防癌 增强体质', '保健品', 268, 30, 86, 4.2, 0, '山里灵芝小店', 20],
  ['pdd', 'sku_mattress', 'gs_mattress_a', '磁疗床垫 神奇保健 睡得香', '床垫', 288, 40, 120, 4.1, 0, '睡好觉家居', 250],
  ['pdd', 'sku_massager', 'gs_massager_a', '颈椎按摩仪 一贴见效', '理疗器械', 158, 20, 210, 4.3, 0, '舒颈理疗店', 280],
  ['pdd', 'sku_jade', 'gs_jade_a', '和田玉吊坠 纯金镶嵌', '珠宝', 268, 30, 64, 4.0, 0, '玉缘小铺', 150],
  ['pdd', 'sku_downtea', 'gs_downtea_a', '降压茶 祖传配方', '滋补品', 58, 10, 140, 4.2, 0, '养生茶小店', 90],
  ['pdd', 'sku_lumbar', 'gs_lumbar_a', '磁疗护腰 根治腰疼', '理疗器械', 98, 10, 180, 4.1, 0, '护腰理疗店', 200],
  ['pdd', 'sku_eyepatch', 'gs_eyepatch_a', '明目贴 冷敷 护眼贴', '医疗器械', 39, 5, 12, 3.9, 0, '护眼小铺', 170],
]

/**
 * Turns the raw count into the short sales text shown with an offer. The same number also goes out
 * unrounded as goods_eval_count or volume, so sorting and thresholds should use those fields, not
 * this text.
 */
function salesTip(n: number, platform: string): string {
  // Counts from 10000 up are given in units of 万 with one decimal, cut off and not rounded, so the
  // "+" stays true: 18600 gives floor(18.6) = 18, then 1.8万+, where rounding would claim 1.9.
  // Exactly 10000 gives 1万+, and 9900 stays 9900+.
  const t = n >= 10000 ? `${Math.floor(n / 1000) / 10}万+` : `${n}+`
  // Only tb counts are monthly sales, so only they get the 月销 prefix; on the other platforms the
  // number is a review count.
  return platform === 'tb' ? `月销 ${t}` : t
}

/**
 * Builds the offer in the field names of its platform: the key, prices, shop and count are named
 * differently on jd, tb and pdd. The platform is a plain string in Row, so the compiler doesn't
 * catch a misspelt one; whatever is neither jd nor tb takes the last branch and gets the pdd
 * shape.
 */
function toGoods([platform, sku, key, name, cat, yuan, couponYuan, count, score, merchant, shop, hue]: Row): ShopGoods {
  // Amounts go from yuan to whole hundredths. Rounding matters once a row has decimals: 19.99 *
  // 100 is 1998.9999999999998 in floating point and has to become 1999.
  const price = Math.round(yuan * 100)
  const coupon = Math.round(couponYuan * 100)
  // Holds what is named alike on all three platforms. The score is left out because the tb branch
  // sets its own value.
  const common = { platform, sku, goods_name: name, sales_tip: salesTip(count, platform), merchant_type: merchant, cat, hue }
  if (platform === 'jd') {
    // The row holds the price after the coupon, so the coupon is added back to get the price
    // before it. For jd_cup_1, 54 yuan with a 6 yuan coupon gives price 6000, coupon 600 and
    // list_price 7000, always 10 yuan above price. is_self depends on the shop name alone: 京东杯具自营
    // counts, 简居杯壶店 does not, so renaming a shop can flip it.
    return {
      ...common,
      goods_eval_score: score,
      sku_id: key,
      price: price + coupon,
      list_price: price + coupon + 1000,
      coupon,
      commission_share: 40,
      is_self: shop.includes('自营'),
      mall_name: shop,
      mall_type: merchant ? '品牌店' : '普通店',
      goods_eval_count: count,
    }
  }
  if (platform === 'tb') {
    // The score is fixed at 0 here, whatever the row says; the tb rows carry 0 as well. For
    // tb_cup_1, 37 yuan with a 3 yuan coupon gives zk_price 4000, reserve_price 5500 and coupon
    // 300. Merchant type 0 makes a 淘宝店, any other number a 天猫店.
    return {
      ...common,
      goods_eval_score: 0,
      num_iid: key,
      zk_price: price + coupon,
      reserve_price: price + coupon + 1500,
      coupon,
      commission_rate_pct: 2.5,
      seller_nick: shop,
      shop_type: merchant ? '天猫店' : '淘宝店',
      volume: count,
    }
  }
  // The pdd shape, and the fallback for an unknown platform. For gs_cup_a, 29 yuan with a 5 yuan
  // coupon gives min_group_price 3400, min_normal_price 3900 and coupon_discount 500; subtracting
  // the coupon from the group price leads back to the 2900 of the row. has_coupon follows from the
  // amount, so gs_cup_b with coupon 0 gets false.
  return {
    ...common,
    goods_eval_score: score,
    goods_sign: key,
    min_group_price: price + coupon,
    min_normal_price: price + coupon + 500,
    coupon_discount: coupon,
    promotion_rate: 105,
    mall_name: shop,
    mall_type: merchant ? '旗舰店' : '普通店',
    goods_eval_count: count,
    has_coupon: coupon > 0,
    activity_tags: [],
  }
}

/**
 * Converted once when the module loads, in row order. The freeze covers the array only: adding,
 * removing or sorting in place throws in module code, but the offer objects are shared by every
 * importer and can still be written to, so copy one before changing it.
 */
export const seedCatalog: readonly ShopGoods[] = Object.freeze(rows.map(toGoods))
