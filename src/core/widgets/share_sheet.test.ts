/*
 * Checks what openShareSheet passes on and which rejections it swallows, with a stub in place of
 * the share plugin. Each table row runs through both the classifier and the sheet call, so the two
 * cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { isShareDismissal, openShareSheet } from './share_sheet.ts';

describe('openShareSheet', () => {
  it('hands the file and subject to the sheet', async () => {
    const calls: unknown[] = [];
    await openShareSheet('file:///c/a.pdf', '账单', async (o) => calls.push(o));
    expect(calls).toEqual([{ title: '账单', files: ['file:///c/a.pdf'] }]);
  });

  // The whole message must match, so "canceled by a fault in the sheet" remains an error.
  it.each<[unknown, boolean]>([
    [new Error('Share canceled'), true],
    [{ message: 'Share canceled' }, true],
    [new Error('share cancelled'), true],
    [new Error('Unable to share'), false],
    [new Error('canceled by a fault in the sheet'), false],
    ['Share canceled', false],
    [null, false],
  ])('a rejection with %j is a dismissal: %s', async (err, dismissal) => {
    expect(isShareDismissal(err)).toBe(dismissal);
    const opening = openShareSheet('file:///c/a.pdf', 'x', () => Promise.reject(err));
    if (dismissal) await expect(opening).resolves.toBeUndefined();
    else await expect(opening).rejects.toBe(err);
  });
});
