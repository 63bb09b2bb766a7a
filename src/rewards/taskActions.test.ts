/*
 * Tests tapTask and runSignInCheck against mocks, with no page, host or server behind them. deps()
 * builds a full set of task actions and records each requested video, so a test plays the ad by
 * calling its callbacks by hand. tapTask returns before its requests have finished, so tests of a
 * claim or a finished mission wait for settle() before they look at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdCallbacks } from '../ads/adManager';
import { TaskEntity } from '../entities/rewards';
import { runSignInCheck } from './signIn';
import { tapTask, type TaskActionDeps } from './taskActions';
import { settle } from '../testing/settle';

/**
 * The defaults describe a logged-in user outside audit whose requests succeed; overrides are
 * spread last and replace them. `satisfies` checks that no action is missing and still leaves the
 * mocks their own types. Each call makes a new inFlight set, so no test inherits another's blocked
 * task.
 */
function deps(overrides: Partial<TaskActionDeps> = {}) {
  const videos: { code: string; callbacks: AdCallbacks }[] = [];
  const d = {
    isLoggedIn: vi.fn(() => true),
    openLogin: vi.fn(),
    signInCheck: vi.fn(),
    showRewardVideo: vi.fn((code: string, callbacks: AdCallbacks) => void videos.push({ code, callbacks })),
    refresh: vi.fn(),
    openWelfareBox: vi.fn(async () => ({})),
    toast: vi.fn(),
    requestCalendar: vi.fn(async () => true),
    addSignReminder: vi.fn(async () => undefined),
    reviewApp: vi.fn(async () => undefined),
    launchMiniProgram: vi.fn(),
    finishMission: vi.fn(async () => null),
    getReward: vi.fn(async () => ({ progress: 3 })),
    setProgress: vi.fn(),
    showRewardDialog: vi.fn(),
    isAudit: vi.fn(() => false),
    refreshUser: vi.fn(),
    closeAndSwitchTab: vi.fn(),
    openLink: vi.fn(),
    inFlight: new Set<string>(),
    ...overrides,
  } satisfies TaskActionDeps;
  return { d, videos };
}

/**
 * Goes through fromJson so that fields are converted as in a server answer, for example the text
 * "100.0" into a number. The task is still to do unless json brings its own progress.
 */
const task = (json: Record<string, unknown>) => TaskEntity.fromJson({ progress: 1, ...json });

describe('tapTask', () => {
  // Jump page 0 would otherwise switch the tab, so the untouched closeAndSwitchTab shows that the
  // tap ended at the login check.
  it('logged out opens the login screen and does nothing else', () => {
    const { d } = deps({ isLoggedIn: vi.fn(() => false) });
    tapTask(task({ id: 7, jump_page: 0 }), d);
    expect(d.openLogin).toHaveBeenCalledTimes(1);
    expect(d.closeAndSwitchTab).not.toHaveBeenCalled();
  });

  // The same id is tapped twice: with progress 3 the finished check comes first and stops it, with
  // progress 1 the id alone leads to the sign-in.
  it('a finished task does nothing, the sign-in task (id 154) forces the sign-in dialog', () => {
    const { d } = deps();
    tapTask(task({ id: 154, progress: 3 }), d);
    expect(d.signInCheck).not.toHaveBeenCalled();
    tapTask(task({ id: 154, progress: 1 }), d);
    expect(d.signInCheck).toHaveBeenCalledWith(true);
  });

  it('a video task plays its position code and refreshes once the server answered its reward; the box video also opens the box', () => {
    const { d, videos } = deps();
    tapTask(task({ jump_page: 15, link_url: 'TaskVideo' }), d);
    tapTask(task({ jump_page: 15, link_url: 'BoxVideo' }), d);
    expect(videos.map((v) => v.code)).toEqual(['TaskVideo', 'BoxVideo']);
    videos[0].callbacks.onAdReward?.();
    // the tasks read back before the server knows of the reward would still offer the video
    expect(d.refresh).not.toHaveBeenCalled();
    // onAdNotified is the callback that triggers the refresh; onAdReward before it left the page
    // as it was.
    videos[0].callbacks.onAdNotified?.();
    expect(d.refresh).toHaveBeenCalledTimes(1);
    expect(d.openWelfareBox).not.toHaveBeenCalled();
    // The box opens on the reward itself, without waiting for onAdNotified, and only for the code
    // "BoxVideo".
    videos[1].callbacks.onAdReward?.();
    expect(d.openWelfareBox).toHaveBeenCalledWith(1);
  });

  it('a video task without a position code only explains itself', () => {
    const { d } = deps();
    tapTask(task({ jump_page: 15 }), d);
    expect(d.toast).toHaveBeenCalledWith('观看任意激励视频即可领取');
    expect(d.showRewardVideo).not.toHaveBeenCalled();
  });

  // Progress 4 is decided before jump_page is looked at, so the task's own link_url is ignored.
  // This video is given no onAdReward, which is why the optional call does nothing.
  it('a doublable task plays "TaskDouble", also for jump_page 15', () => {
    const { d, videos } = deps();
    tapTask(task({ jump_page: 15, link_url: 'TaskVideo', progress: 4 }), d);
    expect(videos[0].code).toBe('TaskDouble');
    videos[0].callbacks.onAdReward?.();
    expect(d.refresh).not.toHaveBeenCalled();
    videos[0].callbacks.onAdNotified?.();
    expect(d.refresh).toHaveBeenCalledTimes(1);
  });

  // Id 5 selects the reminder, not jump page 3; the next test leaves the page out. The mission id
  // is sent as text, "5".
  it('the reminder task asks for the calendar, adds the reminder, then finishes the mission', async () => {
    const { d } = deps();
    tapTask(task({ id: 5, jump_page: 3 }), d);
    await settle();
    expect(d.addSignReminder).toHaveBeenCalledTimes(1);
    expect(d.finishMission).toHaveBeenCalledWith('5');
    expect(d.toast).toHaveBeenCalledWith('任务已完成，快去领取奖励吧');
  });

  // A refusal ends before the mission is marked as in flight, so a later tap can ask again.
  it('the reminder task does nothing when the calendar is refused', async () => {
    const { d } = deps({ requestCalendar: vi.fn(async () => false) });
    tapTask(task({ id: 5 }), d);
    await settle();
    expect(d.addSignReminder).not.toHaveBeenCalled();
    expect(d.finishMission).not.toHaveBeenCalled();
    expect(d.toast).not.toHaveBeenCalled();
  });

  // `as const` keeps the action names literal, so d[action] is typed. The tab index is not the
  // jump page: page 2 leads to tab 3. These actions run within the tap, so no settle() is needed.
  it.each([
    [{ jump_page: 0 }, 'closeAndSwitchTab', [0]],
    [{ jump_page: 2 }, 'closeAndSwitchTab', [3]],
    [{ jump_page: 7, link_url: '/mine/withdraw_list?x=1' }, 'openLink', ['/mine/withdraw_list?x=1']],
    [{ jump_page: 16, link_url: 'gh_mini' }, 'launchMiniProgram', ['gh_mini']],
    [{ jump_page: 17, link_url: '敬请期待' }, 'toast', ['敬请期待']],
  ] as const)('progress 1, %o: %s', (fields, action, args) => {
    const { d } = deps();
    tapTask(task({ id: 30, ...fields }), d);
    expect(d[action]).toHaveBeenCalledWith(...args);
  });

  // Task 12345 carries jump page 0, which would switch the tab if its id did not stop it. Page 99
  // has no case, and page 17 without a link has no text to show.
  it('task 12345 and unknown jump pages do nothing', () => {
    const { d } = deps();
    tapTask(task({ id: 12345, jump_page: 0 }), d);
    tapTask(task({ id: 31, jump_page: 99, link_url: 'x' }), d);
    tapTask(task({ id: 32, jump_page: 17 }), d);
    // Goes over all the mocks, so an action added to deps() is covered too. isLoggedIn is left out
    // because each tap asks it first.
    for (const fn of Object.values(d))
      if (vi.isMockFunction(fn) && fn !== d.isLoggedIn) expect(fn).not.toHaveBeenCalled();
  });

  // Jump page 7 normally opens its link, as in the table above; the mOpenMarket=true flag in the
  // link turns it into a review request.
  it('a market link asks the host to review the app, then finishes the mission', async () => {
    const { d } = deps();
    tapTask(task({ id: 40, jump_page: 7, link_url: 'market://x?mOpenMarket=true' }), d);
    await settle();
    expect(d.reviewApp).toHaveBeenCalled();
    expect(d.finishMission).toHaveBeenCalledWith('40');
    expect(d.openLink).not.toHaveBeenCalled();
  });

  // The 3 comes from the default getReward answer. reward_type and type differ here, so the 2
  // passed to the dialog can only be reward_type.
  it('a claim sets the answer progress, shows the reward, and refreshes the user', async () => {
    const { d } = deps();
    tapTask(task({ id: 50, progress: 2, reward: 0.3, reward_type: 2, type: 1 }), d);
    await settle();
    expect(d.setProgress).toHaveBeenCalledWith(50, 3);
    expect(d.showRewardDialog).toHaveBeenCalledWith('0.3', 2);
    expect(d.refreshUser).toHaveBeenCalled();
  });

  // the task's reward is a real: the dialog gets it written as one, the unit from reward_type (from type in audit)
  it.each([
    ['100.0 from the server', 100.0, false, '100.0', 1],
    ['100 sent as an int', 100, false, '100.0', 1],
    ['the text "100.0"', '100.0', false, '100.0', 1],
    ['100.5', 100.5, false, '100.5', 1],
    ['0.1', 0.1, false, '0.1', 1],
    ['1e21', 1e21, false, '1e+21', 1],
    ['100 in audit mode', 100, true, '100.0', 2],
  ])('a claimed reward of %s reads as a real in the dialog', async (_label, reward, audit, text, kind) => {
    const { d } = deps({ isAudit: vi.fn(() => audit) });
    // With reward_type 1 and type 2 the expected kind tells which field was read: 1 normally, 2 in
    // audit.
    tapTask(task({ id: 51, progress: 2, reward, reward_type: 1, type: 2 }), d);
    await settle();
    expect(d.showRewardDialog).toHaveBeenCalledWith(text, kind);
  });

  it('a second tap while a claim is on its way sends nothing more; a failed claim can be tried again', async () => {
    let fail = true;
    const getReward = vi.fn(async () => {
      if (fail) throw new Error('网络繁忙');
      return { progress: 3 };
    });
    const { d } = deps({ getReward });
    const claimable = task({ id: 52, progress: 2, reward: 5, reward_type: 1 });
    tapTask(claimable, d);
    // The first tap put "52" into inFlight before it returned, so this one stops there.
    tapTask(claimable, d);
    expect(getReward).toHaveBeenCalledTimes(1);
    await settle();
    expect(d.setProgress).not.toHaveBeenCalled();
    expect(d.showRewardDialog).not.toHaveBeenCalled();
    fail = false;
    // The failed claim has removed its id by now, and getReward reads `fail` anew on each call, so
    // this attempt goes through.
    tapTask(claimable, d);
    await settle();
    expect(getReward).toHaveBeenCalledTimes(2);
    expect(d.showRewardDialog).toHaveBeenCalledTimes(1);
  });
});

describe('runSignInCheck', () => {
  // The given fields are laid over an answer with day_num 2; dialogResult is what the dialog
  // resolves to when it closes.
  const setUp = (sign: Record<string, unknown>, dialogResult = false) => {
    const check = {
      signClick: vi.fn(async () => ({ day_num: 2, ...sign })),
      showDialog: vi.fn(async () => dialogResult),
      refresh: vi.fn(),
    };
    return check;
  };

  it('shows no dialog when the call did not sign in and nothing forces it', async () => {
    const check = setUp({ sign_result: false });
    await runSignInCheck(check);
    expect(check.showDialog).not.toHaveBeenCalled();
  });

  // The dialog closes without a result here, so the single refresh comes from the sign-in.
  it('a call that signed in shows the dialog once, with sign_result turned off', async () => {
    const check = setUp({ sign_result: true });
    await runSignInCheck(check);
    expect(check.showDialog).toHaveBeenCalledTimes(1);
    expect(check.showDialog.mock.calls[0]).toEqual([expect.objectContaining({ sign_result: false })]);
    // the sign-in paid its coins and finished its task: the balances and the tasks follow
    expect(check.refresh).toHaveBeenCalledTimes(1);
  });

  // Here sign_result is false, so the single refresh comes from the dialog's result.
  it('forced, the dialog shows anyway; a dialog closed with a result refreshes the page', async () => {
    const check = setUp({ sign_result: false }, true);
    await runSignInCheck(check, true);
    expect(check.showDialog).toHaveBeenCalledTimes(1);
    expect(check.refresh).toHaveBeenCalledTimes(1);
  });

  // The check is forced, so only the failure can explain the missing dialog. runSignInCheck passes
  // the rejection on, and its caller has to catch it.
  it('a failed sign/click shows no dialog', async () => {
    const check = setUp({});
    check.signClick.mockRejectedValueOnce(new Error('网络繁忙'));
    await expect(runSignInCheck(check, true)).rejects.toThrow('网络繁忙');
    expect(check.showDialog).not.toHaveBeenCalled();
  });
});
