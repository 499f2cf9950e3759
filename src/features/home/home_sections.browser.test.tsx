/*
 * Renders the home sections in a real browser page and checks what a user sees and can tap. The
 * ledger test goes through a small stateful parent, because the card itself does not keep the
 * hidden flag. The other tests pass in plain data or a model built by the view model readers, and
 * use mock callbacks to count taps.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { FamilyActivitySection, FamilyHeroCard, LedgerOverviewSection } from './home_sections.tsx';
import { familyCardModel, readClanOverview, readHomeOverview } from './home_view_model.ts';

/**
 * Plays the page's part: it owns `hidden` and flips it on each `onToggle`. The amounts mix text
 * and number, as the card accepts both.
 */
function Overview({ startHidden }: { startHidden: boolean }) {
  const [hidden, setHidden] = useState(startHidden);
  return (
    <div className="home-page home-list">
      <LedgerOverviewSection
        balance="1234.5"
        income={8000}
        expense="-6765.5"
        hidden={hidden}
        onToggle={() => setHidden((h) => !h)}
      />
    </div>
  );
}

describe('LedgerOverviewSection', () => {
  it('masks all three amounts and flips the eye button with its tooltip', async () => {
    const screen = await render(<Overview startHidden={false} />);
    await expect.element(screen.getByTestId('home-balance')).toHaveTextContent('¥ 1,234.50');
    await expect.element(screen.getByTestId('home-income')).toHaveTextContent('¥ 8,000.00');
    await expect.element(screen.getByTestId('home-expense')).toHaveTextContent('¥ -6,765.50');
    await screen.getByRole('button', { name: '隐藏金额' }).click();
    for (const id of ['home-balance', 'home-income', 'home-expense']) {
      // Anchored at both ends, so a leftover "¥ " or digit beside the mask fails the test.
      await expect.element(screen.getByTestId(id)).toHaveTextContent(/^\*\*\*\*$/);
    }
    // After the tap the button is found by its new label, which describes the next action, and the
    // tooltip must have changed with it.
    await expect
      .element(screen.getByRole('button', { name: '显示金额' }))
      .toHaveAttribute('title', '显示金额');
  });
});

describe('FamilyActivitySection', () => {
  it('shows only the first three activities, and "暂无动态" without any', async () => {
    // Five items against a limit of three: 成员3 is the last one that may appear and 成员4 the first
    // that may not.
    const items = [1, 2, 3, 4, 5].map((n) => ({ actor_name: `成员${n}`, title: `动态${n}` }));
    const onViewAll = vi.fn();
    const screen = await render(
      <div className="home-page home-list">
        <FamilyActivitySection activities={items} onViewAll={onViewAll} />
      </div>,
    );
    await expect.element(screen.getByText('成员3')).toBeVisible();
    expect(screen.getByTestId('home-activity-tile').elements()).toHaveLength(3);
    expect(screen.getByText('成员4').query()).toBeNull();
    await screen.getByRole('button', { name: '查看全部' }).click();
    expect(onViewAll).toHaveBeenCalledOnce();

    // The same mounted section gets an empty list, so this also covers the change from tiles to
    // the empty text.
    await screen.rerender(
      <div className="home-page home-list">
        <FamilyActivitySection activities={[]} onViewAll={onViewAll} />
      </div>,
    );
    await expect.element(screen.getByText('暂无动态')).toBeVisible();
  });

  it('shows the butler icon and name for a nameless butler activity', async () => {
    // There is no `actor_name`, so the name falls back to 私人管家 because `type` is "butler"; the
    // title does not contain 管家 and plays no part.
    const screen = await render(
      <div className="home-page home-list">
        <FamilyActivitySection
          activities={[{ type: 'butler', title: '记了一笔餐饮' }]}
          onViewAll={() => {}}
        />
      </div>,
    );
    await expect.element(screen.getByText('私人管家')).toBeVisible();
    expect(document.querySelector('.home-tile__avatar--butler ion-icon')).not.toBeNull();
  });
});

describe('FamilyHeroCard', () => {
  it('shows the pending pill and opens on tap', async () => {
    const onOpen = vi.fn();
    // Goes through the real readers: `member_count` 5 becomes the subtitle and `pending_approvals`
    // 3 becomes the pill text.
    const model = familyCardModel(
      readHomeOverview({ pending_approvals: 3 }),
      readClanOverview({ clan: { id: 2, name: '林家' }, treasury: { member_count: 5 } }),
    );
    const screen = await render(
      <div className="home-page home-list">
        <FamilyHeroCard model={model} onOpen={onOpen} />
      </div>,
    );
    await expect.element(screen.getByText('5 位成员正在活跃')).toBeVisible();
    await expect.element(screen.getByText('3 条待审批')).toBeVisible();
    await screen.getByTestId('home-family-card').click();
    expect(onOpen).toHaveBeenCalledOnce();
  });
});
