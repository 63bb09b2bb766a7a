// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { Fragment, h } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApp, makeHost, settle } from './testKit';
import type { Devhost } from './host';
import { AdOverlay } from './phone';
import { HostDialogLayer } from './hostDialogs';
import { PackagePanel } from './PackagePanel';
import { SandboxControls } from './sandboxControls';
import { APP_CHANNEL } from './appHost';
import { REWARD_CHANNEL } from './ads';

// Only the four timer functions are replaced, so promises still run for real and awaited calls can
// resolve. The fakes go in before each test, so timers started during a test land on the fake
// clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => {
  // Unmounting comes before the real timers return, so a component that clears its timer on
  // unmount does so on the clock that made it.
  cleanup();
  vi.useRealTimers();
});

/** Redraws on every change of the host, as the page does. */
function useHost(host: Devhost): void {
  // The reducer ignores its action and yields a new number each time, which forces a redraw even
  // though `host` stays the same object and is changed in place.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // Whatever `subscribe` returns becomes the effect's cleanup, run on unmount or when another host
  // is passed.
  useEffect(() => host.subscribe(() => bump(undefined)), [host]);
}

/** What the phone draws over the app's frames (happy-dom loads no frames). */
function OverTheApp({ host }: { host: Devhost }) {
  useHost(host);
  const ad = host.currentAd();
  // Only the last dialog in the list is drawn. With an empty list the index is -1, which gives
  // undefined, and the `&&` below then draws nothing.
  const dialog = host.dialogs[host.dialogs.length - 1];
  return h(Fragment, null, ad && h(AdOverlay, { host, ad }), dialog && h(HostDialogLayer, { host, dialog }));
}

function openPhone() {
  const host = makeHost();
  const app = new FakeApp(host, host.openInstance('/welfareActivity')).ready();
  render(h(OverTheApp, { host }));
  return { host, app };
}

describe('phone', () => {
  it('draws a sheet over the app whose button closes it and answers the call', async () => {
    const { app } = openPhone();
    // The promise is kept without awaiting it here, because the reply comes with the closing of
    // the sheet; waiting before the click would hang the test.
    const reply = app.call(APP_CHANNEL, 'launchMiniProgram', { name: 'gh_sign', appId: 'wx1' });
    await settle();
    const sheet = screen.getByRole('dialog', { name: '打开微信小程序 gh_sign（appId wx1）' });
    expect(sheet.textContent).toContain('微信小程序（模拟）');
    fireEvent.click(screen.getByRole('button', { name: '返回 Tovelo' }));
    await settle();
    expect(await reply).toMatchObject({ result: null });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both rows end on the same 关闭广告 button. What differs is whether 快进 was pressed first: with it
  // `onAdReward` arrives before `onAdClose`, without it the reward message must be absent.
  it.each([
    ['快进, then 关闭', ['快进', '关闭广告'], ['onAdLoad', 'onAdShow', 'onAdReward', 'onAdClose']],
    ['放弃奖励并关闭', ['关闭广告'], ['onAdLoad', 'onAdShow', 'onAdClose']],
  ])('lets a person finish a reward video or close it early: %s', async (_name, buttons, methods) => {
    const { app } = openPhone();
    app.send(REWARD_CHANNEL, { ad_code: 'R-1' });
    await settle();
    for (const name of buttons) {
      // Each button is looked up when its turn comes, after the previous click has settled, so the
      // search sees the redrawn overlay.
      fireEvent.click(screen.getByRole('button', { name }));
      await settle();
    }
    // Comparing the whole list checks the order too, and fails on a message that is extra or
    // repeated.
    expect(app.sends(REWARD_CHANNEL).map((m) => (m.message as { method: string }).method)).toEqual(methods);
    expect(screen.queryByRole('dialog', { name: '激励视频' })).toBeNull();
  });
});

describe('update dialog', () => {
  async function showVersion(isMust: number) {
    const { host, app } = openPhone();
    // The record mixes strings, numbers and nulls, so the value check in the first test meets both
    // ways of printing.
    const version = {
      id: 3,
      app_name: 'Tovelo',
      app_type: 1,
      app_info: '修复已知问题',
      app_version: '1.2.0',
      version_number: 120,
      is_must: isMust,
      down_url: 'https://example.test/t.apk',
      status: 1,
      app_file_id: null,
      app_set_id: null,
      create_time: 1766000000,
      update_time: null,
    };
    app.call(APP_CHANNEL, 'showVersionDialog', version);
    await settle();
    return { host, version };
  }

  it('shows every key of the record with its value, and 立即更新 records the download', async () => {
    const { host, version } = await showVersion(0);
    const dialog = screen.getByRole('dialog', { name: '版本更新' });
    expect(within(dialog).getByText('发现新版本 1.2.0')).toBeTruthy();
    const record = within(dialog).getByLabelText('版本记录');
    // `Object.keys` gives these keys in the order written above, so the dialog must list them in
    // that order as well.
    expect([...record.querySelectorAll('dt')].map((dt) => dt.textContent)).toEqual(Object.keys(version));
    // Strings are expected as they are and the rest as JSON: `is_must` 0 reads "0" and a null
    // `app_set_id` reads "null", not a blank.
    expect([...record.querySelectorAll('dd')].map((dd) => dd.textContent)).toEqual(
      Object.values(version).map((value) => (typeof value === 'string' ? value : JSON.stringify(value))),
    );
    expect(within(dialog).getByRole('button', { name: '以后再说' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '立即更新' }));
    await settle();
    expect(host.updateDownloads).toEqual(['https://example.test/t.apk']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers no 以后再说 for a forced update', async () => {
    await showVersion(1);
    const dialog = screen.getByRole('dialog', { name: '版本更新' });
    // `queryByRole` gives null for a missing button, where `getByRole` would throw before the
    // assertion.
    expect(within(dialog).queryByRole('button', { name: '以后再说' })).toBeNull();
    expect(within(dialog).getByText(/强制更新/)).toBeTruthy();
  });
});

describe('package panel', () => {
  function LivePanel({ host, controls }: { host: Devhost; controls: SandboxControls }) {
    // The panel gets its redraws from this subscription, since the host object it receives is the
    // same one throughout.
    useHost(host);
    return h(PackagePanel, { host, controls });
  }

  it('feeds getPackageInfo from its fields and raises the server version above the build typed', async () => {
    const host = makeHost();
    // The stub answers without a network and builds a new `Response` for each call, because a
    // response body can be read only once.
    const fetcher = vi.fn(async () => new Response('{}'));
    render(h(LivePanel, { host, controls: new SandboxControls(host, fetcher) }));
    fireEvent.input(screen.getByLabelText('构建号'), { target: { value: '205' } });
    fireEvent.input(screen.getByLabelText('版本名'), { target: { value: '2.0.5' } });
    expect(host.settings).toMatchObject({ buildNumber: '205', versionName: '2.0.5' });
    fireEvent.click(screen.getByRole('button', { name: '提高服务器版本号' }));
    await settle();
    // The typed build is the string '205', yet the body must hold the number 206: 205 + 1, where
    // joining strings would give 2051. The body is compared as exact text, while
    // `objectContaining` leaves the other request options open.
    expect(fetcher).toHaveBeenCalledWith(
      'http://127.0.0.1:8787/dev/appVersion',
      expect.objectContaining({ body: '{"version_number":206}' }),
    );
  });
});
