// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, DialogStack } from './dialogs';

afterEach(cleanup);

/**
 * Gives each test its own stack, already shown by a host, and returns it so that the test can open
 * and close dialogs directly while checking the DOM.
 */
function setup() {
  const stack = new DialogStack();
  render(<DialogHost stack={stack} />);
  return stack;
}

describe('showDialog', () => {
  it('resolves with the value its content closes with', async () => {
    const stack = setup();
    let answer!: Promise<string | undefined>;
    // The braces keep the callback from returning the promise. It settles only when the dialog
    // closes, so an act that waited for it would not finish before the click below.
    act(() => {
      answer = stack.open<string>((close) => (
        <button type="button" onClick={() => close('picked')}>
          pick
        </button>
      ));
    });
    expect(screen.getByRole('dialog').getAttribute('aria-modal')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    await expect(answer).resolves.toBe('picked');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The last column is the number of entries left after the tap; the promise must have settled
  // exactly when that is 0. The middle text only completes the test's title.
  it.each([
    [true, 'closes with undefined', 0],
    [false, 'stays open', 1],
  ])('a barrier tap when dismissible=%s %s', async (dismissible, _what, left) => {
    const stack = setup();
    let settled = false;
    act(() => {
      void stack
        .open(() => <p>body</p>, { dismissible })
        .then((value) => {
          settled = true;
          expect(value).toBeUndefined();
        });
    });
    // A tap on the content is not a barrier tap, so the entry must survive it even when the dialog
    // is dismissible.
    fireEvent.click(screen.getByText('body'));
    expect(stack.entries).toHaveLength(1);
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    // Lets the then callback run before its flag is read, as promise callbacks wait for a
    // microtask.
    await Promise.resolve();
    expect(stack.entries).toHaveLength(left);
    expect(settled).toBe(left === 0);
  });

  it('stacks dialogs and closes the top one on a back press', async () => {
    const stack = setup();
    let lower!: Promise<unknown>;
    let upper!: Promise<unknown>;
    act(() => {
      lower = stack.open(() => <p>lower</p>);
      upper = stack.open(() => <p>upper</p>);
    });
    // Matches come in document order, so the lower dialog's barrier is first. Only the covered one
    // may be inert, and it must lose that once it is on top again.
    const [lowerBarrier, upperBarrier] = screen.getAllByTestId('dialog-barrier');
    expect([lowerBarrier.hasAttribute('inert'), upperBarrier.hasAttribute('inert')]).toEqual([true, false]);
    act(() => void stack.closeTop());
    expect(screen.getByTestId('dialog-barrier').hasAttribute('inert')).toBe(false);
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByText('lower')).toBeTruthy();
    expect(screen.queryByText('upper')).toBeNull();
    act(() => void stack.closeTop());
    await expect(lower).resolves.toBeUndefined();
    expect(stack.closeTop()).toBe(false);
  });

  it('takes the focus while open and gives it back when closed', async () => {
    const stack = setup();
    const opener = document.createElement('button');
    // Only an element attached to the document can take the focus. This one lies outside the
    // rendered tree, so cleanup would leave it behind and the test removes it itself.
    document.body.append(opener);
    opener.focus();
    let answer!: Promise<unknown>;
    act(() => {
      answer = stack.open(() => <p>body</p>, { label: 'asking' });
    });
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'asking' }));
    act(() => void stack.closeTop());
    await answer;
    // Allows one more microtask after the answer for the focus to return.
    await Promise.resolve();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  describe('keeps Tab inside the top dialog', () => {
    function openForm(stack: DialogStack) {
      act(() => {
        void stack.open(
          () => (
            <div>
              <button type="button">first</button>
              <button type="button" disabled>
                off
              </button>
              <input aria-label="middle" />
              <button type="button">last</button>
            </div>
          ),
          { label: 'form' },
        );
      });
      return screen.getByRole('dialog', { name: 'form' });
    }

    // A null start leaves the focus where opening put it, on the dialog element. In the first row
    // the focus starts on 'last', and Tab without Shift must land on 'first'.
    it.each([
      ['Tab', 'the last control', 'first', 'last', false],
      ['Shift+Tab', 'the first control', 'last', 'first', true],
      ['Shift+Tab', 'the dialog itself', 'last', null, true],
    ])('%s from %s moves to the %s control', (_key, _from, landing, start, shift) => {
      const dialog = openForm(setup());
      if (start) screen.getByRole('button', { name: start }).focus();
      // fireEvent returns false when a handler cancelled the event, so the negation reads as "the
      // dialog dealt with this key itself".
      const handled = !fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: shift });
      expect(handled).toBe(true);
      expect(document.activeElement).toBe(screen.getByRole('button', { name: landing }));
      expect(dialog.contains(document.activeElement)).toBe(true);
    });

    it('leaves a Tab between its controls to the browser', () => {
      openForm(setup());
      screen.getByRole('button', { name: 'first' }).focus();
      // True means nobody cancelled the key. A dispatched event does not move the focus as a real
      // Tab would, so it is still on 'first' at the end.
      expect(fireEvent.keyDown(document.activeElement!, { key: 'Tab' })).toBe(true);
      expect(fireEvent.keyDown(document.activeElement!, { key: 'Enter' })).toBe(true);
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'first' }));
    });

    it('holds the focus on a dialog without controls', () => {
      const stack = setup();
      act(() => void stack.open(() => <p>just text</p>, { label: 'note' }));
      const dialog = screen.getByRole('dialog', { name: 'note' });
      // With nothing inside to move to, the key must still be cancelled, or the browser would
      // carry the focus out of the dialog.
      expect(fireEvent.keyDown(dialog, { key: 'Tab' })).toBe(false);
      expect(document.activeElement).toBe(dialog);
    });
  });
});
