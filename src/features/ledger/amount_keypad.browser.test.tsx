/*
 * Mounts the amount keypad in a real browser and drives it with dispatched pointer events. The
 * mounting helper counts reported keys, confirms and haptic ticks, so a case can tell a tap from a
 * long press and from a repeat. Timing cases install fake timers before pressing a key, which lets
 * them step to the exact millisecond of a deletion. The case on the pressed look runs on real
 * timers and polls, because the class changes only after React renders again.
 */
import '../../core/widgets/widget_test_setup.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { createAppContainer, override } from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import { AmountKeypad } from './amount_keypad.tsx';
import { ledgerHapticsProvider } from './ledger_haptics.ts';

async function mountPad() {
  const keys: string[] = [];
  let confirms = 0;
  let ticks = 0;
  // The haptics service is replaced by a counter, which makes every tick visible to the test.
  const container = createAppContainer([override(ledgerHapticsProvider, { light: () => void ticks++ })]);
  const screen = await render(
    <ContainerProvider container={container}>
      <AmountKeypad onKey={(k) => keys.push(k)} onConfirm={() => void confirms++} />
    </ContainerProvider>,
  );
  const key = (label: string) => screen.container.querySelector<HTMLElement>(`[data-key="${label}"]`)!;
  const fire = (label: string, type: 'pointerdown' | 'pointerup' | 'pointercancel') =>
    key(label).dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 7 }));
  return { keys, confirms: () => confirms, ticks: () => ticks, key, fire, screen };
}

afterEach(() => {
  // Restored after every case, so fake timers cannot leak into the case that polls in real time.
  vi.useRealTimers();
});

describe('AmountKeypad', () => {
  it('lays out four rows and reports each key by its label', async () => {
    const pad = await mountPad();
    const rows = [...pad.screen.container.querySelectorAll('.amount-keypad__row')].map((r) =>
      [...r.querySelectorAll('[data-key]')].map((k) => k.getAttribute('data-key')),
    );
    expect(rows).toEqual([
      ['1', '2', '3', '⌫'],
      ['4', '5', '6', '+'],
      ['7', '8', '9', '-'],
      ['.', '0', '00', '确认'],
    ]);
    // The key shows the typographic minus sign but reports the ASCII "-", the form that the key
    // handling compares with.
    expect(pad.key('-').textContent).toBe('−');
    for (const label of ['7', '-', '00', '.', '⌫', '确认']) {
      pad.fire(label, 'pointerdown');
      pad.fire(label, 'pointerup');
    }
    expect(pad.keys).toEqual(['7', '-', '00', '.', '⌫']);
    expect(pad.confirms()).toBe(1);
    // One tick per tap, the confirm key included.
    expect(pad.ticks()).toBe(6);
  });

  it('repeats "⌫" while held: once at the long press, then every 60 ms after 350 ms', async () => {
    vi.useFakeTimers();
    const pad = await mountPad();
    pad.fire('⌫', 'pointerdown');
    vi.advanceTimersByTime(499);
    expect(pad.keys).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(pad.keys).toEqual(['⌫']);
    // The second deletion is due 350 + 60 = 410 ms after the first, since the interval starts only
    // when the delay ends and then waits one full period.
    vi.advanceTimersByTime(409);
    expect(pad.keys).toHaveLength(1);
    vi.advanceTimersByTime(1); // 410 ms after the first deletion
    expect(pad.keys).toHaveLength(2);
    // Two more periods of 60 ms bring the count from 2 to 4.
    vi.advanceTimersByTime(120);
    expect(pad.keys).toHaveLength(4);
    pad.fire('⌫', 'pointerup'); // a long press is not also a tap
    vi.advanceTimersByTime(500);
    expect(pad.keys).toHaveLength(4);
    // haptics: the long-press start only, not the repeats
    expect(pad.ticks()).toBe(1);
  });

  it('shows a key as pressed while touched, but not while "⌫" repeats', async () => {
    const pad = await mountPad();
    const pressed = (label: string) => pad.key(label).className.includes('pressed');
    pad.fire('5', 'pointerdown');
    await expect.poll(() => pressed('5')).toBe(true);
    pad.fire('5', 'pointerup');
    await expect.poll(() => pressed('5')).toBe(false);
    pad.fire('⌫', 'pointerdown');
    await expect.poll(() => pressed('⌫')).toBe(true);
    // The long press takes 500 ms of real time to start, hence the longer timeout.
    await expect.poll(() => pad.keys.filter((k) => k === '⌫').length, { timeout: 2000 }).toBeGreaterThan(0);
    await expect.poll(() => pressed('⌫')).toBe(false);
    pad.fire('⌫', 'pointerup');
  });

  it('a quick tap deletes once; a long hold on a digit enters it once, on lifting', async () => {
    vi.useFakeTimers();
    const pad = await mountPad();
    pad.fire('⌫', 'pointerdown');
    vi.advanceTimersByTime(100);
    pad.fire('⌫', 'pointerup');
    pad.fire('5', 'pointerdown');
    // Only "⌫" has a repeat handler, so a digit never starts the hold timer and lifting after 3
    // seconds still counts as a tap.
    vi.advanceTimersByTime(3000);
    expect(pad.keys).toEqual(['⌫']);
    pad.fire('5', 'pointerup');
    expect(pad.keys).toEqual(['⌫', '5']);
  });

  it('stops repeating when the touch is cancelled or the keypad goes', async () => {
    vi.useFakeTimers();
    const pad = await mountPad();
    pad.fire('⌫', 'pointerdown');
    vi.advanceTimersByTime(1000);
    pad.fire('⌫', 'pointercancel');
    // Counted after the cancel, so a deletion that the cancel itself caused would not show here;
    // the check is that none follow.
    const afterCancel = pad.keys.length;
    vi.advanceTimersByTime(1000);
    expect(pad.keys).toHaveLength(afterCancel);

    pad.fire('⌫', 'pointerdown');
    vi.advanceTimersByTime(1000);
    // Unmounting without lifting the finger leaves the clean-up of the key's effect as the only
    // thing that stops the interval.
    await pad.screen.unmount();
    const afterUnmount = pad.keys.length;
    vi.advanceTimersByTime(1000);
    expect(pad.keys).toHaveLength(afterUnmount);
  });
});
