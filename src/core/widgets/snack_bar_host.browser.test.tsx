import { expect, it } from 'vitest';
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
