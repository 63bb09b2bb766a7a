// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog, type ConfirmDialogOptions } from './ConfirmDialog';
import { DialogHost, dialogStack } from './dialogs';

// The dialog stack is shared by all cases, so it is emptied until closeTop reports nothing left; a
// dialog still open would show up in the next case.
afterEach(() => {
  while (dialogStack.closeTop());
  cleanup();
});

/**
 * Both actions note in openWhenRun whether a dialog was still open when they ran, so the array
 * proves the order of closing and acting, and its length the number of runs.
 */
function open(overrides: Partial<ConfirmDialogOptions> = {}) {
  render(<DialogHost />);
  const openWhenRun: boolean[] = [];
  const confirmAction = vi.fn(() => openWhenRun.push(dialogStack.isOpen));
  const cancelAction = vi.fn(() => openWhenRun.push(dialogStack.isOpen));
  let result!: Promise<true | undefined>;
  // The act call flushes the render, so the card is on screen when this helper returns; its
  // callback runs synchronously, which is why result is already assigned by then.
  act(() => {
    result = ConfirmDialog.show({
      title: '提示',
      message: '不同意将无法使用我们的产品和服务并会退出APP',
      confirmText: '同意并使用',
      cancelText: '不同意退出',
      confirmAction,
      cancelAction,
      ...overrides,
    });
  });
  return { result, confirmAction, cancelAction, openWhenRun };
}

describe('ConfirmDialog', () => {
  it('shows the title, the message and both buttons', () => {
    open();
    expect(screen.getByRole('heading').textContent).toBe('提示');
    expect(screen.getByText('不同意将无法使用我们的产品和服务并会退出APP')).toBeTruthy();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['不同意退出', '同意并使用']);
  });

  // The undefined row is spread over the default title and replaces it, so both rows reach the
  // card without a title.
  it.each([[''], [undefined]])('leaves the title out when it is %j', (title) => {
    open({ title });
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('confirm closes with true, then runs confirmAction', async () => {
    const { result, confirmAction, cancelAction, openWhenRun } = open();
    fireEvent.click(screen.getByRole('button', { name: '同意并使用' }));
    await expect(result).resolves.toBe(true);
    expect(confirmAction).toHaveBeenCalledTimes(1);
    expect(cancelAction).not.toHaveBeenCalled();
    // A single false means one action ran, after close(true) had already taken the dialog off the
    // stack.
    expect(openWhenRun).toEqual([false]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cancel closes with no result, then runs cancelAction', async () => {
    const { result, confirmAction, cancelAction, openWhenRun } = open();
    fireEvent.click(screen.getByRole('button', { name: '不同意退出' }));
    await expect(result).resolves.toBeUndefined();
    expect(cancelAction).toHaveBeenCalledTimes(1);
    expect(confirmAction).not.toHaveBeenCalled();
    expect(openWhenRun).toEqual([false]);
  });

  // The barrier closes the dialog without going through either button's handler, which is where
  // the actions are started.
  it('a tap outside closes with no result and runs no action', async () => {
    const { result, confirmAction, cancelAction } = open();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await expect(result).resolves.toBeUndefined();
    expect(confirmAction).not.toHaveBeenCalled();
    expect(cancelAction).not.toHaveBeenCalled();
  });

  it('a double tap runs the action once', async () => {
    const { result, confirmAction } = open();
    // The button is looked up once, so both clicks go to the same element even if the first
    // removes the card. The answered flag in show drops a second call.
    const button = screen.getByRole('button', { name: '同意并使用' });
    fireEvent.click(button);
    fireEvent.click(button);
    await result;
    expect(confirmAction).toHaveBeenCalledTimes(1);
  });
});
