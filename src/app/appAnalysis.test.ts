/*
 * Checks which visibility calls AppAnalysis makes to the host when pages are pushed and popped.
 * The fake channel writes each call as text into one list, so a case compares the calls, their
 * arguments and their order at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppAnalysis } from './appAnalysis';
import type { RouteEntry } from '../core/navigator';
import { captureLog } from '../testing/captureLog';

const route = (name: string, args: unknown = undefined): RouteEntry => ({ key: 1, name, args });

function makeAnalysis(currentTab = 0) {
  const calls: string[] = [];
  const appChannel = {
    setTabVisible: vi.fn((a: { visible: boolean; tabHeight: number }) => calls.push(`tab ${a.visible} ${a.tabHeight}`)),
    showGlobalWindow: vi.fn((a: { visible: boolean }) => calls.push(`window ${a.visible}`)),
  };
  const lines = captureLog();
  return { analysis: new AppAnalysis({ appChannel, appState: { currentTab } }), calls, lines };
}

describe('AppAnalysis', () => {
  it.each([
    ['over the shell', '/login', '/home', ['tab false 0', 'window false']],
    ['over another page', '/mine/settings', '/login', []],
    ['as the first page', '/home', null, []],
  ])('push %s', (_label, name, below, expected) => {
    const { analysis, calls } = makeAnalysis();
    analysis.didPush(route(name), below ? route(below) : null);
    expect(calls).toEqual(expected);
  });

  // The feed returns only on tab 0, so a pop to the shell on tab 3 restores just the window. A
  // popped shell that uncovers another page hides both on any tab. With a shell on both sides the
  // uncovered one decides, hence "true" in the last row.
  it.each([
    ['back to the shell on tab 0', 0, '/common/web', '/home', ['tab true 0', 'window true']],
    ['back to the shell on tab 3', 3, '/common/web', '/home', ['window true']],
    ['back to another page', 0, '/common/web', '/login', []],
    ['of a second shell, back to the page it covered', 0, '/home', '/mine/settings', ['tab false 0', 'window false']],
    ['of a second shell on tab 3, back to a page', 3, '/home', '/mine/settings', ['tab false 0', 'window false']],
    ['of a second shell, back to the first', 0, '/home', '/home', ['tab true 0', 'window true']],
  ])('pop %s', (_label, tab, popped, revealed, expected) => {
    const { analysis, calls } = makeAnalysis(tab);
    analysis.didPop(route(popped), route(revealed));
    expect(calls).toEqual(expected);
  });

  // The second row passes no args: `route` leaves them undefined and the log line must still end
  // in "null". Comparing the whole list also proves that a pop logs exactly one line.
  it.each([
    [
      route('/mine/my_wallet', { position: '1' }),
      route('/home'),
      'AppAnalysis didPop: /mine/my_wallet, pre: /home, {"position":"1"}',
    ],
    [route('/login'), route('/mine/settings'), 'AppAnalysis didPop: /login, pre: /mine/settings, null'],
  ])('logs each pop', (popped, revealed, line) => {
    const { analysis, lines } = makeAnalysis();
    analysis.didPop(popped, revealed);
    expect(lines).toEqual([line]);
  });
});
