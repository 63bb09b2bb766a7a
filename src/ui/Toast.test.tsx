// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_DURATION_MS, ToastController, ToastHost } from './Toast';

// The fake clock goes in before each test body so that the timeout a toast starts is one the test
// can advance by hand; no test waits in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Toast', () => {
  it('shows the text in a status region for about two seconds', () => {
    const toast = new ToastController();
    render(<ToastHost controller={toast} />);
    act(() => toast.show('网络异常'));
    expect(screen.getByRole('status').textContent).toBe('网络异常');
    // Stops one millisecond short of the limit, so this check and the next pin the exact moment
    // the text goes.
    act(() => void vi.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.getByRole('status').textContent).toBe('网络异常');
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('announces through one live region that is there before any toast and stays after it', () => {
    const toast = new ToastController();
    render(<ToastHost controller={toast} />);
    // Kept to compare by identity at the end: a region that was removed and mounted again would be
    // a different element, even with the same role.
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    act(() => toast.show('已复制'));
    expect(screen.getByText('已复制').closest('[role="status"]')).toBe(region);
    act(() => void vi.advanceTimersByTime(TOAST_DURATION_MS));
    expect(screen.getByRole('status')).toBe(region);
  });

  it('a new toast replaces the one on screen and gets its own full time', () => {
    const toast = new ToastController();
    render(<ToastHost controller={toast} />);
    act(() => toast.show('first'));
    act(() => void vi.advanceTimersByTime(1500));
    act(() => toast.show('second'));
    expect(screen.getByRole('status').textContent).toBe('second');
    // 3000 ms after the first toast and 1500 ms after the second: a timer left over from the first
    // would have cleared the text by now. The last 500 ms complete the second toast's own 2000.
    act(() => void vi.advanceTimersByTime(1500));
    expect(screen.getByRole('status').textContent).toBe('second');
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('renders server text as text, not markup', () => {
    const toast = new ToastController();
    render(<ToastHost controller={toast} />);
    act(() => toast.show('<b>x</b>'));
    expect(screen.getByRole('status').textContent).toBe('<b>x</b>');
    expect(screen.getByRole('status').querySelector('b')).toBeNull();
  });

  it('ignores an empty text', () => {
    // No host is needed here, since the rule sits in the controller: blanks alone count as empty,
    // and the text stays null.
    const toast = new ToastController();
    toast.show('  ');
    expect(toast.text).toBeNull();
  });
});
