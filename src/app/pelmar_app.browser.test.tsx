/*
 * Mounts the app's root view in a browser, with a new container and no overrides, and waits until
 * its heading can be seen.
 */
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { createAppContainer } from './container.ts';
import { ContainerProvider } from './container_context.tsx';
import { PelmarApp } from './pelmar_app.tsx';

it('renders the root view', async () => {
  const screen = await render(
    <ContainerProvider container={createAppContainer()}>
      <PelmarApp />
    </ContainerProvider>,
  );
  await expect.element(screen.getByRole('heading', { name: '栎禾' })).toBeVisible();
});
