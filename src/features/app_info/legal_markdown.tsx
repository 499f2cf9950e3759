import type { Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { createMarkdownRenderer } from '../../core/widgets/markdown_renderer.ts';
import './legal_content_page.css';

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

/** Splits the text of a node's children at line breaks into text and hard breaks. */
function breakLines(node: MdNode): void {
  if (!node.children) return;
  const next: MdNode[] = [];
  for (const child of node.children) {
    if (child.type === 'text' && child.value?.includes('\n')) {
      child.value.split('\n').forEach((part, i) => {
        if (i > 0) next.push({ type: 'break' });
        if (part !== '') next.push({ type: 'text', value: part });
      });
    } else {
      breakLines(child);
      next.push(child);
    }
  }
  node.children = next;
}

/** A remark step: a line break inside a paragraph is shown as one. */
export function remarkLineBreaks() {
  return (tree: MdNode) => breakLines(tree);
}

const components: Components = {
  // Links are text only: a document does not take the user out of the app.
  a: ({ children }) => <span className="legal-markdown__link">{children}</span>,
};

const renderLegalMarkdown = createMarkdownRenderer([remarkGfm, remarkLineBreaks]);

/** A built-in document as GitHub-flavoured Markdown (tables included), raw HTML dropped. */
export function LegalMarkdown({ data }: { data: string }) {
  return <div className="legal-markdown">{renderLegalMarkdown(data, components)}</div>;
}
