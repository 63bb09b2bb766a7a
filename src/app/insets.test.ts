/*
 * Checks that applyWindowInsets writes the host's insets as pixel values to a map-backed style,
 * and that a rejected query writes nothing.
 */
import { describe, expect, it } from 'vitest';
import { applyWindowInsets } from './insets';

function style() {
  const values = new Map<string, string>();
  return { values, setProperty: (name: string, value: string | null) => void values.set(name, String(value)) };
}

describe('applyWindowInsets', () => {
  it('exposes the host insets as CSS variables', async () => {
    const target = style();
    await applyWindowInsets({ getWindowInsets: async () => ({ top: 24, bottom: 16 }) }, target);
    expect(Object.fromEntries(target.values)).toEqual({ '--tv-inset-top': '24px', '--tv-inset-bottom': '16px' });
  });

  it('leaves the defaults when the host cannot tell', async () => {
    const target = style();
    // Awaiting this would fail the case if the rejection got out; applyWindowInsets logs it before
    // either variable is set.
    await applyWindowInsets({ getWindowInsets: () => Promise.reject(new Error('no answer')) }, target);
    expect(target.values.size).toBe(0);
  });
});
