// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImagesOnHold } from '../core/tabSelections';
import { settleScreen } from '../testing/settleScreen';
import { FAILED_TEXT, LOADING_TEXT, NetImage } from './NetImage';

// Renders NetImage in happy-dom and checks which address the picture element gets and which
// placeholder stands beside or instead of it. Most tests pass in a fake cache whose answer decides
// the path: the same address back means plain loading, a different one plays a cached copy. The
// tests fire the load and error events themselves, since those events move the component from
// loading to loaded or failed. The cleanup after each test unmounts the tree, so the text queries
// on the shared document do not find an earlier test's placeholder.
afterEach(cleanup);

/** A cache that answers each URL with a fixed address. */
function fakeCache(answer: (url: string) => string = (url) => url) {
  // Both methods are spies, so a test can check calls as well as results. The answer comes through
  // a promise, which is why tests wait for the src instead of reading it right after render.
  return { resolve: vi.fn(async (url: string) => answer(url)), discard: vi.fn(async () => {}) };
}

const img = (container: Element) => container.querySelector('img');

describe('NetImage', () => {
  it('an asset path loads from the app, cropped to fill, without the cache', () => {
    const cache = fakeCache();
    const { container } = render(<NetImage url="assets/image/ic_empty.png" width={100} height={134} cache={cache} />);
    expect(img(container)?.getAttribute('src')).toBe('assets/image/ic_empty.png');
    expect(img(container)?.style.objectFit).toBe('cover');
    expect(cache.resolve).not.toHaveBeenCalled();
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
  });

  it('the empty address keeps the loading placeholder and never loads', async () => {
    const cache = fakeCache();
    const { container } = render(<NetImage url="" height={80} cache={cache} />);
    // Lets pending promise callbacks run first, so the checks for absence are not made too early.
    await Promise.resolve();
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    expect(img(container)).toBeNull();
    expect(cache.resolve).not.toHaveBeenCalled();
  });

  it('an absent address shows the failure placeholder', () => {
    render(<NetImage url={undefined} height={80} cache={fakeCache()} />);
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
  });

  it('shows the loading placeholder until the picture arrives, then fades it in', async () => {
    const { container } = render(<NetImage url="http://x.test/a.png" cache={fakeCache(() => 'blob:a')} />);
    await waitFor(() => expect(img(container)?.getAttribute('src')).toBe('blob:a'));
    // The picture element is already in the page with its src, but the placeholder stays until the
    // load event.
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    fireEvent.load(img(container)!);
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
    expect(img(container)!.className).toContain('tv-loaded');
  });

  it('shows the failure placeholder when the picture fails to load', async () => {
    // The default cache answers with the address itself, so src equals url and one error is enough
    // to fail: there is no cached copy to drop.
    const { container } = render(<NetImage url="http://x.test/missing.png" cache={fakeCache()} />);
    await waitFor(() => expect(img(container)).not.toBeNull());
    fireEvent.error(img(container)!);
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
    expect(img(container)).toBeNull();
  });

  it('a cached copy that will not decode is discarded and the address loaded directly', async () => {
    const cache = fakeCache(() => 'blob:broken');
    const { container } = render(<NetImage url="http://x.test/a.png" cache={cache} />);
    await waitFor(() => expect(img(container)?.getAttribute('src')).toBe('blob:broken'));
    fireEvent.error(img(container)!);
    expect(cache.discard).toHaveBeenCalledWith('http://x.test/a.png');
    await waitFor(() => expect(img(container)?.getAttribute('src')).toBe('http://x.test/a.png'));
    // The first error swapped blob:broken for the address. Now src equals url, so the second error
    // has nothing left to fall back on and ends in failure.
    fireEvent.error(img(container)!);
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
  });

  it('on hold fetches nothing and keeps the placeholder; let go, it loads, and a later hold keeps the picture', async () => {
    const cache = fakeCache(() => 'blob:a');
    // Only the hold changes between renders. The url, and with it the key, stays the same, so the
    // component keeps its state across the rerenders.
    const held = (onHold: boolean) => (
      <ImagesOnHold.Provider value={onHold}>
        <NetImage url="http://x.test/a.png" cache={cache} />
      </ImagesOnHold.Provider>
    );
    const { container, rerender } = render(held(true));
    await settleScreen();
    expect(cache.resolve).not.toHaveBeenCalled();
    expect(img(container)).toBeNull();
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();

    rerender(held(false));
    await waitFor(() => expect(img(container)?.getAttribute('src')).toBe('blob:a'));
    rerender(held(true));
    await settleScreen();
    expect(img(container)?.getAttribute('src')).toBe('blob:a');
    // The second hold ends the effect without clearing src, and no second lookup is made for a
    // picture already shown.
    expect(cache.resolve).toHaveBeenCalledTimes(1);
  });

  it('falls back to plain loading through the real cache where there is no file system', async () => {
    // No cache is passed, so the default one is used. Whether it answers with the address or
    // rejects, NetImage ends up with the plain address as src.
    const { container } = render(<NetImage url="http://x.test/plain.png" />);
    await waitFor(() => expect(img(container)?.getAttribute('src')).toBe('http://x.test/plain.png'));
  });
});
