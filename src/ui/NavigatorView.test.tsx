// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, DialogStack } from './dialogs';
import { Navigator } from '../core/navigator';
import { NavigatorView, useRoute } from './NavigatorView';
import type { RouteTable, ScreenProps } from './NavigatorView';

afterEach(cleanup);

/**
 * Puts everything the tests look at into one button: args and count in its label, isTop in
 * data-top. A page opened without args therefore reads "undefined 0".
 */
function Counter({ args }: ScreenProps) {
  const { isTop } = useRoute();
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-top={String(isTop)} onClick={() => setCount(count + 1)}>
      {`${String(args)} ${count}`}
    </button>
  );
}

const routes: RouteTable = { '/a': Counter, '/b': Counter };

function mount() {
  const navigator = new Navigator(Object.keys(routes), '/a');
  // A stack of its own keeps dialogs apart from the shared default one, and both components must
  // get the same instance for the blocking to work.
  const dialogs = new DialogStack();
  const view = render(
    <>
      <NavigatorView navigator={navigator} routes={routes} dialogs={dialogs} />
      <DialogHost stack={dialogs} />
    </>,
  );
  const pages = () => [...view.container.querySelectorAll<HTMLElement>('.tv-page')];
  return { navigator, pages, dialogs };
}

describe('NavigatorView', () => {
  it('keeps the pages below the top mounted with their state, hidden', () => {
    const { navigator, pages } = mount();
    // Raises the count of /a to 1, which has to survive while /b lies over it.
    fireEvent.click(screen.getByRole('button', { name: 'undefined 0' }));
    act(() => void navigator.push('/b', 'second'));
    expect(pages().map((p) => p.dataset.route)).toEqual(['/a', '/b']);
    const [below, top] = pages();
    expect(below.style.display).toBe('none');
    expect(below.getAttribute('aria-hidden')).toBe('true');
    expect(below.hasAttribute('inert')).toBe(true);
    expect(top.hasAttribute('inert')).toBe(false);
    expect(top.querySelector('button')?.dataset.top).toBe('true');
    expect(below.querySelector('button')?.dataset.top).toBe('false');
    act(() => void navigator.pop());
    // Label "undefined 1" proves the state was kept. Role queries skip hidden elements, so finding
    // the button also proves the page is reachable again.
    expect(screen.getByRole('button', { name: 'undefined 1' }).dataset.top).toBe('true');
    expect(pages()[0].style.display).toBe('');
  });

  it('drops the replaced page and its state', () => {
    const { navigator, pages } = mount();
    act(() => void navigator.push('/b', 'first'));
    fireEvent.click(screen.getByRole('button', { name: 'first 0' }));
    // Old and new page share the route name and component, so nothing but a different route key
    // can reset the count from 1 to 0.
    act(() => void navigator.pushReplacement('/b', 'second'));
    // Role queries would miss a page that was merely hidden, so the page count is checked as well.
    expect(pages()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'second 0' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^first/ })).toBeNull();
  });

  it('blocks the top page while a dialog is open over it and frees it when the dialog closes', async () => {
    const { navigator, pages, dialogs } = mount();
    act(() => void navigator.push('/b', 'top'));
    let answer!: Promise<unknown>;
    act(() => {
      // The promise is stored and not returned, which keeps act() synchronous; it settles once the
      // dialog is closed.
      answer = dialogs.open(() => <p>asking</p>);
    });
    const [below, top] = pages();
    expect(top.hasAttribute('inert')).toBe(true);
    // Blocked differs from covered: the top page is inert but still displayed behind the dialog.
    expect(top.style.display).toBe('');
    expect(below.hasAttribute('inert')).toBe(true);
    act(() => void dialogs.closeTop());
    await answer;
    expect(pages()[1].hasAttribute('inert')).toBe(false);
    // Closing the dialog frees the top page alone; the one below stays inert because it is still
    // covered.
    expect(pages()[0].hasAttribute('inert')).toBe(true);
  });
});
