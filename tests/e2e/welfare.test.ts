/** Welfare journeys: the page logged out and in, the daily sign-in, task videos and claims, the treasure box. */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bootE2E } from './harness';
import { logIn, requestsTo, startApp, waitForAd } from './appFlow';

/**
 * Awaited at module level, so the environment is up before the tests below are registered.
 */
const env = await bootE2E();

const REWARD_CHANNEL = 'channel.flutter/reward';

/**
 * Opens the welfare page the way the host does, from its floating window. The theater tab is current first, so
 * the host's native feed of the first tab is not drawn over the page.
 */
async function openWelfare(page: Page, app: FrameLocator): Promise<void> {
  await app.getByRole('tab', { name: '剧场' }).click();
  // The page opens through the simulated host, not by a tap inside the app. The wait for the
  // heading lets callers use the page at once.
  await env.devhost(page, 'tapGlobalWindow', 1);
  await app.getByRole('heading', { name: '福利中心' }).waitFor();
}

/**
 * Logs in before the page opens, so the first visit is already a logged-in one and brings up the
 * sign-in dialog. Each test passes a wxCode of its own: a user who had already signed in that day
 * would get no dialog, and the callers that wait for it would hang.
 */
async function loggedInOnWelfare(wxCode: string) {
  const { page, app } = await startApp(env);
  const token = await logIn(env, page, wxCode);
  await openWelfare(page, app);
  return { page, app, token };
}

/**
 * Locators are looked up again on each use, so one kept in a variable still finds the card after
 * the page redraws.
 */
const taskCard = (app: FrameLocator, id: number) => app.locator(`[data-testid="task-card"][data-task="${id}"]`);
const signDialog = (app: FrameLocator) => app.getByTestId('sign-dialog');

async function closeSignDialog(app: FrameLocator): Promise<void> {
  await signDialog(app).getByRole('button', { name: '关闭' }).click();
  // Waits until the dialog has left the document, so that it can neither cover the next click nor
  // be counted by a later check.
  await signDialog(app).waitFor({ state: 'detached' });
}

/** Its close button shows two seconds after the dialog. */
async function closeRewardDialog(app: FrameLocator): Promise<void> {
  await app.getByTestId('reward-dialog').getByRole('button', { name: '关闭' }).click({ timeout: 10_000 });
  await app.getByTestId('reward-dialog').waitFor({ state: 'detached' });
}

/**
 * Reads the number as drawn, not the server's balance, so callers poll it when a credit is still
 * on its way to the page.
 */
async function gold(app: FrameLocator): Promise<number> {
  return Number(await app.getByTestId('balance-gold').textContent());
}

describe('welfare page', () => {
  it('logged out shows the login prompt, the tasks and the box label, and asks nothing that needs a login', async () => {
    const { page, app } = await startApp(env);
    await openWelfare(page, app);
    await app.getByRole('button', { name: '登录领红包' }).waitFor();
    await taskCard(app, 30).waitFor();
    expect(await app.getByTestId('box-button-1').textContent()).toBe('开宝箱领现金');
    expect(requestsTo(env, 'sign/click')).toEqual([]);
    expect(requestsTo(env, 'gold_box/welfareBox')).toEqual([]);
    await env.screenshot(page, 'welfare-logged-out');

    // Without a login, a tap on a task leads to the login page instead of a video.
    await taskCard(app, 30).getByRole('button').click();
    await app.getByRole('heading', { name: '登录' }).waitFor();
  });

  it('signs in once a day: the dialog opens on the first visit and not on the second', async () => {
    const { page, app } = await loggedInOnWelfare('welfare-sign');
    await signDialog(app).waitFor();
    expect(await signDialog(app).getByTestId('sign-streak').textContent()).toMatch(
      /^已连续签到1天，明天可获得 \d+ 金币$/,
    );
    await env.screenshot(page, 'welfare-sign-in');
    await closeSignDialog(app);
    // the sign-in task is claimed through the dialog; the tasks are read again once it has signed the user in
    await expect.poll(() => taskCard(app, 154).getByRole('button').textContent()).toBe('已完成');

    await env.devhost(page, 'back');
    await app.getByRole('heading', { name: '福利中心' }).waitFor({ state: 'detached' });
    await env.devhost(page, 'tapGlobalWindow', 1);
    await app.getByRole('heading', { name: '福利中心' }).waitFor();
    await expect.poll(() => requestsTo(env, 'sign/click').length).toBe(2);
    await taskCard(app, 30).waitFor();
    expect(await signDialog(app).count()).toBe(0);
  });

  it('领取更多金币 plays the SignDouble video; its reward closes the dialog and refreshes the page', async () => {
    const { page, app } = await loggedInOnWelfare('welfare-double');
    await signDialog(app).getByRole('button', { name: '领取更多金币' }).click();
    await waitForAd(page, REWARD_CHANNEL);
    // Counted while the video is still up, so that only a load made after the reward can raise the
    // number.
    const loads = requestsTo(env, 'mission/getAll').length;
    await env.devhost(page, 'finishRewardVideo');
    await signDialog(app).waitFor({ state: 'detached' });
    await expect.poll(() => requestsTo(env, 'mission/getAll').length).toBeGreaterThan(loads);
  });

  it('a SignDouble video closed early leaves the dialog open', async () => {
    const { page, app } = await loggedInOnWelfare('welfare-double-early');
    await signDialog(app).getByRole('button', { name: '领取更多金币' }).click();
    await waitForAd(page, REWARD_CHANNEL);
    expect(await env.devhost(page, 'closeAdEarly')).toBe(true);
    // The ad has to be gone before the dialog is counted, or the check would pass merely because
    // the video had not closed yet.
    await expect.poll(() => env.devhost(page, 'currentAd')).toBeNull();
    expect(await signDialog(app).count()).toBe(1);
  });

  it('a task video pays coins the balance shows; its claim credits once and moves the task to 已完成', async () => {
    const { page, app } = await loggedInOnWelfare('welfare-task');
    await closeSignDialog(app);
    const before = await gold(app);
    const video = taskCard(app, 30);
    expect(await video.getByRole('button').textContent()).toBe('去观看');

    await video.getByRole('button').click();
    await waitForAd(page, REWARD_CHANNEL);
    await env.devhost(page, 'finishRewardVideo');
    await app.getByTestId('reward-dialog').waitFor();
    // The video itself pays coins, apart from the claim that follows. Both the balance and the
    // button are polled because they change after the reward dialog is already showing.
    await expect.poll(() => gold(app)).toBeGreaterThan(before);
    await expect.poll(() => video.getByRole('button').textContent()).toBe('领取奖励');
    await closeRewardDialog(app);

    // A new starting point taken after the video's coins, so the rise checked below can only come
    // from the claim.
    const afterVideo = await gold(app);
    // two taps in a row claim once
    await video.getByRole('button').dblclick();
    await expect.poll(() => video.getByRole('button').textContent()).toBe('已完成');
    await app.getByTestId('reward-dialog').waitFor();
    await expect.poll(() => gold(app)).toBeGreaterThan(afterVideo);
    // Checked last, once the button, the dialog and the balance have all settled, which gives a
    // second request from the double click time to show up.
    expect(requestsTo(env, 'mission/getReward')).toHaveLength(1);
    await env.screenshot(page, 'welfare-claimed');
  });

  it('a claim the server refuses shows its message and leaves the task as it was', async () => {
    const { page, app, token } = await loggedInOnWelfare('welfare-refused');
    await closeSignDialog(app);
    const video = taskCard(app, 30);
    await video.getByRole('button').click();
    await waitForAd(page, REWARD_CHANNEL);
    await env.devhost(page, 'finishRewardVideo');
    await expect.poll(() => video.getByRole('button').textContent()).toBe('领取奖励');
    await closeRewardDialog(app);

    // the same claim, sent by someone else first: the server refuses the app's one. Its extra field keeps it apart
    // from the app's in the replay guard, which would refuse the app's as a copy when both fall in the same second.
    const elsewhere = await env.sandboxClient.post(
      'api/mission/getReward',
      { mid: '30', from: 'elsewhere' },
      { token },
    );
    expect(elsewhere.code).toBe(200);
    const beforeRefused = await gold(app);
    await video.getByRole('button').click();
    // the refusal has arrived once its message shows, word for word as the server wrote it
    await app.getByRole('status').getByText('奖励已领取', { exact: true }).waitFor();
    expect(await video.getByRole('button').textContent()).toBe('领取奖励');
    expect(await app.getByTestId('reward-dialog').count()).toBe(0);
    expect(await gold(app)).toBe(beforeRefused);
    // the button works again: a refresh shows the task done
    await env.devhost(page, 'back');
    await env.devhost(page, 'tapGlobalWindow', 1);
    await expect.poll(() => taskCard(app, 30).getByRole('button').textContent()).toBe('已完成');
  });

  it('the box counts down from the server cool-down and reads 明日再来 at the daily limit', async () => {
    // just past the sandbox's midnight (Beijing time), so the day's six openings all fall on one day
    const { now } = await env.sandboxControl<{ now: number }>('dev/clock', { advance_ms: 0 });
    const day = 86_400_000;
    // The 8 hours turn the sandbox's time into Beijing time, and the remainder is the time since
    // midnight there. At 23:00 that is 82,800,000 ms, so the clock moves on by 3,660,000 ms, to
    // 00:01 the next day. This comes before the login so that the whole journey falls on the new
    // day.
    await env.sandboxControl('dev/clock', { advance_ms: day - ((now + 8 * 3_600_000) % day) + 60_000 });
    const { page, app, token } = await loggedInOnWelfare('welfare-box');
    await closeSignDialog(app);
    const box = app.getByTestId('box-button-1');
    await expect.poll(() => box.textContent()).toBe('开宝箱领现金');
    await box.click();
    // The countdown is checked before the video is finished, so it has to start while the ad is
    // up. The pattern takes 10:00 and 09:50 to 09:59, which leaves about ten seconds to see it.
    await waitForAd(page, REWARD_CHANNEL);
    // the server's ten-minute cool-down, counting
    await expect.poll(() => box.textContent()).toMatch(/^倒计时(10:00|09:5\d)$/);
    await env.devhost(page, 'finishRewardVideo');
    await env.screenshot(page, 'welfare-box-countdown');
    await closeRewardDialog(app);

    // the day's other five openings, elsewhere
    const base = Math.floor(Date.now() / 1000);
    // Starts at 2 because the app's own opening was the first.
    for (let opening = 2; opening <= 6; opening++) {
      // One second more than the ten-minute cool-down. Five such steps come to 3,005 seconds, so a
      // start at 00:01 ends near 00:51, still the same day.
      await env.sandboxControl('dev/clock', { advance_ms: 601_000 });
      // a second of its own each, and none the app's opening used, or the copies would be refused as replays
      const timestamp = String(base - 60 - opening);
      // The timestamps run from base - 62 for the second opening down to base - 66 for the sixth.
      const opened = await env.sandboxClient.post('api/gold_box/openWelfareBox', { box_type: 1 }, { token, timestamp });
      // Comparing the message along with the code makes a failed opening print the server's
      // reason; anything() accepts every value but null and undefined.
      expect([opened.code, opened.message]).toEqual([200, expect.anything()]);
    }
    await env.devhost(page, 'back');
    await env.devhost(page, 'tapGlobalWindow', 1);
    await expect.poll(() => app.getByTestId('box-button-1').textContent()).toBe('明日再来');
    // At the limit the tap is answered with a toast alone, so the number of opening requests must
    // not move from here on.
    const openings = requestsTo(env, 'gold_box/openWelfareBox').length;
    await app.getByTestId('box-button-1').click();
    await app.getByText('明天再来吧！').waitFor();
    expect(requestsTo(env, 'gold_box/openWelfareBox')).toHaveLength(openings);
  });
});
