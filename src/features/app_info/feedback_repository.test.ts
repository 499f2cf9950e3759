import { describe, expect, it } from 'vitest';
import { FeedbackRepository, isValidEmail } from './feedback_repository.ts';

describe('isValidEmail', () => {
  it.each([
    ['a@b.c', true],
    ['li.hua+1@mail.example.cn', true],
    ['a@b', false],
    ['a b@c.d', false],
    ['a@b.c ', false],
    ['a@@b.c', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.', false],
    ['a@b@c.d', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('FeedbackRepository', () => {
  it('posts the trimmed e-mail and content, in this order', async () => {
    const posts: { path: string; body: unknown }[] = [];
    const repo = new FeedbackRepository({
      post: async (path: string, body?: unknown) => {
        posts.push({ path, body });
        return {};
      },
    });
    await repo.submit('  界面卡顿 \n', ' a@b.cn ');
    expect(posts).toEqual([{ path: '/feedback', body: { email: 'a@b.cn', content: '界面卡顿' } }]);
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(posts[0]!.body as object)).toEqual(['email', 'content']);
  });
});
