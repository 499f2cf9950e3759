import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
  type UIEvent,
} from 'react';
import { useStore, type StoreApi } from 'zustand';
import type { ChatMessage } from './butler_chat_store.ts';
import './butler_message_list.css';

/** The height a row is taken to have until it has been drawn once. */
export const estimatedRowPx = 110;

/**
 * The window's height, kept from its resize events: reading it during a render would make the
 * browser lay out the page there and then (the first render of the list comes right after the
 * page's own elements were added).
 */
let windowPx = typeof window === 'undefined' ? 0 : window.innerHeight;
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    windowPx = window.innerHeight;
  });
}

/** The rows `start` to `end` (exclusive) are drawn; padding stands in for the others. */
export interface RowWindow {
  start: number;
  end: number;
}

/**
 * The rows to draw for a list scrolled to `top` with a view `viewPx` high: those that meet
 * the view widened by half a view above and below. `heightOf(i)` is a row's measured height, or
 * the estimate. With `atEnd` the window reaches the last row whatever the offset says.
 */
export function rowWindow(
  count: number,
  heightOf: (index: number) => number,
  top: number,
  viewPx: number,
  atEnd: boolean,
): RowWindow {
  if (count === 0) return { start: 0, end: 0 };
  const from = top - viewPx / 2;
  const to = top + 1.5 * viewPx;
  let y = 0;
  let start = -1;
  let end = count;
  for (let i = 0; i < count; i++) {
    const bottom = y + heightOf(i);
    if (start < 0 && bottom > from) start = i;
    if (y >= to) {
      end = i;
      break;
    }
    y = bottom;
  }
  if (start < 0) start = count - 1;
  if (atEnd) {
    // the last rows, enough of them to fill the view and half a view above it
    end = count;
    let filled = 0;
    start = count;
    while (start > 0 && filled < 1.5 * viewPx) filled += heightOf(--start);
  }
  return { start, end: Math.max(end, start + 1) };
}

/** The rows a list of `count` messages draws when it first shows (at its end, heights unknown). */
export function firstRowWindow(count: number): RowWindow {
  return rowWindow(count, () => estimatedRowPx, 0, windowPx || 800, true);
}

/**
 * The list's offset and view height as last seen by a scroll event or the size observer: read
 * when rows come or go (right after a render), the live ones would make the browser lay out the
 * page there and then.
 */
class SeenView {
  top = 0;
  view = 0;

  note(top: number | null, view: number): void {
    if (top !== null) this.top = top;
    if (view > 0) this.view = view;
  }
}

/** A row drawn again only when its message or its `extra` state changes. */
const Row = memo(
  function Row({
    message,
    render,
  }: {
    message: ChatMessage;
    extra: string;
    render: (m: ChatMessage) => ReactNode;
  }) {
    return <>{render(message)}</>;
  },
  // `render` is new on every render of the page; a row follows it when its own state changes
  (a, b) => a.message === b.message && a.extra === b.extra,
);

/**
 * The butler's conversation as a scrolled list that draws only the rows near the view
 * (windowing): a conversation of months opens as fast as a short one. Rows are measured once
 * drawn (no layout is forced for it); those above and below the drawn ones are stood in for by
 * padding of their measured (or estimated) heights. The list follows its end when `following`
 * says so; the scroll offset stays the one of a list that drew every row, so offsets can be
 * kept and restored.
 */
export function ButlerMessageList({
  conversation,
  listRef,
  contentRef,
  following,
  onScroll,
  rowExtra,
  renderRow,
}: {
  /** the conversation; the list watches its messages itself, so a change of one re-renders the list and that row only */
  conversation: StoreApi<{ readonly messages: readonly ChatMessage[] }>;
  listRef: RefObject<HTMLDivElement | null>;
  contentRef: RefObject<HTMLDivElement | null>;
  /** the list keeps its end in view */
  following: RefObject<boolean>;
  onScroll: () => void;
  /** the state of a row beyond its message (playing, busy): a change draws the row again */
  rowExtra: (m: ChatMessage) => string;
  renderRow: (m: ChatMessage) => ReactNode;
}) {
  const messages = useStore(conversation, (s) => s.messages);
  // measured heights by message id; written by the size observer, read when the window is laid out
  const [heights] = useState(() => new Map<string, number>());
  const heightOf = useCallback(
    (index: number) => heights.get(messages[index]?.id ?? '') ?? estimatedRowPx,
    [messages, heights],
  );
  const [seen] = useState(() => new SeenView());
  const [laidOut, setLaidOut] = useState(() => ({
    count: messages.length,
    range: rowWindow(messages.length, heightOf, 0, windowPx || 800, true),
  }));
  // A new or removed row: the window is laid out in the render that brings it (a list at its
  // end stays there, any other keeps its window in line), not in a second render after it.
  let range = laidOut.range;
  if (laidOut.count !== messages.length) {
    range = rowWindow(
      messages.length,
      heightOf,
      seen.top,
      seen.view > 0 ? seen.view : windowPx,
      following.current,
    );
    setLaidOut({ count: messages.length, range });
  }
  // the window last asked for: an unchanged one is not handed to React (no render at all)
  const asked = useRef(range);
  useLayoutEffect(() => {
    asked.current = range;
  }, [range]);

  const recompute = useCallback(
    (atEnd: boolean) => {
      const view = seen.view > 0 ? seen.view : windowPx;
      const next = rowWindow(messages.length, heightOf, seen.top, view, atEnd);
      if (asked.current.start === next.start && asked.current.end === next.end) return;
      asked.current = next;
      setLaidOut({ count: messages.length, range: next });
    },
    [messages.length, heightOf, seen],
  );

  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          for (const entry of entries) {
            const target = entry.target as HTMLElement;
            const id = target.dataset.rowId;
            // the list itself: its view's height
            if (id === undefined) seen.note(null, target.clientHeight);
            const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
            // a hidden list (another tab shown) reports nothing worth keeping
            if (id !== undefined && height > 0) heights.set(id, height);
          }
        }),
  );
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) observer?.observe(list);
    return () => observer?.disconnect();
  }, [observer, listRef]);
  const measure = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  // The page around the list shows first; its rows follow in a render of their own, which React
  // may split into short pieces, so that opening the tab is not one long task.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => startTransition(() => setDrawn(true)), []);

  const handleScroll = (e: UIEvent<HTMLDivElement>) => {
    onScroll();
    seen.note(e.currentTarget.scrollTop, e.currentTarget.clientHeight);
    // the scroll of every frame of a streaming reply leaves the window as it is: nothing is drawn
    recompute(following.current);
  };

  const start = drawn ? Math.min(range.start, Math.max(0, messages.length - 1)) : 0;
  const end = drawn ? Math.min(range.end, messages.length) : 0;
  let before = 0;
  for (let i = 0; i < start; i++) before += heightOf(i);
  let after = 0;
  if (drawn) for (let i = end; i < messages.length; i++) after += heightOf(i);

  return (
    <div className="butler-list" ref={listRef} onScroll={handleScroll} data-testid="butler-list">
      <div className="butler-list__content" ref={contentRef}>
        {before > 0 && <div className="butler-list__pad" style={{ height: before }} aria-hidden="true" />}
        {messages.slice(start, end).map((m) => (
          <div key={m.id} className="butler-list__item" data-row-id={m.id} ref={measure}>
            <Row message={m} extra={rowExtra(m)} render={renderRow} />
          </div>
        ))}
        {after > 0 && <div className="butler-list__pad" style={{ height: after }} aria-hidden="true" />}
      </div>
    </div>
  );
}
