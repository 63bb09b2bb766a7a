/*
 * Drives a real TabSelections and a real EventBus together on a fake clock, so only the bus
 * carries a tab change. The tests fire events through setup and await delivered before they look,
 * because a fired change arrives only then. Between them they cover the replay to a late page,
 * isolation of a failing listener, disposal, and the path without a shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus, TabChangeEvent } from './eventBus';
import { listenTabChanges, TabSelections } from './tabSelections';
import { captureLog } from '../testing/captureLog';

// the bus delivers in a microtask; the fake clock's step runs them all
const delivered = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const bus = new EventBus();
  const selections = new TabSelections(bus);
  const fire = (index: number) => bus.fire(new TabChangeEvent(index));
  return { bus, selections, fire };
}

describe('TabSelections', () => {
  it('hands a page that starts late the changes it missed, then the later ones', async () => {
    const { selections, fire } = setup();
    fire(1);
    fire(3);
    await delivered();
    const heard: number[] = [];
    const subscription = selections.listen((event) => heard.push(event.index));
    // No wait is needed before this check: the replay of 1 and 3 runs inside listen itself, before
    // it returns.
    expect(heard).toEqual([1, 3]);
    fire(0);
    await delivered();
    expect(heard).toEqual([1, 3, 0]);
    subscription.cancel();
    fire(2);
    await delivered();
    expect(heard).toEqual([1, 3, 0]);
  });

  it('keeps delivering to the others when one listener throws, and stops hearing the bus once disposed', async () => {
    const { selections, fire } = setup();
    const lines = captureLog();
    const heard: number[] = [];
    // Registered first, so it throws before the recorder's turn; without a catch around each
    // listener the 2 would be lost.
    selections.listen(() => {
      throw new Error('boom');
    });
    selections.listen((event) => heard.push(event.index));
    fire(2);
    await delivered();
    expect(heard).toEqual([2]);
    expect(lines).toEqual(['listen onError=boom']);
    selections.dispose();
    fire(3);
    await delivered();
    expect(heard).toEqual([2]);
  });

  it('outside a shell a page hears only the changes from now on', async () => {
    const { bus, fire } = setup();
    fire(1);
    await delivered();
    const heard: number[] = [];
    // With null for the selections the page listens on the bus directly, which does not repeat the
    // 1.
    listenTabChanges(null, bus, (event) => heard.push(event.index));
    expect(heard).toEqual([]);
    fire(3);
    await delivered();
    expect(heard).toEqual([3]);
  });
});
