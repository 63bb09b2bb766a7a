// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../core/navigator';
import { useRoot } from '../root/RootContext';
import { dialogStack, showDialog } from '../ui/dialogs';
import { fakeRoot } from './fakeRoot';
import { renderScreen } from './renderScreen';

afterEach(() => {
  // The dialog stack belongs to its module and outlives a test, so open dialogs are closed one by
  // one until `closeTop` returns a falsy value.
  while (dialogStack.closeTop());
  cleanup();
});

function Settings() {
  // Reading a setting through the context proves that the page is drawn inside the root given to
  // `renderScreen`.
  const root = useRoot();
  return <h1>{root.settings.protocolBaseUrl}</h1>;
}

describe('renderScreen', () => {
  it("draws the navigator's top page inside the root, and the dialogs above it", async () => {
    const navigator = new Navigator(['/home', '/mine/settings'], '/home');
    const root = fakeRoot({ navigator, settings: { protocolBaseUrl: 'https://p.example/' } });
    await renderScreen(root, { '/home': () => <p>home</p>, '/mine/settings': Settings });
    expect(screen.getByText('home')).toBeTruthy();

    // `void` keeps the callback from returning the promise of `push`, which settles only when the
    // page is popped; `act` would otherwise treat the callback as asynchronous.
    act(() => void navigator.push('/mine/settings'));
    expect(screen.getByRole('heading', { name: 'https://p.example/' })).toBeTruthy();
    // The dialog is opened after rendering, so it appears only because `renderScreen` mounts a
    // `DialogHost` too.
    act(() => void showDialog(() => <div role="dialog" aria-label="提示" />));
    expect(screen.getByRole('dialog', { name: '提示' })).toBeTruthy();
  });
});
