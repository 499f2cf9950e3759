/*
 * Checks that containers build provider values on first read, cache them separately, honour
 * overrides and reject circular reads.
 */
import { describe, expect, it } from 'vitest';
import { createAppContainer, override, provider } from './container.ts';

describe('app container', () => {
  it('creates each provider lazily, once, and keeps containers apart', () => {
    let made = 0;
    const counter = provider('counter', () => ({ n: ++made }));
    const a = createAppContainer();
    const b = createAppContainer();
    expect(made).toBe(0);
    expect(a.read(counter)).toBe(a.read(counter));
    expect(b.read(counter)).not.toBe(a.read(counter));
    // Four reads, two factory runs: one for each container.
    expect(made).toBe(2);
  });

  it('uses overrides and reports cycles', () => {
    const base = provider('base', () => 'real');
    const dependent = provider('dependent', (c) => `uses ${c.read(base)}`);
    expect(createAppContainer([override(base, 'fake')]).read(dependent)).toBe('uses fake');
    // Naming loopB before its declaration works because the factory runs only on read; a reads b,
    // which reads a while a is still being created.
    const loopA: ReturnType<typeof provider<unknown>> = provider('a', (c) => c.read(loopB));
    const loopB: ReturnType<typeof provider<unknown>> = provider('b', (c) => c.read(loopA));
    expect(() => createAppContainer().read(loopA)).toThrow(/cycle/);
  });
});
