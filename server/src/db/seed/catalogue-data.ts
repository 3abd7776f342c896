// The seeded shop's assortment. Prices are yuan ranges; each product draws its price from its sub-category's range.
// Looks name icons of the Fluent Emoji Flat set, each checked against the product's name: the icon shows the goods
// themselves, or, where the set draws none, the nearest goods of the same kind (noted on the line); never what the
// goods come in, a fixture they are used at, or what they do. Goods the set comes nowhere near are not sold here.

import type { LookSpec } from './pictures';

/**
 * One shelf of the shop, holding everything its products have in common: the options, the price
 * range and the makers sit here, not on the single product. A product is only a three-part tuple
 * read by position, and its first two parts are both strings, so swapping name and synopsis still
 * compiles. Option texts are free text: 热带水果 has '1个,约6.5kg' with a comma inside, so joining a
 * list with commas and splitting it again would give one option too many. A list may be shorter
 * than four; 大米 has three options, which caps its products at three.
 */
export interface SubCategorySeed {
  /**
   * Shown text and the only label a sub-category has, as there is no separate id or slug. The 54
   * names in the catalogue all differ, even between main categories, but the type can't enforce
   * that, so check for a clash before adding or renaming one. Close pairs do exist: 洗护用品 is the
   * baby-care shelf, while 洗发护发 is the hair shelf under beauty, and 厨房用具 holds pans and knives
   * while 厨房电器 holds electric cookers.
   */
  name: string;
  /** How the sub-category's own picture is drawn. */
  look: LookSpec;
  /** What a shopper can pick, cheapest first; a product offers the first one to four of them. */
  specs: readonly string[];
  /**
   * Lower bound first, then upper, both whole yuan. The tuple type checks that there are two
   * numbers but not their order: [59, 19] would compile and give a span of -40 instead of 40. The
   * range is shared by all products of the sub-category, however different they are. 口腔护理 has [12,
   * 199] because toothpaste, mouthwash and an electric toothbrush draw from the same pair, so
   * narrowing it for one product moves the others too. Across the catalogue the bounds run from 8
   * (酱油醋) to 999 (智能设备).
   */
  price: readonly [number, number];
  /** The makers of the sub-category's products, in turn; none where absent. */
  brands?: readonly string[];
  /** Name, one-line synopsis and how the product's pictures are drawn. */
  products: readonly (readonly [string, string, LookSpec])[];
}

/**
 * The top of a three-level tree: main category, sub-category, product. Nothing points upwards, so
 * code that needs a product's suppliers or hue has to carry them down while it walks the tree. The
 * hue belongs to the whole category and is a different thing from the tint inside a look, which
 * goes with a single icon. A hue of 0 is a real value, used by 服饰鞋包, so test for undefined rather
 * than for truth wherever a hue might be missing.
 */
export interface MainCategorySeed {
  /**
   * A broad shelf title, not a strict description of what lies below it. 生鲜水果 names fruit but also
   * holds 蔬菜菌菇 with tomatoes, potatoes and mushrooms, and 母婴用品 has children's shoes and down coats
   * that could as well stand under 服饰鞋包. Look at the sub-categories before drawing conclusions
   * from this name, for instance when choosing texts or pictures by category. The nine names
   * differ from each other and from the sub-category names.
   */
  name: string;
  /**
   * Chosen by hand for the category as a whole and not derived from its sub-categories, so
   * reordering those leaves it unchanged. 生鲜水果 shares red-apple with its first sub-category, 休闲零食
   * shares popcorn with its fifth, and shopping-bags for 服饰鞋包 is the look of none of its six. A
   * look is either a bare icon name or an object with an icon plus a prop, a tint or both. The
   * nine main categories use the bare form, but code reading this field must accept both.
   */
  look: LookSpec;
  /** Base colour of the category's generated pictures. */
  hue: number;
  /**
   * Shops that sell the goods, kept per main category, whereas brands are the makers and are kept
   * per sub-category. A phone cable and a smart watch therefore share one supplier list but have
   * different brand lists. Each category names three suppliers, and the second is the
   * self-operated one, marked by 自营, so the order carries meaning if a position is ever used to
   * choose. The list is required, yet an empty one would compile: an index taken modulo a length
   * of 0 is NaN, and reading that element gives undefined.
   */
  suppliers: readonly string[];
  /**
   * Six sub-categories per main category, with three products in each, so one main category brings
   * 18 products. The type demands neither count, so code should loop over the real lengths and not
   * rely on 6 and 3. A sub-category takes nothing over from its parent by itself: its look,
   * options and price have to be written out even where they repeat, as with red-apple in both
   * 生鲜水果 and 苹果. Brands alone may be left out, and a reader of that field has to handle undefined.
   */
  subs: readonly SubCategorySeed[];
}

/**
 * Nine main categories with 54 sub-categories and 162 products. The annotation makes the compiler
 * check every entry, so a missing option list or a price with one number fails at the entry
 * itself. The prop beside an icon often repeats a claim of the synopsis: 智利车厘子 is flown in and has
 * an airplane, so change both together. Tints tell apart goods that share one icon, such as
 * lotion-bottle at 45 for cooking oil and 190 for laundry liquid. Looks are not unique keys,
 * though: 儿童运动鞋 and 轻便跑步鞋 are both a plain running-shoe.
 */
export const CATALOGUE: readonly MainCategorySeed[] = [
  {
    name: '生鲜水果',
    look: 'red-apple',
    hue: 18,
    suppliers: ['果园直供旗舰店', 'Quoralin鲜果自营', '田间优选'],
    subs: [
      {
        name: '苹果',
        look: 'red-apple',
        specs: ['3斤装', '5斤装', '10斤装', '礼盒12个'],
        price: [19, 59],
        products: [
          ['烟台红富士苹果', '脆甜多汁，产地当季采摘直发', { icon: 'red-apple', prop: 'leaf-fluttering-in-wind' }],
          ['阿克苏冰糖心苹果', '新疆日照充足，果心透亮如冰糖', { icon: 'red-apple', prop: 'sun' }],
          ['甘肃天水花牛苹果', '粉面香甜，老人孩子都爱吃', 'red-apple'],
        ],
      },
      {
        name: '柑橘橙柚',
        look: 'tangerine',
        specs: ['2.5kg装', '5kg装', '单果约200g 12个', '礼盒装'],
        price: [25, 69],
        products: [
          ['赣南脐橙', '皮薄肉厚，酸甜适口，一口爆汁', 'tangerine'],
          ['四川爱媛果冻橙', '果肉细嫩如果冻，入口即化', { icon: 'tangerine', prop: 'leaf-fluttering-in-wind' }],
          // No pomelo in the set: the nearest citrus.
          ['福建琯溪红心蜜柚', '红心饱满，清甜少籽', 'lemon'],
        ],
      },
      {
        name: '热带水果',
        look: 'watermelon',
        specs: ['2个', '1个,约6.5kg', '3斤装', '5斤装'],
        price: [29, 89],
        products: [
          ['海南麒麟西瓜', '沙瓤脆甜，皮薄汁多', 'watermelon'],
          ['云南小台农芒果', '香气浓郁，果肉细腻无丝', 'mango'],
          // No durian: the nearest big, green-skinned fruit.
          ['泰国金枕头榴莲', '肉厚核小，软糯香甜', { icon: 'melon', prop: 'palm-tree' }],
        ],
      },
      {
        name: '浆果莓类',
        look: 'strawberry',
        specs: ['125g*2盒', '125g*4盒', '500g装', '1kg装'],
        price: [35, 99],
        products: [
          ['丹东99草莓', '奶香浓郁，个大饱满', 'strawberry'],
          ['云南蓝莓鲜果', '果粉均匀，颗颗新鲜', 'blueberries'],
          ['山东樱桃鲜果', '果肉紧实，酸甜可口', 'cherries'],
        ],
      },
      {
        name: '进口水果',
        look: 'kiwi-fruit',
        specs: ['6个装', '12个装', '1kg装', '2kg装'],
        price: [39, 129],
        products: [
          ['新西兰金奇异果', '维C丰富，酸甜清香', 'kiwi-fruit'],
          ['智利车厘子', '空运直达，颗颗脆甜', { icon: 'cherries', prop: 'airplane' }],
          // No mangosteen: the nearest round purple fruit with a crown.
          ['泰国山竹', '果肉雪白，清甜爽口', { icon: 'blueberries', prop: 'hibiscus' }],
        ],
      },
      {
        name: '蔬菜菌菇',
        look: 'leafy-green',
        specs: ['500g', '1kg', '2kg', '家庭装3kg'],
        price: [9, 39],
        products: [
          ['有机西红柿', '自然成熟，沙瓤多汁', { icon: 'tomato', prop: 'seedling' }],
          ['云南高原小土豆', '粉糯香甜，炖煮皆宜', 'potato'],
          ['福建香菇干货', '肉厚香浓，煲汤炒菜都好吃', 'brown-mushroom'],
        ],
      },
    ],
  },
  {
    name: '休闲零食',
    look: 'popcorn',
    hue: 35,
    suppliers: ['零食研究所', 'Quoralin零食自营', '吃货铺子'],
    subs: [
      {
        name: '坚果炒货',
        look: 'peanuts',
        specs: ['200g', '500g', '1kg', '礼盒装'],
        price: [19, 89],
        products: [
          ['每日坚果混合装', '六种坚果果干，一天一袋刚刚好', { icon: 'peanuts', prop: 'chestnut' }],
          ['临安山核桃仁', '手剥果仁，香脆不苦涩', 'chestnut'],
          ['原味碧根果', '奶香口味，壳薄易剥', { icon: 'chestnut', prop: 'glass-of-milk' }],
        ],
      },
      {
        name: '饼干糕点',
        look: 'cookie',
        specs: ['300g', '600g', '1kg', '整箱装'],
        price: [12, 49],
        products: [
          ['黄油曲奇饼干', '丹麦工艺，酥松香浓', { icon: 'cookie', prop: 'butter' }],
          ['全麦苏打饼干', '低糖配方，代餐饱腹', { icon: 'cookie', prop: 'sheaf-of-rice' }],
          ['手工蛋黄酥', '层层起酥，咸蛋黄流沙', { icon: 'moon-cake', prop: 'egg' }],
        ],
      },
      {
        name: '糖果巧克力',
        look: 'chocolate-bar',
        specs: ['100g', '250g', '500g', '礼盒装'],
        price: [15, 79],
        products: [
          ['黑巧克力72%可可', '丝滑微苦，回味悠长', 'chocolate-bar'],
          ['牛奶夹心巧克力', '奶香浓郁，甜而不腻', { icon: 'chocolate-bar', prop: 'glass-of-milk' }],
          ['水果味软糖', '果汁添加，Q弹有嚼劲', { icon: 'candy', prop: 'strawberry' }],
        ],
      },
      {
        name: '肉干肉脯',
        look: 'cut-of-meat',
        specs: ['100g', '250g', '500g', '量贩装1kg'],
        price: [19, 69],
        products: [
          ['内蒙古风干牛肉干', '手撕原切，越嚼越香', 'cut-of-meat'],
          ['靖江猪肉脯', '薄片蜜汁，甜咸适中', 'bacon'],
          ['麻辣鸭脖', '秘制卤料，香辣过瘾', { icon: 'poultry-leg', prop: 'hot-pepper' }],
        ],
      },
      {
        name: '膨化食品',
        look: 'popcorn',
        specs: ['60g*3袋', '60g*6袋', '量贩装', '整箱装'],
        price: [9, 39],
        products: [
          // No crisps: the nearest potato snack.
          ['原味薯片', '精选土豆，薄脆爽口', { icon: 'french-fries', prop: 'potato' }],
          ['海苔米饼', '香脆不油腻，追剧好搭档', 'rice-cracker'],
          ['芝士玉米脆', '浓郁芝士，咔嚓酥脆', { icon: 'ear-of-corn', prop: 'cheese-wedge' }],
        ],
      },
      {
        name: '蜜饯果干',
        look: 'mango',
        specs: ['200g', '500g', '1kg', '礼盒装'],
        price: [12, 49],
        products: [
          // No jujube: dried red dates look most like red beans.
          ['新疆若羌红枣', '肉厚核小，自然甜', { icon: 'beans', prop: 'sun' }],
          ['芒果干', '果肉厚实，酸甜软糯', { icon: 'mango', prop: 'sun' }],
          ['九制话梅', '古法腌制，生津开胃', 'candy'],
        ],
      },
    ],
  },
  {
    name: '粮油调味',
    look: 'sheaf-of-rice',
    hue: 45,
    suppliers: ['粮油优选店', 'Quoralin厨房自营', '老字号食品'],
    subs: [
      {
        name: '大米',
        look: 'cooked-rice',
        specs: ['2.5kg', '5kg', '10kg'],
        price: [29, 99],
        products: [
          ['五常稻花香大米', '东北黑土地，米粒饱满清香', { icon: 'cooked-rice', prop: 'sheaf-of-rice' }],
          ['泰国茉莉香米', '粒长莹润，煮饭喷香', { icon: 'cooked-rice', prop: 'white-flower' }],
          ['盘锦蟹田大米', '稻蟹共生，软糯回甘', { icon: 'cooked-rice', prop: 'crab' }],
        ],
      },
      {
        name: '食用油',
        look: { icon: 'lotion-bottle', tint: 45 },
        specs: ['1.8L', '5L', '5L*2桶'],
        price: [39, 139],
        products: [
          ['压榨花生油', '物理压榨，花生香浓', { icon: 'lotion-bottle', prop: 'peanuts', tint: 45 }],
          ['特级初榨橄榄油', '西班牙原装进口，冷榨工艺', { icon: 'lotion-bottle', prop: 'olive', tint: 45 }],
          ['非转基因菜籽油', '传统小榨，香味醇厚', { icon: 'lotion-bottle', prop: 'sunflower', tint: 45 }],
        ],
      },
      {
        name: '面粉面条',
        look: 'steaming-bowl',
        specs: ['1kg', '2.5kg', '5kg'],
        price: [9, 45],
        products: [
          ['高筋小麦面粉', '做面包饺子都劲道', { icon: 'bread', prop: 'sheaf-of-rice' }],
          ['山西手工刀削面', '筋道爽滑，久煮不烂', 'steaming-bowl'],
          ['荞麦挂面', '粗粮健康，低脂饱腹', { icon: 'steaming-bowl', prop: 'sheaf-of-rice' }],
        ],
      },
      {
        name: '酱油醋',
        look: 'sake',
        specs: ['500ml', '1L', '1.9L', '组合装'],
        price: [8, 39],
        products: [
          ['特级酿造生抽酱油', '180天晒制，鲜味十足', { icon: 'sake', prop: 'sun' }],
          ['山西老陈醋', '三年陈酿，酸香绵长', { icon: 'sake', prop: 'amphora' }],
          ['镇江香醋', '米香浓郁，蘸饺子一绝', { icon: 'sake', prop: 'dumpling' }],
        ],
      },
      {
        name: '调味酱料',
        look: 'hot-pepper',
        specs: ['200g', '500g', '3瓶装'],
        price: [9, 35],
        products: [
          ['郫县豆瓣酱', '川菜之魂，红油香辣', { icon: 'jar', prop: 'hot-pepper' }],
          ['风味豆豉辣酱', '下饭神器，香辣开胃', { icon: 'jar', prop: 'beans' }],
          ['火锅底料', '牛油醇香，麻辣鲜香', { icon: 'pot-of-food', prop: 'hot-pepper' }],
        ],
      },
      {
        name: '杂粮干货',
        look: 'beans',
        specs: ['500g', '1kg', '2kg'],
        price: [12, 59],
        products: [
          ['东北五谷杂粮组合', '八种杂粮，营养均衡', { icon: 'beans', prop: 'ear-of-corn' }],
          ['沁州黄小米', '熬粥出米油，香甜养胃', { icon: 'bowl-with-spoon', prop: 'sheaf-of-rice' }],
          ['宁夏枸杞', '颗粒饱满，泡水煲汤', { icon: 'jar', prop: 'teacup-without-handle' }],
        ],
      },
    ],
  },
  {
    name: '酒水饮料',
    look: 'tropical-drink',
    hue: 205,
    suppliers: ['酒水饮品专营店', 'Quoralin饮品自营', '茶香阁'],
    subs: [
      {
        name: '牛奶乳品',
        look: 'glass-of-milk',
        specs: ['250ml*12盒', '250ml*24盒', '1L*6盒'],
        price: [39, 99],
        brands: ['牧野', '清泉牧场'],
        products: [
          ['全脂纯牛奶', '优质奶源，每100ml含3.6g蛋白质', { icon: 'glass-of-milk', prop: 'cow-face' }],
          ['低脂高钙牛奶', '低脂配方，添加钙质', 'glass-of-milk'],
          ['原味酸奶', '活性益生菌，浓稠顺滑', { icon: 'bowl-with-spoon', prop: 'strawberry' }],
        ],
      },
      {
        name: '茶叶',
        look: 'teacup-without-handle',
        specs: ['50g', '100g', '250g', '礼盒装'],
        price: [39, 299],
        products: [
          ['西湖龙井绿茶', '明前采摘，豆香清雅', { icon: 'teacup-without-handle', prop: 'herb' }],
          ['福建安溪铁观音', '兰花香型，回甘持久', { icon: 'teapot', prop: 'white-flower' }],
          ['云南普洱熟茶', '陈香醇厚，汤色红浓', { icon: 'teapot', prop: 'teacup-without-handle' }],
        ],
      },
      {
        name: '咖啡冲饮',
        look: 'hot-beverage',
        specs: ['10袋', '20袋', '40袋'],
        price: [29, 89],
        brands: ['晨焙'],
        products: [
          ['冻干速溶黑咖啡', '三秒速溶，冷热皆宜', 'hot-beverage'],
          ['挂耳咖啡', '现磨口感，办公室必备', { icon: 'hot-beverage', prop: 'beans' }],
          ['原味奶茶粉', '丝滑香浓，冲泡即饮', 'bubble-tea'],
        ],
      },
      {
        name: '矿泉水',
        look: 'droplet',
        specs: ['550ml*12瓶', '550ml*24瓶', '4L*4桶'],
        price: [19, 59],
        products: [
          ['长白山天然矿泉水', '低钠淡矿，口感甘甜', { icon: 'droplet', prop: 'snow-capped-mountain' }],
          ['苏打水饮料', '无糖零卡，清爽解腻', { icon: 'tumbler-glass', prop: 'bubbles' }],
          ['饮用天然水', '家庭装，泡茶煮饭都适合', { icon: 'droplet', prop: 'water-wave' }],
        ],
      },
      {
        name: '果汁饮料',
        look: 'beverage-box',
        specs: ['300ml*6瓶', '300ml*12瓶', '1L*4瓶'],
        price: [19, 69],
        products: [
          ['NFC鲜榨橙汁', '非浓缩还原，鲜果原味', { icon: 'beverage-box', prop: 'tangerine' }],
          ['椰子水', '泰国椰青，天然电解质', { icon: 'coconut', prop: 'palm-tree' }],
          ['冰糖雪梨饮', '清润爽口，冰镇更好喝', { icon: 'beverage-box', prop: 'pear' }],
        ],
      },
      {
        name: '白酒啤酒',
        look: 'beer-mug',
        specs: ['500ml*1瓶', '500ml*2瓶', '330ml*24听'],
        price: [49, 399],
        products: [
          ['浓香型白酒52度', '窖香浓郁，绵甜爽净', 'sake'],
          ['精酿白啤酒', '小麦芽酿造，泡沫绵密', { icon: 'beer-mug', prop: 'sheaf-of-rice' }],
          ['桂花米酒', '低度微甜，女生也爱喝', { icon: 'sake', prop: 'blossom' }],
        ],
      },
    ],
  },
  {
    name: '美妆个护',
    look: 'lipstick',
    hue: 330,
    suppliers: ['美妆官方旗舰店', 'Quoralin美妆自营', '个护生活馆'],
    subs: [
      {
        name: '面部护肤',
        look: 'jar',
        specs: ['30ml', '50ml', '100ml', '套装'],
        price: [69, 399],
        brands: ['澜肌', '素研'],
        products: [
          ['玻尿酸补水面霜', '深层补水，24小时锁水', { icon: 'jar', prop: 'droplet' }],
          ['烟酰胺美白精华', '淡化暗沉，提亮肤色', { icon: 'lotion-bottle', prop: 'sparkles', tint: 200 }],
          ['氨基酸洗面奶', '温和清洁，洗后不紧绷', { icon: 'lotion-bottle', prop: 'bubbles', tint: 150 }],
        ],
      },
      {
        name: '洗发护发',
        look: { icon: 'lotion-bottle', tint: 120 },
        specs: ['400ml', '750ml', '1L', '洗护套装'],
        price: [29, 99],
        brands: ['澜肌', '青丝坊'],
        products: [
          ['控油去屑洗发水', '清爽控油，持久去屑', { icon: 'lotion-bottle', prop: 'leaf-fluttering-in-wind', tint: 120 }],
          ['修护护发素', '改善毛躁，柔顺亮泽', { icon: 'lotion-bottle', prop: 'sparkles', tint: 40 }],
          ['生姜防脱洗发水', '强韧发根，减少断发', { icon: 'lotion-bottle', prop: 'ginger-root', tint: 60 }],
        ],
      },
      {
        name: '沐浴洁面',
        look: 'soap',
        specs: ['500ml', '750ml', '1L', '两瓶装'],
        price: [19, 69],
        brands: ['素研'],
        products: [
          ['樱花香氛沐浴露', '花香持久，泡沫细腻', { icon: 'lotion-bottle', prop: 'cherry-blossom' }],
          ['牛奶润肤沐浴露', '滋润不干燥，秋冬必备', { icon: 'lotion-bottle', prop: 'glass-of-milk', tint: 220 }],
          ['天然精油香皂', '冷制工艺，温和洁净', { icon: 'soap', prop: 'herb' }],
        ],
      },
      {
        name: '口腔护理',
        look: 'toothbrush',
        specs: ['120g', '120g*3支', '家庭装'],
        price: [12, 199],
        products: [
          // No toothpaste: the brush it goes on.
          ['美白牙膏', '温和去渍，清新口气', { icon: 'toothbrush', prop: 'sparkles' }],
          ['声波电动牙刷', '三档模式，充电一次用一个月', { icon: 'toothbrush', prop: 'high-voltage' }],
          ['漱口水', '零酒精配方，长效清新', { icon: 'lotion-bottle', prop: 'tooth', tint: 170 }],
        ],
      },
      {
        name: '彩妆香水',
        look: 'lipstick',
        specs: ['单支', '两支装', '礼盒装'],
        price: [59, 299],
        products: [
          ['丝绒哑光口红', '显色持久，不易沾杯', 'lipstick'],
          ['轻薄气垫BB霜', '遮瑕保湿，自然裸妆', { icon: 'mirror', prop: 'sparkles' }],
          ['淡香水50ml', '清新花果调，留香持久', { icon: 'lotion-bottle', prop: 'rose', tint: 300 }],
        ],
      },
      {
        name: '身体护理',
        look: 'lotion-bottle',
        specs: ['200ml', '400ml', '两瓶装'],
        price: [25, 89],
        products: [
          ['烟酰胺身体乳', '焕亮肌肤，清爽不粘腻', { icon: 'lotion-bottle', prop: 'sparkles', tint: 250 }],
          ['护手霜礼盒', '便携小支，滋润双手', { icon: 'wrapped-gift', prop: 'jar' }],
          ['防晒喷雾SPF50', '高倍防晒，清爽透气', { icon: 'lotion-bottle', prop: 'sun', tint: 30 }],
        ],
      },
    ],
  },
  {
    name: '家居日用',
    look: 'couch-and-lamp',
    hue: 165,
    suppliers: ['家居生活馆', 'Quoralin家居自营', '好物研究社'],
    subs: [
      {
        name: '纸品湿巾',
        look: 'roll-of-paper',
        specs: ['10包', '20包', '30包整箱'],
        price: [19, 69],
        products: [
          ['原木抽纸', '原生木浆，柔韧不掉屑', { icon: 'roll-of-paper', prop: 'evergreen-tree' }],
          ['卷纸卫生纸', '四层加厚，吸水性强', 'roll-of-paper'],
          ['婴儿湿巾', '纯水配方，温和无刺激', { icon: 'roll-of-paper', prop: 'baby-chick' }],
        ],
      },
      {
        name: '清洁用品',
        look: 'sponge',
        specs: ['1kg', '2kg', '3kg', '家庭组合装'],
        price: [15, 69],
        products: [
          // Liquids in bottles: the bottle, in the liquid's colour.
          ['浓缩洗衣液', '深层洁净，持久留香', { icon: 'lotion-bottle', prop: 'bubbles', tint: 190 }],
          ['洗洁精', '食品级配方，不伤手', { icon: 'lotion-bottle', prop: 'sponge', tint: 90 }],
          ['厨房重油污清洁剂', '一喷一擦，油污立除', { icon: 'lotion-bottle', prop: 'cooking', tint: 60 }],
        ],
      },
      {
        name: '厨房用具',
        look: 'cooking',
        specs: ['单件', '两件套', '三件套'],
        price: [29, 199],
        products: [
          ['不粘炒锅', '少油烟不粘锅，燃气电磁炉通用', 'cooking'],
          ['德式不锈钢刀具', '锋利耐用，人体工学握柄', 'kitchen-knife'],
          ['玻璃保鲜盒套装', '耐热玻璃，可进微波炉', 'bento-box'],
        ],
      },
      {
        name: '收纳整理',
        look: 'card-file-box',
        specs: ['小号', '中号', '大号', '三件套'],
        price: [19, 99],
        products: [
          ['透明收纳箱', '可叠加，衣物玩具都能装', 'package'],
          ['桌面收纳盒', '分格设计，办公桌整洁', 'card-file-box'],
          // No storage bag: the nearest bags.
          ['真空压缩袋', '省出一半衣柜空间', { icon: 'shopping-bags', prop: 'coat' }],
        ],
      },
      {
        name: '床上用品',
        look: 'bed',
        specs: ['1.5m床', '1.8m床', '2.0m床'],
        price: [99, 399],
        products: [
          ['纯棉四件套', '新疆长绒棉，亲肤透气', 'bed'],
          ['蚕丝被', '桑蚕丝填充，轻盈保暖', { icon: 'bed', prop: 'cloud' }],
          ['乳胶枕', '泰国天然乳胶，贴合颈椎', { icon: 'bed', prop: 'zzz' }],
        ],
      },
      {
        name: '毛巾浴巾',
        // No towel in the set: the nearest soft, fringed length of cloth, in a towel's colours.
        look: { icon: 'scarf', tint: 200 },
        specs: ['1条', '3条装', '毛巾浴巾套装'],
        price: [19, 89],
        products: [
          ['长绒棉毛巾', '柔软吸水，不掉毛', { icon: 'scarf', prop: 'cloud', tint: 200 }],
          ['加厚浴巾', '大尺寸包裹，速干不闷', { icon: 'scarf', prop: 'bubbles', tint: 150 }],
          ['珊瑚绒干发帽', '强力吸水，快速干发', { icon: 'scarf', prop: 'droplet', tint: 300 }],
        ],
      },
    ],
  },
  {
    name: '母婴用品',
    look: 'baby-bottle',
    hue: 280,
    suppliers: ['母婴优选店', 'Quoralin母婴自营', '宝贝之家'],
    subs: [
      {
        name: '婴儿奶粉',
        look: 'baby-bottle',
        specs: ['1段 800g', '2段 800g', '3段 800g', '3段 800g*2罐'],
        price: [199, 399],
        brands: ['贝芽', '牧野'],
        products: [
          ['有机婴儿配方奶粉', '有机奶源，接近母乳配方', { icon: 'baby-bottle', prop: 'seedling' }],
          ['羊奶粉', '小分子易吸收，呵护肠胃', { icon: 'baby-bottle', prop: 'goat' }],
          ['A2蛋白婴儿奶粉', 'A2型蛋白，温和好消化', { icon: 'baby-bottle', prop: 'cow-face' }],
        ],
      },
      {
        name: '纸尿裤',
        // No nappy: the nearest pants.
        look: 'briefs',
        specs: ['S码 84片', 'M码 72片', 'L码 60片', 'XL码 52片'],
        price: [89, 169],
        brands: ['贝芽', '暖暖'],
        products: [
          ['超薄透气纸尿裤', '0.1cm轻薄，一夜干爽', { icon: 'briefs', prop: 'cloud' }],
          ['拉拉裤', '穿脱方便，活动自如', { icon: 'briefs', prop: 'baby' }],
          ['夜用加量纸尿裤', '大吸量，整夜不漏', { icon: 'briefs', prop: 'crescent-moon' }],
        ],
      },
      {
        name: '辅食营养',
        look: 'bowl-with-spoon',
        specs: ['1盒', '3盒装', '6盒装'],
        price: [29, 129],
        products: [
          ['婴儿高铁米粉', '强化铁锌钙，宝宝第一口辅食', 'bowl-with-spoon'],
          ['果蔬泥', '无添加糖盐，吸吸袋装', { icon: 'carrot', prop: 'red-apple' }],
          ['儿童鳕鱼肠', '深海鳕鱼，高蛋白零食', 'fish'],
        ],
      },
      {
        name: '洗护用品',
        look: 'bubbles',
        specs: ['200ml', '400ml', '洗护套装'],
        price: [39, 129],
        products: [
          ['婴儿洗发沐浴二合一', '无泪配方，温和不刺眼', { icon: 'lotion-bottle', prop: 'baby-chick', tint: 40 }],
          ['宝宝润肤霜', '天然成分，保湿防皴', { icon: 'jar', prop: 'baby-chick' }],
          ['婴儿洗衣液', '植物配方，无荧光剂', { icon: 'lotion-bottle', prop: 'baby-chick', tint: 190 }],
        ],
      },
      {
        name: '玩具早教',
        look: 'teddy-bear',
        specs: ['基础款', '豪华款', '礼盒装'],
        price: [49, 299],
        products: [
          // No building blocks: the nearest toy that fits together.
          ['儿童积木拼装玩具', '大颗粒设计，锻炼动手能力', 'puzzle-piece'],
          ['早教点读机', '中英双语，海量儿歌故事', { icon: 'open-book', prop: 'musical-notes' }],
          ['毛绒公仔', '柔软亲肤，陪伴入睡', 'teddy-bear'],
        ],
      },
      {
        name: '童装童鞋',
        look: 'coat',
        specs: ['90cm', '100cm', '110cm', '120cm'],
        price: [59, 199],
        products: [
          ['儿童纯棉连体衣', 'A类面料，柔软贴身', { icon: 't-shirt', tint: 160 }],
          ['儿童运动鞋', '软底防滑，轻便透气', 'running-shoe'],
          ['儿童羽绒服', '白鸭绒填充，轻暖不臃肿', { icon: 'coat', prop: 'snowflake' }],
        ],
      },
    ],
  },
  {
    name: '数码家电',
    look: 'mobile-phone',
    hue: 222,
    suppliers: ['数码官方旗舰店', 'Quoralin数码自营', '智能生活馆'],
    subs: [
      {
        name: '手机配件',
        look: 'mobile-phone',
        specs: ['黑色', '白色', '透明', '两件套'],
        price: [19, 99],
        brands: ['极联', '声域'],
        products: [
          ['手机钢化膜', '高清防指纹，贴膜不起泡', { icon: 'mobile-phone', prop: 'sparkles' }],
          ['手机壳 防摔款', '四角气囊，轻薄防摔', { icon: 'mobile-phone', prop: 'shield' }],
          ['快充数据线', '支持100W快充，编织线耐用', { icon: 'electric-plug', prop: 'high-voltage' }],
        ],
      },
      {
        name: '耳机音箱',
        look: 'headphone',
        specs: ['黑色', '白色', '蓝色'],
        price: [99, 599],
        brands: ['声域', '极联'],
        products: [
          ['降噪蓝牙耳机', '主动降噪，续航30小时', 'headphone'],
          ['运动蓝牙耳机', '挂耳式设计，跑步不掉', { icon: 'headphone', prop: 'running-shoe' }],
          ['便携蓝牙音箱', '防水设计，低音澎湃', { icon: 'speaker-high-volume', prop: 'musical-notes' }],
        ],
      },
      {
        name: '充电宝',
        look: 'battery',
        specs: ['10000mAh', '20000mAh', '自带线款'],
        price: [69, 199],
        brands: ['极联'],
        products: [
          ['磁吸无线充电宝', '磁吸即充，轻薄便携', { icon: 'battery', prop: 'mobile-phone' }],
          ['大容量充电宝', '20000毫安，一次充满手机4次', { icon: 'battery', prop: 'high-voltage' }],
          ['迷你胶囊充电宝', '口红大小，随身携带', { icon: 'battery', prop: 'lipstick' }],
        ],
      },
      {
        name: '厨房电器',
        look: 'pot-of-food',
        specs: ['标准款', '升级款', '旗舰款'],
        price: [129, 699],
        brands: ['禾煮'],
        products: [
          // No rice cooker: the nearest pot, with what it cooks.
          ['智能电饭煲', '多种烹饪模式，预约定时', { icon: 'pot-of-food', prop: 'cooked-rice' }],
          ['多功能电火锅', '分区加热，涮煮焖炖一锅搞定', { icon: 'fondue', prop: 'electric-plug' }],
          // No soymilk maker: the nearest jug, with what it makes.
          ['破壁豆浆机', '免滤渣，一键出浆', { icon: 'teapot', prop: 'glass-of-milk' }],
        ],
      },
      {
        name: '生活电器',
        look: 'electric-plug',
        specs: ['标准款', '升级款', '旗舰款'],
        price: [99, 899],
        products: [
          ['复古蓝牙收音机', '全波段收音，蓝牙插卡都能放', 'radio'],
          ['家用迷你投影仪', '1080P高清，白墙秒变大屏', { icon: 'film-projector', prop: 'sparkles' }],
          ['电热水壶', '304不锈钢，快速烧水', { icon: 'teapot', prop: 'electric-plug' }],
        ],
      },
      {
        name: '智能设备',
        look: 'watch',
        specs: ['标准版', 'NFC版', 'Pro版'],
        price: [149, 999],
        brands: ['极联', '知时'],
        products: [
          ['智能手环', '心率睡眠监测，50米防水', { icon: 'watch', prop: 'beating-heart' }],
          ['智能手表', '独立通话，运动健康管理', { icon: 'watch', prop: 'telephone-receiver' }],
          ['家用智能摄像头', '2K高清，手机远程看家', { icon: 'video-camera', prop: 'house' }],
        ],
      },
    ],
  },
  {
    name: '服饰鞋包',
    look: 'shopping-bags',
    hue: 0,
    suppliers: ['潮流服饰旗舰店', 'Quoralin服饰自营', '原创设计馆'],
    subs: [
      {
        name: '男装',
        look: 't-shirt',
        specs: ['M', 'L', 'XL', 'XXL'],
        price: [59, 399],
        products: [
          ['男士纯棉T恤', '精梳棉面料，透气不变形', 't-shirt'],
          ['男士休闲夹克', '防风面料，春秋百搭', 'coat'],
          ['男士直筒牛仔裤', '弹力舒适，修身显瘦', 'jeans'],
        ],
      },
      {
        name: '女装',
        look: 'dress',
        specs: ['S', 'M', 'L', 'XL'],
        price: [69, 499],
        products: [
          ['女士碎花连衣裙', '雪纺面料，清新温柔', { icon: 'dress', prop: 'blossom' }],
          ['女士针织开衫', '软糯亲肤，通勤百搭', { icon: 'womans-clothes', prop: 'yarn' }],
          ['女士羊毛大衣', '双面呢工艺，保暖有型', { icon: 'coat', prop: 'ewe' }],
        ],
      },
      {
        name: '运动鞋',
        look: 'running-shoe',
        specs: ['39', '40', '41', '42'],
        price: [199, 699],
        brands: ['逐风'],
        products: [
          ['轻便跑步鞋', '缓震回弹，透气网面', 'running-shoe'],
          ['经典帆布鞋', '百搭小白鞋，舒适耐穿', { icon: 'running-shoe', prop: 'sparkles' }],
          ['户外登山鞋', '防水防滑，长途不累脚', { icon: 'hiking-boot', prop: 'mountain' }],
        ],
      },
      {
        name: '箱包',
        look: 'luggage',
        specs: ['20寸', '24寸', '28寸'],
        price: [99, 599],
        products: [
          ['铝框拉杆箱', '万向静音轮，坚固耐摔', 'luggage'],
          ['双肩电脑包', '大容量多隔层，防泼水', { icon: 'backpack', prop: 'laptop' }],
          ['真皮女士斜挎包', '头层牛皮，简约大方', 'handbag'],
        ],
      },
      {
        name: '内衣袜子',
        look: 'socks',
        specs: ['3双装', '5双装', '10双装'],
        price: [19, 79],
        products: [
          ['纯棉中筒袜', '精梳棉，吸汗防臭', 'socks'],
          ['男士莫代尔内裤', '冰丝触感，无痕透气', 'briefs'],
          ['保暖内衣套装', '德绒面料，发热保暖', { icon: 't-shirt', prop: 'fire', tint: 200 }],
        ],
      },
      {
        name: '配饰',
        look: 'scarf',
        specs: ['单件', '两件装', '礼盒装'],
        price: [29, 199],
        products: [
          ['羊绒围巾', '柔软细腻，温暖一冬', 'scarf'],
          ['防晒遮阳帽', 'UPF50+，折叠便携', { icon: 'womans-hat', prop: 'sun' }],
          ['真皮手套', '头层羊皮，保暖可触屏', { icon: 'gloves', tint: 110 }],
        ],
      },
    ],
  },
];

/** Ship-from places, written the way addresses are shown: province, city and district, each followed by two spaces. */
export const SHIP_FROM: readonly string[] = [
  '重庆市  市辖区  涪陵区  ',
  '山东省  烟台市  栖霞市  ',
  '新疆维吾尔自治区  阿克苏地区  阿克苏市  ',
  '浙江省  杭州市  余杭区  ',
  '广东省  深圳市  南山区  ',
  '上海市  市辖区  浦东新区  ',
  '北京市  市辖区  朝阳区  ',
  '四川省  成都市  武侯区  ',
  '福建省  厦门市  思明区  ',
  '江苏省  苏州市  吴中区  ',
  '黑龙江省  哈尔滨市  五常市  ',
  '云南省  昆明市  呈贡区  ',
];

/**
 * Twelve different display names, with no link to a product or category, so a name that hints at
 * gadgets or fruit can stand under any goods unless the choosing code prevents it. With twelve
 * names, a product given a thirteenth review must show one of them twice. Valid indexes are 0 to
 * 11; beyond that the value is undefined, which the element type string doesn't reveal under the
 * compiler's default settings, so wrap the index by the list's length, as 12 % 12 gives 0 again.
 */
export const REVIEWERS: readonly string[] = [
  '爱吃水果的猫',
  '小王同学',
  '阳光明媚',
  '大橙子',
  '北方的狼',
  '甜甜圈',
  '老张在路上',
  '一颗柠檬',
  '宝妈小雨',
  '数码控阿杰',
  '快乐小鱼',
  '清风徐来',
];

/**
 * Grouped by tone, so the rating has to be settled first and the text taken from the matching
 * group. Drawing evenly from all 13 texts would fix the mix by group size instead: 7 of 13, about
 * 54%, good and about 23% each for the other two. Some lines claim more than a tone. One good text
 * says five stars and would contradict a four-star rating, another speaks of a second purchase,
 * and 东西新鲜 suits food better than a phone case. The const assertion fixes keys, texts and lengths
 * for the compiler only; nothing is frozen at run time.
 */
export const REVIEW_TEXTS = {
  good: [
    '东西很好，包装严实，物流也很快，好评！',
    '质量不错，和描述的一样，会回购的。',
    '性价比很高，家里人都说好，推荐购买。',
    '第二次买了，一如既往的好，客服态度也很好。',
    '收到货很惊喜，比超市买的还好，五星好评。',
    '发货速度快，第二天就到了，东西新鲜。',
    '做工精细，用着很顺手，值得这个价格。',
  ],
  middle: [
    '还可以吧，中规中矩，没有特别惊艳。',
    '东西一般，物流有点慢，等了好几天。',
    '整体还行，就是包装有点简陋。',
  ],
  bad: [
    '和图片差距有点大，不太满意。',
    '收到时包装破损了，联系客服处理中。',
    '质量一般，用了两天就有问题了。',
  ],
} as const;
