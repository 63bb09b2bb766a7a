/*
 * Walks the welfare endpoints of a sandbox (tasks, daily sign-in, reward videos, treasure boxes)
 * through whole days by moving the sandbox's clock by hand. A test boots a sandbox, logs in and
 * passes the token to small helpers that post a request and unwrap its answer. Those helpers share
 * the one sandbox and its clock, and most of them move time on by a second per request, so tests
 * with exact times have to count their calls. Amounts are checked in the answers, in the user's
 * balances and, where double payment matters, in the ledger tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { positionFor } from './ads';
import { DEFAULT_RULES } from './rules';
import type { SandboxRules } from './rules';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';

/**
 * Set by the test itself and closed after it. Booting twice in one test would leave the first
 * sandbox open.
 */
let t: TestSandbox;

afterEach(async () => {
  await t.sandbox.close();
});

const DAY_MS = 24 * 3600 * 1000;

type Task = Record<string, unknown> & { id: number; progress: number; jump_page: number; link_url: string };

/**
 * The order counts: it is compared with Object.keys of each task, and array equality is sensitive
 * to order.
 */
const TASK_KEYS = [
  'id',
  'title',
  'remark',
  'reward',
  'reward_type',
  'button_name',
  'jump_page',
  'max_reward',
  'link_url',
  'ios_link_url',
  'show_group',
  'class',
  'type',
  'status',
  'create_time',
  'order_desc',
  'is_verify_show',
  'min_versioncode',
  'max_versioncode',
  'platform',
  'only_old_user',
  'need_value',
  'gold_type',
  'app_set_id',
  'mission_id',
  'is_double',
  'is_check',
  'progress',
];

/** A sandbox whose sessions outlast the days a test walks through. */
async function boot(rules: Partial<SandboxRules> = {}): Promise<string> {
  // 720 hours. The longest walk, the streak test, moves the clock ten days, which is 240 hours.
  t = await bootSandbox({ rules, sessionHours: 24 * 30 });
  return t.client.login('code-welfare');
}

/** Each call a second after the last, so two equal bodies are two requests, not one sent twice. */
async function api(path: string, token: string, fields: Record<string, unknown> = {}) {
  t.clock.now += 1000;
  return t.client.post(`api/${path}`, fields, { token });
}

/**
 * Success is the code inside the answer's body. The path is passed as the assertion message, so a
 * failure in a chain of calls names the endpoint that refused.
 */
async function ok(path: string, token: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const answer = await api(path, token, fields);
  expect(answer, path).toMatchObject({ code: 200 });
  return answer.data as Record<string, unknown>;
}

async function welfare(token: string) {
  return (await ok('mission/getAll', token, { check_token: 'probeValue' })) as {
    target: Task[];
    daily: Task[];
    newer: Task[];
    banner: Task[];
  };
}

/**
 * Fetches the list anew, so progress is current, at the cost of one request and one second. The
 * target group is left out because its stages share a single id, and a search by id would only
 * ever find the first of them.
 */
async function task(token: string, id: number): Promise<Task> {
  const data = await welfare(token);
  const found = [...data.newer, ...data.daily, ...data.banner].find((each) => each.id === id);
  if (!found) throw new Error(`no task ${id}`);
  return found;
}

/**
 * Gold is in coins, money in yuan.
 */
async function balances(token: string): Promise<{ gold: number; money: number }> {
  const user = await ok('user/getUserInfo', token);
  return { gold: user.gold as number, money: user.money as number };
}

/** Rewards one video of the position code, as the app does after the host reports onAdReward. */
async function watchVideo(token: string, keyword: string, mid?: number) {
  // The endpoint answers a list, of which the first entry is used; its ad code and position id are
  // what the reward call has to send back.
  const [config] = (await ok('system/getAd', token, { keyword })) as unknown as Record<string, unknown>[];
  const midPart = mid === undefined ? '' : `,"mid":"${mid}"`;
  // The field extra is itself a JSON text inside the request, with the ids as strings, so it is
  // assembled by hand here.
  return api('reward/adNotify', token, {
    extra: `{"code_id":"${String(config.ad_code)}"${midPart},"position_id":"${String(config.position_id)}"}`,
  });
}

/** Plays for `minutes`: two pushes a minute, at the app's pace. */
async function play(token: string, minutes: number): Promise<void> {
  // Five minutes make 10 pushes and move the clock 300 seconds. The client is called directly
  // because the api helper would add a second to every push.
  for (let i = 0; i < minutes * 2; i++) {
    t.clock.now += 30_000;
    expect((await t.client.post('api/user/push', {}, { token })).code).toBe(200);
  }
}

describe('mission/getAll', () => {
  it('answers every group with every task key in order, and the tasks of each special rule', async () => {
    const token = await boot();
    const data = await welfare(token);
    expect(Object.keys(data)).toEqual([
      'target',
      'daily_finish_user_count',
      'user_money',
      'user_gold',
      'user_gold_exchange',
      'daily',
      'newer',
      'banner',
    ]);
    const tasks = [...data.newer, ...data.daily, ...data.banner, ...data.target];
    for (const each of tasks) expect(Object.keys(each)).toEqual(TASK_KEYS);
    // Other tasks may stand beside these; only their presence is required.
    expect(data.daily.map((each) => each.id)).toEqual(expect.arrayContaining([154, 12]));
    expect(data.newer.map((each) => each.id)).toContain(5);
    // Five stages of one task: they share the id and differ in the minutes they need.
    expect(data.target.map((each) => [each.id, each.need_value])).toEqual([
      [12345, 5],
      [12345, 15],
      [12345, 30],
      [12345, 60],
      [12345, 90],
    ]);
    // Comparing sets checks both ways: each of these jump targets occurs in some task, and no task
    // uses another one.
    expect(new Set(tasks.map((each) => each.jump_page))).toEqual(new Set([0, 1, 2, 7, 15, 16, 17]));
    const links = tasks.map((each) => [each.jump_page, each.link_url]);
    expect(links).toContainEqual([15, 'BoxVideo']);
    expect(links).toContainEqual([7, '/mine/withdraw_list?x=1']);
    expect(links.some(([page, link]) => page === 7 && String(link).includes('mOpenMarket=true'))).toBe(true);
    expect(links.some(([page, link]) => page === 16 && link !== '')).toBe(true);
    expect(links.some(([page, link]) => page === 17 && link !== '')).toBe(true);
    expect(tasks.find((each) => each.reward_type === 2)?.reward).toBe(0.3);
  });

  it('serves a caller who is not logged in, with every task to do', async () => {
    // Booted directly because the boot helper also logs in, and this request must carry no token.
    t = await bootSandbox();
    const answer = await t.client.post('api/mission/getAll', { check_token: 'probeValue' });
    expect(answer.code).toBe(200);
    const data = answer.data as { daily: Task[]; newer: Task[]; user_gold: number };
    expect([...data.daily, ...data.newer].every((each) => each.progress === 1)).toBe(true);
    expect(data.user_gold).toBe(0);
  });
});

describe('sign/click', () => {
  it('signs in once a day: the first call pays the day, a second one only answers', async () => {
    const token = await boot();
    const first = await ok('sign/click', token, { check_token: '' });
    expect(first).toMatchObject({ sign_result: true, day_num: 1, day_watch_v: 0 });
    // The list covers the whole cycle from the configured coins, with amounts as strings; after
    // the first sign-in only day 1 is marked.
    expect(first.day_list).toEqual(
      DEFAULT_RULES.signGold.map((gold, i) => ({
        day: i + 1,
        gold: String(gold),
        isSign: i === 0 ? 1 : 0,
        video: false,
      })),
    );
    // The same endpoint signs in and reads the state. Once today is signed, sign_result is false
    // and nothing is paid, so later tests use it as a plain read.
    const again = await ok('sign/click', token, { check_token: '' });
    expect(again).toMatchObject({ sign_result: false, day_num: 1 });
    expect((await balances(token)).gold).toBe(DEFAULT_RULES.signGold[0]);
    // A single ledger row shows that the second call booked nothing, not even a zero amount.
    expect(t.sandbox.db.prepare("SELECT amount FROM gold_ledger WHERE kind = 'sign'").all()).toEqual([
      { amount: DEFAULT_RULES.signGold[0] },
    ]);
  });

  it('carries the streak over consecutive days, round the cycle, and starts again after a missed day', async () => {
    const token = await boot();
    const dayNums: number[] = [];
    for (let day = 0; day < 9; day++) {
      dayNums.push((await ok('sign/click', token, { check_token: '' })).day_num as number);
      t.clock.now += DAY_MS;
    }
    // The cycle has seven days, so the eighth day in a row reads 1 again and the ninth reads 2.
    expect(dayNums).toEqual([1, 2, 3, 4, 5, 6, 7, 1, 2]);
    // The loop has already moved on to the day after the last sign-in. One more day leaves that
    // day unsigned, which breaks the streak.
    t.clock.now += DAY_MS;
    const afterGap = await ok('sign/click', token, { check_token: '' });
    expect(afterGap).toMatchObject({ sign_result: true, day_num: 1 });
    expect(afterGap.reward).toEqual({ today_get: String(DEFAULT_RULES.signGold[0]), yesterday_get: '0' });
  });

  it('marks the sign-in task done once signed in today and pays it only through the sign-in', async () => {
    const token = await boot();
    // Progress 1 is still to do, 2 is done.
    expect((await task(token, 154)).progress).toBe(1);
    await ok('sign/click', token, { check_token: '' });
    expect((await task(token, 154)).progress).toBe(2);
    // Refused although the task reads 2: the sign-in has already paid these coins, and a claim
    // would pay them again.
    expect(await api('mission/getReward', token, { mid: '154' })).toMatchObject({ code: 400 });
    t.clock.now += DAY_MS;
    expect((await task(token, 154)).progress).toBe(1);
  });

  it('reads day_watch_v 1 today once the SignDouble video was rewarded', async () => {
    const token = await boot();
    await ok('sign/click', token, { check_token: '' });
    expect((await watchVideo(token, 'SignDouble')).data).toEqual(positionFor('SignDouble').reward);
    const state = await ok('sign/click', token, { check_token: '' });
    expect(state).toMatchObject({ day_watch_v: 1, sign_result: false });
    expect((state.day_list as { video: boolean }[])[0].video).toBe(true);
    // The video mark belongs to the day and is gone the next morning, while the streak goes on to
    // day 2.
    t.clock.now += DAY_MS;
    expect(await ok('sign/click', token, { check_token: '' })).toMatchObject({ day_watch_v: 0, day_num: 2 });
  });
});

describe('tasks', () => {
  it.each([
    ['the sign reminder', 5],
    ['the review task', 21],
    ['the mini-program task', 40],
  ])('%s is reported done, claimed once, and pays its coins once', async (_label, id) => {
    const token = await boot();
    const { reward } = await task(token, id);
    // Claiming before the task is reported done gives 400, claiming it a second time gives 409.
    expect(await api('mission/getReward', token, { mid: String(id) })).toMatchObject({ code: 400 });
    await ok('mission/finishMission', token, { mid: String(id) });
    expect((await task(token, id)).progress).toBe(2);
    expect(await ok('mission/getReward', token, { mid: String(id) })).toMatchObject({ progress: 3 });
    expect(await api('mission/getReward', token, { mid: String(id) })).toMatchObject({ code: 409 });
    // A repeated report is accepted but does not reopen the task: it stays at 3, so it cannot be
    // claimed again.
    await ok('mission/finishMission', token, { mid: String(id) });
    expect((await task(token, id)).progress).toBe(3);
    // The account started without coins, so the balance equals one reward.
    expect((await balances(token)).gold).toBe(reward);
  });

  // A missing id is answered like an unknown one. The watch task is refused with a message of its
  // own, because its progress comes from the pushes.
  it.each([
    ['a task the server sees done itself', { mid: '12' }, '该任务完成后自动记录，无需上报'],
    ['an unknown task', { mid: '999' }, '任务不存在'],
    ['no task at all', {}, '任务不存在'],
  ])('refuses to finish %s', async (_label, fields, message) => {
    const token = await boot();
    expect(await api('mission/finishMission', token, fields)).toEqual({ code: 400, message, data: null });
  });

  it('moves the watch task 1 → 2 → 4 → 3: ten minutes, a claim, a doubling video', async () => {
    const token = await boot();
    // Nine minutes are 18 pushes and not enough; the two pushes of the tenth minute make the task
    // claimable.
    await play(token, 9);
    expect((await task(token, 12)).progress).toBe(1);
    await play(token, 1);
    const watchTask = await task(token, 12);
    expect(watchTask).toMatchObject({ progress: 2, is_double: 1 });
    // Read after playing, because the watch-minute stages pay into the same balance: the
    // five-minute stage has already been reached.
    const before = (await balances(token)).gold;
    expect(await ok('mission/getReward', token, { mid: '12' })).toMatchObject({ progress: 4 });
    // While a claimed task waits at 4, this video pays the task's own reward a second time instead
    // of the position's.
    expect((await watchVideo(token, 'TaskDouble')).data).toEqual({ reward: watchTask.reward, reward_type: 1 });
    expect((await task(token, 12)).progress).toBe(3);
    // One reward from the claim and one from the doubling, both on top of the earlier balance.
    expect((await balances(token)).gold).toBe(before + 2 * Number(watchTask.reward));
    // with nothing left to double, the video pays what its position pays
    expect((await watchVideo(token, 'TaskDouble')).data).toEqual(positionFor('TaskDouble').reward);
    t.clock.now += DAY_MS;
    expect((await task(token, 12)).progress).toBe(1);
  });

  it.each(['TaskVideo', 'BoxVideo'])('marks the %s video task claimable once its video was rewarded', async (code) => {
    const token = await boot();
    // A video task carries its position code in link_url, which ties the task to the video watched
    // below.
    const videoTask = (await welfare(token)).daily.find((each) => each.link_url === code)!;
    expect(videoTask).toMatchObject({ jump_page: 15, progress: 1 });
    await watchVideo(token, code);
    expect((await task(token, videoTask.id)).progress).toBe(2);
    expect(await ok('mission/getReward', token, { mid: String(videoTask.id) })).toMatchObject({ progress: 3 });
  });

  it('pays a cash task in whole fen and shows it in yuan', async () => {
    const token = await boot();
    const cashTask = (await welfare(token)).newer.find((each) => each.reward_type === 2)!;
    // a WeChat login binds the payee at once
    expect(cashTask.progress).toBe(2);
    expect(await ok('mission/getReward', token, { mid: String(cashTask.id) })).toEqual({
      progress: 3,
      reward: 0.3,
      reward_type: 2,
    });
    expect((await balances(token)).money).toBe(0.3);
    // The ledger holds whole fen, so 0.3 yuan is stored as 30 and sums stay free of rounding
    // errors.
    expect(t.sandbox.db.prepare("SELECT amount_cents FROM money_ledger WHERE kind = 'mission'").all()).toEqual([
      { amount_cents: 30 },
    ]);
  });

  it('pays each watch-minute stage once, as the pushes reach it, and starts again the next day', async () => {
    const token = await boot();
    await play(token, 5);
    const stages = () => welfare(token).then((data) => data.target.map((each) => each.progress));
    // The first stage needs five minutes and jumps straight to 3: the push that reaches it also
    // pays it, with no claim in between.
    expect(await stages()).toEqual([3, 1, 1, 1, 1]);
    const paid = () => t.sandbox.db.prepare("SELECT amount FROM gold_ledger WHERE kind = 'target'").all();
    expect(await paid()).toEqual([{ amount: 50 }]);
    // A sixth minute still lies past the first stage, but must not pay it again.
    await play(token, 1);
    expect(await paid()).toEqual([{ amount: 50 }]);
    // The stages cannot be claimed by hand, since the pushes pay them.
    expect(await api('mission/getReward', token, { mid: '12345' })).toMatchObject({ code: 400 });
    t.clock.now += DAY_MS;
    expect(await stages()).toEqual([1, 1, 1, 1, 1]);
  });
});

describe('reward video limits', () => {
  it('pays a position code the configured times a day, then grants 0, and pays again the next day', async () => {
    const token = await boot({ videosPerDay: 2 });
    const box = positionFor('BoxVideo').reward;
    expect((await watchVideo(token, 'BoxVideo')).data).toEqual(box);
    expect((await watchVideo(token, 'BoxVideo')).data).toEqual(box);
    // Over the limit the call still succeeds and keeps its reward type; only the amount drops to
    // 0.
    expect((await watchVideo(token, 'BoxVideo')).data).toEqual({ reward: 0, reward_type: 1 });
    expect((await balances(token)).gold).toBe(2 * box.reward);
    // another code has its own count
    expect((await watchVideo(token, 'SignDouble')).data).toEqual(positionFor('SignDouble').reward);
    t.clock.now += DAY_MS;
    expect((await watchVideo(token, 'BoxVideo')).data).toEqual(box);
  });

  it('counts every code that no position or task names as one, so new names open no new limit', async () => {
    // With a limit of one, the first made-up code uses up the count and the second gets 0, which
    // shows that both draw on the same one.
    const token = await boot({ videosPerDay: 1 });
    expect(((await watchVideo(token, 'made_up_1')).data as { reward: number }).reward).toBeGreaterThan(0);
    expect(((await watchVideo(token, 'made_up_2')).data as { reward: number }).reward).toBe(0);
  });

  it('takes a limit of its own for a code that has one', async () => {
    // The code's own limit of 1 wins over the general 5. The video beyond it grants 0 but keeps
    // type 2, cash.
    const token = await boot({ videosPerDay: 5, videosPerDayByCode: { WithdrawVideo: 1 } });
    expect((await watchVideo(token, 'WithdrawVideo')).data).toEqual({ reward: 0.3, reward_type: 2 });
    expect((await watchVideo(token, 'WithdrawVideo')).data).toEqual({ reward: 0, reward_type: 2 });
    expect((await balances(token)).money).toBe(0.3);
  });
});

describe('treasure boxes', () => {
  // Keyed by box type, with the cool-down in seconds. Short limits let a test reach them in a few
  // calls.
  const rules = { boxes: { 1: { coolDownSeconds: 600, dailyLimit: 2 }, 3: { coolDownSeconds: 300, dailyLimit: 5 } } };

  it('cools down after an opening and refuses to open until the cool-down is over', async () => {
    const token = await boot(rules);
    // Before any opening there is nothing to wait for. This call only reads the state and starts
    // no cool-down.
    expect(await ok('gold_box/welfareBox', token, { box_type: 1 })).toEqual({
      ad_reward: '200',
      box_is_max: 0,
      box_cool_time: 0,
    });
    expect(await ok('gold_box/openWelfareBox', token, { box_type: 1 })).toEqual({ cool_time: 600 });
    // each call is a second after the last
    expect(await ok('gold_box/welfareBox', token, { box_type: 1 })).toMatchObject({ box_cool_time: 599 });
    // Two seconds after the opening, 598 of the 600 remain: 9 times 60 plus 58, shown as 09:58.
    expect(await api('gold_box/openWelfareBox', token, { box_type: 1 })).toEqual({
      code: 400,
      message: '宝箱冷却中，09:58 后再来',
      data: null,
    });
    // box type 3 has its own state
    expect(await ok('gold_box/openWelfareBox', token, { box_type: 3 })).toEqual({ cool_time: 300 });
    // The three calls since the opening took 3 seconds, so this makes 600, and the next call's own
    // second makes 601. The opening succeeds, so the refused attempt did not restart the
    // cool-down.
    t.clock.now += 597_000;
    expect(await ok('gold_box/openWelfareBox', token, { box_type: 1 })).toEqual({ cool_time: 600 });
  });

  it('refuses at the daily limit, reads box_is_max 1, and opens again the next day', async () => {
    const token = await boot(rules);
    await ok('gold_box/openWelfareBox', token, { box_type: 1 });
    t.clock.now += 600_000;
    await ok('gold_box/openWelfareBox', token, { box_type: 1 });
    t.clock.now += 600_000;
    // The cool-down of the second opening has run out by now, so the refusal that follows comes
    // from the daily limit alone.
    expect(await ok('gold_box/welfareBox', token, { box_type: 1 })).toMatchObject({ box_is_max: 1, box_cool_time: 0 });
    expect(await api('gold_box/openWelfareBox', token, { box_type: 1 })).toEqual({
      code: 400,
      message: '今日宝箱已开完，明天再来吧',
      data: null,
    });
    t.clock.now += DAY_MS;
    expect(await ok('gold_box/welfareBox', token, { box_type: 1 })).toMatchObject({ box_is_max: 0 });
  });

  // Each row wraps its object in an array so that it arrives as one argument. The name constructor
  // is inherited by plain objects, so a bare property lookup would find something for it; it has
  // to be refused like any other unknown type.
  it.each([[{}], [{ box_type: 2 }], [{ box_type: 'x' }], [{ box_type: 'constructor' }]])(
    'refuses the box %j',
    async (fields) => {
      const token = await boot();
      expect(await api('gold_box/openWelfareBox', token, fields)).toEqual({
        code: 400,
        message: '宝箱类型错误',
        data: null,
      });
    },
  );
});
