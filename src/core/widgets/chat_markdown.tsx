import { Fragment, memo, useState, type CSSProperties, type ReactNode } from 'react';
import type { Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { createMarkdownRenderer, type MarkdownRenderer } from './markdown_renderer.ts';
import './chat_markdown.css';

/** What a picture of the text shows in its place when it has no description. */
export const chatMarkdownImageMark = '[图片]';

/**
 * Links are drawn as plain underlined text: a tap on them must not take the web view away
 * from the app, and the butler's replies are not trusted to choose where it goes. Pictures are
 * drawn as their description, never loaded: an address in a reply (which a shared document can
 * steer) would otherwise be fetched at once, carrying whatever the reply put into it.
 */
export const chatMarkdownComponents: Components = {
  a: ({ children }) => <span className="chat-md-link">{children}</span>,
  img: ({ alt }) => <span className="chat-md-image">{alt?.trim() || chatMarkdownImageMark}</span>,
};

const fence = /^ {0,3}(`{3,}|~{3,})/;
const blank = /^[ \t]*$/;
const listItem = /^ {0,3}(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;
/** Footnotes and link reference definitions join parts of a text that lie apart. */
const crossReference = /\[\^|^ {0,3}\[[^\]]+\]:/m;

interface Span {
  from: number;
  to: number;
  first: string;
}

interface Fence {
  char: string;
  size: number;
}

/** Where a scan of a text's lines stands: its closed parts, the part being read, an open fence. */
interface LineState {
  parts: Span[];
  current: Span | null;
  open: Fence | null;
}

/**
 * A scan of a text kept for the next, longer text: the state at the start of the text's last
 * line (the line a growing text is still writing), and whether the text had cross-references.
 */
export interface BlockScan {
  kept: { done: string; state: LineState; referenced: boolean } | null;
}

/** A new scan for a text that grows (see `markdownRuns`). */
export const newBlockScan = (): BlockScan => ({ kept: null });

const copyState = (s: LineState): LineState => ({
  parts: s.parts.slice(),
  current: s.current && { ...s.current },
  open: s.open,
});

/** Reads one line (from `offset` to `end`) into the scan's state. */
function readLine(state: LineState, text: string, offset: number, end: number): void {
  const line = text.slice(offset, end);
  const isBlank = state.open === null && blank.test(line);
  if (!isBlank) {
    if (state.current) state.current.to = end;
    else state.current = { from: offset, to: end, first: line };
    const f = fence.exec(line);
    if (f) {
      const mark = f[1]!;
      if (state.open === null) state.open = { char: mark[0]!, size: mark.length };
      else if (
        mark[0] === state.open.char &&
        mark.length >= state.open.size &&
        blank.test(line.slice(f[0].length))
      )
        state.open = null;
    }
  } else if (state.current) {
    state.parts.push(state.current);
    state.current = null;
  }
}

/**
 * The top-level blocks of a Markdown text, each rendered on its own exactly as within the
 * whole: parts between blank lines (outside fenced code), where a part that starts indented or
 * that continues a list stays with the part before it. A text with footnotes or link reference
 * definitions is one block.
 *
 * With `scan`, a text that begins with the text scanned before (all but its last line) is read
 * on from there, so a growing text costs only what was added.
 */
function blockSpans(text: string, scan?: BlockScan): Span[] {
  const kept = scan?.kept;
  const resumes = kept != null && !kept.referenced && text.startsWith(kept.done);
  // a cross-reference that was not in the text before ends in what was added (`done` ends a line)
  const added = resumes ? text.slice(kept.done.length) : text;
  const referenced = (added.includes('[^') || added.includes(']:')) && crossReference.test(text);
  const state: LineState = resumes ? kept.state : { parts: [], current: null, open: null };
  let offset = resumes ? kept.done.length : 0;
  if (!referenced) {
    for (let end = text.indexOf('\n', offset); end >= 0; end = text.indexOf('\n', offset)) {
      readLine(state, text, offset, end);
      offset = end + 1;
    }
  }
  if (scan) scan.kept = { done: text.slice(0, offset), state: copyState(state), referenced };
  if (text === '') return [];
  if (referenced) return [{ from: 0, to: text.length, first: '' }];
  readLine(state, text, offset, text.length);
  const parts = state.current ? [...state.parts, state.current] : state.parts;

  const merged: Span[] = [];
  for (const part of parts) {
    const previous = merged.at(-1);
    const continues =
      previous !== undefined &&
      (/^[ \t]/.test(part.first) || (listItem.test(previous.first) && listItem.test(part.first)));
    if (continues) merged[merged.length - 1] = { ...previous, to: part.to };
    else merged.push(part);
  }
  return merged;
}

/** The top-level blocks of a Markdown text (see `blockSpans`). */
export function splitMarkdownBlocks(text: string): string[] {
  return blockSpans(text).map((p) => text.slice(p.from, p.to));
}

/** Blocks are parsed in runs of about this many characters: few parses, each of bounded size. */
export const markdownRunChars = 400;

/** The rows of a table are parsed in groups of this many, each group on its own. */
export const tableRowGroup = 8;

const tableRow = /^ {0,3}\|/;
const delimiterCell = /^[ \t]*:?-+:?[ \t]*$/;

/** The cells of a table row written with outer pipes and no escapes; null for any other line. */
function plainCells(line: string): string[] | null {
  const inner = line.trim();
  if (!inner.startsWith('|') || !inner.endsWith('|') || inner.length < 2 || inner.includes('\\')) return null;
  return inner.slice(1, -1).split('|');
}

/**
 * Whether a block is a table that can be drawn in row groups: every line a row with outer
 * pipes, a delimiter row second with as many cells as the header, and no escapes in the
 * header. Each body row of such a table stands on its own, so a group of rows under the same
 * header and delimiter is drawn exactly as those rows within the whole table.
 */
function isGroupableTable(lines: readonly string[]): boolean {
  if (lines.length < 2 || !lines.every((l) => tableRow.test(l))) return false;
  const head = plainCells(lines[0]!);
  const delimiter = plainCells(lines[1]!);
  return (
    head !== null &&
    delimiter !== null &&
    head.length === delimiter.length &&
    delimiter.every((c) => delimiterCell.test(c))
  );
}

function isTableSpan(text: string, span: Span): boolean {
  return tableRow.test(span.first) && isGroupableTable(text.slice(span.from, span.to).split('\n'));
}

/**
 * The text in runs of whole blocks, each run closed once it holds `runChars` characters; a
 * table is a run of its own (drawn in row groups). A run depends only on the text before its
 * end, so while a text grows only its last runs change. With `scan` (kept from one call to the
 * next for a text that grows) the text's lines are read only once.
 */
export function markdownRuns(text: string, runChars = markdownRunChars, scan?: BlockScan): string[] {
  const runs: string[] = [];
  let from = -1;
  let to = 0;
  for (const span of blockSpans(text, scan)) {
    if (isTableSpan(text, span)) {
      if (from >= 0) runs.push(text.slice(from, to));
      runs.push(text.slice(span.from, span.to));
      from = -1;
      continue;
    }
    if (from < 0) from = span.from;
    to = span.to;
    if (to - from >= runChars) {
      runs.push(text.slice(from, to));
      from = -1;
    }
  }
  if (from >= 0) runs.push(text.slice(from, to));
  return runs;
}

/** Parts of a table drawn on their own: the head alone, or body rows without their table. */
const Pass = ({ children }: { children?: ReactNode }) => <>{children}</>;

type Parse = 'block' | 'head' | 'rows';
const partComponents: Record<Parse, Components> = {
  block: chatMarkdownComponents,
  head: { ...chatMarkdownComponents, table: Pass },
  rows: { ...chatMarkdownComponents, table: Pass, thead: () => null, tbody: Pass },
};

/** The one processor every chat text is parsed with (GitHub-flavoured, raw HTML dropped). */
export const renderChatMarkdown: MarkdownRenderer = createMarkdownRenderer([remarkGfm]);

/** Rendered blocks by message, so a message's Markdown is parsed once while it is kept. */
const renderedByOwner = new WeakMap<object, Map<string, ReactNode>>();

/**
 * Text with nothing the parser would read as Markdown within a line: Chinese characters, digits,
 * spaces and a few punctuation marks (no letters, so no address or mail is linked either).
 */
const plainText = /^[\p{Script=Han}0-9 .,%+\-，。、：；（）]*$/u;

/** The alignment of each column, as the parser gives it to a cell, from a table's delimiter row. */
function cellAligns(delimiter: string): (CSSProperties | undefined)[] {
  return plainCells(delimiter)!.map((cell) => {
    const mark = cell.trim();
    const left = mark.startsWith(':');
    const right = mark.endsWith(':');
    const textAlign = left && right ? 'center' : right ? 'right' : left ? 'left' : undefined;
    return textAlign && { textAlign };
  });
}

/**
 * A table's head row and delimiter drawn without the parser, as the parser draws them, when
 * every head cell holds plain text only; null for any other head.
 */
function plainTableHead(source: string): ReactNode | null {
  const [head, delimiter] = source.split('\n');
  const cells = plainCells(head!);
  if (!cells?.every((cell) => plainText.test(cell))) return null;
  const aligns = cellAligns(delimiter!);
  return (
    <thead>
      <tr>
        {cells.map((cell, j) => (
          <th key={j} style={aligns[j]}>
            {cell.trim() || null}
          </th>
        ))}
      </tr>
    </thead>
  );
}

/**
 * Body rows under a table's head and delimiter drawn without the parser, as the parser draws
 * them, when every row is a line that starts with a pipe and holds plain cell text only; null
 * for any other rows. Such rows are most of a table as it streams in, and the parser's cost for
 * each row is far above that of drawing its cells.
 */
function plainTableRows(source: string): ReactNode[] | null {
  const lines = source.split('\n');
  const rows = lines.slice(2);
  if (!rows.every((line) => line.startsWith('|') && plainText.test(line.slice(1).replaceAll('|', ''))))
    return null;
  const aligns = cellAligns(lines[1]!);
  return rows.map((line, i) => {
    const cells = line.slice(1).split('|');
    if (line.endsWith('|')) cells.pop();
    return (
      <tr key={i}>
        {aligns.map((style, j) => (
          <td key={j} style={style}>
            {cells[j]?.trim() || null}
          </td>
        ))}
      </tr>
    );
  });
}

const plainHeading = /^(#{1,6})(?: +(.*))?$/;
const headingTags = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'] as const;
/** The first and last character of an emphasised text: neither a space nor punctuation. */
const emphasisEdge = /^[\p{Script=Han}0-9]$/u;
/** How a paragraph or a list item's text begins when it is drawn without the parser. */
const plainLineStart = /^(?:\p{Script=Han}|\*{1,2}[\p{Script=Han}0-9])/u;

/**
 * A line of plain text with emphasis (`*…*`, `**…**`) drawn without the parser, as the parser
 * draws it; null for any other line. Each pair of marks encloses plain text that begins and ends
 * with a Chinese character or a digit, so the parser pairs them in order; marks left unpaired at
 * the end (a line still being written) are drawn as they are, as the parser draws them.
 */
function plainInline(line: string): ReactNode[] | null {
  // text and runs of marks by turns: text, marks, text, …, text
  const pieces = line.split(/(\*+)/);
  const drawn: ReactNode[] = [];
  let text = '';
  for (let i = 0; i < pieces.length; i += 4) {
    const before = pieces[i]!;
    if (!plainText.test(before)) return null;
    text += before;
    const open = pieces[i + 1];
    if (open === undefined) break;
    const inner = pieces[i + 2]!;
    const close = pieces[i + 3];
    if (close === undefined) {
      // unpaired marks at the end: drawn as text
      if (!plainText.test(inner)) return null;
      text += open + inner;
      break;
    }
    if (
      open !== close ||
      open.length > 2 ||
      !plainText.test(inner) ||
      !emphasisEdge.test(inner[0] ?? '') ||
      !emphasisEdge.test(inner.at(-1) ?? '')
    )
      return null;
    if (text !== '') drawn.push(text);
    text = '';
    const Tag = open.length === 2 ? 'strong' : 'em';
    drawn.push(<Tag key={i}>{inner}</Tag>);
  }
  if (text !== '') drawn.push(text);
  return drawn;
}

const bulletItem = /^([-*+]) (.*)$/;
const orderedItem = /^(\d{1,9})([.)]) (.*)$/;

/**
 * A tight list (one item a line, the same marks throughout) of items of plain text with
 * emphasis drawn without the parser, as the parser draws it; null for any other block.
 */
function plainList(source: string): ReactNode | null {
  const lines = source.split('\n');
  const ordered = orderedItem.exec(lines[0]!);
  const item = ordered ? orderedItem : bulletItem;
  const mark = ordered ? ordered[2] : bulletItem.exec(lines[0]!)?.[1];
  if (mark === undefined) return null;
  const items: ReactNode[] = ['\n'];
  for (const [i, line] of lines.entries()) {
    const m = item.exec(line);
    const content = m?.at(-1);
    if (!m || m.at(-2) !== mark || !content || !plainLineStart.test(content) || content.endsWith(' '))
      return null;
    const inline = plainInline(content);
    if (!inline) return null;
    items.push(<li key={i}>{inline}</li>, '\n');
  }
  if (!ordered) return <ul>{items}</ul>;
  const start = Number(ordered[1]);
  return <ol start={start === 1 ? undefined : start}>{items}</ol>;
}

/**
 * A block of plain text drawn without the parser, as the parser draws it: a heading (`#` to
 * `######`, then plain text), a one-line paragraph that starts with a Chinese character (or
 * emphasis of one) and does not end in a space, or a tight list of such items; text may carry
 * emphasis (see `plainInline`). Null for any other block. Replies are written in many such
 * blocks, and the parser's fixed cost is most of the cost of drawing each.
 */
function plainBlock(source: string): ReactNode | null {
  if (source.includes('\n')) return plainList(source);
  const heading = plainHeading.exec(source);
  if (heading) {
    const text = heading[2] ?? '';
    if (!plainText.test(text)) return null;
    const Tag = headingTags[heading[1]!.length - 1]!;
    return <Tag>{text.trim() || null}</Tag>;
  }
  if (!plainLineStart.test(source) || source.endsWith(' ')) return plainList(source);
  const inline = plainInline(source);
  return inline && <p>{inline}</p>;
}

function renderBlock(source: string, owner: object | undefined, parse: Parse = 'block'): ReactNode {
  const key = `${parse}:${source}`;
  const kept = owner ? renderedByOwner.get(owner) : undefined;
  const hit = kept?.get(key);
  if (hit !== undefined) return hit;
  const tree =
    (parse === 'block' && plainBlock(source)) ||
    (parse === 'head' && plainTableHead(source)) ||
    (parse === 'rows' && plainTableRows(source)) ||
    renderChatMarkdown(source, partComponents[parse]);
  if (owner) {
    const map = kept ?? new Map<string, ReactNode>();
    map.set(key, tree);
    if (!kept) renderedByOwner.set(owner, map);
  }
  return tree;
}

/** A table's head row; drawn again when it changes. */
const TableHead = memo(
  function TableHead({ source, owner }: { source: string; owner?: object }) {
    return <>{renderBlock(source, owner, 'head')}</>;
  },
  (a, b) => a.source === b.source,
);

/** A group of a table's body rows, parsed under the table's head; drawn again when it changes. */
const RowGroup = memo(
  function RowGroup({ source, owner }: { source: string; owner?: object }) {
    return <>{renderBlock(source, owner, 'rows')}</>;
  },
  (a, b) => a.source === b.source,
);

/** A table's head and its groups of body rows, each the text parsed on its own. */
function tableParts(source: string): { head: string; groups: string[] } {
  const lines = source.split('\n');
  const head = `${lines[0]}\n${lines[1]}`;
  const body = lines.slice(2);
  const groups: string[] = [];
  for (let i = 0; i < body.length; i += tableRowGroup) {
    groups.push(`${head}\n${body.slice(i, i + tableRowGroup).join('\n')}`);
  }
  return { head, groups };
}

const isGroupedTable = (source: string) => tableRow.test(source) && isGroupableTable(source.split('\n'));

/**
 * A table parsed in groups of rows: while a long table streams in, only its last group is
 * parsed again, and no single parse holds the whole table.
 */
function GroupedTable({ source, owner }: { source: string; owner?: object }) {
  const { head, groups } = tableParts(source);
  return (
    <table>
      <TableHead source={head} owner={owner} />
      {groups.length > 0 && (
        <tbody>
          {groups.map((group, i) => (
            <RowGroup key={i} source={group} owner={owner} />
          ))}
        </tbody>
      )}
    </table>
  );
}

/**
 * Parses `data` for `owner` ahead of its first drawing (while the app is idle), exactly as
 * `ChatMarkdown` with that owner would, so the drawing finds it parsed.
 */
export function keepChatMarkdown(data: string, owner: object): void {
  for (const source of markdownRuns(data)) {
    if (!isGroupedTable(source)) {
      renderBlock(source, owner);
      continue;
    }
    const { head, groups } = tableParts(source);
    renderBlock(head, owner, 'head');
    for (const group of groups) renderBlock(group, owner, 'rows');
  }
}

/**
 * A short reply with the constructs replies use (headings, emphasis, lists, a quote, a table,
 * code), each block with something that only the parser draws.
 */
const warmUpText = [
  '## 概览',
  '老奴整理了**要点**，*仅供参考*，见[附表](#t)：',
  '- 餐饮：`35` 元\n- 交通：12 元',
  '1. 记下\n2. 回看 ~~旧账~~',
  '> 提示：[详情](https://example.com)',
  '| 日期 | 金额 | **备注** |\n| --- | ---: | :-: |\n| 12-01 | 7.50 | 午饭 |',
  '```\n代码\n```',
].join('\n\n');
let warmUpBlocks: string[] | null = null;
let warmedUpBlocks = 0;

/**
 * Parses the next block of a short reply, the way the bubble parses one (its blocks, a table's
 * head and rows), so that the first reply drawn after the app starts does not pay for the
 * parser's first run (its code compiled on first use). Meant for idle time, one call per idle
 * moment (the first parses of each construct are the slow ones); once per app run. Says
 * whether a block is left.
 */
export function warmUpChatMarkdownStep(): boolean {
  warmUpBlocks ??= splitMarkdownBlocks(warmUpText);
  const block = warmUpBlocks[warmedUpBlocks];
  if (block === undefined) return false;
  warmedUpBlocks++;
  keepChatMarkdown(block, {});
  return warmedUpBlocks < warmUpBlocks.length;
}

/**
 * How far out of the view a run must be before it is set aside, as a share of the view (and of
 * each scrolling box around it): beyond the margin within which the browser draws a skippable
 * box's content anyway (half the view).
 */
const asideMargin = '75%';

/**
 * Sets the runs of a text drawn while it grew aside (`content-visibility: auto`) once each is seen
 * far out of the view; the browser then skips them for as long as they stay out of it. A box
 * set aside while it is on the screen would be laid out without its content and, found in the
 * view, laid out again in the same frame: each run that closes while a reply streams would cost
 * its frame a second style and layout pass.
 */
class RunsAside {
  private observer: IntersectionObserver | null = null;

  /** To be given as the ref of every run. */
  readonly watch = (run: HTMLDivElement | null): (() => void) | undefined => {
    if (!run || typeof IntersectionObserver !== 'function') return undefined;
    this.observer ??= new IntersectionObserver(this.seen, {
      rootMargin: asideMargin,
      scrollMargin: asideMargin,
    });
    const observer = this.observer;
    observer.observe(run);
    return () => observer.unobserve(run);
  };

  private readonly seen = (entries: IntersectionObserverEntry[]): void => {
    for (const entry of entries) {
      if (entry.isIntersecting) continue;
      entry.target.classList.add('chat-md-run--aside');
      this.observer?.unobserve(entry.target);
    }
  };
}

/** One top-level block of a run drawn block by block; drawn again when its text changes. */
const BlockPart = memo(
  function BlockPart({ source, owner }: { source: string; owner?: object }) {
    return <>{renderBlock(source, owner)}</>;
  },
  (a, b) => a.source === b.source,
);

/**
 * One run; drawn again only when its own text changes (not when its owner is replaced). With
 * `byBlock` its blocks are parsed one by one (the same markup), so a run that grows re-parses
 * only its last block.
 */
const MarkdownBlock = memo(
  function MarkdownBlock({ source, owner, byBlock }: { source: string; owner?: object; byBlock: boolean }) {
    if (isGroupedTable(source)) {
      return <GroupedTable source={source} owner={owner} />;
    }
    if (!byBlock) return <>{renderBlock(source, owner)}</>;
    return (
      <>
        {splitMarkdownBlocks(source).map((block, i) => (
          <Fragment key={i}>
            {i > 0 && '\n'}
            <BlockPart source={block} owner={owner} />
          </Fragment>
        ))}
      </>
    );
  },
  (a, b) => a.source === b.source,
);

/**
 * Markdown text of a chat bubble in the given colour; raw HTML in the text is dropped. The
 * text is drawn in runs of whole blocks: while a reply streams in, only its last run changes
 * and is parsed again. With `owner` (the message the text belongs to, an object that is replaced
 * when the message changes) the parsed blocks are kept for as long as the message is.
 *
 * A text that is first drawn while it still grows (`growing`) draws its runs block by block for
 * as long as it is shown, so each frame parses only the block being written; the markup is the
 * same either way. While it grows each run is a box of its own that the browser lays out and
 * paints apart (and, once seen far from the view, skips while it stays there), so a frame's work
 * stays that of the text's end. The boxes stay once the text has ended, for as long as it is
 * shown: without them every run would be styled, laid out and painted again, with the whole text
 * before it. They change nothing in the layout, and a bubble drawn later (the list's window
 * coming back to it, the next visit) draws the whole text without them. Its parsed blocks are
 * kept with the widget for as long as it is shown, since the message is a new object in every
 * frame.
 */
export function ChatMarkdown({
  data,
  color,
  owner,
  growing = false,
}: {
  data: string;
  color: string;
  owner?: object;
  growing?: boolean;
}) {
  // kept from the first drawing: a change of mode would draw every run anew when the text ends
  const [byBlock] = useState(growing);
  const [own] = useState(() => ({}));
  // the text's lines as read for its last drawing: a growing text is read on from there
  const [scan] = useState(newBlockScan);
  const keeper = byBlock ? own : owner;
  // each run is unobserved as its box goes with the widget
  const [aside] = useState(() => new RunsAside());
  const blocks = markdownRuns(data, markdownRunChars, scan);
  return (
    <div className="chat-markdown" style={{ '--chat-md-color': color } as CSSProperties}>
      {blocks.map((source, i) => (
        <Fragment key={i}>
          {i > 0 && '\n'}
          {byBlock ? (
            <div
              className="chat-md-run"
              data-end={i === blocks.length - 1 ? '' : undefined}
              ref={aside.watch}
            >
              <MarkdownBlock source={source} owner={keeper} byBlock />
            </div>
          ) : (
            <MarkdownBlock source={source} owner={keeper} byBlock={byBlock} />
          )}
        </Fragment>
      ))}
    </div>
  );
}
