/*
 * Opens the legal documents through the app's route table and checks the rendered result:
 * headings, tables, bold spans and the not-found page. Both the short location and the one under
 * "/app-info" have to lead to the same document. The last test renders the Markdown component
 * alone, for rules about line breaks and links that need a text of its own.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderAppEntry } from '../../app/routes.tsx';
import { NavBridge } from '../../core/navigation/nav_bridge.tsx';
import { NavController } from '../../core/navigation/nav_controller.ts';
import { renderInfoPage, scriptedApi } from './info_pages_test_support.tsx';

async function open(location: string) {
  // the app's own route table, as the outlet renders an entry of the stack
  const nav = new NavController({
    // Locations pass through unchanged and belong to no tab, so the entry below is rendered for
    // exactly the location the test gives.
    resolve: (l) => l,
    tabOf: () => null,
    tabLocation: () => '/',
    initialLocation: location,
  });
  return renderInfoPage(
    <NavBridge nav={nav}>{renderAppEntry({ kind: 'page', id: 'e1', location })}</NavBridge>,
    scriptedApi({}),
  );
}

describe('LegalContentPage', () => {
  it.each(['/legal/personal-info', '/app-info/legal/personal-info'])(
    '%s shows the document with its tables and the operator in bold',
    async (location) => {
      const { screen } = await open(location);
      await expect.element(page.getByRole('heading', { level: 1, name: '个人信息收集清单' })).toBeVisible();
      const root = screen.container.querySelector('.legal-markdown')!;
      expect(screen.container.querySelector('ion-title')!.textContent).toBe('个人信息收集清单');
      const tables = root.querySelectorAll('table');
      // The exact number matters: a table whose syntax breaks would be shown as text with pipes,
      // and the count would drop.
      expect(tables.length).toBe(5);
      expect([...tables[0]!.querySelectorAll('th')].map((th) => th.textContent)).toEqual([
        '信息类型',
        '使用目的',
        '收集方式',
      ]);
      // Bold spans depend on the spaces added around the markers. A span such as '**说明：**' ends in
      // punctuation, and Markdown does not accept its closing marker when a letter follows
      // directly.
      const bold = [...root.querySelectorAll('strong')].map((s) => s.textContent);
      expect(bold).toContain('澜汀网络工作室（个体工商户）');
      expect(bold).toContain('说明：');
      // no Markdown marker is left unrendered
      expect(root.textContent).not.toContain('**');
      // Looks at the computed style as well, since a style sheet could leave a `strong` element in
      // normal weight.
      expect(getComputedStyle(root.querySelector('strong')!).fontWeight).toBe('700');
    },
  );

  it.each(['privacy', 'user-agreement', 'third-party', 'permissions'])(
    'renders %s with no stray Markdown markers',
    async (type) => {
      const { screen } = await open(`/legal/${type}`);
      await expect.element(page.getByRole('heading', { level: 1 })).toBeVisible();
      const root = screen.container.querySelector('.legal-markdown')!;
      // Finds leftover bold markers and the '| ---' line under a table's header, which shows up as
      // text when a table is not recognised.
      expect(root.textContent).not.toMatch(/\*\*|\|\s*---/);
      expect(root.querySelector('strong')!.textContent).toMatch(/栎禾|澜汀/);
    },
  );

  // Keys match exactly, so a difference in letter case is as unknown as a name that does not
  // exist.
  it.each(['/legal/Privacy', '/legal/terms', '/app-info/legal/USER-AGREEMENT'])(
    '%s shows the not-found page',
    async (location) => {
      await open(location);
      await expect.element(page.getByText('未找到相关内容')).toBeVisible();
      await expect.element(page.getByText('内容不存在')).toBeVisible();
    },
  );

  it('shows a line break inside a paragraph as a break', async () => {
    const { LegalMarkdown } = await import('./legal_markdown.tsx');
    const { render } = await import('vitest-browser-react');
    // One text covers three cases: a single newline, which plain Markdown would turn into a space,
    // a blank line that ends the paragraph, and a link.
    const screen = await render(<LegalMarkdown data={'第一行\n第二行\n\n[链接](https://x.example)'} />);
    await expect.element(page.getByText('第二行')).toBeVisible();
    expect(screen.container.querySelector('p br')).not.toBeNull();
    // The link must leave no anchor and no `href`, so a document can't lead the reader out of the
    // page.
    expect(screen.container.querySelector('a, [href]')).toBeNull();
  });
});
