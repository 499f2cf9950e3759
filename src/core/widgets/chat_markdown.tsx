import type { CSSProperties } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import './chat_markdown.css';

/**
 * Links are drawn as plain underlined text: a tap on them must not take the web view away
 * from the app, and the butler's replies are not trusted to choose where it goes.
 */
const components: Components = {
  a: ({ children }) => <span className="chat-md-link">{children}</span>,
};

/** Markdown text of a chat bubble in the given colour; raw HTML in the text is dropped. */
export function ChatMarkdown({ data, color }: { data: string; color: string }) {
  return (
    <div className="chat-markdown" style={{ '--chat-md-color': color } as CSSProperties}>
      <Markdown remarkPlugins={[remarkGfm]} skipHtml components={components}>
        {data}
      </Markdown>
    </div>
  );
}
