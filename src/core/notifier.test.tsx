// @vitest-environment happy-dom
// Rendered with preact's own render, not Testing Library's: act() would run the effects at once and hide when the
// hook subscribes.
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, useNotifier } from './notifier';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notify();
  }
}

function Shown({ counter }: { counter: Counter }) {
  useNotifier(counter);
  return <span>{counter.value}</span>;
}

let mount: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  mount = document.createElement('div');
  document.body.append(mount);
});
afterEach(() => {
  render(null, mount);
  mount.remove();
  vi.useRealTimers();
});

describe('useNotifier', () => {
  it.each([
    ['in a microtask after the render', (bump: () => void) => queueMicrotask(bump)],
    ['in the next task, before the frame', (bump: () => void) => setTimeout(bump, 0)],
  ])('shows a change made %s', async (_when, schedule) => {
    const counter = new Counter();
    render(<Shown counter={counter} />, mount);
    expect(mount.textContent).toBe('0');
    schedule(() => counter.bump());
    // well past the frame and the effects that follow it
    await vi.advanceTimersByTimeAsync(200);
    expect(mount.textContent).toBe('1');
  });

  it('catches up on a change made between the render and the subscription', async () => {
    const counter = new Counter();
    // the change lands after the render has read the state, just before the hook subscribes
    const original = counter.addListener.bind(counter);
    let first = true;
    counter.addListener = (listener) => {
      if (first) {
        first = false;
        counter.bump();
      }
      return original(listener);
    };
    render(<Shown counter={counter} />, mount);
    await vi.advanceTimersByTimeAsync(200);
    expect(mount.textContent).toBe('1');
  });

  it('follows a new notifier and lets go of the old one', async () => {
    const a = new Counter();
    const b = new Counter();
    const listening = (n: Counter) => (n as unknown as { listeners: Set<unknown> }).listeners.size;
    render(<Shown counter={a} />, mount);
    render(<Shown counter={b} />, mount);
    b.bump();
    b.bump();
    await vi.advanceTimersByTimeAsync(200);
    expect(mount.textContent).toBe('2');
    expect([listening(a), listening(b)]).toEqual([0, 1]);
    render(null, mount);
    expect(listening(b)).toBe(0);
  });
});
