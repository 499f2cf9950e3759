import type { CSSProperties } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import './chat_markdown.css';

/** What a picture of the text shows in its place when it has no description. */
export const chatMarkdownImageMark = '[图片]';

/**
 * Links are drawn as plain underlined text: a tap on them must not take the web view away
 * from the app, and the butler's replies are not trusted to choose where it goes. Pictures are
 * drawn as their description, never loaded: an address in a reply (which a shared document can
 * steer) would otherwise be fetched at once, carrying whatever the reply put into it.
 */
const components: Components = {
  a: ({ children }) => <span className="chat-md-link">{children}</span>,
  img: ({ alt }) => <span className="chat-md-image">{alt?.trim() || chatMarkdownImageMark}</span>,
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
