/*
 * Checks the sandbox's drama endpoints over HTTP: tabs, covers, follows, likes, search, progress,
 * uploaded history and the limits on integer fields. Each test boots its own sandbox, so row
 * counts and follower numbers start from the bare seed. Expected values come from seedCatalogue()
 * rather than from the server, and where a refusal must leave nothing behind the test counts rows
 * in the database itself. The list and info helpers insist on code 200, so tests of a refusal post
 * through t.client instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalogue } from './catalogue';
import { HOT_COUNT, MAX_SAVE_RECORDS } from './routes/content';
import { MAX_PAGE } from './routes/fields';
import { DRAMA_COUNT, GENRES, RECOMMEND, seedCatalogue } from './seed';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';

/**
 * Replaced before every test. The helpers read it when called, so they work only inside a running
 * test, not while the cases are being declared.
 */
let t: TestSandbox;

beforeEach(async () => {
  t = await bootSandbox();
});

afterEach(async () => {
  await t.sandbox.close();
});

/**
 * The fields the tests use directly are typed; the others stay unknown and need a conversion, as
 * in Number(d.collect).
 */
type Drama = Record<string, unknown> & { id: number; title: string; is_collect: number; playlet_id: string };

/**
 * Written out by hand instead of taken from dramaEntity, so that a key added, dropped or moved
 * there fails the comparison. The order counts.
 */
const DRAMA_KEYS = [
  'actionTime',
  'coverImage',
  'cover_image',
  'createTime',
  'desc',
  'id',
  'skit_id',
  'index',
  'current_episode',
  'scriptName',
  'script_name',
  'status',
  'title',
  'total',
  'total_episodes',
  'type',
  'is_collect',
  'is_like',
  'collect',
  'like',
  'playlet_id',
  'from',
];

/**
 * The reference for expected results. This works because seedCatalogue() gives the same dramas
 * here as when the sandbox seeds its database. Tests share the array, so they must copy it before
 * sorting.
 */
const seeded = seedCatalogue();

/**
 * Leaving out the token asks as a logged-out caller.
 */
async function list(path: string, fields: Record<string, unknown> = {}, token?: string): Promise<Drama[]> {
  const answer = await t.client.post(`playlet/video/${path}`, fields, { token });
  expect(answer.code).toBe(200);
  return answer.data as Drama[];
}

async function info(id: number, token?: string): Promise<Drama> {
  const answer = await t.client.post('playlet/video/getInfo', { skit_id: id, playlet_id: '' }, { token });
  expect(answer.code).toBe(200);
  return answer.data as Drama;
}

function ids(dramas: Drama[]): number[] {
  return dramas.map((d) => d.id);
}

describe('tabs', () => {
  it('pages the recommend tab through the whole catalogue, each record in the drama keys', async () => {
    const pages = [];
    // Runs one page past the end, provided DRAMA_COUNT is a multiple of 30. With 60 dramas it
    // reads pages 1 to 3 and the third is empty; with 70 it would also stop at 3, which would then
    // hold ten.
    for (let page = 1; page <= DRAMA_COUNT / 30 + 1; page++)
      pages.push(await list('getTab', { page, type: RECOMMEND, page_size: 30 }));
    expect(pages[0]).toHaveLength(30);
    expect(pages.at(-1)).toEqual([]);
    const all = pages.flat();
    // Distinct ids equal to the full count mean that no drama is missing; the comparison with
    // byRank below also rules out repeats.
    expect(new Set(ids(all)).size).toBe(DRAMA_COUNT);
    expect(Object.keys(all[0])).toEqual(DRAMA_KEYS);
    // Sorting works in place, hence the copy of the shared array.
    const byRank = [...seeded].sort((a, b) => a.recommend_rank - b.recommend_rank).map((d) => d.id);
    expect(ids(all)).toEqual(byRank);
  });

  it.each(GENRES.map((g) => [g]))('lists only %s dramas on its tab', async (genre) => {
    const dramas = await list('getTab', { page: 1, type: genre, page_size: 100 });
    // The page size of 100 has to cover the largest genre, or this count would fall short. The
    // count also matters because the check of every type below would pass on an empty list.
    expect(dramas.length).toBe(seeded.filter((d) => d.genre === genre).length);
    expect(dramas.every((d) => d.type === genre)).toBe(true);
  });

  it('answers an unknown tab with an empty list', async () => {
    expect(await list('getTab', { page: 1, type: '不存在', page_size: 30 })).toEqual([]);
  });

  // Page numbers start at 1, and a page below that is read as 1 instead of being refused.
  it('reads page 0 as the first page', async () => {
    expect(await list('getTab', { page: 0, type: RECOMMEND, page_size: 3 })).toEqual(
      await list('getTab', { page: 1, type: RECOMMEND, page_size: 3 }),
    );
  });

  it('hands out absolute cover URLs that the server draws', async () => {
    const [drama] = await list('getTab', { page: 1, type: RECOMMEND, page_size: 1 });
    expect(drama.coverImage).toBe(`${t.sandbox.url}covers/${drama.id}.svg`);
    expect(drama.cover_image).toBe(drama.coverImage);
    const response = await fetch(String(drama.coverImage));
    expect(response.headers.get('content-type')).toContain('image/svg+xml');
    expect(await response.text()).toContain('<svg');
  });

  it.each([
    ['episode 1', (d: { id: number }) => `covers/${d.id}/1.svg`, 200],
    ['the last episode', (d: { id: number; total: number }) => `covers/${d.id}/${d.total}.svg`, 200],
    ['an episode past the end', (d: { id: number; total: number }) => `covers/${d.id}/${d.total + 1}.svg`, 404],
    ['an unknown drama', () => 'covers/99999.svg', 404],
  ])('serves the cover of %s with status %i', async (_label, path, status) => {
    // Each case builds its path from the first seeded drama, so the limits follow its real total:
    // the last episode is served and total + 1 is not.
    const response = await fetch(new URL(path(seeded[0]), t.sandbox.url));
    expect(response.status).toBe(status);
  });

  it('lists the hot dramas by followers', async () => {
    const hot = await list('getHot');
    expect(hot).toHaveLength(HOT_COUNT);
    // No one has followed anything in this fresh sandbox, so these are the seeded base counts in
    // descending order.
    const counts = hot.map((d) => Number(d.collect));
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });
});

describe('follows', () => {
  it('shows a follow in every list the user sees, and only to that user', async () => {
    const token = await t.client.login('follower');
    const other = await t.client.login('someone-else');
    const [hotDrama] = await list('getHot');
    // Follows by playlet_id with a blank skit_ids, the other way to name a drama.
    expect(
      (
        await t.client.post(
          'playlet/video/collect',
          { skit_ids: '', status: 1, from: '', playlet_ids: hotDrama.playlet_id },
          { token },
        )
      ).code,
    ).toBe(200);
    // This one post sets the reached episode and also enters the drama in the history, which the
    // getHistory view below depends on.
    await t.client.post(
      'playlet/video/watching',
      { skit_id: hotDrama.id, ep_num: 3, from: 1, playlet_id: '' },
      { token },
    );

    // A drama absent from a list gives undefined, which fails toMatchObject, so the loop below
    // checks presence as well as the fields.
    const find = (dramas: Drama[]) => dramas.find((d) => d.id === hotDrama.id);
    const tab = await list('getTab', { page: 1, type: hotDrama.type, page_size: 100 }, token);
    const searched = await list('search', { keyword: hotDrama.title, page: 1, page_size: 20 }, token);
    const views = [
      find(tab),
      find(await list('getHot', {}, token)),
      find(searched),
      await info(hotDrama.id, token),
      find(await list('getCollect', { page: 1, page_size: 20 }, token)),
      find(await list('getHistory', { page: 1, page_size: 20 }, token)),
    ];
    for (const view of views) expect(view).toMatchObject({ is_collect: 1, index: 3, current_episode: 3 });
    // hotDrama was read before the follow, so its count lacks this one.
    expect((await info(hotDrama.id, token)).collect).toBe(Number(hotDrama.collect) + 1);

    // The follow total is public, so only the personal fields are expected to be blank for the
    // other user and the logged-out caller.
    expect(await info(hotDrama.id, other)).toMatchObject({ is_collect: 0, index: null });
    expect(await info(hotDrama.id)).toMatchObject({ is_collect: 0 });
    expect(await list('getCollect', { page: 1, page_size: 20 }, other)).toEqual([]);
  });

  it('follows several dramas from comma lists of either id and lists the newest follow first', async () => {
    const token = await t.client.login('lists');
    const [a, b, c] = seeded;
    await t.client.post(
      'playlet/video/collect',
      { skit_ids: '', status: 1, from: '', playlet_ids: `${a.playlet_id},${b.playlet_id}` },
      { token },
    );
    await t.client.post('playlet/video/collect', { skit_ids: c.id, status: 1, from: 1, playlet_ids: '' }, { token });
    // a and b came in one request with one time, yet b ranks above a because the later name in the
    // list counts as the newer follow. c came in a request of its own, after both.
    expect(ids(await list('getCollect', { page: 1, page_size: 20 }, token))).toEqual([c.id, b.id, a.id]);

    await t.client.post(
      'playlet/video/collect',
      { skit_ids: '', status: 0, from: '', playlet_ids: `${a.playlet_id},${c.playlet_id}` },
      { token },
    );
    expect(ids(await list('getCollect', { page: 1, page_size: 20 }, token))).toEqual([b.id]);
  });

  it('pages the follows', async () => {
    const token = await t.client.login('pager');
    for (const d of seeded.slice(0, 5)) {
      await t.client.post('playlet/video/collect', { skit_ids: d.id, status: 1, from: 1, playlet_ids: '' }, { token });
    }
    // Five follows, newest first, at two a page: indexes 4 and 3, then 2 and 1, then 0 alone.
    const first = await list('getCollect', { page: 1, page_size: 2 }, token);
    const third = await list('getCollect', { page: 3, page_size: 2 }, token);
    expect(ids(first)).toEqual([seeded[4].id, seeded[3].id]);
    expect(ids(third)).toEqual([seeded[0].id]);
  });

  // The first case resolves to no drama under either kind of id. The second names an id in valid
  // form, so the status is what gets it refused.
  it.each([
    ['no known drama', { skit_ids: '99999', status: 1, from: '', playlet_ids: 'nope' }, 400],
    ['a status other than 0 or 1', { skit_ids: '1', status: 2, from: '', playlet_ids: '' }, 400],
  ])('refuses a follow of %s', async (_label, fields, code) => {
    const token = await t.client.login('refused');
    expect((await t.client.post('playlet/video/collect', fields, { token })).code).toBe(code);
  });

  it('needs a login to follow', async () => {
    const answer = await t.client.post('playlet/video/collect', {
      skit_ids: '1',
      status: 1,
      from: '',
      playlet_ids: '',
    });
    expect(answer).toMatchObject({ code: 401, message: '未登录' });
  });

  // No token and a dead token are told apart: the first is an ordinary logged-out visitor with
  // empty lists, the second gets 441 even on a list that would otherwise answer.
  it('answers the user lists empty when logged out and 441 for a dead session', async () => {
    expect(await list('getCollect', { page: 1, page_size: 20 })).toEqual([]);
    expect(await list('getHistory', { page: 1, page_size: 5 })).toEqual([]);
    const token = await t.client.login('dead');
    await t.client.expire(token);
    expect((await t.client.post('playlet/video/getCollect', { page: 1, page_size: 20 }, { token })).code).toBe(441);
  });
});

describe('likes', () => {
  it('counts a like once and takes it back', async () => {
    const token = await t.client.login('liker');
    const drama = seeded[1];
    const liked = await t.client.post(
      'playlet/video/like',
      { skit_id: drama.id, status: 1, from: 1, playlet_id: '' },
      { token },
    );
    t.clock.now += 1000; // a second like, not the first one sent again (which is refused as a replay)
    await t.client.post('playlet/video/like', { skit_id: drama.id, status: 1, from: 1, playlet_id: '' }, { token });
    // The answer to the first like already includes that like in its total. After the second, the
    // total read back is still base + 1.
    expect(liked.data).toEqual({ skit_id: drama.id, is_like: 1, like: drama.base_like + 1 });
    expect(await info(drama.id, token)).toMatchObject({ is_like: 1, like: drama.base_like + 1 });
    // Taken back through playlet_id with a blank skit_id, so both ways of naming a drama must
    // reach the same like.
    await t.client.post(
      'playlet/video/like',
      { skit_id: '', status: 0, from: 1, playlet_id: drama.playlet_id },
      { token },
    );
    expect(await info(drama.id, token)).toMatchObject({ is_like: 0, like: drama.base_like });
  });
});

describe('search', () => {
  // Mirrors the SQL search in plain JavaScript. includes() tells upper from lower case while
  // SQLite's LIKE ignores it for ASCII letters, so the two agree only for keywords without such
  // letters.
  function matches(keyword: string) {
    return seeded.filter((d) => d.title.includes(keyword) || d.synopsis.includes(keyword));
  }

  it('pages the matches of titles and synopses without gaps or repeats, titles first', async () => {
    const keyword = '林';
    const expected = matches(keyword);
    // Guards the test itself: 13 or more matches at five a page fill at least three pages, so the
    // page boundaries are really crossed.
    expect(expected.length).toBeGreaterThan(12);
    const pages: Drama[][] = [];
    // Reads one page more than needed: 13 matches make 3 pages, and the fourth must be empty.
    for (let page = 1; page <= Math.ceil(expected.length / 5) + 1; page++) {
      pages.push(await list('search', { keyword, page, page_size: 5 }));
    }
    expect(pages.at(-1)).toEqual([]);
    const found = pages.flat();
    expect(new Set(ids(found))).toEqual(new Set(expected.map((d) => d.id)));
    // The set comparison above hides repeats; the length exposes them.
    expect(found).toHaveLength(expected.length);
    const titleHits = found.map((d) => d.title.includes(keyword));
    // Sorting true before false must change nothing, which means that no synopsis-only match
    // stands ahead of a title match.
    expect(titleHits).toEqual([...titleHits].sort((a, b) => Number(b) - Number(a)));
  });

  // The first two would match nearly everything if they reached LIKE as wildcards. An empty answer
  // is right because the seeded texts contain none of these keywords.
  it.each([['%'], ['_'], ['\\'], ["' OR 1=1 --"]])('takes %j literally', async (keyword) => {
    expect(await list('search', { keyword, page: 1, page_size: 20 })).toEqual([]);
  });

  // Without a special case, an empty keyword would become the pattern "%%" and match the whole
  // catalogue.
  it('answers a blank keyword with nothing', async () => {
    expect(await list('search', { keyword: '   ', page: 1, page_size: 20 })).toEqual([]);
  });

  it('finds a drama by its exact title', async () => {
    const drama = seeded[42];
    // Checks for containment, not equality, since another drama's title or synopsis may include
    // the same text.
    expect(ids(await list('search', { keyword: drama.title, page: 1, page_size: 20 }))).toContain(drama.id);
  });
});

describe('progress and history', () => {
  it('lists the history newest first and moves a drama rewatched to the top', async () => {
    const token = await t.client.login('viewer');
    const [a, b, c] = seeded;
    // The test doesn't move the clock between these posts, so the order has to come from the
    // sequence numbers, not from the times.
    for (const d of [a, b, c]) {
      await t.client.post('playlet/video/watching', { skit_id: d.id, ep_num: 1, from: 1, playlet_id: '' }, { token });
    }
    expect(ids(await list('getHistory', { page: 1, page_size: 20 }, token))).toEqual([c.id, b.id, a.id]);
    await t.client.post('playlet/video/watching', { skit_id: a.id, ep_num: 2, from: 1, playlet_id: '' }, { token });
    const history = await list('getHistory', { page: 1, page_size: 20 }, token);
    // a moves up instead of appearing twice, since the history holds one row per user and drama.
    expect(ids(history)).toEqual([a.id, c.id, b.id]);
    expect(history[0]).toMatchObject({ index: 2, current_episode: 2, actionTime: Math.floor(t.clock.now / 1000) });
  });

  it('stores the history records the host uploads, with their reached episode', async () => {
    const token = await t.client.login('uploader');
    const [a, b] = seeded;
    await t.client.post('playlet/video/watching', { skit_id: a.id, ep_num: 1, from: 1, playlet_id: '' }, { token });
    // The upload is a full drama record with its index changed, sent as JSON text inside the data
    // field, not as a nested array.
    const record = JSON.stringify([{ ...(await info(b.id)), index: 7 }]);
    const saved = await t.client.post('playlet/video/save', { data: record, from: 1 }, { token });
    expect(saved.data).toEqual({ saved: 1, skit_ids: [b.id] });
    const history = await list('getHistory', { page: 1, page_size: 20 }, token);
    // An uploaded record counts as the newest viewing, so b stands above a although a was watched
    // through the other endpoint first.
    expect(ids(history)).toEqual([b.id, a.id]);
    expect(history[0].index).toBe(7);
  });

  // One case fails to parse; the other parses but has the wrong shape. Both must end in a 400.
  it.each([
    ['text that is not JSON', 'nope'],
    ['a JSON object instead of an array', '{"id":1}'],
  ])('refuses saved data that is %s', async (_label, data) => {
    const token = await t.client.login('bad-save');
    expect((await t.client.post('playlet/video/save', { data, from: 1 }, { token })).code).toBe(400);
  });

  // Episodes count from 1, so zero, a negative number and plain text are refused, unlike a bad
  // page number, which falls back to 1.
  it.each([[0], [-1], ['x']])('refuses the episode %j', async (ep) => {
    const token = await t.client.login('bad-ep');
    const answer = await t.client.post(
      'playlet/video/watching',
      { skit_id: seeded[0].id, ep_num: ep, from: 1, playlet_id: '' },
      { token },
    );
    expect(answer.code).toBe(400);
  });

  it('refuses an episode past the last one', async () => {
    const token = await t.client.login('past-end');
    const d = seeded[0];
    const answer = await t.client.post(
      'playlet/video/watching',
      { skit_id: d.id, ep_num: d.total + 1, from: 1, playlet_id: '' },
      { token },
    );
    expect(answer.code).toBe(400);
  });

  it('answers progress for a logged-out viewer without keeping it', async () => {
    const d = seeded[0];
    const answer = await t.client.post('playlet/video/watching', { skit_id: d.id, ep_num: 4, from: 1, playlet_id: '' });
    // The answer looks the same as for a logged-in viewer; only the empty table shows that nothing
    // was kept.
    expect(answer.data).toEqual({ skit_id: d.id, current_episode: 4, total: d.total });
    expect(t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM progress').get()).toEqual({ n: 0 });
  });

  it('refuses the info of an unknown drama', async () => {
    expect((await t.client.post('playlet/video/getInfo', { skit_id: 99999, playlet_id: '' })).code).toBe(400);
  });
});

describe('uploaded history batches', () => {
  // Walks the seeded dramas round and round, so a count beyond the catalogue repeats ids instead
  // of inventing unknown ones.
  const records = (count: number) =>
    JSON.stringify(Array.from({ length: count }, (_, i) => ({ id: seeded[i % seeded.length].id, index: 1 })));

  it(`refuses more than ${MAX_SAVE_RECORDS} records in one request with a clear 413, writing none`, async () => {
    const token = await t.client.login('bulk');
    const answer = await t.client.post(
      'playlet/video/save',
      { data: records(MAX_SAVE_RECORDS + 1), from: 1 },
      { token },
    );
    expect(answer).toEqual({
      code: 413,
      message: `记录过多：一次最多保存 ${MAX_SAVE_RECORDS} 条，本次 ${MAX_SAVE_RECORDS + 1} 条`,
      data: null,
    });
    expect(t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM history').get()).toEqual({ n: 0 });
  });

  it(`stores a batch of ${MAX_SAVE_RECORDS} records`, async () => {
    const token = await t.client.login('batch');
    const answer = await t.client.post('playlet/video/save', { data: records(MAX_SAVE_RECORDS), from: 1 }, { token });
    expect(answer.data).toMatchObject({ saved: MAX_SAVE_RECORDS });
    // saved counts records, while the table keeps one row per drama. Five records over three
    // dramas would be saved as 5 but leave 3 rows.
    expect(t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM history').get()).toEqual({
      n: Math.min(MAX_SAVE_RECORDS, seeded.length),
    });
  });

  it('writes a batch in one transaction: a record refused at the end leaves none of the others', async () => {
    const token = await t.client.login('atomic');
    // The refused record stands last on purpose: anything written for the two valid ones before it
    // would show in the counts below unless it was rolled back.
    const data = JSON.stringify([
      { id: seeded[0].id, index: 2 },
      { id: seeded[1].id, index: 3 },
      { id: seeded[2].id, index: 1e300 },
    ]);
    expect((await t.client.post('playlet/video/save', { data, from: 1 }, { token })).code).toBe(400);
    expect(t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM history').get()).toEqual({ n: 0 });
    expect(t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM progress').get()).toEqual({ n: 0 });
  });

  it('refuses the 38,000-record upload by its count, looking up none of them, and keeps serving other clients', async () => {
    const token = await t.client.login('flood');
    const data = records(38_000);
    // Makes sure that the upload really is large. A record with a one-digit id takes 19 characters
    // with its comma, so 38,000 of them come to about 722,000.
    expect(data.length).toBeGreaterThan(700_000);
    // The sandbox has already built its Catalogue, so the spy goes on the prototype, where that
    // instance finds the method too. It still calls the real one.
    const lookups = vi.spyOn(Catalogue.prototype, 'resolve');
    // Both requests go out together, so the small one has to be answered while the large one is
    // being handled.
    const [flood, other] = await Promise.all([
      t.client.post('playlet/video/save', { data, from: 1 }, { token }),
      t.client.get('playlet/video/getcate'),
    ]);
    expect(flood).toMatchObject({ code: 413, message: `记录过多：一次最多保存 ${MAX_SAVE_RECORDS} 条，本次 38000 条` });
    // Shows that the count is checked before the first record is looked up, which keeps the
    // refusal cheap.
    expect(lookups).not.toHaveBeenCalled();
    expect(t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM history').get()).toEqual({ n: 0 });
    expect(other.code).toBe(200);
    expect(other.data).toEqual(expect.arrayContaining([expect.objectContaining({ type: RECOMMEND })]));
  });
});

describe('integer fields out of range', () => {
  // The whole answer is compared, so the message must name the field and data must be null.
  const outOfRange = (key: string) => ({ code: 400, message: `参数 ${key} 超出范围`, data: null });

  // The cases fail differently when read as numbers: 1e300 is finite but far beyond exact
  // integers, while 400 digits overflow to Infinity. -1e300 is refused too, although a small
  // negative page is read as the first.
  it.each([
    ['the text 100000000000000000000', '100000000000000000000'],
    ['the number 1e300', 1e300],
    ['the number -1e300', -1e300],
    ['a text of 400 digits', '9'.repeat(400)],
  ])('refuses a page of %s with a 400 naming the field', async (_label, page) => {
    // Posted without a token, so the two user lists must check the page before giving a logged-out
    // caller the usual empty answer.
    for (const path of ['getTab', 'search', 'getCollect', 'getHistory']) {
      const answer = await t.client.post(`playlet/video/${path}`, {
        keyword: '林',
        type: RECOMMEND,
        page,
        page_size: 5,
      });
      expect(answer).toEqual(outOfRange('page'));
    }
  });

  it(`pages up to page ${MAX_PAGE} and refuses the next one`, async () => {
    // The highest page is still accepted; it lies far past the catalogue and is simply empty.
    expect(await list('getTab', { page: MAX_PAGE, type: RECOMMEND, page_size: 100 })).toEqual([]);
    // Just past the limit the message also states the maximum, unlike the plain out-of-range text
    // that outOfRange builds.
    expect(
      await t.client.post('playlet/video/getTab', { page: MAX_PAGE + 1, type: RECOMMEND, page_size: 100 }),
    ).toEqual({ code: 400, message: `参数 page 超出范围（最大 ${MAX_PAGE}）`, data: null });
  });

  it('refuses a page size of 1e300', async () => {
    const answer = await t.client.post('playlet/video/getTab', { page: 1, type: RECOMMEND, page_size: 1e300 });
    expect(answer).toEqual(outOfRange('page_size'));
  });

  it.each([
    ['ep_num', { skit_id: 1, ep_num: 1e300, from: 1, playlet_id: '' }],
    ['status', { skit_id: 1, status: '100000000000000000000', from: 1, playlet_id: '' }],
  ])('refuses %s out of range', async (key, fields) => {
    const token = await t.client.login(`range-${key}`);
    // Each field is tried on an endpoint that reads it: status on like, ep_num on watching.
    const path = key === 'status' ? 'playlet/video/like' : 'playlet/video/watching';
    expect(await t.client.post(path, fields, { token })).toEqual(outOfRange(key));
  });

  it('still reads a page in text with a fraction, and nonsense as the first page', async () => {
    const first = await list('getTab', { page: 1, type: RECOMMEND, page_size: 3 });
    // The fraction is dropped, so "1.9" means page 1, not 2. Text that is no number and small
    // negative numbers also end at page 1.
    expect(await list('getTab', { page: '1.9', type: RECOMMEND, page_size: 3 })).toEqual(first);
    expect(await list('getTab', { page: 'abc', type: RECOMMEND, page_size: 3 })).toEqual(first);
    expect(await list('getTab', { page: -3, type: RECOMMEND, page_size: 3 })).toEqual(first);
  });
});
