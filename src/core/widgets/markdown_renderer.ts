import type { Element, Nodes, Parents } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import type { ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { defaultUrlTransform, type Components } from 'react-markdown';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified, type PluggableList } from 'unified';
import { visit } from 'unist-util-visit';
import { VFile } from 'vfile';

/** Draws a Markdown text as React nodes, its elements drawn by `components` where given. */
export type MarkdownRenderer = (text: string, components?: Components) => ReactNode;

/**
 * A renderer that draws exactly as the `Markdown` component of react-markdown with
 * `skipHtml`, the given remark plugins and components and its default URL transform, but with
 * one processor built once for all its texts: the component builds and freezes a new processor
 * (its plugins' parser extensions combined anew) for every text it draws, which is much of the
 * cost of drawing a short text.
 */
export function createMarkdownRenderer(remarkPlugins: PluggableList = []): MarkdownRenderer {
  const processor = unified()
    .use(remarkParse)
    .use(remarkPlugins)
    // raw HTML is kept as raw nodes here, then dropped below
    .use(remarkRehype, { allowDangerousHtml: true })
    .freeze();

  return (text, components) => {
    const file = new VFile();
    file.value = text;
    const tree = processor.runSync(processor.parse(file), file);
    visit(tree, dropHtmlAndMendUrls);
    return toJsxRuntime(tree, {
      Fragment,
      components,
      ignoreInvalidStyle: true,
      jsx,
      jsxs,
      passKeys: true,
      passNode: true,
    });
  };
}

/** Raw HTML goes; every address an element carries is made safe (a `javascript:` link is emptied). */
function dropHtmlAndMendUrls(
  node: Nodes,
  index: number | undefined,
  parent: Parents | undefined,
): number | undefined {
  if (node.type === 'raw' && parent && typeof index === 'number') {
    parent.children.splice(index, 1);
    return index;
  }
  if (node.type === 'element') mendUrls(node);
  return undefined;
}

function mendUrls(node: Element): void {
  for (const key in urlAttributes) {
    if (!Object.hasOwn(urlAttributes, key) || !Object.hasOwn(node.properties, key)) continue;
    const tags = urlAttributes[key];
    if (tags === null || tags?.includes(node.tagName)) {
      node.properties[key] = defaultUrlTransform(String(node.properties[key] || ''));
    }
  }
}
