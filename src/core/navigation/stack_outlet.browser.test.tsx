/*
 * Mounts StackOutlet with a real NavController in a browser and checks the page lifecycle order,
 * the state of covered pages and how Ionic and react-router navigation reaches the controller's
 * stack. Each test takes a fresh log, controller and render function from setup, so no navigation
 * state passes between tests. It renders them under NavBridge, then navigates and polls, because
 * the outlet runs its transitions asynchronously. The pages append their events to the log, whose
 * order is what the lifecycle assertions compare.
 */
import {
  IonBackButton,
  IonButton,
  IonContent,
  IonPage,
  setupIonicReact,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { Profiler } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Link, Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { useAppRouteObserver } from './app_route_observer.ts';
import { NavBridge } from './nav_bridge.tsx';
import { NavController } from './nav_controller.ts';
import type { StackEntry } from './nav_stack.ts';
import { StackOutlet } from './stack_outlet.tsx';

beforeAll(() => setupIonicReact({ mode: 'md' }));

function LoggingPage({ name, log, children }: { name: string; log: string[]; children?: React.ReactNode }) {
  // `void` discards the new length that push returns, since Ionic lets these callbacks return a
  // cleanup function.
  useIonViewWillEnter(() => void log.push(`${name} willEnter`));
  useIonViewDidEnter(() => void log.push(`${name} didEnter`));
  useIonViewWillLeave(() => void log.push(`${name} willLeave`));
  useIonViewDidLeave(() => void log.push(`${name} didLeave`));
  useAppRouteObserver(() => log.push(`${name} uncovered`));
  return (
    <IonPage data-name={name}>
      <IonContent>
        <h1>{name}</h1>
        {children}
      </IonContent>
    </IonPage>
  );
}

function Links() {
  const navigate = useNavigate();
  const ionRouter = useIonRouter();
  return (
    <>
      <IonButton routerLink="/c">routerLink</IonButton>
      <Link to="/d">link</Link>
      <button onClick={() => navigate('/e')}>navigate</button>
      <button onClick={() => ionRouter.push('/f', 'root')}>ionRouter root</button>
      <IonBackButton defaultHref="/a" />
    </>
  );
}

function setup() {
  const log: string[] = [];
  const nav = new NavController({
    resolve: (l) => l,
    tabOf: () => null,
    tabLocation: () => '/',
    initialLocation: '/a',
  });
  // Matching against the entry's own location, not the current one, lets a covered page keep its
  // content: with /b on top, the entry for /a still renders page a. The fixed path /b outranks
  // /:name, so only b gets the links.
  const renderEntry = (entry: StackEntry) => (
    <Routes location={entry.location}>
      <Route
        path="/b"
        element={
          <LoggingPage name="b" log={log}>
            <Links />
          </LoggingPage>
        }
      />
      <Route path="/:name" element={<RouteName log={log} />} />
    </Routes>
  );
  return { log, nav, renderEntry };
}

/** A page named by its own location (each stack entry sees its own location). */
function RouteName({ log }: { log: string[] }) {
  // Inside Routes with a location prop, useLocation gives that entry's location, so /c yields the
  // name c.
  return <LoggingPage name={useLocation().pathname.slice(1)} log={log} />;
}

const pageEl = (name: string) =>
  document.querySelector<HTMLElement>(`ion-router-outlet > .ion-page[data-name="${name}"]`);

describe('StackOutlet', () => {
  it('draws the first page in a single commit', async () => {
    // A second commit right after the first would run every page's effects before the first frame.
    const { log, nav, renderEntry } = setup();
    const commits: string[] = [];
    await render(
      <NavBridge nav={nav}>
        <Profiler id="outlet" onRender={(_id, phase) => commits.push(phase)}>
          <StackOutlet nav={nav} render={renderEntry} />
        </Profiler>
      </NavBridge>,
    );
    await expect.poll(() => log).toEqual(['a willEnter', 'a didEnter']);
    // A state change during the first commit would add an update phase to this list.
    expect(commits).toEqual(['mount']);
  });

  it('fires the page lifecycle, keeps covered pages mounted and inert, and tells uncovered pages', async () => {
    const { log, nav, renderEntry } = setup();
    await render(
      <NavBridge nav={nav}>
        <StackOutlet nav={nav} render={renderEntry} />
      </NavBridge>,
    );
    await expect.poll(() => log).toEqual(['a willEnter', 'a didEnter']);
    // Emptied in place because the mounted pages hold this same array; a new one would stay empty.
    log.length = 0;

    nav.push('/b');
    await expect.poll(() => log).toContain('b didEnter');
    expect(log).toEqual(['a willLeave', 'b willEnter', 'b didEnter', 'a didLeave']);
    const a = pageEl('a')!;
    expect(a.classList.contains('ion-page-hidden')).toBe(true);
    expect(a.inert).toBe(true);
    expect(a.getAttribute('aria-hidden')).toBe('true');
    log.length = 0;

    nav.pop();
    // The popped page stays rendered until its leave transition has ended, so its absence also
    // means the log is complete.
    await expect.poll(() => pageEl('b')).toBeNull();
    // The uncovered notice comes from the controller as the stack changes, ahead of the events of
    // the transition that follows.
    expect(log).toEqual(['a uncovered', 'b willLeave', 'a willEnter', 'a didEnter', 'b didLeave']);
    expect(pageEl('a')!.inert).toBe(false);
    expect(pageEl('a')!.classList.contains('ion-page-hidden')).toBe(false);
  });

  it('routes routerLink, Link, useNavigate, useIonRouter and IonBackButton into nav', async () => {
    const { nav, renderEntry } = setup();
    await render(
      <NavBridge nav={nav}>
        <StackOutlet nav={nav} render={renderEntry} />
      </NavBridge>,
    );
    const locations = () => nav.stack.map((e) => e.location);
    const onB = async () => {
      // Brings the stack back to /a, /b whatever the previous click left on it.
      nav.go('/a');
      nav.push('/b');
      // Before b is mounted the optional chain gives undefined, which is not false, so this waits
      // for the page to exist as well as to become visible.
      await expect.poll(() => pageEl('b')?.classList.contains('ion-page-invisible')).toBe(false);
    };
    const click = (selector: string) => pageEl('b')!.querySelector<HTMLElement>(selector)!.click();
    await onB();
    click('ion-button');
    await expect.poll(locations).toEqual(['/a', '/b', '/c']);
    await onB();
    click('a');
    await expect.poll(locations).toEqual(['/a', '/b', '/d']);
    await onB();
    // nth-of-type counts by tag name, so ion-button is not included: 1 is the navigate button and
    // 2 the ionRouter one.
    click('button:nth-of-type(1)');
    await expect.poll(locations).toEqual(['/a', '/b', '/e']);
    await onB();
    click('button:nth-of-type(2)');
    // The root direction replaces the whole stack, where the three pushes above added to it.
    await expect.poll(locations).toEqual(['/f']);
    await onB();
    click('ion-back-button');
    await expect.poll(locations).toEqual(['/a']);
  });
});
