/*
 * Checks the bold-spacing rule as a pure text function, then the lookup by type key against the
 * real document texts. The lookup cases read the bodies through the same normalisation the page
 * gets, so an edit to a title, a first heading, the operator's name, the update date or a section
 * number fails here until the expectation follows.
 */
import { describe, expect, it } from 'vitest';
import { AppInfoContent, normalizeBoldMarkers } from './app_info_content.ts';

describe('normalizeBoldMarkers', () => {
  // The padding comes first and the shrinking second. '用 **粗体** 字' briefly has two spaces on each
  // side of the span, and the second step brings them back to one.
  it.each([
    ['a span between Chinese characters gets a space on each side', '使用**栎禾**记账', '使用 **栎禾** 记账'],
    ['a span at the start of a line gets a leading space', '**说明：**内容', ' **说明：** 内容'],
    ['a span already spaced keeps one space each side', '用 **粗体** 字', '用 **粗体** 字'],
    ['a span holding a line break is left alone', '甲**乙\n丙**丁', '甲**乙\n丙**丁'],
    ['a span holding an asterisk is left alone', '甲**乙*丙**丁', '甲**乙*丙**丁'],
    ['runs of spaces elsewhere become one', '| a   |  b |\n多    空格', '| a | b |\n多 空格'],
    ['each of several spans is spaced', '**甲**和**乙**', ' **甲** 和 **乙** '],
  ])('%s', (_name, input, expected) => {
    expect(normalizeBoldMarkers(input)).toBe(expected);
  });
});

describe('AppInfoContent', () => {
  it.each([
    ['personal-info', '个人信息收集清单', '# 个人信息收集清单'],
    ['third-party', '第三方信息共享清单', '# 第三方信息共享清单'],
    ['user-agreement', '用户协议', '# 栎禾用户协议'],
    ['privacy', '隐私政策', '# 栎禾隐私政策'],
    ['permissions', '应用权限', '# 应用权限说明'],
  ])('%s has its title, heading, operator and date', (type, title, heading) => {
    expect(AppInfoContent.titleFor(type)).toBe(title);
    const body = AppInfoContent.bodyFor(type)!;
    // The heading has to be the very first line, so a blank line in front of it in a document
    // would fail.
    expect(body.split('\n')[0]).toBe(heading);
    expect(body).toContain('**澜汀网络工作室（个体工商户）**');
    expect(body.trimEnd().endsWith('更新日期：2026年10月24日')).toBe(true);
  });

  // The last two keys name members that a plain object inherits. A lookup in an object literal
  // would find something under them, while the Map gives undefined and so null.
  it.each(['Privacy', 'user_agreement', 'privacy ', '', 'constructor', '__proto__'])(
    'knows no document under %j',
    (type) => {
      expect(AppInfoContent.titleFor(type)).toBeNull();
      expect(AppInfoContent.bodyFor(type)).toBeNull();
    },
  );

  it('numbers the sections of the first four documents in order', () => {
    // Ten ordinals cover ten sections; an eleventh would be compared with "## undefined、" and fail
    // until the list grows.
    const ordinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
    for (const type of ['personal-info', 'third-party', 'user-agreement', 'privacy']) {
      const headings = AppInfoContent.bodyFor(type)!
        .split('\n')
        .filter((l) => l.startsWith('## '));
      // A forEach over no headings would pass without checking anything, so an empty list has to
      // fail first.
      expect(headings.length).toBeGreaterThan(0);
      headings.forEach((h, i) => expect(h.startsWith(`## ${ordinals[i]}、`), `${type}: ${h}`).toBe(true));
    }
  });
});
