/*
 * Checks which status-bar icons are asked for as pages come and go, by attaching a StatusBarStyle
 * to a real Navigator and recording the calls on a fake platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/navigator';
import { StatusBarStyle } from './statusBar';
import { ROUTE_NAMES } from './routes';

// A short list of names stands in for the route table, so no page component is imported.
vi.mock('./routes', () => ({
  ROUTE_NAMES: ['/', '/home', '/login', '/dramaDetail', '/drama/search'],
}));

describe('StatusBarStyle', () => {
  it('follows the page on top, leaving the tab shell to choose its own', async () => {
    const setSystemUiStyle = vi.fn();
    const navigator = new Navigator(ROUTE_NAMES, '/');
    navigator.addObserver(new StatusBarStyle({ setSystemUiStyle }));
    void navigator.pushReplacement('/home');
    void navigator.push('/drama/search');
    void navigator.push('/dramaDetail');
    navigator.pop();
    navigator.pop();
    // The pushes ask for dark (search) and light (detail), and the first pop returns to search,
    // dark again. Both arrivals on "/home" ask for nothing, which leaves three calls.
    expect(setSystemUiStyle.mock.calls.map(([icons]) => icons)).toEqual(['dark', 'light', 'dark']);
  });

  it.each([
    ['/drama/search', 'dark'],
    ['/login', 'light'],
  ])('sets the icons of an instance started on %s: %s', (route, icons) => {
    const setSystemUiStyle = vi.fn();
    new StatusBarStyle({ setSystemUiStyle }).show(new Navigator(ROUTE_NAMES, route).top);
    expect(setSystemUiStyle).toHaveBeenCalledWith(icons);
  });
});
