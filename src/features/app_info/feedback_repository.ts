import { provider } from '../../app/container.ts';
import { apiClientProvider, type ApiClient } from '../../core/network/api_client.ts';

/** Sends the user's feedback to the service. */
export class FeedbackRepository {
  constructor(private readonly api: Pick<ApiClient, 'post'>) {}

  /** POST "/feedback" with {"email", "content"}, both trimmed; the reply is not read. */
  async submit(content: string, email: string): Promise<void> {
    await this.api.post('/feedback', { email: email.trim(), content: content.trim() });
  }
}

export const feedbackRepositoryProvider = provider<FeedbackRepository>(
  'feedbackRepository',
  (c) => new FeedbackRepository(c.read(apiClientProvider)),
);

/** A whole text of the form local@name.tld, with no white space and no second "@". */
export function isValidEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}
