import { act } from '@testing-library/preact';
import { vi } from 'vitest';
import { settleScreen } from './settleScreen';

/**
 * Moves the fake clock on by `ms` inside `act`: the timers due by then fire, with the promise continuations
 * between them, and then the screen redraws and runs its effects. `advanceScreen()` runs only what is due now.
 */
export async function advanceScreen(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Runs the fake clock to the next animation frame inside `act`, then lets the screen come to rest. */
export async function nextFrame(): Promise<void> {
  await act(async () => {
    vi.advanceTimersToNextFrame();
  });
  await settleScreen();
}
