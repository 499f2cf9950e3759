/*
 * Answers GET /home/overview with one object built afresh per request from three other areas,
 * storing nothing itself. The route resolves the user id, and homeOverview does the joining and
 * the income and expense sums.
 */
import { ok, type FakeApp, type FakeRequest } from '../app.ts';
import { fakeUsers } from './auth.ts';
import { clanHomeFigures } from './clan.ts';
import { centsText, userLedger } from './ledger.ts';

/**
 * The home overview. The user, the ledger figures and the clan side come from the auth, ledger
 * and clan areas.
 */
function userIdOf(req: FakeRequest): string {
  // Without a user id the result becomes 0 after Number(''), so the overview looks up user 0.
  return req.userId ?? '';
}

export function homeOverview(fake: FakeApp, userId: string): Record<string, unknown> {
  const user = fakeUsers(fake).get(Number(userId));
  let income = 0;
  let expense = 0;
  // No date filter applies, so the balance covers the user's whole ledger. Sums stay in cents and
  // become text only in the reply.
  for (const t of userLedger(fake, userId).transactions) {
    if (t.type === 1) income += t.cents;
    else expense += t.cents;
  }
  const clan = clanHomeFigures(fake, Number(userId));
  return {
    user: { id: Number(userId), nickname: user?.nickname ?? '', avatar_url: user?.avatar_url ?? '' },
    clans: clan.clans,
    ledger: { balance: centsText(income - expense), income: centsText(income), expense: centsText(expense) },
    pending_approvals: clan.pendingApprovals,
  };
}

export function registerHome(fake: FakeApp): void {
  fake.route('GET', '/home/overview', (req) => ok(homeOverview(fake, userIdOf(req))));
}
