/*
 * Runs lazy pages in a real browser with module promises that the tests settle by hand, so the
 * moment of arrival or failure is under their control. The outlet tests push "/lazy" onto a
 * navigation stack, settle `loads` by index and poll the DOM, since loading starts in an effect
 * and transitions take time. `setup` hands out one `log` array that the pages write and the test
 * reads. The last test mounts a lazy page without the outlet, to hit one exact moment between
 * render and effect.
 */
import { IonContent, IonPage, setupIonicReact, useIonViewDidEnter, useIonViewWillEnter } from '@ionic/react';
import type { ComponentType } from 'react';
import { Route, Routes } from 'react-router-dom';
import { beforeAll, describe, expect, it } from 'vitest';
import { createRoot } from 'react-dom/client';
import { render } from 'vitest-browser-react';
import { NavBridge } from '../core/navigation/nav_bridge.tsx';
import { NavController } from '../core/navigation/nav_controller.ts';
import type { StackEntry } from '../core/navigation/nav_stack.ts';
import { StackOutlet } from '../core/navigation/stack_outlet.tsx';
import { lazyPage } from './lazy_page.tsx';

// Fixes the mode before anything renders, so the page transitions do not depend on the detected
// platform.
beforeAll(() => setupIonicReact({ mode: 'md' }));

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function Page({ name, log }: { name: string; log: string[] }) {
  useIonViewWillEnter(() => void log.push(`${name} willEnter`));
  useIonViewDidEnter(() => void log.push(`${name} didEnter`));
  return (
    <IonPage data-name={name}>
      <IonContent>
        <h1>{name}</h1>
      </IonContent>
    </IonPage>
  );
}

/** A lazy page whose module arrives when the test says so, one load per call of `load`. */
function setup() {
  const log: string[] = [];
  const loads: Deferred<ComponentType<object>>[] = [];
  // Holds the number of loads begun at the time of each reload: `[2]` means one reload, asked for
  // after the second load.
  const reloads: number[] = [];
  const Lazy = lazyPage(
    () => {
      const d = deferred<ComponentType<object>>();
      loads.push(d);
      return d.promise;
    },
    () => <div data-testid="placeholder">…</div>,
    () => reloads.push(loads.length),
  );
  // `resolve` returns locations unchanged and `tabOf` finds no tabs, so "/a" and "/lazy" are both
  // plain pages and no redirect interferes.
  const nav = new NavController({
    resolve: (l) => l,
    tabOf: () => null,
    tabLocation: () => '/',
    initialLocation: '/a',
  });
  const renderEntry = (entry: StackEntry) => (
    <Routes location={entry.location}>
      <Route path="/a" element={<Page name="a" log={log} />} />
      <Route path="/lazy" element={<Lazy />} />
    </Routes>
  );
  const loaded = () => () => <Page name="lazy" log={log} />;
  return { log, loads, reloads, nav, renderEntry, loaded };
}

const outletPage = (selector: string) =>
  document.querySelector<HTMLElement>(`ion-router-outlet > .ion-page${selector}`);

/**
 * A missing element counts as not visible, so a poll can start before the page is in the document.
 */
const visible = (el: HTMLElement | null) =>
  !!el &&
  !el.classList.contains('ion-page-invisible') &&
  !el.classList.contains('ion-page-hidden') &&
  !el.inert;

describe('lazyPage in the navigation outlet', () => {
  it.each([
    { when: 'while the page slides in', waitMs: 0 },
    { when: 'after the page has come in', waitMs: 700 },
  ])('shows the placeholder, then the page once its code arrives $when', async ({ waitMs }) => {
    const { log, loads, nav, renderEntry, loaded } = setup();
    await render(
      <NavBridge nav={nav}>
        <StackOutlet nav={nav} render={renderEntry} />
      </NavBridge>,
    );
    await expect.poll(() => log).toContain('a didEnter');
    // Emptied in place because the mounted page writes to this same array; the exact comparison
    // below then sees only events after the push.
    log.length = 0;

    nav.push('/lazy');
    await expect.poll(() => document.querySelector('[data-testid="placeholder"]')).not.toBeNull();
    await new Promise((r) => setTimeout(r, waitMs));
    loads[0]!.resolve(loaded());

    await expect.poll(() => visible(outletPage('[data-name="lazy"]'))).toBe(true);
    expect(document.querySelector('[data-testid="placeholder"]')).toBeNull();
    // React mounts a new `IonPage` element when the page replaces the placeholder, so this checks
    // that the new element carries the outlet's label too.
    expect(outletPage('[data-name="lazy"]')!.dataset.navLocation).toBe('/lazy');
    await expect.poll(() => log).toEqual(['lazy willEnter', 'lazy didEnter']);
    expect(visible(outletPage('[data-name="a"]'))).toBe(false);

    // back and forth again: the page renders straight away, with no second load
    nav.pop();
    await expect.poll(() => visible(outletPage('[data-name="a"]'))).toBe(true);
    nav.push('/lazy');
    await expect.poll(() => visible(outletPage('[data-name="lazy"]'))).toBe(true);
    expect(loads).toHaveLength(1);
  });

  it.each([
    { second: 'arrives', reloaded: [] },
    { second: 'fails as well', reloaded: [2] },
  ])(
    'shows the error state when the code fails to load; on retry it $second',
    async ({ second, reloaded }) => {
      const { loads, reloads, nav, renderEntry, loaded } = setup();
      const screen = await render(
        <NavBridge nav={nav}>
          <StackOutlet nav={nav} render={renderEntry} />
        </NavBridge>,
      );
      nav.push('/lazy');
      // The load starts in the page's effect, so `loads[0]` exists only some time after the push.
      await expect.poll(() => loads.length).toBe(1);
      loads[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));

      await expect.element(screen.getByRole('alert')).toHaveTextContent('加载失败，请稍后重试');
      await expect.poll(() => visible(outletPage('.lazy-page'))).toBe(true);
      await screen.getByRole('button', { name: '重试' }).click();
      // The first failure cleared `loading`, so the retry calls `load` again; with the rejected
      // promise kept, the count would stay at 1.
      await expect.poll(() => loads.length).toBe(2);
      expect(document.querySelector('[data-testid="placeholder"]')).not.toBeNull();
      if (second === 'arrives') {
        loads[1]!.resolve(loaded());
        await expect.poll(() => visible(outletPage('[data-name="lazy"]'))).toBe(true);
      } else {
        // the web view remembers the failed module: the app is reloaded to fetch it anew
        loads[1]!.reject(new TypeError('Failed to fetch dynamically imported module'));
        await expect.poll(() => reloads.length).toBe(1);
      }
      expect(reloads).toEqual(reloaded);
    },
  );
});

describe('lazyPage on its own', () => {
  it('draws the page when its code arrives between the placeholder and its effect', async () => {
    // the code arrives in the microtask right after the render that drew the placeholder, as a
    // preload finishing meanwhile does; the effect runs only after that
    const module = deferred<ComponentType<object>>();
    const Lazy = lazyPage(
      () => module.promise,
      () => {
        // A further render may run this again; a settled promise ignores later `resolve` calls.
        module.resolve(() => <p data-testid="lazy-page">页面</p>);
        return <div data-testid="placeholder">…</div>;
      },
    );
    // The preload registers its handler ahead of the render, so `loaded` is set in the microtask
    // after `resolve`, before the effect. The effect still sees `drewPage` as false from its own
    // render and so asks for a redraw; if it went by `loaded` instead, the placeholder would stay.
    void Lazy.preload();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    root.render(<Lazy />);
    await expect.poll(() => host.querySelector('[data-testid="lazy-page"]')).not.toBeNull();
    expect(host.querySelector('[data-testid="placeholder"]')).toBeNull();
    root.unmount();
    host.remove();
  });
});
