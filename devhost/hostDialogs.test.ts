// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Fragment, h } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApp, makeHost, settle } from './testKit';
import type { Devhost } from './host';
import { AdOverlay } from './phone';
import { HostDialogLayer } from './hostDialogs';
import { APP_CHANNEL } from './appHost';
import { REWARD_CHANNEL } from './ads';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** What the phone draws over the app's frames (happy-dom loads no frames), redrawn on every change of the host. */
function OverTheApp({ host }: { host: Devhost }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => host.subscribe(() => bump(undefined)), []);
  const ad = host.currentAd();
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
    const reply = app.call(APP_CHANNEL, 'launchMiniProgram', { name: 'gh_sign', appId: 'wx1' });
    await settle();
    const sheet = screen.getByRole('dialog', { name: '打开微信小程序 gh_sign（appId wx1）' });
    expect(sheet.textContent).toContain('微信小程序（模拟）');
    fireEvent.click(screen.getByRole('button', { name: '返回 Tovelo' }));
    await settle();
    expect(await reply).toMatchObject({ result: null });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['快进, then 关闭', ['快进', '关闭广告'], ['onAdLoad', 'onAdShow', 'onAdReward', 'onAdClose']],
    ['放弃奖励并关闭', ['关闭广告'], ['onAdLoad', 'onAdShow', 'onAdClose']],
  ])('lets a person finish a reward video or close it early: %s', async (_name, buttons, methods) => {
    const { app } = openPhone();
    app.send(REWARD_CHANNEL, { ad_code: 'R-1' });
    await settle();
    for (const name of buttons) {
      fireEvent.click(screen.getByRole('button', { name }));
      await settle();
    }
    expect(app.sends(REWARD_CHANNEL).map((m) => (m.message as { method: string }).method)).toEqual(methods);
    expect(screen.queryByRole('dialog', { name: '激励视频' })).toBeNull();
  });
});
