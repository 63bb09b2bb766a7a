// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/navigator';
import { DramaDetailPage, FIRST_FRAME_TILES, STAR_FOLLOWED, STAR_NOT_FOLLOWED, relatedPage } from './DramaDetailPage';
import type { DetailRoot } from './DramaDetailPage';
import type { DramaEntity } from '../entities/drama';
import { makeChannel, makeDrama } from './detailTestKit';
import { fakeRoot } from '../testing/fakeRoot';
import { WithRoot } from '../testing/renderScreen';
import { settleScreen } from '../testing/settleScreen';
import { captureLog } from '../testing/captureLog';

// Puts a bare img in place of each picture, so a test can read the requested address straight from
// src; a missing url becomes an empty src. Vitest hoists this call above the imports, so the page
// already loads the replacement.
vi.mock('../ui/NetImage', () => ({
  NetImage: ({ url, alt }: { url?: string | null; alt?: string }) => <img src={url ?? ''} alt={alt ?? ''} />,
}));

let lines: string[] = [];

beforeEach(() => {
  lines = captureLog();
});

afterEach(() => {
  cleanup();
});

/**
 * What a test may change about the page's surroundings. Fields left out give no covers, no related
 * dramas, a follow request that succeeds and a logged-in user.
 */
interface Setup {
  covers?: unknown;
  related?: () => Promise<DramaEntity[]>;
  collect?: () => Promise<unknown>;
  /** The stored session token; logged in unless it is empty. */
  token?: string;
}

/**
 * Builds the page over a fake host channel, waits until its opening related request has settled,
 * and returns the parts a test inspects or drives.
 */
async function openPage({ covers = null, related, collect, token = 'tok-1' }: Setup = {}) {
  const host = makeChannel((method) => {
    if (method === 'requestDramaCovers') {
      if (covers instanceof Error) throw covers;
      return covers;
    }
    return null;
  });
  const navigator = new Navigator(['/dramaDetail', '/login'], '/dramaDetail');
  const content = {
    getTab: vi.fn(related ?? (async () => [] as DramaEntity[])),
    collect: vi.fn(collect ?? (async () => null)),
  };
  const platform = { closeUi: vi.fn() };
  const root: DetailRoot = {
    startDramaChannel: () => host.channel,
    content,
    runner: { run: (request) => request() },
    platform,
    navigator,
    prefs: { getText: (key) => (key === 'token' ? token : undefined) },
  };
  // With random fixed at 0.5 the related request is predictable: relatedPage turns it into page
  // 10.
  const view = render(
    <WithRoot root={fakeRoot(root)}>
      <DramaDetailPage args={undefined} route={navigator.top} random={() => 0.5} />
    </WithRoot>,
  );
  await settleScreen();
  // Sends the drama as JSON text; a string goes through unchanged, which lets a test send broken
  // text. When the host call rejects, the error passes out of act and rejects this promise too.
  const openDetail = async (drama: DramaEntity | string) => {
    let answer: unknown;
    await act(async () => {
      answer = await host.hostCall('openDetail', typeof drama === 'string' ? drama : JSON.stringify(drama));
    });
    await settleScreen();
    return answer;
  };
  return { ...host, navigator, content, platform, view, openDetail };
}

const tile = (episode: number) => screen.getByRole('button', { name: `第${episode}集` });
/**
 * Reads the episode numbers in document order, so comparisons check the order of the tiles as well
 * as which ones are there.
 */
const tileNumbers = () =>
  screen.queryAllByRole('button', { name: /^第\d+集$/ }).map((element) => Number(/\d+/.exec(element.textContent!)![0]));
const tileCover = (episode: number) => tile(episode).querySelector('img')!.getAttribute('src');
const chips = () => screen.queryAllByRole('tab').map((chip) => chip.textContent);

describe('drama detail page', () => {
  it('shows empty texts and no chips or tiles until a drama arrives', async () => {
    await openPage();
    expect(lines).toContain('dramaDetail page===');
    expect(lines).toContain('addMethodCallHandler===');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('');
    expect(chips()).toEqual([]);
    expect(tileNumbers()).toEqual([]);
    expect(screen.queryByTestId('drama-cover')).toBeNull();
  });

  it('draws a drama the host sent before the page was up in its first render, its first tiles, then the rest', async () => {
    // Does not use openPage, which renders before a test can send anything; here the host's call
    // has to come first.
    const host = makeChannel(() => null);
    // Without the hold, the call below would find no handler, and a call without one is answered
    // false, as the last test of this group shows.
    host.channel.holdUntilHandled('openDetail', 5000);
    // Not awaited here: the reply can only come once the page has mounted and taken the call.
    const reply = host.hostCall('openDetail', JSON.stringify(makeDrama({ total: 40 })));
    const navigator = new Navigator(['/dramaDetail'], '/dramaDetail');
    // The cast is needed because runner and prefs are left out; this test never taps the star.
    const root = {
      startDramaChannel: () => host.channel,
      content: { getTab: vi.fn(async () => [] as DramaEntity[]), collect: vi.fn() },
      platform: { closeUi: vi.fn() },
      navigator,
    } as unknown as DetailRoot;
    render(
      <WithRoot root={fakeRoot(root)}>
        <DramaDetailPage args={undefined} route={navigator.top} random={() => 0.5} />
      </WithRoot>,
    );

    // Checked with no settling after render, which is what proves that the first render already
    // has the drama.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('逆风而行');
    expect(tileNumbers()).toEqual(Array.from({ length: FIRST_FRAME_TILES }, (_, i) => i + 1));
    // the page's handler still answers the call, and the drama is not taken twice
    expect(await reply).toBe(true);
    // The other tiles arrive after the first render: the range grows from FIRST_FRAME_TILES to its
    // full 30, not to 40, since a range holds at most 30 episodes.
    await settleScreen();
    expect(tileNumbers()).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(lines.filter((line) => line.startsWith('openDetail=====>'))).toHaveLength(1);
    expect(host.calls.filter((call) => call.method === 'requestDramaCovers')).toHaveLength(1);
  });

  it('renders the drama from "openDetail" and requests its covers', async () => {
    const covers = Array.from({ length: 40 }, (_, k) => `https://img.example/ep${k + 1}.jpg`);
    const page = await openPage({ covers });
    // With id null the identity falls back to skit_id, so the covers request below carries '7', as
    // text, together with from.
    const drama = makeDrama({ total: 40, id: null, skit_id: 7, from: 3 });

    expect(await page.openDetail(drama)).toBe(true);

    expect(lines.some((line) => line.startsWith('openDetail=====>') && line.includes('逆风而行'))).toBe(true);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('逆风而行');
    expect(screen.getByText('1200人在追')).toBeTruthy();
    expect(screen.getByText('40集 | 未完结')).toBeTruthy();
    // 40 episodes split into ranges of 30: one full range and one with the remaining 10.
    expect(chips()).toEqual(['1-30', '31-40']);
    expect(tileNumbers()).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(page.calls).toContainEqual({ method: 'requestDramaCovers', args: { id: '7', from: 3 } });
    expect(lines).toContain(`ccovers = ${JSON.stringify(covers)}`);

    fireEvent.click(screen.getByRole('tab', { name: '31-40' }));
    await settleScreen();
    expect(tileNumbers()).toEqual([31, 32, 33, 34, 35, 36, 37, 38, 39, 40]);
    // Covers are matched by episode, not by position in the range: tile 31, the first one shown,
    // takes the entry at index 30.
    expect(tileCover(31)).toBe('https://img.example/ep31.jpg');
    expect(tileCover(40)).toBe('https://img.example/ep40.jpg');
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '5'],
  ])('fails the call and keeps the page when the argument is %s', async (_label, text) => {
    const page = await openPage();
    await page.openDetail(makeDrama({ total: 31 }));

    // All three texts are refused, though two of them are valid JSON: a drama has to be an object.
    await expect(page.openDetail(text)).rejects.toThrow();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('逆风而行');
    expect(chips()).toEqual(['1-30', '31-31']);
  });

  it.each([
    ['the same drama again', 80, [61, 80]],
    ['a drama without that range', 30, [1, 30]],
  ])('keeps the chosen range for %s only while it exists', async (_label, total, [first, last]) => {
    const page = await openPage();
    // 80 episodes give 1-30, 31-60 and 61-80. Sent again with 80, the third range stays chosen;
    // with 30 it no longer exists and the choice falls back to 1-30.
    await page.openDetail(makeDrama({ total: 80 }));
    fireEvent.click(screen.getByRole('tab', { name: '61-80' }));
    await settleScreen();

    await page.openDetail(makeDrama({ total }));
    const shown = tileNumbers();
    expect([shown[0], shown[shown.length - 1]]).toEqual([first, last]);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(`${first}-${last}`);
  });

  it('keeps the drama cover on the tiles when the covers request fails', async () => {
    const page = await openPage({ covers: new Error('no covers') });
    // The failed covers request must not fail the host's call, so this await has to resolve.
    await page.openDetail(makeDrama({ total: 2 }));
    expect(tileCover(2)).toBe('https://img.example/drama.jpg');
    expect(lines.some((line) => line.startsWith('ccovers = '))).toBe(false);
  });

  it("does not put one drama's episode covers on the next drama's tiles", async () => {
    let covers: unknown = ['https://img.example/a1.jpg', 'https://img.example/a2.jpg'];
    const host = await openPage({ covers: [] });
    // Replaced once the page is up, and covers is read at each call, so the same page gets a list
    // for the first drama and null for the second. Were the old list kept on null, tile 2 would
    // still show a2.jpg.
    host.channel.requestDramaCovers = async () => (Array.isArray(covers) ? (covers as string[]) : null);
    await host.openDetail(makeDrama({ id: 1, total: 2 }));
    expect(tileCover(2)).toBe('https://img.example/a2.jpg');

    covers = null;
    await host.openDetail(makeDrama({ id: 2, total: 2, coverImage: 'https://img.example/b.jpg' }));
    expect(tileCover(2)).toBe('https://img.example/b.jpg');
  });

  it('opens tile 45 with the explicit episode', async () => {
    const page = await openPage();
    // The drama itself says episode 5, but the tapped tile wins: the host is asked to open index
    // 45.
    await page.openDetail(makeDrama({ index: 5 }));
    fireEvent.click(screen.getByRole('tab', { name: '31-60' }));
    await settleScreen();
    fireEvent.click(tile(45));
    await settleScreen();

    const opened = page.calls.filter((call) => call.method === 'openDramaDetail');
    expect(opened).toHaveLength(1);
    expect(opened[0].args).toMatchObject({ id: 9, index: 45, title: '逆风而行' });
  });

  it('unfollows a followed drama by its identity and empties the star', async () => {
    const page = await openPage();
    // There is no id, so the request has to use skit_id 7. An is_collect of 1 means followed, and
    // the tap asks for the opposite, 0.
    await page.openDetail(makeDrama({ id: null, skit_id: 7, from: 3, is_collect: 1 }));
    const star = () => screen.getByRole('button', { name: '加入追剧' }).querySelector('img')!.getAttribute('src');
    expect(star()).toBe(STAR_FOLLOWED);

    fireEvent.click(screen.getByRole('button', { name: '加入追剧' }));
    await settleScreen();

    expect(page.content.collect).toHaveBeenCalledWith(7, 0, 3, '');
    expect(star()).toBe(STAR_NOT_FOLLOWED);
    expect(screen.getByRole('button', { name: '加入追剧' })).toBeTruthy();
  });

  it('two taps on the star before the answer send one request', async () => {
    // Assigned only when the page calls collect, so the screen must settle once before answer can
    // be called.
    let answer!: () => void;
    const page = await openPage({ collect: () => new Promise<unknown>((resolve) => (answer = () => resolve(null))) });
    await page.openDetail(makeDrama({ is_collect: 0 }));
    fireEvent.click(screen.getByRole('button', { name: '加入追剧' }));
    // Lands while the first request is still open and has to be dropped, not queued: the count is
    // taken after the answer.
    fireEvent.click(screen.getByRole('button', { name: '加入追剧' }));
    await settleScreen();
    answer();
    await settleScreen();
    expect(page.content.collect).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '加入追剧' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps the star when the follow request fails', async () => {
    const page = await openPage({
      collect: async () => {
        throw new Error('offline');
      },
    });
    await page.openDetail(makeDrama({ is_collect: 0 }));
    fireEvent.click(screen.getByRole('button', { name: '加入追剧' }));
    await settleScreen();
    expect(page.content.collect).toHaveBeenCalledWith(9, 1, 2, '');
    expect(screen.getByRole('button', { name: '加入追剧' }).querySelector('img')!.getAttribute('src')).toBe(
      STAR_NOT_FOLLOWED,
    );
  });

  it('shows the first three related dramas and asks again on "换一批"', async () => {
    // Counts the requests, so each title names the round that produced it. Four dramas come back
    // each time, to show that the page cuts the row to three.
    let round = 0;
    const page = await openPage({
      related: async () => {
        round += 1;
        return Array.from({ length: 4 }, (_, i) => makeDrama({ id: round * 10 + i, title: `相关${round}-${i}` }));
      },
    });
    expect(page.content.getTab).toHaveBeenCalledWith(10, '推荐', 3);
    expect(screen.getAllByTestId('drama-grid-card').map((card) => card.textContent)).toEqual([
      expect.stringContaining('相关1-0'),
      expect.stringContaining('相关1-1'),
      expect.stringContaining('相关1-2'),
    ]);

    fireEvent.click(screen.getByRole('button', { name: '换一批' }));
    await settleScreen();
    expect(page.content.getTab).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('drama-grid-card')[0].textContent).toContain('相关2-0');
  });

  it('logged out, the star opens the login screen and sends nothing', async () => {
    const page = await openPage({ token: '' });
    await page.openDetail(makeDrama({ is_collect: 0 }));
    fireEvent.click(screen.getByRole('button', { name: '加入追剧' }));
    await settleScreen();
    expect(page.navigator.top.name).toBe('/login');
    expect(page.content.collect).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '加入追剧' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('a failed related request says so in its row; the retry, like "换一批", asks again', async () => {
    // Read at each request, so the opening load and the first "换一批" both fail until this is set to
    // up.
    let network = 'down';
    let answer!: (dramas: DramaEntity[]) => void;
    const page = await openPage({
      related: () => {
        if (network === 'down') return Promise.reject(new Error('offline'));
        return new Promise<DramaEntity[]>((resolve) => (answer = resolve));
      },
    });
    // Limits the search to the related row, so the notice and both buttons must be found there; a
    // function, so that the region is looked up again at each use.
    const row = () => within(screen.getByRole('region', { name: '相关短剧' }));
    expect(screen.queryAllByTestId('drama-grid-card')).toEqual([]);
    expect(row().getByText('网络异常')).toBeTruthy();

    fireEvent.click(row().getByRole('button', { name: '换一批' }));
    await settleScreen();
    expect(page.content.getTab).toHaveBeenCalledTimes(2);
    expect(row().getByText('网络异常')).toBeTruthy();

    network = 'up';
    fireEvent.click(row().getByRole('button', { name: '点击重试' }));
    await settleScreen();
    // the notice stays, busy, while the retry runs
    expect(row().getByRole('button', { name: '点击重试' }).getAttribute('aria-busy')).toBe('true');
    // Answered only now, because the busy state checked above lasts only while the request is
    // open.
    answer([makeDrama({ id: 31, title: '相关剧' })]);
    await settleScreen();
    expect(page.content.getTab).toHaveBeenCalledTimes(3);
    expect(row().queryByText('网络异常')).toBeNull();
    expect(row().getByTestId('drama-grid-card').textContent).toContain('相关剧');
  });

  // The presses are functions because the buttons exist only after openPage has run inside the
  // test.
  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['继续观看', () => fireEvent.click(screen.getByRole('button', { name: '继续观看' }))],
  ])('closes the view from %s', async (_label, press) => {
    const page = await openPage();
    press();
    expect(page.platform.closeUi).toHaveBeenCalledTimes(1);
  });

  it('closes the view on the system back without popping the route', async () => {
    const page = await openPage();
    // The true says that the page consumed the back; it closes the view instead, so its route has
    // to remain on the stack.
    expect(await page.navigator.handleBack()).toBe(true);
    expect(page.platform.closeUi).toHaveBeenCalledTimes(1);
    expect(page.navigator.stack).toHaveLength(1);
  });

  it('removes its handler when it goes away, so "openDetail" then answers false', async () => {
    const page = await openPage();
    page.view.unmount();
    // After unmounting, the host gets a plain false, not a rejection and not a call left waiting.
    expect(await page.hostCall('openDetail', JSON.stringify(makeDrama()))).toBe(false);
  });
});

describe('related page', () => {
  // The results span pages 0 to 20. Math.random stays below 1 and never gives NaN, but random is
  // passed in, so those inputs are covered too: 1 still gives 20, and NaN gives 0.
  it.each([
    [0, 0],
    [0.5, 10],
    [0.999999, 20],
    [1, 20],
    [Number.NaN, 0],
  ])('random %s → page %s', (random, page) => {
    expect(relatedPage(() => random)).toBe(page);
  });
});
