/*
 * Compares the shared-processor renderer with the `Markdown` component of react-markdown by
 * turning both results into static HTML. Every sample text runs under every plugin set, and the
 * component's output is the expected value, so no HTML has to be kept by hand for these cases. Two
 * further tests use fixed HTML, for independence between texts and for the handling of raw HTML
 * and addresses.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { PluggableList } from 'unified';
import { describe, expect, it } from 'vitest';
import { chatMarkdownComponents } from './chat_markdown.tsx';
import { createMarkdownRenderer } from './markdown_renderer.ts';

/**
 * The key becomes part of the test's name and the value is the text drawn. Many samples are
 * deliberately irregular, such as uneven table rows or a code fence that is never closed, since
 * that is where two renderers could drift apart.
 */
const texts: Record<string, string> = {
  'an aligned table with inline Markdown':
    '| 左 | 中 | 右 |\n| :-- | :-: | --: |\n| **粗** | `码|` | [链](https://example.com) |',
  'a table with missing and extra cells': '| a | b |\n|---|---|\n| 1 |\n| 1 | 2 | 3 |',
  'a task list': '- [ ] 记账\n- [x] 对账\n\n1. [x] 已付',
  strikethrough: '~~删去~~ 与 ~单波浪~ 与 ~~~三个~~~',
  autolinks: '见 www.example.com、https://example.com/a?b=1、<https://example.org> 和 someone@example.com。',
  footnotes: '正文[^1]，又一处[^长注]。\n\n[^1]: 注一\n\n[^长注]: 注二\n    续行',
  'link reference definitions': '[甲][a] 与 [乙]\n\n[a]: https://example.com "标题"\n[乙]: /relative',
  code: '行内 `a < b` 码\n\n```js title="x"\nconst a = "<b>";\n```\n\n    缩进代码\n\n~~~\n未闭合',
  'HTML in the text':
    '<div onclick="x()">块</div>\n\n段落 <b>粗</b><script>alert(1)</script> 完\n\n<!-- 注释 -->',
  'unsafe addresses': [
    '[脚本](javascript:alert(1))',
    '[大写](JAVASCRIPT:alert(1))',
    '[数据](data:text/html;base64,PHNjcmlwdD4=)',
    '[邮件](mailto:a@example.com)',
    '[相对](./a?b#c)',
    '![图](javascript:alert(1))',
    '![小票](https://example.com/a.png "标题")',
    '<javascript:alert(1)>',
  ].join('\n\n'),
  'quotes, lists and breaks':
    '> 引用\n> - 列表  \n>   续\n\n1. 一\n   2. 嵌套\n\n行尾两空格  \n下一行\\\n再下一行',
  'headings and rules': '标题\n===\n\n副标题\n---\n\n# 一 #\n\n***\n\n###### 六',
  'entities and escapes': '&amp; &copy; &#x4E00; &nbsp;\\*非强调\\* \\<b\\>',
  'empty text': '',
};

/** A remark step of the text's own: the tree it is given is the one drawn. */
function remarkMarkFirstHeading() {
  // Changes the tree in place and returns nothing, so the processor goes on with the same tree.
  // The first top-level heading is then drawn as `h6`, whatever its level was.
  return (tree: { children: { type: string; depth?: number }[] }) => {
    const heading = tree.children.find((n) => n.type === 'heading');
    if (heading) heading.depth = 6;
  };
}

/**
 * Each entry is a name, the remark plugins and the element components; undefined components leave
 * the standard elements.
 */
const pluginSets: [string, PluggableList, Components | undefined][] = [
  ['GFM, elements as they are', [remarkGfm], undefined],
  ['GFM, drawn as in the chat', [remarkGfm], chatMarkdownComponents],
  ['GFM and a step of its own', [remarkGfm, remarkMarkFirstHeading], undefined],
];

const drawn = (node: ReactNode) => renderToStaticMarkup(<>{node}</>);

describe('createMarkdownRenderer', () => {
  describe.each(pluginSets)('%s', (_, plugins, components) => {
    // One renderer serves all texts of a plugin set, so anything it kept from an earlier text
    // could show up as a difference in a later one.
    const render = createMarkdownRenderer(plugins);
    it.each(Object.entries(texts))('draws %s exactly as the Markdown component', (_, text) => {
      // The same plugins and components go to both sides, and `skipHtml` is needed because the
      // renderer drops raw HTML.
      const expected = drawn(
        <Markdown remarkPlugins={plugins} skipHtml components={components}>
          {text}
        </Markdown>,
      );
      expect(drawn(render(text, components))).toBe(expected);
    });
  });

  it('keeps nothing of one text for the next', () => {
    const render = createMarkdownRenderer([remarkGfm]);
    // a definition or footnote of one text must not resolve a reference in another
    render('[a]: https://example.com\n\n[^n]: 注', undefined);
    // References with no definition in their own text stay as literal characters, brackets
    // included.
    expect(drawn(render('[a] 与 [^n]', undefined))).toBe('<p>[a] 与 [^n]</p>');
  });

  it('drops raw HTML and empties unsafe addresses', () => {
    const html = drawn(createMarkdownRenderer([remarkGfm])('<i>斜</i>[x](javascript:alert(1))', undefined));
    // Only the tags of the raw HTML go, and the text between them stays. The link also stays, with
    // an empty `href`.
    expect(html).toBe('<p>斜<a href="">x</a></p>');
  });
});
