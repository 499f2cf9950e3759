/*
 * Renders the host in a real browser, with the theme's styles, because its position depends on
 * measured rectangles. The first tests follow the text from one bar to the next; the rest put an
 * obstacle on the page, show a bar through the container's service and poll its rectangle until
 * the host has settled.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../app/theme/theme.css';
import { render } from 'vitest-browser-react';
import { createAppContainer } from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import { snackBarProvider } from './snack_bar.ts';
import { SnackBarHost } from './snack_bar_host.tsx';

it('shows the current snack bar and replaces it with the next', async () => {
  const container = createAppContainer();
  const screen = await render(
    <ContainerProvider container={container}>
      <SnackBarHost />
    </ContainerProvider>,
  );
  const bars = container.read(snackBarProvider);
  bars.show('网络连接失败，请稍后重试');
  // A second bar waits so that closing the first has a visible result; it also cuts the first to
  // 1.5 s of real time.
  bars.show('已保存');
  await expect.element(screen.getByRole('status')).toHaveTextContent('网络连接失败，请稍后重试');
  bars.dismiss();
  await expect.element(screen.getByRole('status')).toHaveTextContent('已保存');
});

it('closes the current snack bar with its close button', async () => {
  const container = createAppContainer();
  const screen = await render(
    <ContainerProvider container={container}>
      <SnackBarHost />
    </ContainerProvider>,
  );
  const bars = container.read(snackBarProvider);
  bars.show('已记一笔');
  bars.show('已保存');
  await screen.getByRole('button', { name: '关闭' }).click();
  await expect.element(screen.getByRole('status')).toHaveTextContent('已保存');
});

describe('where the snack bar sits', () => {
  async function setup(obstacle: ReactNode) {
    // A fixed viewport lets the expected edges be written as plain numbers.
    await page.viewport(390, 844);
    const container = createAppContainer();
    const screen = await render(
      <ContainerProvider container={container}>
        {obstacle}
        <SnackBarHost />
      </ContainerProvider>,
    );
    container.read(snackBarProvider).show('已保存到本机');
    await expect.element(screen.getByText('已保存到本机')).toBeVisible();
    // Looks the element up and measures it on each call, since a rectangle is a snapshot and
    // polling needs fresh ones.
    const bar = () => document.querySelector('.app-snack-bar')!.getBoundingClientRect();
    return { bar };
  }

  it('floats 16 px above the bottom edge when nothing is below', async () => {
    const { bar } = await setup(null);
    await expect.poll(() => Math.round(bar().bottom)).toBe(844 - 16);
  });

  it('sits above the tab bar', async () => {
    const { bar } = await setup(
      <nav
        className="shell-nav-bar"
        style={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: 80 }}
      />,
    );
    // The bar should end at 844 − 88 = 756, which is 8 px above the tab bar's top at 764.
    await expect.poll(() => bar().bottom).toBeLessThanOrEqual(844 - 80);
  });

  // A plain element with the dialog role matches the host's obstacle selector, so no toolkit modal
  // is needed.
  const sheet = (top: number) => (
    <div role="dialog" style={{ position: 'fixed', left: 0, right: 0, top, bottom: 0 }}>
      <button type="button" style={{ position: 'absolute', bottom: 16 }}>
        保存
      </button>
    </div>
  );

  it("keeps clear of a low sheet's buttons", async () => {
    const { bar } = await setup(sheet(500));
    await expect.poll(() => bar().bottom).toBeLessThanOrEqual(500);
  });

  it('goes to the top when a tall sheet leaves no room below', async () => {
    const { bar } = await setup(sheet(40));
    // Clearing a sheet that starts at 40 would need a bottom offset of 812, leaving 32 px for bar
    // and margin together, so the bar moves to the top edge, away from the button at the sheet's
    // foot.
    await expect.poll(() => bar().top).toBeLessThan(40);
    expect(bar().top).toBeGreaterThanOrEqual(16);
  });
});
