import DOMPurify from 'dompurify';
import { createElement, useState, type ReactNode } from 'react';
import './announcement_detail.css';

/**
 * Where an image of an announcement is loaded from: "" for none, http(s) addresses as they
 * are, "//host/…" over https, "/path" under the service origin, anything else unchanged.
 */
export function resolveAnnouncementAssetUrl(src: string | null | undefined, origin: string): string {
  if (!src) return '';
  if (src.startsWith('http://') || src.startsWith('https://')) return src;
  if (src.startsWith('//')) return `https:${src}`;
  if (src.startsWith('/')) return origin + src;
  return src;
}

/** One picture of an announcement: nothing while it loads, a grey box when it cannot be had. */
export function AnnouncementImage({ url, alt }: { url: string; alt?: string }) {
  const [state, setState] = useState<{ url: string; status: 'loading' | 'ready' | 'failed' }>({
    url,
    status: 'loading',
  });
  if (state.url !== url) setState({ url, status: 'loading' });
  if (!url) return null;
  if (state.status === 'failed') {
    return (
      <div className="announcement-html__image-failed" data-testid="announcement-image-failed">
        图片加载失败
      </div>
    );
  }
  return (
    <img
      className="announcement-html__image"
      data-status={state.status}
      src={url}
      alt={alt ?? ''}
      onLoad={() => setState({ url, status: 'ready' })}
      onError={() => setState({ url, status: 'failed' })}
    />
  );
}

/** The elements kept as they are; any other element is replaced by its content. */
const keptTags = new Set([
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'span',
  'div',
  'section',
  'article',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'figure',
  'figcaption',
  'dl',
  'dt',
  'dd',
]);
const voidTags = new Set(['br', 'hr']);

function spanOf(el: Element, name: string): number | undefined {
  const n = Number(el.getAttribute(name));
  return Number.isInteger(n) && n > 1 ? n : undefined;
}

/** Elements that may not hold text of their own (white space between their rows included). */
const noTextTags = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr', 'ul', 'ol', 'dl']);

function toReact(node: Node, key: number, origin: string): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) {
    const parent = node.parentElement?.tagName.toLowerCase() ?? '';
    return noTextTags.has(parent) && node.textContent?.trim() === '' ? null : node.textContent;
  }
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  if (tag === 'img') {
    return (
      <AnnouncementImage
        key={key}
        url={resolveAnnouncementAssetUrl(el.getAttribute('src'), origin)}
        alt={el.getAttribute('alt') ?? ''}
      />
    );
  }
  const children = Array.from(el.childNodes, (child, i) => toReact(child, i, origin));
  // Links are shown as text: a tap does nothing.
  if (tag === 'a') return createElement('span', { key, className: 'announcement-html__link' }, ...children);
  if (!keptTags.has(tag)) return createElement('span', { key }, ...children);
  if (voidTags.has(tag)) return createElement(tag, { key });
  const props: Record<string, unknown> = { key };
  if (tag === 'td' || tag === 'th') {
    props.colSpan = spanOf(el, 'colspan');
    props.rowSpan = spanOf(el, 'rowspan');
  }
  return createElement(tag, props, ...children);
}

/**
 * The HTML content of an announcement, cleaned by DOMPurify and rebuilt as React elements
 * without the service's attributes (no styles, classes or handlers), its pictures drawn by
 * `AnnouncementImage`.
 */
export function AnnouncementHtml({ html, origin }: { html: string; origin: string }) {
  const fragment = DOMPurify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'video', 'audio'],
  });
  return (
    <div className="announcement-html">
      {Array.from(fragment?.childNodes ?? [], (child, i) => toReact(child, i, origin))}
    </div>
  );
}
