/*
 * Pins the pure functions behind the rewards pages: the flattened welfare task list, the texts on
 * task cards and on the box, and the sign-in figures and cell looks. Most inputs are server-shaped
 * JSON run through `fromJson`, so the entity parsing is exercised along with the function under
 * test; box and sign-in cases pass plain objects instead. No case shares changing state with
 * another, so they can run in any order. Expected labels are the literal strings a user reads, so
 * rewording one in the source breaks its case here.
 */
import { describe, expect, it } from 'vitest';
import { boxText, countdownText } from '../ui/box';
import { TaskEntity, WelfareEntity } from '../entities/rewards';
import { cellLook, todayGold, tomorrowGold } from './signIn';
import { amountText, buttonLabel, flattenWelfare, remarkText, SectionType } from './welfare';

const task = (json: Record<string, unknown>) => TaskEntity.fromJson(json);

describe('flattenWelfare', () => {
  const welfare = (json: Record<string, unknown>) => flattenWelfare(WelfareEntity.fromJson(json));

  it('puts newcomer, daily and banner tasks in order, the first of each starting its section', () => {
    // `flattenWelfare` writes `sectionType` only on the first task of each group, so the -1
    // expected for tasks 2 and 4 has to be there already after `fromJson`.
    const tasks = welfare({
      newer: [{ id: 1 }, { id: 2 }],
      daily: [{ id: 3 }, { id: 4 }],
      banner: [{ id: 5 }],
    });
    expect(tasks.map((t) => [t.id, t.sectionType])).toEqual([
      [1, SectionType.newer],
      [2, -1],
      [3, SectionType.daily],
      [4, -1],
      [5, SectionType.banner],
    ]);
  });

  it('without newcomer tasks the daily section comes first with its title, and no newcomer title shows', () => {
    const tasks = welfare({ newer: [], daily: [{ id: 3 }], banner: [] });
    expect(tasks.map((t) => [t.id, t.sectionType])).toEqual([[3, SectionType.daily]]);
  });

  it('inserts the reached target stage second in the daily list, carrying every stage for its strip', () => {
    // Only the third stage has progress 3 (finished), so the stages get ids 100 to 104 and the
    // lookup must pick 102.
    const target = [1, 1, 3, 1, 1].map((progress, i) => ({ id: 100 + i, progress, need_value: (i + 1) * 10 }));
    const tasks = welfare({ daily: [{ id: 3 }, { id: 4 }], target });
    expect(tasks.map((t) => t.id)).toEqual([3, 102, 4]);
    // The inserted card is a copy of stage 102 whose own `target` holds all five stages, itself
    // included.
    expect(tasks[1].target?.map((s) => s.id)).toEqual([100, 101, 102, 103, 104]);
    // The first daily task takes its section title before the stage is spliced in at index 1, so
    // the stage never starts a section.
    expect(tasks[1].sectionType).toBe(-1);
  });

  it('takes the first stage when none is reached, and needs a daily list to show the target at all', () => {
    const target = [
      { id: 100, progress: 1 },
      { id: 101, progress: 1 },
    ];
    expect(welfare({ daily: [{ id: 3 }], target }).map((t) => t.id)).toEqual([3, 100]);
    // The target is spliced in only inside the branch for a non-empty daily list; with no daily
    // task the stages are dropped and no section appears.
    expect(welfare({ daily: [], target })).toEqual([]);
  });

  it('shows a claimable sign-in task (id 154) as finished, and only the first such', () => {
    const tasks = welfare({
      daily: [
        { id: 154, progress: 2 },
        { id: 154, progress: 2 },
        { id: 12, progress: 2 },
      ],
    });
    // `find` stops at the first claimable 154, so just that one goes from 2 to 3. The second 154
    // and task 12 keep 2.
    expect(tasks.map((t) => t.progress)).toEqual([3, 2, 2]);
  });

  it('leaves the server data as it came', () => {
    const data = WelfareEntity.fromJson({ daily: [{ id: 154, progress: 2 }], target: [{ id: 9 }] });
    flattenWelfare(data);
    // Both the progress change and the added `target` land on spread copies; without them a second
    // flattening of the same data would start from altered tasks.
    expect(data.daily?.[0].progress).toBe(2);
    expect(data.target?.[0].target).toBeUndefined();
  });
});

describe('task card texts', () => {
  it.each([
    [{ jump_page: 15, progress: 3 }, '已完成'],
    [{ jump_page: 15, progress: 2 }, '领取奖励'],
    [{ jump_page: 15, progress: 4 }, '看视频'],
    [{ jump_page: 15, progress: 1 }, '看视频'],
    [{ id: 12, jump_page: 7, progress: 3 }, '明日再来'],
    [{ id: 13, jump_page: 7, progress: 3 }, '已完成'],
    [{ jump_page: 0, progress: 2 }, '领取奖励'],
    [{ jump_page: 0, progress: 4 }, '去翻倍'],
    [{ jump_page: 0, progress: 1 }, '看视频'],
    [{ jump_page: 0 }, '看视频'],
  ])('%o is labelled %s', (fields, label) => {
    // `button_name` is the fallback, so a row expecting 看视频 shows that no fixed label applied.
    // Progress 4 gives 去翻倍 with jump_page 0 but falls back for a video task, whose branch knows
    // only finished and claimable.
    expect(buttonLabel(task({ button_name: '看视频', ...fields }))).toBe(label);
  });

  it.each([
    [{ reward: 100.0, reward_type: 1 }, '+100'],
    [{ reward: 0.3, reward_type: 2 }, '+0.3元'],
    [{ reward: '5', reward_type: 2 }, '+5元'],
    [{ reward: 0, reward_type: 1 }, null],
    [{ reward_type: 1 }, null],
  ])('reward %o reads %s', (fields, text) => {
    // Zero and a missing reward both give null rather than "+0". Reward type 1 carries no unit,
    // while type 2 gets 元.
    expect(amountText(task(fields))).toBe(text);
  });

  it('replaces every {num} of the remark with max_reward', () => {
    // The pattern is global, so both placeholders are filled; a plain string pattern would replace
    // only the first.
    expect(remarkText(task({ remark: '每天最多{num}次，共{num}次', max_reward: 5 }))).toBe('每天最多5次，共5次');
    expect(remarkText(task({}))).toBe('');
  });
});

describe('box text', () => {
  it.each([
    [125, '倒计时02:05'],
    [3725, '倒计时62:05'],
    [9, '倒计时00:09'],
    [0, '倒计时00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    // Minutes are not carried into hours: 3725 s is 62 × 60 + 5, hence 62:05.
    expect(countdownText(seconds)).toBe(text);
  });

  it('reads the label once the box can open, the day end at the limit, and a countdown with no state yet', () => {
    expect(boxText({ box_cool_time: 0, box_is_max: 0 }, '开宝箱领现金', 0)).toBe('开宝箱领现金');
    // The limit wins over the 30 seconds still to run.
    expect(boxText({ box_cool_time: 30, box_is_max: 1 }, '开宝箱领现金', 30)).toBe('明日再来');
    // The countdown shows the third argument, 12, not the `box_cool_time` of 30.
    expect(boxText({ box_cool_time: 30 }, '开宝箱领现金', 12)).toBe('倒计时00:12');
    // Zero seconds alone does not bring the label: with no state the text stays a countdown.
    expect(boxText(null, '开宝箱领现金', 0)).toBe('倒计时00:00');
  });
});

describe('sign-in texts', () => {
  // Gold is ten times the day, so an expected amount names the day it came from: '40' is day 4.
  const days = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, gold: String(day * 10), isSign: day <= 3 ? 1 : 0 }));

  it.each([
    [3, '30', '40'],
    [7, '70', '10'],
    [1, '10', '20'],
    [0, '0', '10'],
    [9, '0', '10'],
    [undefined, '0', '10'],
  ])('day_num %s: today %s, tomorrow %s', (day_num, today, tomorrow) => {
    const sign = { day_num, day_list: days };
    expect(todayGold(sign)).toBe(today);
    // Tomorrow wraps at the end of the cycle, so day 7 gives day 1's '10'. A `day_num` of 0, 9 or
    // undefined matches no day: today reads '0' and tomorrow falls back to day 1.
    expect(tomorrowGold(sign)).toBe(tomorrow);
  });

  it('an empty cycle shows 0 for both', () => {
    expect([todayGold({ day_num: 1, day_list: [] }), tomorrowGold({ day_num: 1 })]).toEqual(['0', '0']);
  });

  it("today's cell keeps the today look even when it is signed; the others follow isSign", () => {
    // The second argument is today's day number; the cell is today's because its `day` equals it,
    // and that decides before `isSign` does.
    expect(cellLook({ day: 3, isSign: 1 }, 3)).toMatchObject({
      today: true,
      background: expect.stringContaining('ic_sign_day_sign.png'),
    });
    expect(cellLook({ day: 2, isSign: 1 }, 3).icon).toContain('ic_sign_tick.png');
    expect(cellLook({ day: 4, isSign: 0 }, 3)).toMatchObject({
      background: expect.stringContaining('not_signed'),
      icon: expect.stringContaining('gold_gray'),
    });
  });
});
