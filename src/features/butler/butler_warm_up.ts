import type { AppContainer } from '../../app/container.ts';
import { keepChatMarkdown, markdownRuns } from '../../core/widgets/chat_markdown.tsx';
import { warmIonIcons } from '../../core/widgets/ion_icon_warm_up.ts';
import { butlerChatProvider } from './butler_chat_notifier.ts';
import { draftCardIcons } from './butler_draft_card.tsx';
import { cleanButlerReply } from './butler_draft.ts';
import { butlerPageIcons } from './butler_page.tsx';
import { firstRowWindow } from './butler_message_list.tsx';

/**
 * Gets the butler tab ready while the app is idle: reads the stored conversation, loads the
 * icons of the page and of the rows it draws first (those at the end), then parses those
 * replies' Markdown, newest first, one run of a reply (see `markdownRuns`) per `idle()`, so a
 * long reply does not hold the main thread for the whole of it. Opening the tab then only draws.
 */
export async function warmButlerConversation(
  container: AppContainer,
  idle: () => Promise<void>,
  /** parses a text for its message (the Markdown widget's own keeping; tests pass another) */
  keep: (text: string, owner: object) => void = keepChatMarkdown,
): Promise<void> {
  const chat = container.read(butlerChatProvider);
  await chat.ensureLoaded();
  const messages = chat.getState().messages;
  const { start, end } = firstRowWindow(messages.length);
  await idle();
  warmIonIcons([...butlerPageIcons, ...messages.slice(start, end).flatMap((m) => draftCardIcons(m.drafts))]);
  for (let i = end - 1; i >= start; i--) {
    const message = messages[i]!;
    if (message.role === 'user' || message.streaming) continue;
    // a run parsed on its own is kept as the widget draws it within the whole text
    for (const run of markdownRuns(cleanButlerReply(message.text))) {
      await idle();
      // a conversation cleared or replaced meanwhile is not worth parsing
      if (!chat.getState().messages.includes(message)) return;
      keep(run, message);
    }
  }
}
