/*
 * Records what the hook returns on each render, to show the switch from false to true and that it
 * outlives one component.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useAfterFirstFrame } from './first_frame.ts';

function Probe({ seen }: { seen: boolean[] }) {
  const after = useAfterFirstFrame();
  seen.push(after);
  return <span data-testid="state">{after ? 'after' : 'before'}</span>;
}

describe('useAfterFirstFrame', () => {
  it('is false in the first render, true once a frame has been drawn, and true at once for parts mounted later', async () => {
    const first: boolean[] = [];
    const screen = await render(<Probe seen={first} />);
    expect(first[0]).toBe(false);
    await expect.element(screen.getByTestId('state')).toHaveTextContent('after');

    // Must come after the wait above: the flag is module state, so this mount never sees false.
    const later: boolean[] = [];
    await render(<Probe seen={later} />);
    expect(later).toEqual([true]);
  });
});
