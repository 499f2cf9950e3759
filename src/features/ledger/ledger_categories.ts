/**
 * The category model of the ledger: the built-in categories offered until the service's list
 * has arrived, the option record of a category choice, and the icon of any category name.
 *
 * Icons are Material icon names. `categoryIconSymbol` maps each one onto the Material Symbols
 * glyph that draws it: the "_outlined"/"_outline"/"_border" names are the unfilled glyphs, a
 * few icons carry another name in that set.
 */

import type { ServiceId } from '../../core/utils/service_id.ts';

export type CategoryIconName =
  | 'directions_bus'
  | 'restaurant'
  | 'shopping_bag'
  | 'home'
  | 'water_drop'
  | 'phone_iphone'
  | 'checkroom'
  | 'devices'
  | 'medical_services'
  | 'school'
  | 'volunteer_activism'
  | 'pets'
  | 'movie'
  | 'flight'
  | 'fitness_center'
  | 'content_cut'
  | 'sports_esports'
  | 'shield'
  | 'credit_card'
  | 'receipt_long'
  | 'category'
  | 'payments'
  | 'emoji_events'
  | 'work_outline'
  | 'trending_up'
  | 'redeem'
  | 'request_quote'
  | 'replay'
  | 'card_giftcard'
  | 'real_estate_agent'
  | 'storefront'
  | 'savings'
  | 'savings_outlined'
  | 'account_balance_wallet_outlined'
  | 'attach_money'
  | 'paid_outlined'
  | 'account_balance_outlined'
  | 'label_outline'
  | 'bookmark_border'
  | 'sell_outlined'
  | 'local_offer_outlined'
  | 'style_outlined';

/** One category choice. `name` is also the value stored in entries and budgets. */
export interface LedgerCategoryOption {
  readonly name: string;
  /** the service's id; absent for built-in rows and for names that exist only in an entry */
  readonly id?: ServiceId;
  readonly builtin: boolean;
  /** 0 both directions, 1 income only, 2 expense only */
  readonly kind: number;
  /** icon key such as "food"; empty when none */
  readonly icon: string;
  readonly incomeOnly: boolean;
}

interface BuiltinCategory {
  readonly key: string;
  readonly name: string;
  readonly kind: 1 | 2;
  readonly icon: CategoryIconName;
}

/** The built-in categories: 21 expense rows, then 11 income rows. */
export const builtinCategories: readonly BuiltinCategory[] = [
  { key: 'transport', name: '交通', kind: 2, icon: 'directions_bus' },
  { key: 'food', name: '餐饮', kind: 2, icon: 'restaurant' },
  { key: 'shopping', name: '购物', kind: 2, icon: 'shopping_bag' },
  { key: 'housing', name: '房租', kind: 2, icon: 'home' },
  { key: 'utilities', name: '水电燃气', kind: 2, icon: 'water_drop' },
  { key: 'phone', name: '话费', kind: 2, icon: 'phone_iphone' },
  { key: 'clothing', name: '服饰', kind: 2, icon: 'checkroom' },
  { key: 'digital', name: '数码', kind: 2, icon: 'devices' },
  { key: 'medical', name: '医疗', kind: 2, icon: 'medical_services' },
  { key: 'education', name: '教育', kind: 2, icon: 'school' },
  { key: 'social', name: '人情', kind: 2, icon: 'volunteer_activism' },
  { key: 'pet', name: '宠物', kind: 2, icon: 'pets' },
  { key: 'entertainment', name: '娱乐', kind: 2, icon: 'movie' },
  { key: 'travel', name: '旅行', kind: 2, icon: 'flight' },
  { key: 'sports', name: '运动', kind: 2, icon: 'fitness_center' },
  { key: 'beauty', name: '理发', kind: 2, icon: 'content_cut' },
  { key: 'game', name: '游戏', kind: 2, icon: 'sports_esports' },
  { key: 'insurance', name: '保险', kind: 2, icon: 'shield' },
  { key: 'repayment', name: '还款', kind: 2, icon: 'credit_card' },
  { key: 'tax', name: '税费', kind: 2, icon: 'receipt_long' },
  { key: 'other', name: '其它', kind: 2, icon: 'category' },
  { key: 'salary', name: '工资', kind: 1, icon: 'payments' },
  { key: 'bonus', name: '奖金', kind: 1, icon: 'emoji_events' },
  { key: 'parttime', name: '兼职', kind: 1, icon: 'work_outline' },
  { key: 'investment', name: '理财收益', kind: 1, icon: 'trending_up' },
  { key: 'redpacket', name: '红包', kind: 1, icon: 'redeem' },
  { key: 'reimbursement', name: '报销', kind: 1, icon: 'request_quote' },
  { key: 'refund', name: '退款', kind: 1, icon: 'replay' },
  { key: 'giftmoney', name: '礼金', kind: 1, icon: 'card_giftcard' },
  { key: 'rental', name: '租金收入', kind: 1, icon: 'real_estate_agent' },
  { key: 'business', name: '经营收入', kind: 1, icon: 'storefront' },
  { key: 'other_income', name: '其他收入', kind: 1, icon: 'savings' },
];

/** The options the category field starts with, one per built-in category. */
export const builtinCategoryOptions: readonly LedgerCategoryOption[] = builtinCategories.map((c) => ({
  name: c.name,
  builtin: true,
  kind: c.kind,
  icon: c.key,
  incomeOnly: false,
}));

const iconByKey = new Map(builtinCategories.map((c) => [c.key, c.icon]));
const iconByName = new Map(builtinCategories.map((c) => [c.name, c.icon]));

const keywordGroups: readonly (readonly [CategoryIconName, readonly string[]])[] = [
  ['restaurant', ['餐', '食', '咖啡', '奶茶', '外卖']],
  ['directions_bus', ['交通', '打车', '地铁', '公交', '车', '加油']],
  ['shopping_bag', ['购物', '买', '超市', '淘宝', '京东']],
  ['home', ['房', '租', '物业']],
  ['water_drop', ['水', '电', '燃气', '暖']],
  ['phone_iphone', ['话费', '流量', '宽带', '通讯']],
  ['checkroom', ['衣', '鞋', '服装', '包']],
  ['devices', ['数码', '手机', '电脑', '耳机']],
  ['medical_services', ['医', '药', '体检', '挂号']],
  ['school', ['学', '课', '书', '培训']],
  ['volunteer_activism', ['人情', '礼', '红包']],
  ['pets', ['宠', '猫', '狗']],
  ['movie', ['娱乐', '电影', '游戏', 'ktv']],
  ['flight', ['旅', '酒店', '机票', '景点']],
  ['fitness_center', ['运动', '健身', '瑜伽', '游泳']],
  ['content_cut', ['理发', '美发', '美容']],
  ['shield', ['保险', '社保']],
  ['credit_card', ['还款', '信用卡', '花呗', '贷款']],
  ['receipt_long', ['税', '罚款']],
  ['payments', ['工资', '薪']],
  ['emoji_events', ['奖金', '奖励', '提成']],
  ['work_outline', ['兼职', '副业', '稿费']],
  ['trending_up', ['理财', '收益', '利息', '基金']],
  ['request_quote', ['报销']],
  ['replay', ['退款', '退货']],
];

const incomeFallbacks: readonly CategoryIconName[] = [
  'savings_outlined',
  'account_balance_wallet_outlined',
  'attach_money',
  'paid_outlined',
  'account_balance_outlined',
];
const otherFallbacks: readonly CategoryIconName[] = [
  'label_outline',
  'bookmark_border',
  'sell_outlined',
  'local_offer_outlined',
  'style_outlined',
];

/**
 * One-at-a-time hash over UTF-16 code units in unsigned 32-bit arithmetic, cut to 30 bits;
 * 0 becomes 1. Gives a name the same fallback icon on every run.
 */
export function categoryNameHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/**
 * The icon of any category name: the icon key first, then the exact built-in name, then the
 * keyword groups in order, then one of five fallbacks picked by the name's hash.
 */
export function categoryIcon(name: string, income: boolean, iconKey = ''): CategoryIconName {
  const byKey = iconByKey.get(iconKey);
  if (byKey) return byKey;
  const trimmed = name.trim();
  const byName = iconByName.get(trimmed);
  if (byName) return byName;
  const lower = trimmed.toLowerCase();
  for (const [icon, keywords] of keywordGroups) {
    if (keywords.some((k) => lower.includes(k))) return icon;
  }
  const list = income ? incomeFallbacks : otherFallbacks;
  return list[categoryNameHash(trimmed) % list.length]!;
}

/** Glyphs that the Material Symbols set draws under another name than the Material icon. */
const symbolAliases: Readonly<Record<string, string>> = {
  phone_iphone: 'mobile',
  emoji_events: 'trophy',
  card_giftcard: 'featured_seasonal_and_gifts',
  local_offer: 'loyalty',
};

/** The Material Symbols glyph of an icon name: the symbol's file name and whether it is filled. */
export function categoryIconSymbol(icon: CategoryIconName): { symbol: string; filled: boolean } {
  const unfilled = /_(outlined|outline|border)$/.exec(icon);
  const base = unfilled ? icon.slice(0, unfilled.index) : icon;
  return { symbol: symbolAliases[base] ?? base, filled: !unfilled };
}
