/*
 * Checks the follow toggle at two levels: the pure rules that turn `is_collect` into a next status
 * and a label, and the async paths that send the request. The async cases run against a theater
 * root from the test kit, so a request goes through the root's runner and ends at the mocked
 * `collect`. Assertions then compare the arguments it received, the outcome and the `is_collect`
 * left on the drama.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/http';
import {
  FOLLOWED_LABEL,
  FOLLOW_LABEL,
  followLabel,
  followRequestBody,
  nextFollowStatus,
  sendFollow,
  toggleCardFollow,
} from './follow';
import { theaterRoot, makeDrama } from './theaterTestKit';

/**
 * `options` is spread after the default token, so a case runs logged in unless it passes its own
 * `token`.
 */
function deps(options: Parameters<typeof theaterRoot>[0] = {}) {
  const { root, content, navigator, toasts } = theaterRoot({ token: 'tk', ...options });
  return {
    deps: { content: root.content, runner: root.runner, navigator: root.navigator, prefs: root.prefs },
    content,
    navigator,
    toasts,
  };
}

describe('toggle rule and labels', () => {
  // Label and status test different values: the label offers a follow only for 0, while the next
  // status is 0 only for 1. With null or 2 the button therefore already reads as followed, yet the
  // tap sends 1 and the label does not change.
  it.each([
    [1, 0, FOLLOWED_LABEL, FOLLOW_LABEL],
    [0, 1, FOLLOW_LABEL, FOLLOWED_LABEL],
    [null, 1, FOLLOWED_LABEL, FOLLOWED_LABEL],
    [2, 1, FOLLOWED_LABEL, FOLLOWED_LABEL],
  ])('is_collect %s → status %s, label %s then %s', async (isCollect, status, before, after) => {
    const { deps: d, content } = deps();
    const drama = makeDrama({ is_collect: isCollect, playlet_id: 'pl9' });
    expect(nextFollowStatus(drama)).toBe(status);
    expect(followLabel(drama)).toBe(before);
    expect(await toggleCardFollow(d, drama)).toEqual({ kind: 'done', status });
    expect(content.collect.mock.calls).toEqual([['', status, '', 'pl9']]);
    expect(drama.is_collect).toBe(status);
    expect(followLabel(drama)).toBe(after);
  });

  it('a failed request keeps the state and the label, and toasts the server message', async () => {
    // `toggleFollow` only logs the error and returns null, so the toast expected below has to come
    // from the runner.
    const { deps: d, toasts } = deps({
      collect: async () => {
        throw new ApiError('操作太频繁');
      },
    });
    const drama = makeDrama({ is_collect: 1 });
    expect(await toggleCardFollow(d, drama)).toEqual({ kind: 'failed' });
    expect(drama.is_collect).toBe(1);
    expect(followLabel(drama)).toBe(FOLLOWED_LABEL);
    expect(toasts).toEqual(['操作太频繁']);
  });

  it('logged out: opens "/login" and sends nothing', async () => {
    const { deps: d, content, navigator } = deps({ token: '' });
    const drama = makeDrama({ is_collect: 0 });
    expect(await toggleCardFollow(d, drama)).toEqual({ kind: 'login' });
    expect(navigator.push).toHaveBeenCalledWith('/login');
    expect(content.collect).not.toHaveBeenCalled();
    expect(drama.is_collect).toBe(0);
  });
});

describe('follow request', () => {
  // `as const` keeps each status a literal; widened to number it would not fit `FollowStatus`.
  it.each([
    ['a card', { playlet_ids: 'p1', status: 1 as const }, { skit_ids: '', status: 1, from: '', playlet_ids: 'p1' }],
    [
      'the detail page',
      { skit_ids: 7, status: 0 as const, from: 2 },
      { skit_ids: 7, status: 0, from: 2, playlet_ids: '' },
    ],
    [
      'null fields',
      { skit_ids: null, status: 1 as const, from: null, playlet_ids: null },
      { skit_ids: '', status: 1, from: '', playlet_ids: '' },
    ],
    [
      'bulk unfollow',
      { playlet_ids: 'p1,p2', status: 0 as const },
      { skit_ids: '', status: 0, from: '', playlet_ids: 'p1,p2' },
    ],
  ])('from %s sends all four fields, "" for unset', async (_name, fields, body) => {
    expect(followRequestBody(fields)).toEqual(body);
    const { deps: d, content } = deps();
    await sendFollow(d, fields);
    expect(content.collect.mock.calls).toEqual([[body.skit_ids, body.status, body.from, body.playlet_ids]]);
  });

  it('runs through the request runner', async () => {
    const { deps: d } = deps();
    const run = vi.spyOn(d.runner, 'run');
    await sendFollow(d, { status: 1, playlet_ids: 'p' });
    expect(run).toHaveBeenCalledTimes(1);
  });
});
