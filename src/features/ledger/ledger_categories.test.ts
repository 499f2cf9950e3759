/*
 * Checks the built-in category table, the lookup order behind a category's icon, the fallback
 * hash, and the step from icon name to Material Symbols glyph. The built-in rows serve as data for
 * the icon and glyph cases too, so a new row must bring an icon that resolves to a real SVG. The
 * hash is compared with a second implementation written in BigInt. The glyph case reads the
 * installed package from disk, so it needs that dependency to be present.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  builtinCategories,
  builtinCategoryOptions,
  categoryIcon,
  categoryIconSymbol,
  categoryNameHash,
  type CategoryIconName,
} from './ledger_categories.ts';

describe('built-in categories', () => {
  it('holds 21 expense rows then 11 income rows with distinct keys and names', () => {
    const kinds = builtinCategories.map((c) => c.kind);
    // Order matters as well as counts: indexes 0 to 20 are expense (2) and 21 to 31 are income
    // (1), and the name checks below rely on those positions.
    expect(kinds).toEqual([...Array<number>(21).fill(2), ...Array<number>(11).fill(1)]);
    expect(new Set(builtinCategories.map((c) => c.key)).size).toBe(32);
    expect(new Set(builtinCategories.map((c) => c.name)).size).toBe(32);
    expect(builtinCategories[20]!.name).toBe('其它');
    expect(builtinCategories[31]!.name).toBe('其他收入');
    // `icon` in an option holds the key `food`, not the Material name `restaurant`; `categoryIcon`
    // translates the key later.
    expect(builtinCategoryOptions[1]).toEqual({
      name: '餐饮',
      builtin: true,
      kind: 2,
      icon: 'food',
      incomeOnly: false,
    });
    // `toEqual` treats an undefined property as absent, so the missing id gets a check of its own.
    expect(builtinCategoryOptions.every((o) => o.id === undefined)).toBe(true);
  });

  it('gives every built-in name and every icon key its own icon', () => {
    for (const c of builtinCategories) {
      expect(categoryIcon(c.name, c.kind === 1)).toBe(c.icon);
      // The name contains no keyword, so without the key it would end at a hashed fallback. A pass
      // therefore proves the key lookup.
      expect(categoryIcon('随便什么', false, c.key)).toBe(c.icon);
    }
  });
});

describe('categoryIcon', () => {
  // A built-in name must match exactly before keywords are tried: 游戏 is a built-in row and gives
  // `sports_esports`, while 手机游戏 is not, so the keyword groups decide and 手机 (devices) is reached
  // before 游戏 (movie). KTV聚会 matches the keyword `ktv` because the name is lower-cased first.
  it.each<[string, boolean, string, CategoryIconName]>([
    ['早饭', false, 'food', 'restaurant'],
    ['工资', false, 'food', 'restaurant'], // the key wins over the name
    [' 工资', false, ' food', 'payments'], // the key is not trimmed, the name is
    ['  餐饮 ', false, '', 'restaurant'],
    ['游戏', false, '', 'sports_esports'],
    ['手机游戏', false, '', 'devices'],
    ['KTV聚会', false, '', 'movie'],
    ['买菜', false, '', 'shopping_bag'],
    ['停车费', false, '', 'directions_bus'],
    ['电费', false, '', 'water_drop'],
    ['电脑配件', false, '', 'water_drop'], // 电 of group 5 comes before 电脑 of group 8
    ['猫粮', true, '', 'pets'],
    ['年终奖金', true, '', 'emoji_events'],
    ['差旅报销', true, '', 'flight'], // 旅 of group 14 comes before 报销
    ['退货', true, '', 'replay'],
    ['房贷', false, '', 'home'],
    ['个人所得税', false, '', 'receipt_long'],
  ])('%j (income %s, key %j) shows %s', (name, income, key, icon) => {
    expect(categoryIcon(name, income, key)).toBe(icon);
  });

  it('falls back on one of five icons chosen by the trimmed name only', () => {
    const income = ['savings_outlined', 'account_balance_wallet_outlined', 'attach_money', 'paid_outlined'];
    const other = ['label_outline', 'bookmark_border', 'sell_outlined', 'local_offer_outlined'];
    // None of these names is a built-in name or contains a keyword, which is what lets them reach
    // the fallback lists.
    for (const name of ['Zzz', '其他', '杂项', '零碎', '未知来源', '压岁']) {
      const h = categoryNameHash(name.trim()) % 5;
      const i = categoryIcon(name, true);
      // The padding must not change the hash: both directions have to land on the same index `h`,
      // each in its own list.
      const o = categoryIcon(` ${name} `, false);
      expect([...income, 'account_balance_outlined'].indexOf(i)).toBe(h);
      expect([...other, 'style_outlined'].indexOf(o)).toBe(h);
    }
    // A name without characters hashes to 1, and 1 % 5 picks the second entry of either list.
    expect(categoryIcon('', true)).toBe('account_balance_wallet_outlined');
    expect(categoryIcon('', false)).toBe('bookmark_border');
  });

  it('hashes with the one-at-a-time steps in unsigned 32-bit arithmetic', () => {
    // reference in BigInt with explicit 32-bit masks, no reliance on JavaScript's shift rules
    const mask = (1n << 32n) - 1n;
    const reference = (text: string) => {
      let h = 0n;
      for (let i = 0; i < text.length; i++) {
        h = (h + BigInt(text.charCodeAt(i))) & mask;
        // A BigInt shift never drops high bits, so each step is masked back to 32 bits by hand.
        h = (h + (h << 10n)) & mask;
        h = (h ^ (h >> 6n)) & mask;
      }
      h = (h + (h << 3n)) & mask;
      h = (h ^ (h >> 11n)) & mask;
      h = (h + (h << 15n)) & mask;
      const cut = Number(h & 0x3fffffffn);
      return cut === 0 ? 1 : cut;
    };
    // The full 32-bit result for `a` is 0xca2e9442; keeping the low 30 bits leaves 0x0a2e9442.
    expect(categoryNameHash('a')).toBe(0x0a2e9442);
    expect(categoryNameHash('')).toBe(1);
    // Covers a surrogate pair (hashed as two code units), a 280-character text and the largest
    // code unit.
    for (const text of ['餐饮', 'KTV聚会', '🐱猫咪', '很长的分类名称'.repeat(40), '\uffff\uffff']) {
      expect(categoryNameHash(text)).toBe(reference(text));
    }
  });
});

describe('categoryIconSymbol', () => {
  it('maps every icon onto a glyph of the installed Material Symbols set', () => {
    // An ES module has no `require` of its own; resolving the package.json yields the folder that
    // holds the SVG files.
    const require = createRequire(import.meta.url);
    const root = dirname(require.resolve('@material-symbols/svg-400/package.json'));
    const names = new Set<CategoryIconName>([
      ...builtinCategories.map((c) => c.icon),
      ...(['savings_outlined', 'account_balance_wallet_outlined', 'attach_money', 'paid_outlined'] as const),
      ...(['account_balance_outlined', 'label_outline', 'bookmark_border', 'sell_outlined'] as const),
      ...(['local_offer_outlined', 'style_outlined', 'work_outline'] as const),
    ]);
    for (const name of names) {
      const { symbol, filled } = categoryIconSymbol(name);
      const file = join(root, 'outlined', `${symbol}${filled ? '-fill' : ''}.svg`);
      expect(existsSync(file), `${name} → ${file}`).toBe(true);
    }
    expect(categoryIconSymbol('work_outline')).toEqual({ symbol: 'work', filled: false });
    expect(categoryIconSymbol('restaurant')).toEqual({ symbol: 'restaurant', filled: true });
    // The suffix is cut first, leaving `local_offer`, and only then is the alias applied.
    expect(categoryIconSymbol('local_offer_outlined')).toEqual({ symbol: 'loyalty', filled: false });
  });
});
