/*
 * Holds the chat's Markdown drawing to one rule: a text cut into blocks, runs or table row groups
 * yields the same HTML as one react-markdown parse of the whole. `whole` gives the reference
 * markup; split parts go through `inParts`, while the widget's own output loses its boxes before
 * it is compared. Resumed scans are instead compared with fresh ones that read the text from its
 * start. Rendering is static, so refs are not attached and no IntersectionObserver is needed.
 */
import Markdown from 'react-markdown';
import { renderToStaticMarkup } from 'react-dom/server';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import {
  ChatMarkdown,
  chatMarkdownComponents,
  markdownRuns,
  newBlockScan,
  splitMarkdownBlocks,
} from './chat_markdown.tsx';

/** A text parsed at once, as the bubble drew its whole text before it was drawn in parts. */
function whole(text: string): string {
  return renderToStaticMarkup(
    <Markdown remarkPlugins={[remarkGfm]} skipHtml components={chatMarkdownComponents}>
      {text}
    </Markdown>,
  );
}

/** Parts parsed one by one, side by side as the bubble puts them. */
const inParts = (parts: string[]) => parts.map(whole).join('\n');

/**
 * The widget's markup inside its own box, without the runs' boxes a growing text is drawn in
 * (Markdown here draws no other div).
 */
function drawnWithoutBoxes(text: string, growing: boolean): string {
  const drawn = renderToStaticMarkup(<ChatMarkdown data={text} color="black" growing={growing} />);
  // Takes off the outer box only. The line break between two runs stands outside their boxes, so
  // it survives both replacements and matches the one the parser puts between blocks.
  const inner = drawn.replace(/^<div[^>]*>/, '').replace(/<\/div>$/, '');
  return inner.replace(/<div class="chat-md-run"[^>]*>|<\/div>/g, '');
}

/**
 * The keys become test titles. The long table has 21 body rows so that it is drawn in three groups
 * (8, 8 and 5), each under the same head and delimiter.
 */
const texts: Record<string, string> = {
  paragraphs: '第一段\n第二行\n\n\n第二段 **加粗**',
  heading: '## 本月\n\n- 餐饮 35\n- 交通 12\n\n小结',
  'loose list': '- 一\n\n- 二\n\n  续行\n\n- 三',
  'ordered list': '1. 记下\n\n2. 回看\n3. 对照\n\n完',
  'nested list': '- 外\n\n    - 内\n\n- 外二',
  'indented code': '说明：\n\n    a = 1\n\n\n    b = 2\n\n后文',
  'fenced code with blank lines': '前\n\n```js\nconst a = 1;\n\n\nconst b = 2;\n```\n\n后',
  'tilde fence, longer close': '~~~\n\n~~~~\n\n尾',
  'unclosed fence (still streaming)': '看：\n\n```\n代码\n\n还在写',
  table: '| 项 | 金额 |\n|---|---:|\n| 餐饮 | 35 |\n\n合计 35',
  'block quote': '> 记得\n\n> 记账\n\n好',
  'footnote and reference': '见[说明][1]与注[^a]。\n\n[1]: https://example.com\n\n[^a]: 注文',
  'link and picture drawn as text': '[官网](https://example.com)\n\n![小票](https://example.com/a.png)',
  'only blank lines': '\n\n  \n',
  'long table, aligned, with inline Markdown': `前言\n\n| 日期 | 金额 | 备注 |\n| :--- | ---: | :-: |\n${Array.from(
    { length: 21 },
    (_, i) => `| 12-${i + 1} | **${i * 7.5}** | \`码|${i}\` [链](https://example.com) |`,
  ).join('\n')}\n\n后记`,
  'table rows with too few and too many cells': '| a | b |\n|---|---|\n| 1 |\n| 1 | 2 | 3 |\n|  |  |',
  'table with escaped pipes': '| a \\| b | c |\n|---|---|\n| x \\| y | z |',
  'header and delimiter that do not match': '| a | b |\n|---|\n| 1 | 2 |',
  'rows without outer pipes': '| a | b |\n|---|---|\n1 | 2\n| 3 | 4 |',
  'table still being written': '| 项 | 金额 |\n|---|---:|\n| 餐饮 | 35 |\n| 交',
  'table directly under a heading': '## 明细\n| 项 | 金额 |\n|---|---|\n| 餐饮 | 35 |',
};

/** A long reply: headings, paragraphs, lists and a table, as the butler streams them. */
const longReply = Array.from(
  { length: 30 },
  (_, i) =>
    `### 第 ${i} 条\n\n本月餐饮多了一成，*仅供参考*。\n\n1. 记下\n2. 回看\n\n| 项 | 金额 |\n|---|---|\n| 餐饮 | ${i} |\n`,
).join('\n');

describe('ChatMarkdown', () => {
  it.each(Object.entries(texts))('draws %s in parts exactly as the whole text', (_, text) => {
    expect(inParts(splitMarkdownBlocks(text))).toBe(whole(text));
    // A limit of 4 closes nearly every run after one block, yet a shorter block still shares its
    // run with the next: `前` and the fence after it form one run, `后` another.
    expect(inParts(markdownRuns(text, 4))).toBe(whole(text));
    for (const growing of [false, true]) {
      expect(drawnWithoutBoxes(text, growing)).toBe(whole(text));
    }
  });

  // Blank lines between blocks belong to neither block, but those inside a fence, between list
  // items or before an indented part stay, since a merged span reaches from its first part to its
  // last.
  it.each([
    ['a\n\nb\n\n\nc', ['a', 'b', 'c']],
    ['```\na\n\nb\n```\n\nc', ['```\na\n\nb\n```', 'c']],
    ['- a\n\n- b\n\nc', ['- a\n\n- b', 'c']],
    ['p\n\n    code\n\nq', ['p\n\n    code', 'q']],
    ['', []],
  ])('splits %j into its blocks', (text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });

  it('keeps the runs of a growing text: only its last runs change, each of bounded size', () => {
    let before: string[] = [];
    // The bound lets the last step reach or pass the text's end, so `before` finally holds the
    // runs of the whole reply.
    for (let n = 1; n < longReply.length + 23; n += 23) {
      const runs = markdownRuns(longReply.slice(0, Math.min(n, longReply.length)), 200);
      // Gives -1 when the added characters changed no run, for example when they were only line
      // breaks; a newly added run counts as changed because `before[i]` is undefined.
      const firstChanged = runs.findIndex((r, i) => r !== before[i]);
      // a table that takes shape splits off the run it was written in
      if (firstChanged >= 0) expect(runs.length - firstChanged).toBeLessThanOrEqual(3);
      expect(runs.slice(0, -1).every((r) => r.length < 200 + 120)).toBe(true);
      before = runs;
    }
    // Each table closes the run before it, so the thirty sections end as sixty runs, a
    // heading-to-list run and a table for each.
    expect(before.length).toBeGreaterThanOrEqual(10);
    expect(inParts(before)).toBe(whole(longReply));
  });

  it.each([1, 3, 17, 160])(
    'reads a text that grows %i characters at a time as it reads the whole',
    (step) => {
      // a fence straight under a line of text, then a blank line within it
      const grown = [...Object.values(texts), '前文\n```\n代码\n\n```\n后文', longReply].join('\n\n');
      const scan = newBlockScan();
      // Small steps leave lines half written, so the last line must be read again each time; a
      // step of 160 brings in several lines at once.
      for (let n = 0; n <= grown.length + step; n += step) {
        const text = grown.slice(0, n);
        // runs of one block each, so that every block boundary is compared
        expect(markdownRuns(text, 1, scan)).toEqual(markdownRuns(text, 1));
      }
    },
  );

  // Resuming needs the new text to start with all but the last line of the old one, and no
  // cross-reference in the old one. The definition across lines shows why the search covers the
  // whole text: its `[a` was already read when `]:` arrives.
  it.each([
    ['a reply cut back', '甲\n\n```\n\n乙\n\n丙', '甲\n\n乙\n\n丙'],
    ['its last line rewritten', '甲\n\n- 乙\n  丙', '甲\n\n- 乙\n    丁'],
    ['a fence opened in the last line', '甲\n\n乙', '甲\n\n```\n\n乙'],
    ['a footnote added', '甲\n\n乙', '甲\n\n乙[^1]\n\n[^1]: 注'],
    ['a definition across lines', '[a\n\n乙', '[a\n\n乙]: https://example.com'],
    ['a footnote taken away', '甲\n\n乙[^1]', '甲\n\n乙[1]'],
    ['another text', '```\n\n甲', '乙\n\n甲'],
  ])('reads anew what is no longer the text read before: %s', (_, before, after) => {
    // The first call only fills the scan. Its state is copied before the last line is read, so `乙`
    // leaves no trace when a fence replaces it.
    const scan = newBlockScan();
    markdownRuns(before, 1, scan);
    expect(markdownRuns(after, 1, scan)).toEqual(markdownRuns(after, 1));
  });

  it('draws a table of plain rows exactly as the whole text at every length while it streams in', () => {
    const table = [
      '| 日期 | 分类 | 金额 | 备注 |',
      '| :--- | --- | ---: | :-: |',
      '| 12-01 | 餐饮 | 7.50 | 午饭，和奶茶。 |',
      '|12-02|交通|-12.00|（地铁）、公交：来回；|',
      '|  | 购物 | 1,288.00 |',
      '| 12-03 | 其他 | 5% | 1 + 1 | 多出一格 |',
      '||||',
      '| 12-04 | 餐饮 | 0 | 无 |',
    ].join('\n');
    // The end of the delimiter row: before it the lines are not yet a table. All six body rows
    // then fit in one group of 8.
    const head = table.indexOf('\n', table.indexOf('\n') + 1);
    for (let n = head; n <= table.length; n++) {
      const text = `前言\n\n${table.slice(0, n)}`;
      const drawn = renderToStaticMarkup(<ChatMarkdown data={text} color="black" />);
      expect(drawn.replace(/^<div[^>]*>/, '').replace(/<\/div>$/, ''), JSON.stringify(text)).toBe(
        whole(text),
      );
    }
  });

  // The `段` paragraphs keep neighbouring lists apart, which would otherwise merge into one block.
  it.each([
    [
      'headings',
      ['# 概览', '###### 第 6 级 ###', '### 第 1 条建议', '#5 不是标题', '####### 七个', '#   两边空格   '],
    ],
    [
      'paragraphs',
      ['本月餐饮多了一成，建议：每周回看（一次）。', '第 2 段 10.5 元，-3 元', '尾部空格  ', '记 1. 笔'],
    ],
    [
      'emphasis',
      [
        '老奴整理了**要点**，*仅供参考*。',
        '**注意**：餐饮*多*了',
        '*甲*乙 **2,310.50** 元',
        '甲** 乙**',
        '甲**（乙）**丙',
        '甲****乙',
        '甲*乙**丙*',
        '甲***乙***',
        '甲*乙*丙*丁',
        '甲**乙*',
        '甲*，乙*',
      ],
    ],
    [
      'lists',
      [
        '- 餐饮：**35** 元\n- 交通',
        '段',
        '1. 记下每一笔\n2. 每周回看一次\n3. *月底*对照',
        '段',
        '2. 甲\n3. 乙',
        '段',
        '01. 甲\n1) 乙',
        '段',
        '- 甲\n* 乙\n+ 丙',
        '段',
        '-  甲\n- - 甲\n- 1. 甲',
        '段',
        '1. 甲\n乙',
        '段',
        '* **甲**：1\n* *乙* \n* 丙',
      ],
    ],
    [
      'table heads',
      [
        '| 日期 | （备注） |\n| :-: | --- |\n| 1 | 2 |',
        '|  | 金额 |\n| --- | ---: |',
        '| 日期 | A |\n| --- | --- |',
      ],
    ],
    [
      'blocks that only look plain',
      ['1. 记下', '2) 回看', '- 一项', '+ 一项', '10.5 元', '  缩进', '> 引用', '第一\n==='],
    ],
  ])('draws %s exactly as the whole text at every length while they stream in', (_, lines) => {
    const full = lines.join('\n\n');
    // Half-written marks change how a line is drawn: `**要点` shows its stars as text, `**要点*` has
    // unequal marks and goes to the parser, and `**要点**` becomes strong.
    for (let n = 1; n <= full.length; n++) {
      const text = full.slice(0, n);
      // A run of several blocks goes to the parser as one when not growing; when growing, each
      // block may be drawn without it.
      for (const growing of [false, true]) {
        expect(drawnWithoutBoxes(text, growing), JSON.stringify(text)).toBe(whole(text));
      }
    }
  });
});
