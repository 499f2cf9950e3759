import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';

// counts the parses and the characters parsed by the chat's Markdown renderer
const parses = vi.hoisted(() => ({ count: 0, chars: 0 }));
vi.mock('./markdown_renderer.ts', async (original) => {
  const actual = await original<typeof import('./markdown_renderer.ts')>();
  const counted: typeof actual.createMarkdownRenderer = (plugins) => {
    const render = actual.createMarkdownRenderer(plugins);
    return (text, components) => {
      parses.count++;
      parses.chars += text.length;
      return render(text, components);
    };
  };
  return { ...actual, createMarkdownRenderer: counted };
});

const { ChatMarkdown, chatMarkdownComponents, chatMarkdownImageMark, markdownRunChars } =
  await import('./chat_markdown.tsx');

/** Addresses on the test page's own origin, so that a request would be seen by the timing list. */
const probe = (id: string) =>
  `${location.origin}/chat-md-probe/${id}.png?d=${encodeURIComponent('对话内容')}`;

function probeRequests(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((name) => name.includes('/chat-md-probe/'));
}

describe('ChatMarkdown pictures', () => {
  it.each([
    ['an inline picture', `看这里 ![账单截图](${probe('inline')})`, '账单截图'],
    ['a picture without a description', `![](${probe('bare')})`, chatMarkdownImageMark],
    ['a reference picture', `![月报][r]\n\n[r]: ${probe('reference')}`, '月报'],
    ['a picture inside a link', `[![封面](${probe('linked')})](https://example.invalid/)`, '封面'],
    ['a picture in a table', `| a |\n|---|\n| ![表中图](${probe('table')}) |`, '表中图'],
    ['raw HTML', `<img src="${probe('html')}" alt="x">文字`, '文字'],
  ])('%s is shown as text and never requested', async (_name, data, shown) => {
    performance.clearResourceTimings();
    const screen = await render(<ChatMarkdown data={data} color="#222222" />);
    await expect.element(screen.getByText(shown, { exact: false })).toBeVisible();
    expect(screen.container.querySelector('img, picture, source, image')).toBeNull();
    // Give a request the page would have started the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(probeRequests()).toEqual([]);
  });

  it('keeps links inert and the rest of the reply as Markdown', async () => {
    const screen = await render(
      <ChatMarkdown data={'**合计** [详情](https://example.invalid/x) ![图](/p.png)'} color="#222222" />,
    );
    expect(screen.container.querySelector('strong')?.textContent).toBe('合计');
    expect(screen.container.querySelector('a')).toBeNull();
    expect(screen.container.querySelector('.chat-md-link')?.textContent).toBe('详情');
    expect(screen.container.querySelector('.chat-md-image')?.textContent).toBe('图');
  });
});

describe('ChatMarkdown while its text grows', () => {
  const reply = [
    '## 本月',
    '老奴整理了**要点**：',
    '- 餐饮 35\n- 交通 12',
    `| 日 | 金额 |\n|---|---:|\n${Array.from({ length: 20 }, (_, i) => `| ${i} | *${i * 3}* |`).join('\n')}`,
    ...Array.from({ length: 30 }, (_, i) => `第 ${i} 条：记下每一笔，\`每周\`回看一次。`),
    '```\n代码\n\n还在\n```',
    '完',
  ].join('\n\n');

  it('parses only the block being written, keeps its drawing when it ends, is drawn anew whole', async () => {
    let text = reply.slice(0, 5);
    const screen = await render(<ChatMarkdown data={text} color="#222222" owner={{}} growing />);
    let most = 0;
    let mostChars = 0;
    for (let n = 5; n < reply.length; n += 7) {
      text = reply.slice(0, Math.min(reply.length, n + 7));
      parses.count = 0;
      parses.chars = 0;
      // each frame the streaming message is a new object
      await screen.rerender(<ChatMarkdown data={text} color="#222222" owner={{}} growing />);
      most = Math.max(most, parses.count);
      mostChars = Math.max(mostChars, parses.chars);
    }
    // the block being written and the one it closed, never the whole run they are in
    expect(most).toBeLessThanOrEqual(2);
    expect(mostChars).toBeLessThan(markdownRunChars);
    // the same text parsed at once, drawn the same way (the browser writes styles its own way)
    const once = await render(
      <div data-testid="whole">
        <Markdown remarkPlugins={[remarkGfm]} skipHtml components={chatMarkdownComponents}>
          {reply}
        </Markdown>
      </div>,
    );
    const whole = once.getByTestId('whole').element().innerHTML;
    const drawn = () => screen.container.querySelector('.chat-markdown')!;
    // while it grows, every run is a box of its own around exactly its blocks
    const runs = [...drawn().children];
    expect(runs.length).toBeGreaterThan(3);
    expect(runs.every((r) => r.classList.contains('chat-md-run'))).toBe(true);
    expect(drawn().innerHTML.replace(/<div class="chat-md-run[^"]*"[^>]*>|<\/div>/g, '')).toBe(whole);
    // the finished reply is drawn as it was, boxes and all, without parsing anything again
    parses.count = 0;
    const before = drawn().innerHTML;
    await screen.rerender(<ChatMarkdown data={reply} color="#222222" owner={{}} />);
    // time for any work the end would leave to idle moments
    await new Promise((done) => setTimeout(done, 100));
    expect(parses.count).toBe(0);
    expect(drawn().innerHTML).toBe(before);
    // drawn anew (the list coming back to it), the finished reply is the whole text's markup
    const later = await render(<ChatMarkdown data={reply} color="#222222" owner={{}} />);
    expect(later.container.querySelector('.chat-markdown')!.innerHTML).toBe(whole);
  });
});

describe('ChatMarkdown boxes of a growing text', () => {
  const text = [
    '## 本月收支概览',
    '老奴为您整理了本月的账目，**要点**如下：*仅供参考*。',
    '- 餐饮：**2,310.50** 元\n- 交通：**486.00** 元\n    - 地铁\n    - 公交',
    '| 日期 | 分类 | 金额 |\n| --- | --- | ---: |\n| 12-01 | 餐饮 | 7.50 |\n| 12-02 | 餐饮 | 15.00 |',
    '> 提示\n>\n> 第二段',
    '```\nconst a = 1;\n```',
    ...Array.from({ length: 12 }, (_, i) => `### 第 ${i} 条建议\n\n1. 记下每一笔\n2. 每周回看一次`),
    '---',
    '完',
  ].join('\n\n');

  /**
   * The height of the box around the text (which, like a bubble, holds its blocks' margins) and
   * every element's box but the runs', relative to the text's own box.
   */
  function boxes(root: Element): string[] {
    const { x, y } = root.getBoundingClientRect();
    const { height } = root.parentElement!.getBoundingClientRect();
    return [`height ${height.toFixed(1)}`].concat(
      [...root.querySelectorAll('*')]
        .filter((e) => !e.classList.contains('chat-md-run'))
        .map((e) => {
          const r = e.getBoundingClientRect();
          return `${e.tagName} ${(r.x - x).toFixed(1)} ${(r.y - y).toFixed(1)} ${r.width.toFixed(1)} ${r.height.toFixed(1)}`;
        }),
    );
  }

  /** The text drawn without boxes and, beside it, with them (as a text that grew). */
  const sideBySide = (data: string) => (
    <div>
      {/* drawn in full: runs out of the view would stand in at the size they were last drawn */}
      <style>{'[data-testid="boxed"] .chat-md-run { content-visibility: visible !important; }'}</style>
      <div data-testid="flat" style={{ width: 300, display: 'flow-root' }}>
        <ChatMarkdown data={data} color="#222222" />
      </div>
      <div data-testid="boxed" style={{ width: 300, display: 'flow-root' }}>
        <ChatMarkdown data={data} color="#222222" growing />
      </div>
    </div>
  );
  const drawnSideBySide = (screen: Awaited<ReturnType<typeof render>>) => ({
    flat: screen.getByTestId('flat').element().querySelector('.chat-markdown')!,
    boxed: screen.getByTestId('boxed').element().querySelector('.chat-markdown')!,
  });

  it('lays the text out exactly as without them', async () => {
    const { flat, boxed } = drawnSideBySide(await render(sideBySide(text)));
    expect(boxed.querySelectorAll('.chat-md-run').length).toBeGreaterThan(2);
    expect(boxes(boxed)).toEqual(boxes(flat));
  });

  it('keeps that layout as the text grows, whatever block it ends with', async () => {
    const blocks = text.split('\n\n');
    // ends with a heading, a paragraph, a nested list, a table, a quote, code, an ordered list,
    // a rule and a paragraph again
    const ends = [1, 2, 3, 4, 5, 6, 8, 31, 32].map((n) => blocks.slice(0, n).join('\n\n'));
    const screen = await render(sideBySide(ends[0]!));
    for (const data of ends) {
      // the boxed text grown to each length, its runs closing one by one
      await screen.rerender(sideBySide(data));
      const { flat, boxed } = drawnSideBySide(screen);
      expect(boxes(boxed), data.slice(-12)).toEqual(boxes(flat));
    }
  });

  it('skips a run only once it has been far out of the view, never one on the screen', async () => {
    const view = 400;
    const screen = await render(
      <div data-testid="scroller" style={{ width: 300, height: view, overflowY: 'auto' }}>
        <ChatMarkdown data={text + '\n\n' + text + '\n\n' + text} color="#222222" growing />
      </div>,
    );
    const scroller = screen.getByTestId('scroller').element() as HTMLElement;
    const runs = [...scroller.querySelectorAll<HTMLElement>('.chat-md-run')];
    expect(runs.length).toBeGreaterThan(6);
    const frames = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((done) => requestAnimationFrame(done));
    };
    const skippable = (run: HTMLElement) => getComputedStyle(run).contentVisibility === 'auto';
    // the top of the text on the screen: the runs far below it are set aside
    await frames(3);
    const far = (run: HTMLElement) => {
      const r = run.getBoundingClientRect();
      const s = scroller.getBoundingClientRect();
      return r.top > s.bottom + view || r.bottom < s.top - view;
    };
    const near = (run: HTMLElement) => {
      const r = run.getBoundingClientRect();
      const s = scroller.getBoundingClientRect();
      return r.bottom > s.top - view / 2 && r.top < s.bottom + view / 2;
    };
    expect(runs.filter(far).length).toBeGreaterThan(2);
    await expect.poll(() => runs.filter(far).every(skippable)).toBe(true);
    expect(runs.filter(near).some(skippable)).toBe(false);
    // scrolled to the end: the runs now on the screen are drawn, those left above are set aside
    scroller.scrollTop = scroller.scrollHeight;
    await frames(3);
    await expect.poll(() => runs.filter(far).every(skippable)).toBe(true);
    const drawn = (run: HTMLElement) =>
      run.firstElementChild!.checkVisibility({ contentVisibilityAuto: true });
    expect(runs.filter(near).length).toBeGreaterThan(0);
    expect(runs.filter(near).every(drawn)).toBe(true);
  });
});
