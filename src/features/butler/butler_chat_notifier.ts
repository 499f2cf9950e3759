import { provider } from '../../app/container.ts';
import { StateNotifier } from '../../core/utils/state_notifier.ts';

export interface ButlerChatState {
  /** the conversation, oldest first */
  messages: readonly unknown[];
  /** a request or an upload is running */
  loading: boolean;
  /** the history of `userId` has been loaded */
  hydrated: boolean;
  /** the user whose history is shown and saved */
  userId: string;
}

export const initialButlerChatState: ButlerChatState = {
  messages: [],
  loading: false,
  hydrated: false,
  userId: '',
};

/** The butler's conversation in memory and its controller. */
export class ButlerChatNotifier extends StateNotifier<ButlerChatState> {
  /** Bumped by every send, stop and reset; a request whose generation has moved on is dropped. */
  protected generation = 0;
  /** Cancels the request in progress, if any. */
  protected cancelToken: AbortController | null = null;

  constructor() {
    super(initialButlerChatState);
  }

  /** The request generation now current. */
  get currentGeneration(): number {
    return this.generation;
  }

  /**
   * Sends a local document (a PDF) to the butler as the user's message and waits for the
   * upload and the butler's reply. The conversation is not wired to the service yet, so for now
   * every call fails and nothing is sent.
   */
  async sendDocumentFile(_path: string, _name: string): Promise<void> {
    throw new Error('butler: documents cannot be sent yet');
  }

  /** Forgets everything in memory and stops the running request; stored data stays. */
  reset(): void {
    this.generation++;
    this.cancelToken?.abort('reset');
    this.cancelToken = null;
    this.state = initialButlerChatState;
  }
}

export const butlerChatProvider = provider<ButlerChatNotifier>('butlerChat', () => new ButlerChatNotifier());
