/*
 * Checks how a page of viewing history is obtained and decoded. One group feeds parseHostHistory
 * good and bad answers; the other runs historyPageFetch against a fake server and a fake host,
 * switching between them through a shared, mutable token. Two cases put the fetch inside a real
 * PagedListState, to show what a login or a bad page does to rows already listed.
 */
import { describe, expect, it, vi } from 'vitest';
import { PagedListState } from '../core/pagedList';
import type { DramaEntity } from '../entities/drama';
import { makeDrama } from './followingTestKit';
import { HISTORY_PAGE_SIZE, historyPageFetch, parseHostHistory } from './historySource';

/**
 * Host pages count from 1, so page 2 reads `hostPages[1]`. A page past the end answers undefined,
 * which parseHostHistory rejects as not being text.
 */
function sources(hostPages: unknown[] = ['[]']) {
  const state = { token: '' };
  const prefs = { getText: (key: string) => (key === 'token' ? state.token : undefined) };
  const server = makeDrama({ title: '服务器' });
  const content = { getHistory: vi.fn(async (_page: number, _size: number) => [server]) };
  const channel = {
    getDramaHistory: vi.fn(async (page: number) => hostPages[page - 1] as string),
  };
  // The factory is a spy of its own, apart from the channel it returns, so a test can tell that no
  // channel was even requested.
  const dramaChannel = vi.fn(() => channel);
  const fetch = historyPageFetch({ prefs, content, dramaChannel });
  return { state, content, channel, dramaChannel, fetch };
}

describe('parseHostHistory', () => {
  it('reads JSON text of an array of drama records, order kept', () => {
    const dramas = parseHostHistory(JSON.stringify([{ title: '甲', index: 4 }, { title: '乙' }]));
    // A missing index and a null one both compare as null here, so the check does not depend on
    // which of the two the decoder leaves.
    expect(dramas.map((d) => [d.title, d.index ?? null])).toEqual([
      ['甲', 4],
      ['乙', null],
    ]);
  });

  // The rows stop at successive checks: null and 5 at the string test, 'oops' in JSON.parse, the
  // object and JSON null at the array test. The last row is a valid array, so only
  // dramaListFromJson can refuse it.
  it.each([
    ['no text', null],
    ['a number', 5],
    ['not JSON', 'oops'],
    ['a JSON object', '{"title":"甲"}'],
    ['JSON null', 'null'],
    ['an array holding a non-object', '[{"title":"甲"}, 3]'],
  ])('fails on %s', (_label, answer) => {
    expect(() => parseHostHistory(answer)).toThrow();
  });
});

describe('historyPageFetch', () => {
  it('logged out asks the host for pages of 20 and leaves the server alone', async () => {
    const { fetch, channel, content } = sources(['[{"title":"本地"}]']);
    const rows = await fetch(1);
    expect(rows.map((d) => d.title)).toEqual(['本地']);
    // The host call carries the page number alone; the page size goes only to the server.
    expect(channel.getDramaHistory.mock.calls).toEqual([[1]]);
    expect(content.getHistory).not.toHaveBeenCalled();
  });

  it('logged in asks the server with page_size 20 and never makes the drama channel', async () => {
    const { fetch, state, content, dramaChannel } = sources();
    state.token = 'tk';
    const rows = await fetch(2);
    expect(rows.map((d) => d.title)).toEqual(['服务器']);
    expect(content.getHistory.mock.calls).toEqual([[2, HISTORY_PAGE_SIZE]]);
    expect(HISTORY_PAGE_SIZE).toBe(20);
    expect(dramaChannel).not.toHaveBeenCalled();
  });

  it('tests the login per page: after logging in the next load asks the server', async () => {
    const { fetch, state, content, channel } = sources(['[{"title":"本地"}]']);
    const list = new PagedListState<DramaEntity>(fetch, { pullUp: true });
    await list.refresh();
    expect(list.items.map((d) => d.title)).toEqual(['本地']);

    state.token = 'tk';
    await list.refresh();
    expect(list.items.map((d) => d.title)).toEqual(['服务器']);
    // Still one host call after two refreshes, so the second refresh went to the server, starting
    // again at page 1.
    expect(channel.getDramaHistory).toHaveBeenCalledTimes(1);
    expect(content.getHistory.mock.calls).toEqual([[1, 20]]);
  });

  it('a host answer that is not JSON text of an array fails the page and keeps the rows', async () => {
    // The second entry answers page 2: valid JSON but an object, so loadMore fails after page 1
    // has already supplied its row.
    const { fetch } = sources(['[{"title":"本地"}]', '{"title":"坏"}']);
    const list = new PagedListState<DramaEntity>(fetch, { pullUp: true });
    await list.refresh();
    await list.loadMore();
    expect(list.footer).toBe('failed');
    expect(list.items.map((d) => d.title)).toEqual(['本地']);
  });
});
