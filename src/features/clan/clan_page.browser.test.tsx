/*
 * Renders the clan page against scripted replies and checks what it shows, what it sends and where
 * it navigates. The mount helper combines one overview reply with replies per route and returns
 * the recorded requests, navigation calls and copied texts. Tests mostly start from withClan and
 * change single fields. A reply may also be a function, which lets a deferred gate hold a request
 * open or a flag turn a failure into a success between two calls.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { override } from '../../app/container.ts';
import type { JsonMap } from '../../core/network/api_client.ts';
import { deferred, renderInfoPage } from '../app_info/info_pages_test_support.tsx';
import { clanClipboardProvider } from './clan_clipboard.ts';
import { ClanPage } from './clan_page.tsx';
import { clanApi, serviceError, type ClanReply } from './clan_test_support.ts';

/**
 * The extra fields are spread last, so they can also replace a default, as the 'contribution' type
 * does in withClan.
 */
const activity = (i: number, extra: JsonMap = {}): JsonMap => ({
  type: 'note',
  title: `动态 ${i}`,
  created_at: '2026-12-01 10:00:00',
  ...extra,
});

/**
 * Money comes as text here and counts as numbers, while other cases send numeric money, so the
 * page has to take both. The bare 'x' among the activities is there to be dropped.
 */
const withClan: JsonMap = {
  clan: { id: 7, name: '林氏家族', invite_code: '627184', treasury_balance: '6640' },
  treasury: { member_count: 4, month_expense: '860', pending_requests: 3 },
  can_view_activity: true,
  activities: [activity(1, { amount: 12, amount_sign: '+', type: 'contribution' }), 'x', activity(2)],
};

/**
 * The replies are spread after the defaults, so a test can override the unread count or even the
 * overview for its own run.
 */
async function mount(overview: ClanReply, replies: Record<string, ClanReply> = {}) {
  const api = clanApi({
    'GET /clans/overview': overview,
    'GET /notifications/unread-count': { count: 0 },
    ...replies,
  });
  // Filled by the clipboard override in place of the real clipboard; the same array is returned,
  // so copies made after mounting show up in it.
  const copied: string[] = [];
  const r = await renderInfoPage(<ClanPage />, api as never, [
    override(clanClipboardProvider, { writeText: async (t: string) => void copied.push(t) }),
  ]);
  return { ...r, api, copied };
}

describe('ClanPage', () => {
  it('shows the clan, its figures and activities, and opens the clan', async () => {
    const { navCalls, copied, snack } = await mount(withClan);
    await expect.element(page.getByTestId('clan-hero')).toHaveTextContent('林氏家族');
    // The text '6640' gains digit grouping and two decimals on its way to the screen.
    await expect.element(page.getByTestId('clan-total')).toHaveTextContent('¥6,640.00');
    const stats = page.getByTestId('clan-stat');
    await expect.element(stats.nth(0)).toHaveTextContent('4 位');
    await expect.element(stats.nth(1)).toHaveTextContent('¥860.00');
    await expect.element(stats.nth(1)).toHaveTextContent('3 待审');
    // non-map rows do not count; fewer than five rows: no "查看全部"
    await expect.element(page.getByTestId('activity-tile').nth(1)).toBeVisible();
    expect(page.getByTestId('activity-tile').elements()).toHaveLength(2);
    expect(page.getByText('查看全部').elements()).toHaveLength(0);
    await expect.element(page.getByTestId('activity-amount')).toHaveTextContent('+¥12.00');
    // The avatar shows the first character of the clan's name; without a clan it falls back to
    // '族', as a later test checks.
    await expect.element(page.getByTestId('avatar')).toHaveTextContent('林');

    await page.getByTestId('invite-line').click();
    expect(copied).toEqual(['627184']);
    expect(snack()).toBe('邀请码已复制');
    await page.getByTestId('clan-fab').click();
    expect(navCalls).toContain('push /clan/7');
  });

  // Only the boolean true opens the section. The text "true" has to count as no permission, so a
  // truthiness check in the page would fail the second row.
  it.each<[string, JsonMap, boolean]>([
    ['absent', {}, false],
    ['the text "true"', { can_view_activity: 'true' }, false],
    ['false', { can_view_activity: false }, false],
    ['true', { can_view_activity: true }, true],
  ])('"can_view_activity" %s decides the activity section', async (_, flag, shown) => {
    // withClan already grants the permission, so it is blanked before the flag is spread;
    // otherwise the 'absent' row would inherit true and test nothing.
    const overview = { ...withClan, can_view_activity: undefined, ...flag };
    await mount(overview);
    // Waiting for the hero card first matters for the hidden cases: a page still loading has no
    // activity section either, and a count of zero would pass too early.
    await expect.element(page.getByTestId('clan-hero')).toBeVisible();
    expect(page.getByTestId('clan-activities').elements()).toHaveLength(shown ? 1 : 0);
  });

  it('shows five of seven activities with "查看全部", and no badge without pending requests', async () => {
    // The treasury is replaced as a whole, not merged, so the member count and pending requests
    // are missing. The page must then show '0 位' and no badge, and cut the seven rows to five.
    const overview = {
      ...withClan,
      treasury: { month_expense: 0 },
      activities: Array.from({ length: 7 }, (_, i) => activity(i)),
    };
    await mount(overview);
    await expect.element(page.getByText('查看全部')).toBeVisible();
    expect(page.getByTestId('activity-tile').elements()).toHaveLength(5);
    await expect.element(page.getByTestId('clan-stat').nth(0)).toHaveTextContent('0 位');
    expect(page.getByText(/待审/).elements()).toHaveLength(0);
  });

  it('without a clan invites to create or join, with no floating button', async () => {
    const { api } = await mount({ clan: null });
    await expect.element(page.getByTestId('clan-empty')).toHaveTextContent('还没有家族');
    expect(page.getByTestId('clan-fab').elements()).toHaveLength(0);
    await expect.element(page.getByTestId('avatar')).toHaveTextContent('族');

    await page.getByRole('button', { name: '创建家族' }).click();
    const create = page.getByRole('dialog', { name: '创建家族' });
    await create.getByLabelText('家族名称').fill('  周家 ');
    await create.getByRole('button', { name: '创建' }).click();
    await expect.element(create).not.toBeInTheDocument();
    // The name is sent with its spaces, unlike the invite code of a join, which is trimmed. The
    // role and the auto-approve flag go out although the test touches neither, so they are the
    // form's defaults.
    expect(api.named('POST /clans')[0]!.body).toEqual({ name: '  周家 ', role: 1, join_auto_approve: true });
  });

  // Only a pending status announces a wait for approval; a reply with no status at all is reported
  // as having joined.
  it.each<[string, JsonMap, string]>([
    ['pending', { status: 'pending' }, '加入申请已提交，等待家主审批'],
    ['without status', {}, '已加入家族'],
  ])('a join %s says so; the code goes trimmed', async (_, reply, text) => {
    const { api, snack } = await mount({ clan: null }, { 'POST /clans/join': reply });
    await page.getByRole('button', { name: '加入家族' }).click();
    const join = page.getByRole('dialog', { name: '加入家族' });
    await join.getByLabelText('邀请码').fill(' 627184 ');
    await join.getByRole('button', { name: '加入' }).click();
    await expect.element(join).not.toBeInTheDocument();
    expect(api.named('POST /clans/join')[0]!.body).toEqual({ invite_code: '627184' });
    expect(snack()).toBe(text);
  });

  // The invite line and the button lie inside the tappable card, so their clicks must not reach
  // the card's own handler.
  it('a tap on the hero card opens the clan; its invite line and "存入" do only their own', async () => {
    const { navCalls, copied } = await mount(withClan);
    await page.getByTestId('invite-line').click();
    await page.getByTestId('clan-hero').getByRole('button', { name: '存入' }).click();
    await expect.element(page.getByRole('dialog', { name: '贡献家族金' })).toBeVisible();
    expect(copied).toEqual(['627184']);
    // Checked after both inner taps and before the card itself is tapped; a click that bubbled up
    // would already have pushed '/clan/7'.
    expect(navCalls).toEqual([]);
    await page.getByRole('dialog', { name: '贡献家族金' }).getByRole('button', { name: '取消' }).click();
    await page.getByTestId('clan-hero').getByText('家族金总额').click();
    expect(navCalls).toEqual(['push /clan/7']);
  });

  it('two taps on "存入" while the contribution runs book it once', async () => {
    // Holds the POST unanswered, so the test can look at the dialog while the contribution is
    // still running.
    const gate = deferred<void>();
    const { api } = await mount(withClan, {
      'POST /clans/7/contributions': async () => {
        await gate.promise;
        return {};
      },
    });
    await page.getByRole('button', { name: '存入' }).click();
    const dialog = page.getByRole('dialog', { name: '贡献家族金' });
    await dialog.getByLabelText('金额').fill('100');
    const submit = dialog.getByRole('button', { name: '存入' });
    // Two native clicks fire back to back with no await between them, so the second can arrive
    // before the disabled state is rendered. Locator clicks would wait for the button to be
    // enabled and miss that case.
    const button = submit.element() as HTMLElement;
    button.click();
    button.click();
    await expect.element(submit).toBeDisabled();
    // Forcing skips the wait for an enabled button, which would otherwise time out here because
    // the button is disabled until the gate opens.
    await userEvent.click(submit, { force: true });
    expect(api.named('POST /clans/7/contributions')).toHaveLength(1);
    gate.resolve();
    await expect.element(dialog).not.toBeInTheDocument();
    // Counted again after the reply, since a second booking that was merely queued behind the
    // first would appear only now.
    expect(api.named('POST /clans/7/contributions')).toHaveLength(1);
  });

  it('a refused contribution keeps the dialog with what was typed and shows the service message', async () => {
    const { api, snack } = await mount(withClan, {
      'POST /clans/7/contributions': () => {
        throw serviceError(400, '请输入有效金额');
      },
    });
    await page.getByRole('button', { name: '存入' }).click();
    const dialog = page.getByRole('dialog', { name: '贡献家族金' });
    await dialog.getByLabelText('备注（可选）').fill('红包');
    await dialog.getByRole('button', { name: '存入' }).click();
    // Polled because the message appears only after the rejected request has been handled, some
    // time after the click returns.
    await expect.poll(snack).toBe('请输入有效金额');
    await expect.element(dialog.getByLabelText('备注（可选）')).toHaveValue('红包');
    // The amount was left untouched and the request still went out, so the message comes from the
    // service and not from a check in the form.
    expect(api.named('POST /clans/7/contributions')[0]!.body).toEqual({ amount: '', note: '红包' });
    // nothing was invalidated: the overview was read once
    expect(api.named('GET /clans/overview')).toHaveLength(1);
  });

  it('a failed overview shows the error view and retries', async () => {
    // Read on each request, so flipping it later makes the retry succeed without mounting the page
    // again.
    let fail = true;
    // Keeps the retry running long enough to observe the error view; without it the clan could
    // already be on screen at that check.
    const gate = deferred<void>();
    await mount(async () => {
      if (fail) throw new Error('down');
      await gate.promise;
      return withClan;
    });
    await expect.element(page.getByText('加载失败，请稍后重试')).toBeVisible();
    expect(page.getByTestId('clan-fab').elements()).toHaveLength(0);
    fail = false;
    await page.getByRole('button', { name: '重试' }).click();
    // the error stays while the retry runs
    await expect.element(page.getByText('加载失败，请稍后重试')).toBeVisible();
    gate.resolve();
    await expect.element(page.getByTestId('clan-hero')).toBeVisible();
    await expect.element(page.getByTestId('clan-fab')).toBeVisible();
  });

  // Each row gives the expected amount text, or null for none, and whether it is styled as income.
  // Only '+' gets that style. A plain zero, as number or text, hides the amount, while "0.00" is
  // still shown as ¥0.00, so the page cannot simply test the numeric value.
  it.each<[string, JsonMap, string | null, boolean]>([
    ['an income', { amount: 12, amount_sign: '+' }, '+¥12.00', true],
    ['an expense', { amount: '12', amount_sign: '-' }, '-¥12.00', false],
    ['no sign', { amount: 12 }, '¥12.00', false],
    ['"0.00" counts as money', { amount: '0.00' }, '¥0.00', false],
    ['0', { amount: 0 }, null, false],
    ['"0"', { amount: '0' }, null, false],
    ['""', { amount: '' }, null, false],
    ['no amount', {}, null, false],
  ])('an activity with %s', async (_, extra, amount, incoming) => {
    await mount({ ...withClan, activities: [activity(1, extra)] });
    const tile = page.getByTestId('activity-tile');
    await expect.element(tile).toBeVisible();
    // Looked up directly instead of through a locator because absence is a valid result here: a
    // missing element becomes null and compares with the table.
    const shown = tile.element().querySelector('[data-testid="activity-amount"]');
    expect(shown?.textContent ?? null).toBe(amount);
    if (shown) expect(shown.classList.contains('clan-activity-tile__amount--in')).toBe(incoming);
    // The chevron takes the amount's place, so a tile shows exactly one of the two.
    expect(tile.element().querySelector('.clan-activity-tile__chevron') !== null).toBe(amount === null);
  });

  it('pages through the whole feed in the sheet', async () => {
    const more = deferred<JsonMap>();
    // Five rows are enough to bring up "查看全部". Page 1 returns fifty rows numbered 100 to 149, and
    // any other page waits on the deferred reply.
    const { api } = await mount(
      { ...withClan, activities: Array.from({ length: 5 }, (_, i) => activity(i)) },
      {
        'GET /clans/7/activities': (c) =>
          c.query!.page === '1'
            ? {
                items: Array.from({ length: 50 }, (_, i) => activity(100 + i, { amount: '0' })),
                has_more: true,
              }
            : more.promise,
      },
    );
    await page.getByText('查看全部').click();
    const sheet = page.elementLocator(document.body);
    // Row 149 is the last of the first page, so seeing it means all fifty rows arrived before the
    // scroll begins.
    await expect.element(sheet.getByText('动态 149')).toBeInTheDocument();
    const content = document.querySelector('.clan-activity-sheet__content') as HTMLIonContentElement;
    // The Ionic content element does not scroll itself; its scrolling part is an inner element
    // that has to be asked for, and setting scrollTop on the outer one would do nothing.
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    // Sent by hand so that the listener runs at once instead of waiting for the browser's own
    // scroll event, which may follow as well.
    scroller.dispatchEvent(new Event('scroll'));
    await expect.element(page.getByTestId('activity-more')).toBeInTheDocument();
    // Page 2 is still unanswered here, so this also shows that repeated scroll events do not
    // request it twice.
    expect(api.named('GET /clans/7/activities').map((c) => c.query!.page)).toEqual(['1', '2']);
    more.resolve({ items: [activity(999)], has_more: false });
    await expect.element(sheet.getByText('动态 999')).toBeInTheDocument();
    // The has_more of false ends the paging, so the loading row must go along with the last page.
    expect(page.getByTestId('activity-more').elements()).toHaveLength(0);
    await userEvent.keyboard('{Escape}');
  });

  it('a failed first page of the feed shows the failure with a retry, never "暂无动态"', async () => {
    let fail = true;
    await mount(
      { ...withClan, activities: Array.from({ length: 5 }, (_, i) => activity(i)) },
      {
        'GET /clans/7/activities': () => {
          if (fail) throw serviceError(500, '服务繁忙');
          return { items: [activity(42)] };
        },
      },
    );
    await page.getByText('查看全部').click();
    const sheet = page.elementLocator(document.querySelector('.clan-activity-sheet')!);
    await expect.element(sheet.getByText('服务繁忙')).toBeInTheDocument();
    // An empty-feed text here would tell the user there is no activity when in fact the load
    // failed.
    expect(sheet.getByText('暂无动态').elements()).toHaveLength(0);
    // The sheet stays open, and its retry asks for the same feed again; that reply leaves out
    // has_more and its single row must still be shown.
    fail = false;
    await sheet.getByRole('button', { name: '重试' }).click();
    await expect.element(sheet.getByText('动态 42')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
  });
});
