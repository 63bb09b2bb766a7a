// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/navigator';
import { NavigatorView } from '../ui/NavigatorView';
import type { RouteTable } from '../ui/NavigatorView';
import { toast } from '../ui/Toast';
import { AGREE_FIRST_TOAST } from './login';
import { LoginPage } from './LoginPage';
import { LoginPrompt } from '../ui/LoginPrompt';
import { fakeRoot } from '../testing/fakeRoot';
import { WithRoot } from '../testing/renderScreen';

/**
 * The navigator takes its route names from the keys of this table, so a route added here is known
 * to both. The fake web page prints its args in place of loading anything.
 */
const routes: RouteTable = {
  '/home': () => <p>home</p>,
  '/login': LoginPage,
  '/common/web': ({ args }) => <p>web {JSON.stringify(args)}</p>,
};

/**
 * With '/home' the login screen is pushed on top, as from inside the app. With '/login' it is the
 * first route itself, with nothing below to go back to.
 */
function open(initialRoute = '/home') {
  const navigator = new Navigator(Object.keys(routes), initialRoute);
  // These spies only record their calls. No authorisation ever comes back, so the tests stop at
  // the request to the host.
  const wechat = { requestAuth: vi.fn(), addListener: vi.fn(), clear: vi.fn() };
  const platform = { closeUi: vi.fn() };
  const root = fakeRoot({
    navigator,
    wechat,
    platform,
    initialRoute,
    settings: { protocolBaseUrl: 'https://p.example/' },
    appChannel: { getDeviceInfo: vi.fn(), requestSyncLoginStatus: vi.fn() },
    account: { login: vi.fn() },
    runner: { run: vi.fn() },
    session: { logIn: vi.fn() },
  });
  render(
    <WithRoot root={root}>
      <NavigatorView navigator={navigator} routes={routes} />
    </WithRoot>,
  );
  // Holds the promise of the push, which settles when the login screen is popped. It stays an
  // already resolved one when the screen was the initial route.
  let pushed: Promise<unknown> = Promise.resolve();
  if (initialRoute !== '/login') act(() => void (pushed = navigator.push('/login')));
  return { navigator, wechat, platform, pushed };
}

/**
 * The name comes from the aria-label, which has no 《》 marks, unlike the visible sentence beside
 * the box.
 */
const checkbox = () => screen.getByRole('checkbox', { name: '已阅读并同意用户协议和隐私政策' });
const wechatButton = () => screen.getByRole('button', { name: '微信登录' });

afterEach(() => {
  toast.dismiss();
  cleanup();
});

describe('LoginPage', () => {
  it('shows the pictures, the WeChat button and the agreement row, unticked, with no Apple button', () => {
    open();
    expect(screen.getByRole('heading', { name: '登录' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Tovelo' }).getAttribute('src')).toBe('assets/login/ic_login_logo.png');
    // The background and the button icon have an empty alt, which hides them from the img role, so
    // they are looked up by tag.
    const pictures = [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual(expect.arrayContaining(['assets/login/bg_login.png', 'assets/login/ic_login_wx.png']));
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
    // The plain text and the two links are separate nodes; textContent joins them, so this also
    // checks their order and the 和 between them.
    expect(document.querySelector('.tv-login-agreement')?.textContent).toBe('已阅读并同意《用户协议》和《隐私政策》');
    expect(screen.queryByText('通过Apple登录')).toBeNull();
  });

  it('asks to tick the box first; once ticked the button asks the host to authorise', () => {
    const { wechat } = open();
    // The button stays enabled while the box is unticked: the tap is answered with a toast, and
    // the host must not be asked.
    fireEvent.click(wechatButton());
    expect(toast.text).toBe(AGREE_FIRST_TOAST);
    expect(wechat.requestAuth).not.toHaveBeenCalled();

    fireEvent.click(checkbox());
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(wechatButton());
    expect(wechat.requestAuth).toHaveBeenCalledTimes(1);

    // Unticks the box again. The count staying at 1 shows that the agreement is judged at each tap
    // and not remembered from the earlier one.
    fireEvent.click(checkbox());
    fireEvent.click(wechatButton());
    expect(wechat.requestAuth).toHaveBeenCalledTimes(1);
  });

  // The page title is passed on its own and need not match the link: 《隐私政策》 opens a page titled
  // 用户隐私协议.
  it.each([
    ['《用户协议》', { url: 'https://p.example/index/protocol/agreement.html', title: '用户协议' }],
    ['《隐私政策》', { url: 'https://p.example/index/protocol/userPrivacy.html', title: '用户隐私协议' }],
  ])('%s opens the web page while the box is unticked, the screen staying below', (name, args) => {
    const { navigator } = open();
    act(() => void fireEvent.click(screen.getByRole('link', { name })));
    expect(navigator.top).toMatchObject({ name: '/common/web', args });
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home', '/login', '/common/web']);
  });

  it('listens for WeChat while open; going back pops it and clears every listener once', async () => {
    const { navigator, wechat, pushed } = open();
    expect(wechat.addListener).toHaveBeenCalledTimes(1);
    expect(wechat.clear).not.toHaveBeenCalled();
    // Back runs through the handler the page registered for its route, and the pop then unmounts
    // the page, hence the awaited act.
    await act(async () => void (await navigator.handleBack()));
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home']);
    // Leaving without a login gives the caller of push no result.
    await expect(pushed).resolves.toBeUndefined();
    // The count was 0 while the screen was open, so this single call comes from leaving it.
    expect(wechat.clear).toHaveBeenCalledTimes(1);
  });

  // Popping would leave an empty stack here, so the UI is closed instead, and the press still has
  // to be reported as handled.
  it('opened by the host on "/login": back closes the whole UI', async () => {
    const { navigator, platform } = open('/login');
    expect(await navigator.handleBack()).toBe(true);
    expect(platform.closeUi).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPrompt', () => {
  it('shows its two lines and opens the login screen from its button', () => {
    // The prompt needs nothing from the root but a navigator, and its push is a stub, so no route
    // table is involved.
    const navigator = { push: vi.fn(async () => undefined) };
    render(
      <WithRoot root={fakeRoot({ navigator })}>
        <LoginPrompt />
      </WithRoot>,
    );
    expect(screen.getByText('登录后')).toBeTruthy();
    expect(screen.getByText('天天领现金红包')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '登录领红包' }));
    // Comparing the whole call list also proves a single push with no args after the route name.
    expect(navigator.push.mock.calls).toEqual([['/login']]);
  });
});
