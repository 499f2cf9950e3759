import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';

// counts the parses of the chat's Markdown renderer
const parses = vi.hoisted(() => ({ count: 0 }));
vi.mock('./markdown_renderer.ts', async (original) => {
  const actual = await original<typeof import('./markdown_renderer.ts')>();
  const counted: typeof actual.createMarkdownRenderer = (plugins) => {
    const render = actual.createMarkdownRenderer(plugins);
    return (text, components) => {
      parses.count++;
      return render(text, components);
    };
  };
  return { ...actual, createMarkdownRenderer: counted };
});

const { ChatMarkdown, keepChatMarkdown, markdownRuns, warmUpChatMarkdownStep } =
  await import('./chat_markdown.tsx');

const long = Array.from({ length: 40 }, (_, i) => `第 ${i} 段：**本月** 餐饮 ${i * 10} 元，交通若干。`).join(
  '\n\n',
);

describe('chat markdown kept ahead', () => {
  it.each([
    ['one block', '**好的**，老奴记下了：`35` 元。'],
    ['several runs', long],
    ['a table', '| 项 | `金额` |\n|---|---:|\n| 餐饮 | 35 |\n\n合计 35'],
    [
      'a long table',
      `| 日 | 金额 |\n|---|---:|\n${Array.from({ length: 20 }, (_, i) => `| ${i} | ${i % 5 ? i * 3 : `**${i}**`} |`).join('\n')}`,
    ],
  ])('%s: parsed once ahead, then drawn from what was kept, the same markup', (_, text) => {
    parses.count = 0;
    const fresh = renderToStaticMarkup(<ChatMarkdown data={text} color="red" />);
    // as many parses as a drawing makes (each of these texts needs the parser somewhere)
    const drawingParses = parses.count;
    expect(drawingParses).toBeGreaterThan(0);
    const owner = {};
    parses.count = 0;
    keepChatMarkdown(text, owner);
    expect(parses.count).toBe(drawingParses);
    parses.count = 0;
    expect(renderToStaticMarkup(<ChatMarkdown data={text} color="red" owner={owner} />)).toBe(fresh);
    expect(parses.count).toBe(0);
  });

  it('a text kept run by run is drawn without a parse', () => {
    const text = `${long}\n\n| 项 | 金额 |\n|---|---:|\n| 餐饮 | **35** |`;
    const owner = {};
    for (const run of markdownRuns(text)) keepChatMarkdown(run, owner);
    parses.count = 0;
    renderToStaticMarkup(<ChatMarkdown data={text} color="red" owner={owner} />);
    expect(parses.count).toBe(0);
  });

  it('keeps nothing for another message', () => {
    keepChatMarkdown('`甲`', {});
    parses.count = 0;
    renderToStaticMarkup(<ChatMarkdown data="`甲`" color="red" owner={{}} />);
    expect(parses.count).toBe(1);
  });

  it.each([
    [
      'a plain head and plain rows: none is parsed',
      '| 日 | 金额 |\n|---|---:|\n| 12-01 | 7.50 |\n| 12-02 | 午饭，奶茶 |',
      0,
    ],
    ['a head with Markdown: it is parsed', '| 日 | `金额` |\n|---|---:|\n| 12-01 | 7.50 |', 1],
    ['a table row with Markdown: its group is parsed', '| 日 | 金额 |\n|---|---:|\n| 12-01 | **7.50** |', 1],
    ['a row with letters: its group is parsed', '| 日 | 备注 |\n|---|---|\n| 12-01 | www.example.com |', 1],
    ['plain headings and paragraphs: none is parsed', '## 本月\n\n餐饮多了一成。\n\n### 第 1 条建议', 0],
    [
      'emphasis in paragraphs and tight lists: none is parsed',
      '餐饮多了*一成*。\n\n- 餐饮：**35** 元\n- 交通\n\n小结\n\n1. 记下\n2. **回看**',
      0,
    ],
    ['a paragraph with a link: it is parsed', '## 本月\n\n餐饮多了[一成](https://example.com)。', 1],
    ['a loose list: it is parsed', '- 餐饮\n\n- 交通', 1],
  ])('while a reply streams, %s', (_, text, expected) => {
    parses.count = 0;
    renderToStaticMarkup(<ChatMarkdown data={text} color="red" growing />);
    expect(parses.count).toBe(expected);
  });

  it('warms the parser up a block per step, and once per app run', () => {
    const perStep: number[] = [];
    let more = true;
    while (more && perStep.length < 50) {
      parses.count = 0;
      more = warmUpChatMarkdownStep();
      perStep.push(parses.count);
    }
    const all = perStep.reduce((a, b) => a + b, 0);
    expect(perStep.length).toBeGreaterThan(3);
    // no single idle moment holds every parse of the warm-up
    expect(Math.max(...perStep)).toBeLessThan(all / 2);
    parses.count = 0;
    expect(warmUpChatMarkdownStep()).toBe(false);
    expect(parses.count).toBe(0);
  });
});
