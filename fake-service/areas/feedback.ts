/*
 * Takes feedback through POST /feedback, refuses it or appends it to the app's 'feedback' state,
 * and hands the stored items to test code through the feedback/list control. Both handlers reach
 * the same state through one accessor.
 */
import { fail, ok, text, type FakeApp } from '../app.ts';
import { localDateTime } from './ledger.ts';

/** Feedback sent by users, kept in memory for tests to read. */
interface FakeFeedback {
  id: number;
  user_id: string;
  email: string;
  content: string;
  created_at: string;
}

interface FeedbackState {
  items: FakeFeedback[];
  nextId: number;
}

const emailRule = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function registerFeedback(fake: FakeApp): void {
  // Looked up on each use instead of once at registration; the factory gives the starting value,
  // with ids counted from 1.
  const state = () => fake.state<FeedbackState>('feedback', () => ({ items: [], nextId: 1 }));

  fake.route('POST', '/feedback', (req) => {
    const email = text(req.body, 'email').trim();
    const content = text(req.body, 'content').trim();
    // Checks run on trimmed text, and the first failure decides the message: blank content wins
    // over a bad email.
    if (!content) return fail(400, '反馈内容不能为空');
    if (!emailRule.test(email)) return fail(400, '邮箱格式不正确');
    if (content.length > 2000) return fail(400, '反馈内容不能超过 2000 字');
    const s = state();
    const item = {
      id: s.nextId++,
      user_id: req.userId!,
      email,
      content,
      created_at: localDateTime(fake.now()),
    };
    s.items.push(item);
    return ok({ id: item.id });
  });

  // the feedback received so far, oldest first
  fake.control('feedback/list', () => ({ items: state().items }));
}
