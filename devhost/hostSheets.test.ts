/*
 * Drives whole simulated hosts through the calls that wait for a person: sheets, the calendar
 * permission dialog and reward videos. Each test opens the welfare route in a FakeApp and then
 * acts as the tester through the test API. Replies are kept as promises and awaited after the step
 * that should answer them, because awaiting one earlier would block the test. Timers are fake, so
 * long waits cost no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApp, makeHost, settle } from './testKit';
import { createTestApi } from './testApi';
import { APP_CHANNEL } from './appHost';
import { PLATFORM_CHANNEL } from './platformHost';
import { REWARD_CHANNEL } from './ads';
import type { PermissionMode } from './hostSettings';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

function openWelfare() {
  const host = makeHost();
  const app = new FakeApp(host, host.openInstance('/welfareActivity')).ready();
  return { host, app, api: createTestApi(host) };
}

/** Whether the reply has arrived, without waiting for it. */
function answered(reply: Promise<unknown>): () => boolean {
  // The flag flips in a then callback, which runs on a microtask after the reply resolves, so a
  // test must let pending work settle before it asks.
  let done = false;
  void reply.then(() => (done = true));
  return () => done;
}

describe('sheets for mini programs, store reviews and calendar reminders', () => {
  it.each([
    [
      'launchMiniProgram',
      { name: 'gh_tovelo_sign', appId: 'wx5andbox0tovelo01' },
      'miniProgram',
      '打开微信小程序 gh_tovelo_sign（appId wx5andbox0tovelo01）',
    ],
    ['reviewApp', null, 'review', '前往应用商店评价'],
    ['addSignReminder', { isAdd: true }, 'reminder', '在日历中添加每日签到提醒'],
  ])('%s opens a sheet and is answered only once it is closed', async (method, args, sheet, title) => {
    const { app, api } = openWelfare();
    const reply = app.call(APP_CHANNEL, method, args);
    const isAnswered = answered(reply);
    await settle();
    expect(api.dialogs()).toEqual([{ kind: 'sheet', instance: app.id, sheet, title }]);
    // A minute of fake time shows that no timer answers the call in place of the person.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(isAnswered()).toBe(false);
    expect(api.closeSheet()).toBe(true);
    await settle();
    expect(await reply).toMatchObject({ result: null });
    expect(api.dialogs()).toEqual([]);
    expect(api.closeSheet()).toBe(false);
  });

  it('closes the newest sheet first; the back button closes one too', async () => {
    const { host, app, api } = openWelfare();
    // The reminder opens second and so lies on top: closeSheet answers it and leaves the review
    // waiting, and back then closes the review. The sheet uses up the back press, hence no
    // popRoute reaches the app.
    const review = app.call(APP_CHANNEL, 'reviewApp');
    const reminder = app.call(APP_CHANNEL, 'addSignReminder', { isAdd: true });
    const reviewAnswered = answered(review);
    await settle();
    api.closeSheet();
    await settle();
    expect(await reminder).toMatchObject({ result: null });
    expect(reviewAnswered()).toBe(false);
    await host.back();
    await settle();
    expect(await review).toMatchObject({ result: null });
    expect(app.calls('popRoute')).toEqual([]);
  });

  it('lets a sheet go with its instance', async () => {
    const { host, app, api } = openWelfare();
    app.call(APP_CHANNEL, 'reviewApp');
    await settle();
    host.closeInstance(app.id);
    expect(api.dialogs()).toEqual([]);
  });

  // The rows fail in different ways: an empty name, a missing appId, text instead of an object,
  // null, and a flag that is text. The sheet builders throw bad_args before they return any
  // content to show.
  it.each([
    ['launchMiniProgram', { name: '', appId: 'wx1' }],
    ['launchMiniProgram', { name: 'gh_1' }],
    ['launchMiniProgram', 'gh_1'],
    ['addSignReminder', null],
    ['addSignReminder', { isAdd: 'yes' }],
  ])('answers %s %j with an error and opens nothing', async (method, args) => {
    const { app, api } = openWelfare();
    const reply = app.call(APP_CHANNEL, method, args);
    await settle();
    expect(await reply).toMatchObject({ error: { code: 'bad_args' } });
    expect(api.dialogs()).toEqual([]);
  });

  it('tells the tester about a mini program it cannot open, since the app does not wait for the answer', async () => {
    const { app, api } = openWelfare();
    app.call(APP_CHANNEL, 'launchMiniProgram', { appId: 'wx1' });
    await settle();
    expect(api.toasts).toEqual(['无法打开小程序：{"appId":"wx1"}']);
  });
});

describe('calendar permission', () => {
  // A null answer marks a mode that decides by itself, so no dialog may appear; under ask the
  // dialog's answer becomes the result.
  it.each<[PermissionMode, boolean | null, boolean]>([
    ['grant', null, true],
    ['deny', null, false],
    ['ask', true, true],
    ['ask', false, false],
  ])('set to %s, answered %s: granted %s', async (mode, answer, granted) => {
    const { app, api } = openWelfare();
    api.settings.permission = mode;
    const reply = app.call(PLATFORM_CHANNEL, 'requestPermission', { permission: 'calendar' });
    await settle();
    if (answer === null) expect(api.dialogs()).toEqual([]);
    else {
      expect(api.dialogs()).toEqual([{ kind: 'permission', instance: app.id, permission: 'calendar' }]);
      api.answerPermission(answer);
      await settle();
    }
    expect(await reply).toMatchObject({ result: granted });
  });
});

describe('reward videos driven by a test', () => {
  async function showReward() {
    const opened = openWelfare();
    opened.app.send(REWARD_CHANNEL, { ad_code: 'R-1', position_code: 'TaskDouble' });
    await settle();
    return opened;
  }

  // Reduces the messages sent on the reward channel to their method names, so a test can compare
  // their order and notice an extra or missing event.
  const methods = (app: FakeApp) => app.sends(REWARD_CHANNEL).map((m) => (m.message as { method: string }).method);

  it('closes a video early without its reward', async () => {
    const { app, api } = await showReward();
    await vi.advanceTimersByTimeAsync(5_000);
    const closed = api.closeAdEarly();
    await settle();
    expect(await closed).toBe(true);
    expect(methods(app)).toEqual(['onAdLoad', 'onAdShow', 'onAdClose']);
    expect(api.currentAd()).toBeNull();
  });

  it('will not close a rewarded video "early", and finishes it with reward then close', async () => {
    const { app, api } = await showReward();
    void api.fastForwardAd();
    await settle();
    expect(await api.closeAdEarly()).toBe(false);
    const finished = api.finishRewardVideo();
    // The close follows the reward after rewardCloseDelayMs, 800 by default, and the fake clock
    // has to move that far before the promise can be awaited.
    await vi.advanceTimersByTimeAsync(api.settings.rewardCloseDelayMs);
    await settle();
    await finished;
    expect(methods(app)).toEqual(['onAdLoad', 'onAdShow', 'onAdReward', 'onAdClose']);
  });

  it('has nothing to close early when no reward video shows', async () => {
    const { api } = openWelfare();
    expect(await api.closeAdEarly()).toBe(false);
  });
});
