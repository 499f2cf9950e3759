/**
 * The root navigation stack as plain data, and the pure operations on it.
 *
 * The stack holds two kinds of entry: pages (one location each) and at most one tab shell,
 * always at the bottom. The shell shows one of the tabs; every tab holds only its tab page,
 * so a tab switch changes the shell entry in place (same id, so the same mounted view) and
 * never adds an entry. Every other page is pushed above the whole shell.
 */
export interface PageEntry {
  readonly kind: 'page';
  readonly id: string;
  readonly location: string;
}

export interface ShellEntry {
  readonly kind: 'shell';
  readonly id: string;
  /** index of the tab shown */
  readonly tab: number;
  /** the tabs shown at least once, in the order they were first shown */
  readonly visited: readonly number[];
  /** the location of the tab shown */
  readonly location: string;
}

export type StackEntry = PageEntry | ShellEntry;

export type NavStack = readonly StackEntry[];

/** What the operations need to know of the route table and of fresh entry ids. */
export interface StackEnv {
  /** the tab index of a location that is a tab's location, else null */
  tabOf(location: string): number | null;
  /** the location of a tab */
  tabLocation(tab: number): string;
  /** a fresh, never reused entry id */
  newId(): string;
}

export function topOf(stack: NavStack): StackEntry | undefined {
  return stack[stack.length - 1];
}

export function shellOf(stack: NavStack): ShellEntry | undefined {
  const first = stack[0];
  return first?.kind === 'shell' ? first : undefined;
}

function showTab(shell: ShellEntry | undefined, tab: number, env: StackEnv): ShellEntry {
  const location = env.tabLocation(tab);
  if (!shell) return { kind: 'shell', id: env.newId(), tab, visited: [tab], location };
  if (shell.tab === tab && shell.location === location) return shell;
  const visited = shell.visited.includes(tab) ? shell.visited : [...shell.visited, tab];
  return { ...shell, tab, visited, location };
}

/**
 * Replaces the stack by the one the location stands for: a tab location keeps the existing
 * shell (and its visited tabs) and drops everything above it; any other location becomes the
 * only page. Going to the location that already is the only page changes nothing.
 */
export function goTo(stack: NavStack, location: string, env: StackEnv): NavStack {
  const tab = env.tabOf(location);
  if (tab !== null) {
    const shell = showTab(shellOf(stack), tab, env);
    return stack.length === 1 && stack[0] === shell ? stack : [shell];
  }
  const only = stack.length === 1 ? stack[0] : undefined;
  if (only?.kind === 'page' && only.location === location) return stack;
  return [{ kind: 'page', id: env.newId(), location }];
}

/**
 * Puts a page on top of the stack. A tab location is not pushed: it shows that tab of the
 * existing shell (dropping the pages above it), or goes there when there is no shell.
 */
export function pushTo(stack: NavStack, location: string, env: StackEnv): NavStack {
  if (env.tabOf(location) !== null) return goTo(stack, location, env);
  return [...stack, { kind: 'page', id: env.newId(), location }];
}

export function canPop(stack: NavStack): boolean {
  return stack.length > 1;
}

/** Removes the top entry; the last entry is never removed. */
export function popFrom(stack: NavStack): NavStack {
  return canPop(stack) ? stack.slice(0, -1) : stack;
}

/**
 * Removes one page entry wherever it lies; the entries above and below stay as they are. The
 * shell, an entry not on the stack and the last entry are not removed.
 */
export function removeFrom(stack: NavStack, entryId: string): NavStack {
  const at = stack.findIndex((e) => e.id === entryId);
  if (at < 0 || stack[at]!.kind !== 'page' || !canPop(stack)) return stack;
  return [...stack.slice(0, at), ...stack.slice(at + 1)];
}

/** Shows a tab of the shell, dropping the pages above the shell (a shell is created if missing). */
export function switchTabIn(stack: NavStack, tab: number, env: StackEnv): NavStack {
  return goTo(stack, env.tabLocation(tab), env);
}
