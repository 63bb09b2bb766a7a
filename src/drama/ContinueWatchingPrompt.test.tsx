// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContinueWatchingPrompt } from './ContinueWatchingPrompt';
import type { DramaEntity } from '../entities/drama';
import { makeDrama } from './theaterTestKit';

// Has to come before mount, since the card starts its timer as it mounts.
beforeEach(() => vi.useFakeTimers());
// Unmounts first, so the card clears its timer on the same fake clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Shows the prompt until it dismisses itself, as the theater does. */
function mount(drama: DramaEntity) {
  const onContinue = vi.fn();
  // Stops rendering the card on dismissal, so the tests can read a dismissal from the card's
  // absence.
  function Host() {
    const [shown, setShown] = useState(true);
    return shown ? (
      <ContinueWatchingPrompt drama={drama} onContinue={onContinue} onDismiss={() => setShown(false)} />
    ) : null;
  }
  render(<Host />);
  return { onContinue };
}

const prompt = () => screen.queryByTestId('continue-prompt');

describe('ContinueWatchingPrompt', () => {
  it('shows the drama and the reached episode for 4 seconds', () => {
    mount(makeDrama({ title: '归来', index: null, current_episode: 6 }));
    expect(screen.getByText('归来')).toBeTruthy();
    expect(screen.getByText('观看至第6集')).toBeTruthy();
    // One millisecond short of the limit the card is still up, and the next one removes it, which
    // pins the duration at exactly 4000.
    act(() => void vi.advanceTimersByTime(3999));
    expect(prompt()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(prompt()).toBeNull();
  });

  it('"继续观看" opens the drama and the prompt stays until its time runs out', () => {
    const drama = makeDrama();
    const { onContinue } = mount(drama);
    fireEvent.click(screen.getByRole('button', { name: '继续观看' }));
    // Resuming hands over the drama but dismisses nothing; hiding the card is left to the timer.
    expect(onContinue).toHaveBeenCalledWith(drama);
    expect(prompt()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(4000));
    expect(prompt()).toBeNull();
  });

  it('the close image hides it at once', () => {
    mount(makeDrama());
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(prompt()).toBeNull();
  });

  // The distances lie on either side of SWIPE_DISMISS_DISTANCE, 40: a drag from y 100 to 160 is 60
  // and dismisses, one to 120 is 20 and leaves the card up.
  it.each([
    ['touch', 60, false],
    ['touch', 20, true],
    ['mouse', 60, false],
    ['mouse', 20, true],
  ] as const)('a %s drag down by %i leaves it shown: %s', (input, distance, stays) => {
    mount(makeDrama());
    const card = prompt()!;
    if (input === 'touch') {
      fireEvent.touchStart(card, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(card, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(card, { touches: [] });
    } else {
      fireEvent.pointerDown(card, { pointerType: 'mouse', clientY: 100, button: 0, buttons: 1 });
      // Once pressed, the mouse is followed on window and not on the card, so its move and release
      // are sent there; touch events go to the card.
      fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 100 + distance, buttons: 1 });
      fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 100 + distance });
    }
    expect(prompt() !== null).toBe(stays);
  });
});
