// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, dialogStack } from '../ui/dialogs';
import { fakeAdRoot, layOutAt } from '../ui/nativeAdTestKit';
import { advanceScreen } from '../testing/advanceScreen';
import { WithRoot } from '../testing/renderScreen';
import { CLOSE_BUTTON_DELAY_MS, showRewardDialog } from './RewardDialog';

let undoLayout: () => void;
// Fake timers go in before anything renders, so the 2000 ms delay of the close button is stepped
// by hand and the timer count in the last test can be trusted to cover the dialog's own timers.
beforeEach(() => {
  vi.useFakeTimers();
  undoLayout = layOutAt({ left: 32, top: 200, width: 296 });
});
afterEach(() => {
  // The empty loop calls closeTop until it reports nothing more to close. A dialog left open would
  // keep `current` set in RewardDialog.tsx, which outlives a test, and the next showRewardDialog
  // would return without opening one.
  while (dialogStack.closeTop());
  cleanup();
  undoLayout();
  vi.useRealTimers();
});

async function mount() {
  const kit = fakeAdRoot();
  render(
    <WithRoot root={kit.root}>
      <DialogHost />
    </WithRoot>,
  );
  return kit;
}

async function show(amount: number | string, rewardType: number) {
  act(() => showRewardDialog(amount, rewardType));
  await advanceScreen();
}

/**
 * queryByRole gives null for a missing dialog, so a test can assert that it is gone; getByRole in
 * closeButton throws instead.
 */
const dialog = () => screen.queryByRole('dialog', { name: '恭喜获得奖励' });
const closeButton = () => screen.getByRole('button', { name: '关闭' });

describe('reward dialog', () => {
  // Kind 2 reads as yuan, while 0 and 1 both read as coins. The text "100.0" must keep its
  // trailing zero, which a conversion to a number would lose.
  it.each([
    [88, 1, '+88', '金币'],
    [88, 2, '+88', '元'],
    ['100.0', 1, '+100.0', '金币'],
    [0.3, 2, '+0.3', '元'],
    [50, 0, '+50', '金币'],
  ])('shows %j of kind %i as %s %s under the title', async (amount, kind, value, unit) => {
    await mount();
    await show(amount, kind);
    expect(screen.getByRole('heading').textContent).toBe('恭喜获得奖励');
    expect(screen.getByText(value).nextElementSibling?.textContent).toBe(unit);
  });

  it('offers its close button only after 2 s; a tap before does nothing', async () => {
    await mount();
    await show(50, 1);
    // At 1999 ms the button is already in the tree but disabled, so the click changes nothing; the
    // last 1 ms completes the delay and enables it.
    act(() => void vi.advanceTimersByTime(CLOSE_BUTTON_DELAY_MS - 1));
    fireEvent.click(closeButton());
    expect(dialog()).not.toBeNull();
    expect((closeButton() as HTMLButtonElement).disabled).toBe(true);
    act(() => void vi.advanceTimersByTime(1));
    expect((closeButton() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(closeButton());
    expect(dialog()).toBeNull();
  });

  it('stays over a tap on the dim screen, and lets a back press through to the page below', async () => {
    await mount();
    await show(50, 1);
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(dialog()).not.toBeNull();
    expect(dialogStack.entries[0]).toMatchObject({ dismissible: false, passesBack: true });
  });

  it('shows one dialog for two rewards back to back, and a new one once it is closed', async () => {
    await mount();
    // The first call sets `current` synchronously, so the second returns at once: +0.3 is dropped,
    // not queued behind +50.
    act(() => {
      showRewardDialog(50, 1);
      showRewardDialog(0.3, 2);
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByText('+50')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(CLOSE_BUTTON_DELAY_MS));
    // Close and request share one act on purpose. The close handler frees `current` before it
    // closes; if that waited for the stack's promise, the second reward would still find the slot
    // taken and be dropped.
    act(() => {
      fireEvent.click(closeButton());
      showRewardDialog(0.3, 2);
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByText('+0.3')).toBeTruthy();
  });

  it('holds the CoinReceive native ad in a white card and takes it away on close', async () => {
    const { ads, platform, nativeChannel } = await mount();
    await show(50, 1);
    expect(ads.fetchAdConfig).toHaveBeenCalledWith('CoinReceive');
    expect(screen.getByTestId('native-ad-view').parentElement?.className).toBe('tv-reward-ad-card');
    expect(platform.createView).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(CLOSE_BUTTON_DELAY_MS));
    fireEvent.click(closeButton());
    // The id handed to createView must come back to disposeView, which ties the disposal to the
    // view this dialog made.
    expect(platform.disposeView).toHaveBeenCalledWith(platform.createView.mock.calls[0][0]);
    expect(nativeChannel.attached).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
