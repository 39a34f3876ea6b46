// Product kinds the shopping guard knows and the words people use for them.
// The kind ids are shared with the offer catalogue; the order of kinds and of
// aliases within a kind is the order in which the intent matcher collects them.

export const skuSynonyms = Object.freeze({
  sku_cup_316: ['保温杯', '不锈钢保温杯', '水杯', '保温水杯'],
  sku_bp: ['血压计', '血压仪', '血压表', '量血压', '测血压'],
  sku_milk: ['奶粉', '高钙奶粉', '中老年奶粉', '成人奶粉'],
  sku_phone: ['老人机', '老年机', '老人手机', '大字手机', '手机'],
  sku_shoes: ['老人鞋', '老年鞋', '健步鞋', '一脚蹬', '鞋子', '鞋'],
  sku_cooker: ['电饭煲', '电饭锅', '饭煲', '电饭'],
  sku_aid: ['助听器', '助听'],
  sku_purifier: ['净水器', '净水机', '净水'],
  sku_powder: ['孢子粉', '灵芝孢子粉', '灵芝'],
  sku_mattress: ['床垫', '磁疗床垫', '保健床垫'],
  sku_massager: ['按摩仪', '按摩器', '颈椎按摩', '理疗仪', '按摩'],
  sku_jade: ['和田玉', '玉坠', '玉佩', '吊坠'],
  sku_sock_wool: ['羊毛袜', '袜子', '加厚袜', '袜'],
  sku_knee: ['护膝', '保暖护膝'],
  sku_calcium: ['钙片', '补钙', '液体钙', '碳酸钙', '维生素d3', '钙'],
  sku_glucose: ['血糖仪', '测血糖', '血糖'],
  sku_footbath: ['泡脚桶', '足浴盆', '泡脚盆', '洗脚盆', '泡脚', '洗脚'],
  sku_thermos: ['保温壶', '保温瓶', '焖烧杯', '焖烧壶', '保温饭盒', '饭盒', '焖烧'],
  sku_radio: ['收音机', '听戏机', '唱戏机', '评书机', '戏机'],
  sku_reading: ['老花镜', '老花眼镜', '花镜', '老花', '眼镜'],
  sku_blanket_elec: ['电热毯', '电褥子', '褥子'],
  sku_warm_under: ['保暖内衣', '保暖衣', '秋衣', '秋裤', '内衣'],
  sku_slipper: ['棉拖鞋', '拖鞋', '棉鞋', '包跟'],
  sku_sesame: ['芝麻糊', '黑芝麻糊', '黑芝麻', '芝麻核桃粉', '核桃粉', '芝麻'],
  sku_grain: ['五谷杂粮', '杂粮', '粗粮'],
  sku_biscuit: ['无糖饼干', '饼干'],
  sku_pillbox: ['药盒', '分药盒', '一周药盒', '分装盒'],
  sku_cane: ['拐杖', '手杖', '助行器', '助行'],
  sku_pad: ['护理垫', '隔尿垫', '尿垫', '成人护理'],
  sku_footpack: ['泡脚包', '足浴包', '艾草包', '艾草'],
  sku_downtea: ['降压茶', '降血压茶', '降压'],
  sku_lumbar: ['护腰', '磁疗护腰', '护腰带', '腰椎'],
  sku_eyepatch: ['明目贴', '眼贴', '护眼贴', '明目'],
} as const satisfies Record<string, readonly string[]>)

/** A product-kind id, such as "sku_cup_316". */
export type SkuKind = keyof typeof skuSynonyms

/** The product-kind ids in table order. */
export const skuKinds: readonly SkuKind[] = Object.freeze(Object.keys(skuSynonyms) as SkuKind[])

for (const list of Object.values(skuSynonyms)) Object.freeze(list)
