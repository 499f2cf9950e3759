/*
 * Counts calls to `fetch` to prove that icons loaded ahead are not fetched again when drawn. Each
 * test first draws an icon so that `ion-icon` is defined, because warming does nothing before
 * that, and only then installs the spy.
 */
import { IonIcon } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { warmIonIcons } from './ion_icon_warm_up.ts';

/** An inline image, as the build makes of a small SVG import; each test takes its own. */
const icon = (id: string) =>
  `data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%20viewBox='0%200%2010%2010'%3e%3cpath%20id='${id}'%20d='M0%200h10v10z'/%3e%3c/svg%3e`;

/**
 * Counts only the calls for one address, so fetches for other icons do not disturb the number.
 */
const fetched = (spy: { mock: { calls: unknown[][] } }, url: string) =>
  spy.mock.calls.filter(([input]) => String(input) === url).length;

/**
 * Waits until the path with this id is in the element's shadow root, so the right image has really
 * been drawn, then unmounts it.
 */
async function drawn(url: string, id: string) {
  const screen = await render(<IonIcon icon={url} data-testid={`icon-${id}`} />);
  const element = screen.getByTestId(`icon-${id}`).element();
  await expect.poll(() => element.shadowRoot?.querySelector(`#${id}`) ?? null).not.toBeNull();
  await screen.unmount();
}

describe('warmIonIcons', () => {
  // Mocks and markup are reset here, but the set of warmed icons lives as long as the module, so
  // an icon id must not be reused between tests.
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('an icon loaded ahead draws with no fetch of its own; one not loaded ahead fetches', async () => {
    await drawn(icon('defines'), 'defines'); // the element is defined by its first use
    const spy = vi.spyOn(window, 'fetch');
    // The same icon twice in one call must start a single fetch.
    warmIonIcons([icon('ahead'), icon('ahead')]);
    expect(fetched(spy, icon('ahead'))).toBe(1);
    await drawn(icon('ahead'), 'ahead');
    expect(fetched(spy, icon('ahead'))).toBe(1);

    await drawn(icon('late'), 'late');
    expect(fetched(spy, icon('late'))).toBe(1);
  });

  it('leaves nothing in the page and loads an icon once however often it is asked', async () => {
    await drawn(icon('defined'), 'defined');
    const spy = vi.spyOn(window, 'fetch');
    const before = document.body.innerHTML;
    warmIonIcons([icon('twice')]);
    warmIonIcons([icon('twice'), '']);
    expect(document.body.innerHTML).toBe(before);
    expect(document.querySelectorAll('ion-icon')).toHaveLength(0);
    expect(fetched(spy, icon('twice'))).toBe(1);
    // The total over all addresses is also 1, so the two calls started no other fetch.
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
