// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus, LoginEvent } from '../core/eventBus';
import { Navigator } from '../core/navigator';
import { ChangeNotifier } from '../core/notifier';
import { fakeRoot } from '../testing/fakeRoot';
import { WithRoot } from '../testing/renderScreen';
import { settleScreen } from '../testing/settleScreen';
import { UserEntity } from '../core/userEntity';
import { DialogHost, dialogStack } from '../ui/dialogs';
import { NavigatorView, type RouteTable } from '../ui/NavigatorView';
import { toast } from '../ui/toastController';
import { SignEntity, WelfareEntity } from '../entities/rewards';
import { WelfarePage } from './WelfarePage';

const routes: RouteTable = {
  '/home': () => <p>home</p>,
  '/welfareActivity': WelfarePage,
  '/login': () => <p>login screen</p>,
  '/mine/withdraw': () => <p>withdraw screen</p>,
  '/common/web': ({ args }) => <p>web {JSON.stringify(args)}</p>,
};

/**
 * The values are picked for what the cards make of them: 0.3 of kind 2 reads +0.3元, and `{num}` in
 * the remark is filled from max_reward, giving 每天最多5次. Tasks 154 and 30 both have progress 2, yet
 * the sign-in card reads 已完成 while the video card reads 领取奖励 in place of its button_name.
 */
const WELFARE = {
  newer: [
    {
      id: 1,
      title: '新人礼',
      reward: 0.3,
      reward_type: 2,
      jump_page: 17,
      link_url: '稍后开放',
      progress: 1,
      button_name: '去看看',
    },
  ],
  daily: [
    { id: 154, title: '每日签到', reward: 100, reward_type: 1, progress: 2, button_name: '去签到' },
    {
      id: 30,
      title: '看视频',
      remark: '每天最多{num}次',
      max_reward: 5,
      reward: 50,
      reward_type: 1,
      jump_page: 15,
      link_url: 'TaskVideo',
      progress: 2,
      button_name: '去观看',
    },
  ],
  banner: [],
};

/**
 * Stands in for the session with a real ChangeNotifier, so screens that subscribe are drawn again
 * on notify. By default refreshUser resolves with the current record and announces nothing.
 */
class FakeSession extends ChangeNotifier {
  record = UserEntity.fromJson({ gold: 1200, money: 0.3 });
  user = () => this.record;
  refreshUser = vi.fn(async () => this.record);
  /** What a refresh that answered does: the new record, announced. */
  store(user: UserEntity): UserEntity {
    // The record is replaced before notify, so a listener that reads it during the announcement
    // gets the new one.
    this.record = user;
    this.notify();
    return user;
  }
}

interface OpenOptions {
  token?: string;
  welfare?: unknown;
  signResult?: boolean;
  refreshUser?: (session: FakeSession) => Promise<UserEntity>;
  /** Replaces the "mission/getAll" answer built from `welfare`. */
  getAllMissions?: () => Promise<WelfareEntity>;
}

/**
 * Builds the fakes, renders the navigator beside a dialog host and opens the welfare page. It
 * returns before the page's requests have answered, so tests settle the screen before they look at
 * content.
 */
function open(options: OpenOptions = {}) {
  const navigator = new Navigator(Object.keys(routes), '/home');
  const session = new FakeSession();
  const refreshUser = options.refreshUser;
  // The wrapper passes the session in, because a test writes its refresh before the session exists
  // and may need to store a record in it.
  if (refreshUser) session.refreshUser.mockImplementation(() => refreshUser(session));
  // With day_num 2 the three cells are 100 and 200 signed and 300 unsigned, so a sign-in dialog
  // shows 200 for today and 300 for tomorrow. sign_result is false unless a test asks otherwise,
  // which keeps that dialog out of the other tests.
  const account = {
    getAllMissions: vi.fn(
      options.getAllMissions ??
        (async () => WelfareEntity.fromJson((options.welfare ?? WELFARE) as Record<string, unknown>)),
    ),
    signClick: vi.fn(async () =>
      SignEntity.fromJson({
        sign_result: options.signResult ?? false,
        day_num: 2,
        day_list: [1, 2, 3].map((day) => ({ day, gold: String(day * 100), isSign: day <= 2 ? 1 : 0 })),
      }),
    ),
    getMissionReward: vi.fn(async () => ({ progress: 3 })),
    welfareBox: vi.fn(async () => ({ box_cool_time: 0, box_is_max: 0 })),
    openWelfareBox: vi.fn(async () => ({ cool_time: 60 })),
    finishMission: vi.fn(async () => null),
  };
  // `??` and not `||`: an empty token means logged out and must not fall back to "tok".
  const token = options.token ?? 'tok';
  // The runner passes each request straight through, so a failure reaches the page as it was
  // thrown. getText answers the token for whichever key is asked.
  const root = fakeRoot({
    navigator,
    session,
    account,
    prefs: { getText: () => token },
    bus: new EventBus(),
    settings: { protocolBaseUrl: 'https://p.example/' },
    runner: { run: <T,>(request: () => Promise<T>) => request() },
    ads: { showRewardVideo: vi.fn() },
    platform: { requestPermission: vi.fn(async () => true) },
    appChannel: { addSignReminder: vi.fn(), reviewApp: vi.fn(), launchMiniProgram: vi.fn() },
    appState: { isAudit: false, setCurrentTab: vi.fn() },
    // the reward dialog's native ad waits for services that never come here
    full: null,
    ready: new Promise<never>(() => undefined),
  });
  render(
    <WithRoot root={root}>
      <NavigatorView navigator={navigator} routes={routes} />
      <DialogHost />
    </WithRoot>,
  );
  // The push comes after the render, so the page is opened on top of /home by a navigator view
  // that is already mounted.
  act(() => void navigator.push('/welfareActivity'));
  return { navigator, session, account, bus: root.bus };
}

/** A "mission/getAll" answer the test gives when it chooses. */
interface Held {
  resolve(welfare: WelfareEntity): void;
  reject(error: Error): void;
}

/**
 * The data-task attribute is text, hence String(id). The `!` hides a miss: an absent card comes
 * back as undefined and fails where the caller uses it.
 */
const card = (id: number) => screen.getAllByTestId('task-card').find((el) => el.dataset.task === String(id))!;

afterEach(() => {
  // The loop runs over a copy, since closing a dialog may change the stack's own array. The dialog
  // stack and the toast are shared by the whole module, so unmounting alone would not reset them
  // for the next test.
  for (const entry of [...dialogStack.entries]) entry.close();
  toast.dismiss();
  cleanup();
});

describe('WelfarePage', () => {
  it('logged in: balances, the note, the task cards in their sections, the rules line and the box', async () => {
    open();
    await settleScreen();
    expect(screen.getByRole('heading', { name: '福利中心' })).toBeTruthy();
    expect(screen.getByTestId('balance-gold').textContent).toBe('1200');
    expect(screen.getByTestId('balance-money').textContent).toBe('0.30');
    expect(screen.getByText('金币每天凌晨自动兑换成现金（可能存在延迟）')).toBeTruthy();
    // Three cards give only two headings, because the two daily tasks share one section.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['新人任务', '日常任务']);
    expect(within(card(1)).getByText('+0.3元')).toBeTruthy();
    // the claimable sign-in task is claimed through the dialog, not its card
    expect(within(card(154)).getByRole('button').textContent).toBe('已完成');
    expect(within(card(30)).getByText('每天最多5次')).toBeTruthy();
    expect(within(card(30)).getByRole('button').textContent).toBe('领取奖励');
    expect(screen.getByRole('button', { name: '《活动规则》' })).toBeTruthy();
    expect(screen.getByTestId('box-button-1').textContent).toBe('开宝箱领现金');
  });

  it('logged out: the login prompt instead of the balances, no sign-in, and a task tap opens the login screen', async () => {
    const { account, navigator } = open({ token: '' });
    await settleScreen();
    expect(screen.getByRole('button', { name: '登录领红包' })).toBeTruthy();
    expect(screen.queryByTestId('balance-gold')).toBeNull();
    expect(account.signClick).not.toHaveBeenCalled();
    fireEvent.click(within(card(1)).getByRole('button'));
    expect(navigator.top.name).toBe('/login');
  });

  it('asks for the tasks together with the user refresh, and shows them once the user record is in', async () => {
    // answerUser does nothing until the page asks for the user; the promise then puts its real
    // answer here. That answer stores the new record, which notifies, before it resolves the
    // refresh.
    let answerUser: () => void = () => undefined;
    const { session, account } = open({
      refreshUser: (own) =>
        new Promise((resolve) => {
          answerUser = () => resolve(own.store(UserEntity.fromJson({ gold: 1500, money: 0.3 })));
        }),
    });
    await settleScreen();
    // The refresh is still unanswered at this point, so a call to getAllMissions shows that the
    // page does not wait for the user before asking for the tasks.
    expect(session.refreshUser).toHaveBeenCalledTimes(1);
    expect(account.getAllMissions).toHaveBeenCalledTimes(1);
    // the tasks have answered; they wait for the balances they go with
    expect(screen.queryAllByTestId('task-card')).toEqual([]);
    act(() => answerUser());
    await settleScreen();
    expect(screen.getByTestId('balance-gold').textContent).toBe('1500');
    expect(within(card(30)).getByRole('button').textContent).toBe('领取奖励');
  });

  it('shows the tasks when the user refresh fails', async () => {
    // The tasks wait for the refresh to end, not to succeed; waiting for success only would leave
    // the page without cards whenever the user request fails.
    open({ refreshUser: () => Promise.reject(new Error('offline')) });
    await settleScreen();
    expect(within(card(30)).getByRole('button').textContent).toBe('领取奖励');
  });

  it('with no tasks the body is the bare empty view; the box stays', async () => {
    open({ welfare: { newer: [], daily: [], banner: [] } });
    await settleScreen();
    expect(screen.getByTestId('paged-empty')).toBeTruthy();
    // An empty list takes the balances away too, unlike a failed list, which keeps the header in
    // the next test.
    expect(screen.queryByTestId('balance-gold')).toBeNull();
    expect(screen.getByTestId('box-button-1')).toBeTruthy();
  });

  it.each([
    ['logged in', 'tok', () => screen.getByTestId('balance-money')],
    ['logged out', '', () => screen.getByRole('button', { name: '登录领红包' })],
  ])(
    '%s, a failed task list keeps the header above "网络异常"; its retry brings the tasks',
    async (_, token, header) => {
      // The flag is read on each call, so flipping it lets the retry succeed without replacing the
      // mock. The header comes as a function because the rows are built before anything is
      // rendered, and it is looked up afresh at the end.
      let fail = true;
      const { account, navigator } = open({
        token,
        getAllMissions: async () => {
          if (fail) throw new Error('offline');
          return WelfareEntity.fromJson(WELFARE);
        },
      });
      await settleScreen();
      expect(screen.getByText('网络异常')).toBeTruthy();
      expect(screen.queryByTestId('paged-empty')).toBeNull();
      expect(screen.getByTestId('box-button-1')).toBeTruthy();

      fail = false;
      fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
      await settleScreen();
      expect(account.getAllMissions).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('网络异常')).toBeNull();
      expect(within(card(30)).getByRole('button').textContent).toBe(token ? '领取奖励' : '领取奖励');

      // the header was there all along: the way on (to the withdrawal page, or to log in) never went away
      fireEvent.click(header());
      expect(navigator.top.name).toBe(token ? '/mine/withdraw' : '/login');
    },
  );

  it('a claim turns its card finished and shows the reward dialog', async () => {
    const { account, session } = open();
    await settleScreen();
    fireEvent.click(within(card(30)).getByRole('button'));
    await settleScreen();
    await settleScreen();
    // The task's numeric id 30 goes to the server as text.
    expect(account.getMissionReward).toHaveBeenCalledWith('30');
    expect(within(card(30)).getByRole('button').textContent).toBe('已完成');
    expect(session.refreshUser).toHaveBeenCalled();
    // the dialog's code comes on demand
    await vi.waitFor(() => expect(dialogStack.entries.map((e) => e.label)).toContain('恭喜获得奖励'), {
      timeout: 5000,
    });
  });

  it('a claim answered after the list was reloaded under it still marks its task, once', async () => {
    const { account, bus } = open();
    await settleScreen();
    let answer: (value: { progress: number }) => void = () => undefined;
    // Only the first claim is held open; a second one would get the default answer and show up in
    // the call count below.
    account.getMissionReward.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(within(card(30)).getByRole('button'));
    // The second tap lands while the first claim is unanswered and must not send another.
    fireEvent.click(within(card(30)).getByRole('button'));
    // a login elsewhere reloads the tasks while the claim is on its way
    act(() => bus.fire(new LoginEvent()));
    await settleScreen();
    expect(account.getAllMissions).toHaveBeenCalledTimes(2);
    // The reload has parsed WELFARE again, so the list now holds new task objects with progress 2.
    // The late answer has to reach the new task 30; marking the object that was tapped would leave
    // the card claimable.
    answer({ progress: 3 });
    await settleScreen();
    expect(account.getMissionReward).toHaveBeenCalledTimes(1);
    expect(within(card(30)).getByRole('button').textContent).toBe('已完成');
  });

  it.each([
    ['answered', (tasks: Held) => tasks.resolve(WelfareEntity.fromJson(WELFARE))],
    ['failed', (tasks: Held) => tasks.reject(new Error('offline'))],
  ])('signs in and asks for the box only once the first tasks have %s', async (_, settleTasks) => {
    // The object exists before the page asks, with functions that do nothing. Object.assign later
    // fills in the real resolve and reject on this same object, so settleTasks acts on the pending
    // request.
    const tasks: Held = { resolve: () => undefined, reject: () => undefined };
    const { account } = open({
      getAllMissions: () =>
        new Promise((resolve, reject) => {
          Object.assign(tasks, { resolve, reject });
        }),
    });
    await settleScreen();
    expect(account.getAllMissions).toHaveBeenCalledTimes(1);
    // These checks run after the screen has settled with the tasks still pending, so they show
    // that both requests are held back and not merely slow.
    expect(account.signClick).not.toHaveBeenCalled();
    expect(account.welfareBox).not.toHaveBeenCalled();
    // An answer and a failure must both release the two requests; otherwise a failed list would
    // also cost the user the sign-in and the box.
    act(() => settleTasks(tasks));
    // both wait for the frame that draws the first tasks, which a quiet screen may not have reached yet
    await waitFor(() => {
      expect(account.signClick).toHaveBeenCalledTimes(1);
      expect(account.welfareBox).toHaveBeenCalledTimes(1);
    });
  });

  it('opens the sign-in dialog once when the first visit of the day signs the user in', async () => {
    const { account } = open({ signResult: true });
    // the sign-in waits for the frame that draws the first tasks
    await waitFor(() => expect(account.signClick).toHaveBeenCalledTimes(1));
    await settleScreen();
    const dialog = screen.getByTestId('sign-dialog');
    // The cell for day_num 2 holds 200, and the next one gives the 300 promised for tomorrow.
    expect(within(dialog).getByTestId('sign-today').textContent).toBe('200');
    expect(within(dialog).getByTestId('sign-streak').textContent).toBe('已连续签到2天，明天可获得 300 金币');
    // Closing by the button passes no result, so this covers leaving the dialog without the video.
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('sign-dialog')).toBeNull();
  });

  it('the rules open in the web page with their title', async () => {
    const { navigator } = open();
    await settleScreen();
    fireEvent.click(screen.getByRole('button', { name: '活动规则' }));
    expect(navigator.top.name).toBe('/common/web');
    // The url is protocolBaseUrl from open(), which ends in a slash, followed by the document's
    // path, so a change to that fake setting changes this value too.
    expect(navigator.top.args).toEqual({
      url: 'https://p.example/index/protocol/docAgreement/3432.htm',
      title: '活动规则',
    });
  });
});
