// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus, LoginEvent } from '../core/eventBus';
import { ChangeNotifier } from '../core/notifier';
import { toast } from './toastController';
import { BoxButton } from './BoxButton';
import type { BoxEntity } from '../entities/rewards';
import { advanceScreen } from '../testing/advanceScreen';
import { fakeRoot } from '../testing/fakeRoot';
import { WithRoot } from '../testing/renderScreen';

/**
 * The account answers from a queue: `welfareBox` takes the front box while more than one is left,
 * and the last box then answers each later call. A test that counts fetches can therefore list
 * just the answers that differ.
 */
function setUp(options: { token?: string; boxes?: BoxEntity[]; coolTime?: unknown } = {}) {
  let token = options.token ?? 'tok';
  // Copied, because `shift` would otherwise empty the array the test passed in.
  const boxes = [...(options.boxes ?? [{ box_cool_time: 0, box_is_max: 0 }])];
  const account = {
    welfareBox: vi.fn(async () => (boxes.length > 1 ? boxes.shift()! : boxes[0])),
    openWelfareBox: vi.fn(async () => ({ cool_time: options.coolTime ?? 125 })),
  };
  const ads = { showRewardVideo: vi.fn() };
  const bus = new EventBus();
  const session = new (class extends ChangeNotifier {
    changed() {
      this.notify();
    }
  })();
  // `getText` reads the `token` variable at each call, so a later change to it counts as a login
  // without a new root.
  const root = fakeRoot({ account, ads, bus, session, prefs: { getText: () => token } });
  const afterVideo = vi.fn();
  const onLoggedOutTap = vi.fn();
  render(
    <WithRoot root={root}>
      <BoxButton
        boxType={1}
        label="开宝箱领现金"
        positionCode="BoxVideo"
        afterVideo={afterVideo}
        onLoggedOutTap={onLoggedOutTap}
      />
    </WithRoot>,
  );
  // The token must be in place before `changed()`: that call redraws the button, and the redraw
  // asks `isLoggedIn` whether to show the countdown or the plain label.
  const logIn = () => {
    token = 'tok';
    bus.fire(new LoginEvent());
    session.changed();
  };
  return { account, ads, afterVideo, onLoggedOutTap, logIn };
}

const button = () => screen.getByTestId('box-button-1');
const tick = (seconds: number) => advanceScreen(seconds * 1000);

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the countdown clears its timer while the fake timers are still
// installed. The toast is shared by the whole module and would otherwise carry over into the next
// test.
afterEach(() => {
  cleanup();
  toast.dismiss();
  vi.useRealTimers();
});

describe('BoxButton', () => {
  it('logged out shows its label, asks nothing of the server and hands a tap to its owner', async () => {
    const { account, onLoggedOutTap } = setUp({ token: '' });
    await advanceScreen();
    expect(button().textContent).toBe('开宝箱领现金');
    fireEvent.click(button());
    expect(onLoggedOutTap).toHaveBeenCalledTimes(1);
    expect(account.welfareBox).not.toHaveBeenCalled();
    expect(account.openWelfareBox).not.toHaveBeenCalled();
  });

  it('counts the server cool-down down each second and asks again when it runs out', async () => {
    const { account } = setUp({
      boxes: [
        { box_cool_time: 125, box_is_max: 0 },
        { box_cool_time: 0, box_is_max: 0 },
      ],
    });
    // No answer has come yet: the box is null and its seconds count as 0.
    expect(button().textContent).toBe('倒计时00:00');
    await advanceScreen();
    expect(button().textContent).toBe('倒计时02:05');
    await tick(1);
    expect(button().textContent).toBe('倒计时02:04');
    // With the second already spent this makes 125, the whole cool-down, so `finish` sets the
    // local cool-down to 0 and fetches a second time.
    await tick(124);
    expect(account.welfareBox).toHaveBeenCalledTimes(2);
    await advanceScreen();
    expect(button().textContent).toBe('开宝箱领现金');
  });

  it('at the daily limit reads 明日再来 and a tap only toasts', async () => {
    const { account } = setUp({ boxes: [{ box_cool_time: 0, box_is_max: 1 }] });
    await advanceScreen();
    expect(button().textContent).toBe('明日再来');
    fireEvent.click(button());
    expect(toast.text).toBe('明天再来吧！');
    expect(account.openWelfareBox).not.toHaveBeenCalled();
  });

  it('a tap opens the box, restarts the countdown from its cool_time and plays the video', async () => {
    const { account, ads, afterVideo } = setUp();
    await advanceScreen();
    fireEvent.click(button());
    await advanceScreen();
    expect(account.openWelfareBox).toHaveBeenCalledWith(1);
    expect(button().textContent).toBe('倒计时02:05');
    expect(ads.showRewardVideo).toHaveBeenCalledWith('BoxVideo', expect.anything());
    // The ads object is a bare mock that plays nothing, so the test closes the video itself
    // through the callback it was handed.
    ads.showRewardVideo.mock.calls[0][1].onAdClose();
    expect(afterVideo).toHaveBeenCalledTimes(1);
  });

  it('a refused opening shows nothing and plays no video', async () => {
    const { account, ads } = setUp();
    // Rejects one call; the button just logs the error, so neither the video nor a toast may
    // follow.
    account.openWelfareBox.mockRejectedValueOnce(new Error('宝箱冷却中'));
    await advanceScreen();
    fireEvent.click(button());
    await advanceScreen();
    expect(ads.showRewardVideo).not.toHaveBeenCalled();
    expect(toast.text).toBeNull();
  });

  it('a login fetches the box state', async () => {
    const { account, logIn } = setUp({ token: '', boxes: [{ box_cool_time: 61, box_is_max: 0 }] });
    await advanceScreen();
    logIn();
    await advanceScreen();
    // Mounting without a token fetched nothing, and the session's change merely redraws, so the
    // one call comes from `LoginEvent`. Its 61 seconds read 01:01.
    expect(account.welfareBox).toHaveBeenCalledTimes(1);
    expect(button().textContent).toBe('倒计时01:01');
  });
});
