/*
 * Renders each built-in document twice to static HTML, through LegalMarkdown and through
 * react-markdown with the same plugins, and requires identical markup.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { AppInfoContent } from './app_info_content.ts';
import { LegalMarkdown, remarkLineBreaks } from './legal_markdown.tsx';

describe('LegalMarkdown', () => {
  it.each(AppInfoContent.types)('draws the document "%s" as the Markdown component does', (type) => {
    const body = AppInfoContent.bodyFor(type)!;
    const drawn = renderToStaticMarkup(<LegalMarkdown data={body} />);
    // The reference output has no wrapper div, so the outer one is cut off; the anchors leave
    // inner divs alone.
    const inner = drawn.replace(/^<div class="legal-markdown">/, '').replace(/<\/div>$/, '');
    // the component with the same steps, links as text as the page draws them
    const expected = renderToStaticMarkup(
      <Markdown
        remarkPlugins={[remarkGfm, remarkLineBreaks]}
        skipHtml
        components={{ a: ({ children }) => <span className="legal-markdown__link">{children}</span> }}
      >
        {body}
      </Markdown>,
    );
    expect(inner).toBe(expected);
    // Equality alone would also hold for two empty results.
    expect(inner).toContain('<h1>');
  });
});
