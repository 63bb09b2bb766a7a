/*
 * Feeds links to navigateByUrl and checks the page stack and the log lines that result. The path
 * of a link picks the route whatever its scheme and host, and the query becomes the page's
 * arguments. A link that fails leaves the home page alone on the stack and its error in the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigateByUrl } from './navigateByUrl';
import { Navigator } from './navigator';
import { captureLog } from '../testing/captureLog';
import { settle } from '../testing/settle';

let lines: string[] = [];
beforeEach(() => {
  lines = captureLog();
});

const ROUTE_NAMES = ['/home', '/mine/my_wallet', '/mine/withdraw', '/welfareActivity', '/common/web', '/dramaDetail'];

function open(url: string) {
  const navigator = new Navigator(ROUTE_NAMES, '/home');
  navigateByUrl(url, navigator);
  return navigator;
}

describe('navigateByUrl', () => {
  // A repeated key keeps its last value, so skit_id is '12', and only the exact lowercase texts
  // true and false turn into booleans.
  it.each([
    ['/mine/my_wallet?position=1&flag=true', '/mine/my_wallet', { position: '1', flag: true }],
    ['/mine/withdraw', '/mine/withdraw', {}],
    ['/welfareActivity?a=false&b=TRUE&c=', '/welfareActivity', { a: false, b: 'TRUE', c: '' }],
    [
      'https://example.com/common/web?url=https%3A%2F%2Fa.b%2Fx%3Fy%3D1&title=%E6%B4%BB%E5%8A%A8',
      '/common/web',
      { url: 'https://a.b/x?y=1', title: '活动' },
    ],
    ['app://open/dramaDetail?skit_id=9&skit_id=12', '/dramaDetail', { skit_id: '12' }],
  ])('%s opens %s', (url, name, args) => {
    const navigator = open(url);
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home', name]);
    expect(navigator.top.args).toEqual(args);
  });

  // The line is written before the arguments are converted, so flag still shows as the text
  // "true".
  it('logs the path, the arguments as read and the link', () => {
    open('/mine/my_wallet?position=1&flag=true');
    expect(lines).toContain(
      'path=/mine/my_wallet, args={"position":"1","flag":"true"}, /mine/my_wallet?position=1&flag=true',
    );
  });

  it('logs an unknown route and opens nothing', async () => {
    const navigator = open('/mine/nowhere?x=1');
    // An unknown name comes back as a rejected promise, so its log line appears only once the
    // promise callbacks have run.
    await settle();
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home']);
    expect(lines.at(-1)).toBe('navigate url error Could not find a route named "/mine/nowhere" in the route table:');
  });

  it.each([['http://[bad'], [42 as unknown as string]])('logs an unparsable link %s and opens nothing', (url) => {
    const navigator = open(url);
    expect(navigator.stack).toHaveLength(1);
    // A single line shows that parsing threw before the path line was written.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^navigate url error .+:$/);
  });
});
