import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ChatMarkdown, chatMarkdownImageMark } from './chat_markdown.tsx';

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
