/**
 * The bench's two loopback servers: the fake API server (the endpoints the measured journeys call, in the server's
 * envelope, over deterministic fixtures) and the static server of the built pages. They listen on different ports,
 * so the app talks to its API across origins, with CORS preflights, as it does on a phone.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { CATEGORIES, COVER_COUNT, coverPng, makeDrama, pageIndexes } from './fixtures';

/** How many dramas each list holds in the current measurement; set between runs. */
export interface Scenario {
  /** every category tab of the theater but the recommend tab */
  categoryTotal: number;
  /**
   * Used for the tab whose type equals CATEGORIES[0]; any other type, a missing one included, gets
   * categoryTotal.
   */
  recommendTotal: number;
  /**
   * Length of the getCollect list, whose dramas are made with `followed: true`.
   */
  followTotal: number;
}

export const DEFAULT_SCENARIO: Scenario = { categoryTotal: 30, recommendTotal: 30, followTotal: 30 };

/** What the server has answered for one paged list. */
export interface ListProgress {
  /**
   * Pages asked for, those answered empty included.
   */
  requests: number;
  /** items answered so far, counted up to the highest index served */
  served: number;
  /** a page past the end was asked for and answered empty */
  sawEnd: boolean;
}

export interface ApiServer {
  /** Root of the server, ending in "/"; the api base is `${url}api/`. */
  readonly url: string;
  /**
   * Replaceable: `answer` reads it afresh on each request, so a new object applies from the next
   * one. Assigning it leaves counts and list progress as they are.
   */
  scenario: Scenario;
  /** Requests under way now (preflights included). */
  readonly inFlight: number;
  /** performance.now() of the latest request start or end. */
  readonly lastActivity: number;
  /** Progress of a paged list: "getTab:<type>", "getCollect", "search", "getHot". */
  list(key: string): ListProgress;
  /** Requests answered per endpoint path, since the last reset. */
  readonly counts: ReadonlyMap<string, number>;
  /**
   * Clears the endpoint counts and the list progress together. A request still under way is
   * counted after the reset, once it is answered.
   */
  resetCounts(): void;
  close(): Promise<void>;
}

/**
 * 1,048,576 bytes; a body of exactly this size still passes, as the check is for more.
 */
const MAX_BODY_BYTES = 1 << 20;
/**
 * Both page size and total of getHot, so one page holds the whole list.
 */
const HOT_COUNT = 20;
/**
 * Sent with JSON, pictures and the 500 reply alike, because a browser withholds a cross-origin
 * reply without them from the page. Allowed headers are missing here: the preflight branch adds
 * them per request.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

type Body = Record<string, unknown>;

/**
 * Success and failure travel in `code`, while the HTTP status of these replies stays 200.
 * Undefined data becomes null, since JSON.stringify would otherwise drop the key.
 */
function envelope(data: unknown, code = 200, message = 'ok'): string {
  return JSON.stringify({ code, message, data: data ?? null });
}

/**
 * Accepts numbers and numeric strings and rounds down: '2' gives 2, 2.7 gives 2. Missing, null and
 * non-numeric values give the fallback, but an empty string gives 0, because Number('') is 0.
 */
function intOf(value: unknown, fallback: number): number {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.floor(number) : fallback;
}

/**
 * Resolves to an object in each accepted case: a blank body, or JSON that is an array or a plain
 * value, becomes {}. Malformed JSON rejects, which `handle` turns into an envelope with code 400.
 */
function readBody(req: IncomingMessage): Promise<Body> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // Decoded only after joining, so a multi-byte character split between two chunks stays
      // whole.
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolveBody({});
      try {
        const value: unknown = JSON.parse(text);
        resolveBody(value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
      } catch {
        reject(new Error('request body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

/**
 * Port 0 lets the system pick a free port, so both servers can run side by side. The URL is
 * therefore known only once listening has begun; a failure to bind rejects.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolveUrl(`http://127.0.0.1:${port}/`);
    });
  });
}

/**
 * `close` stops new connections and waits for the open ones; ending those right after it keeps an
 * idle keep-alive connection from holding the promise back.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

const USER = {
  id: 1,
  nickname: '测速用户',
  avatar: '',
  gold: 1200,
  money: '1.20',
  today_gold: 0,
  invite_code: 'BENCH1',
};

/** A task of each kind the welfare page draws: a video, a claim, a finished one, a target with its stages. */
function task(id: number, progress: number, fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so it overrides the defaults: task(5, 1, { jump_page: 1 }) changes
  // jump_page alone.
  return {
    id,
    title: `任务${id}`,
    remark: '每天最多{num}次',
    max_reward: 5,
    reward: 100,
    reward_type: 1,
    button_name: '去完成',
    jump_page: 15,
    link_url: 'TaskVideo',
    progress,
    ...fields,
  };
}

/**
 * `target` is one task id with five stages: 5 and 15 minutes have progress 3, the others 1, and
 * the rewards rise from 50 to 250 in steps of 50.
 */
const WELFARE = {
  newer: [
    task(42, 1, { jump_page: 7, link_url: '/mine/withdraw_list?x=1', button_name: '去查看' }),
    task(5, 1, { jump_page: 1 }),
    task(22, 2, { reward: 0.3, reward_type: 2 }),
  ],
  daily: [task(154, 2), task(12, 3, { jump_page: 0 }), task(30, 1), task(31, 4, { link_url: 'BoxVideo' })],
  banner: [task(41, 1, { jump_page: 17, link_url: '敬请期待' })],
  target: [5, 15, 30, 60, 90].map((minutes, index) =>
    task(12345, index < 2 ? 3 : 1, { need_value: minutes, reward: 50 * (index + 1) }),
  ),
};

/**
 * Days 1 to 3 are marked signed, in line with day_num 3; the gold runs from '100' to '700' as
 * strings.
 */
const SIGN = {
  day_watch_v: 0,
  day_num: 3,
  sign_result: false,
  day_list: [1, 2, 3, 4, 5, 6, 7].map((day) => ({
    day,
    gold: String(day * 100),
    isSign: day <= 3 ? 1 : 0,
    video: false,
  })),
};

/**
 * Only the first package, 0.3, carries a tip and has left_number 0; the other five have 1.
 */
const PACKAGES = {
  user_money: 1.2,
  list: [0.3, 1, 5, 10, 20, 50].map((money, index) => ({
    id: index + 1,
    money: String(money),
    tip: index === 0 ? '新人专享' : '',
    left_number: index === 0 ? 0 : 1,
  })),
};

/**
 * One page of ten records; page 2 and later are empty, which tells a paging list that it has
 * ended. Gold and money share one record shape, with '-' at indexes 0, 4 and 8; withdrawals cycle
 * through status 0, 1 and 2.
 */
function records(kind: 'gold' | 'money' | 'withdraw', body: Body) {
  if (intOf(body.page, 1) > 1) return { list: [] };
  const list = Array.from({ length: 10 }, (_, index) =>
    kind === 'withdraw'
      ? {
          id: String(index),
          status: index % 3,
          money: 0.3,
          pay_type: 1 + (index % 2),
          create_time: '2026-12-01 12:00:00',
          payment_time: '2026-12-01 12:10:00',
          auth_status: 0,
        }
      : {
          id: index,
          title: '看视频奖励',
          time: '2026-12-01 12:00:00',
          num_sign: index % 4 === 0 ? '-' : '+',
          gold: 100,
          money: 0.3,
        },
  );
  return { list };
}

const APP_VERSION = {
  id: 1,
  app_name: 'Tovelo',
  app_type: 1,
  app_info: '',
  app_version: '1.0.0',
  version_number: 100,
  is_must: 0,
  down_url: '',
  status: 1,
  app_file_id: null,
  app_set_id: null,
  create_time: null,
  update_time: null,
};

/**
 * All state lives in this closure: `handle` and `page` update it, and the returned object reads
 * it. The promise resolves once the server listens and `url` is set.
 */
export async function startApiServer(initial: Scenario = DEFAULT_SCENARIO): Promise<ApiServer> {
  let inFlight = 0;
  let lastActivity = performance.now();
  const lists = new Map<string, ListProgress>();
  const counts = new Map<string, number>();
  // Made before the server listens, so a picture request only sends a ready buffer.
  const covers = Array.from({ length: COVER_COUNT }, (_, index) => coverPng(index));
  let url = '';

  // Creates the entry on first use, so a list never asked for reads as zeros rather than
  // undefined.
  const progress = (key: string): ListProgress => {
    let entry = lists.get(key);
    if (!entry) {
      entry = { requests: 0, served: 0, sawEnd: false };
      lists.set(key, entry);
    }
    return entry;
  };

  // Serves one page and records the progress. `served` takes the last index plus one, so it relies
  // on ascending indexes: a page ending at index 29 makes it 30, and asking for an earlier page
  // again does not lower it.
  const page = (key: string, body: Body, total: number, defaultSize: number, followed = false): unknown[] => {
    const size = intOf(body.page_size, defaultSize);
    const indexes = pageIndexes(intOf(body.page, 1), size, total);
    const entry = progress(key);
    entry.requests += 1;
    if (indexes.length === 0) entry.sawEnd = true;
    else entry.served = Math.max(entry.served, indexes[indexes.length - 1] + 1);
    // each category starts its own range, so two tabs never show the same dramas
    const offset = key.startsWith('getTab:') ? 10_000 * Math.max(0, CATEGORIES.indexOf(key.slice(7) as never)) : 0;
    // The third category starts at drama 20,000. An unknown category is clamped to offset 0, which
    // search, getCollect and getHot use too, so those lists share dramas with the first category.
    return indexes.map((index) => makeDrama(offset + index, `${url}covers/`, { followed }));
  };

  const api: ApiServer = {
    // A getter, because `url` is still empty when this object is built.
    get url() {
      return url;
    },
    scenario: { ...initial },
    // Getters again: plain properties would freeze the values of this moment.
    get inFlight() {
      return inFlight;
    },
    get lastActivity() {
      return lastActivity;
    },
    // A copy, so a reading the caller keeps does not change with later requests.
    list: (key) => ({ ...progress(key) }),
    counts,
    // Emptied in place, since callers hold the same `counts` map.
    resetCounts: () => {
      counts.clear();
      lists.clear();
    },
    close: () => closeServer(server),
  };

  /** Answers one endpoint; undefined for a path the journeys never call. */
  const answer = (path: string, body: Body): unknown => {
    const { scenario } = api;
    switch (path) {
      case 'playlet/video/getcate':
        return CATEGORIES.map((type, index) => ({ id: index + 1, type, sort: index }));
      case 'playlet/video/getTab': {
        const type = typeof body.type === 'string' ? body.type : '';
        const total = type === CATEGORIES[0] ? scenario.recommendTotal : scenario.categoryTotal;
        return page(`getTab:${type}`, body, total, 30);
      }
      case 'playlet/video/getCollect':
        return page('getCollect', body, scenario.followTotal, 20, true);
      case 'playlet/video/getHot':
        // Ignores the paging in the body, so repeated calls give the same full list and never set
        // `sawEnd`.
        return page('getHot', { page: 1, page_size: HOT_COUNT }, HOT_COUNT, HOT_COUNT);
      case 'playlet/video/search':
        return page('search', body, 40, 20);
      case 'playlet/video/getHistory':
        return [];
      case 'playlet/video/getInfo':
        // Ids start at 100,000: skit_id 120,005 gives drama 20,005, which `page` serves as index 5
        // of the third category. A missing or lower id gives drama 0.
        return makeDrama(Math.max(0, intOf(body.skit_id, 100_000) - 100_000), `${url}covers/`);
      case 'playlet/video/collect':
      case 'playlet/video/like':
      case 'playlet/video/watching':
      case 'playlet/video/save':
        return { ok: 1 };
      case 'api/system/activate':
      case 'api/system/saveAdData':
      case 'api/user/push':
        // Null is a known endpoint with no data; undefined, below, is what `handle` reports as
        // code 404.
        return null;
      case 'api/system/config':
        return { audit: false, tab_recommend_show: '1', gold_to_money_rate: '10000' };
      case 'api/system/getAd':
        return [{ ad_code: '900000001', position_id: '1', type: 1 }];
      case 'api/system/getAppVersion':
        return APP_VERSION;
      case 'api/user/getUserInfo':
        return USER;
      case 'api/mission/getAll':
        return WELFARE;
      case 'api/sign/click':
        return SIGN;
      case 'api/gold_box/welfareBox':
        return { box_is_max: 0, box_cool_time: 300 };
      case 'api/wallet/getPackageListNew':
        return PACKAGES;
      case 'api/wallet/goldRecord':
        return records('gold', body);
      case 'api/wallet/moneyRecord':
        return records('money', body);
      case 'api/wallet/withdrawRecord':
        return records('withdraw', body);
      default:
        return undefined;
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // The base only lets URL parse a bare path. The query is dropped and leading slashes go, so
    // the rest matches the cases of `answer`.
    const path = new URL(req.url ?? '/', 'http://bench.invalid').pathname.replace(/^\/+/, '');
    // Answered before any counting: preflights show in `inFlight` but not in `counts`. The
    // requested headers are echoed back, so whatever the app sends is allowed.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
      });
      res.end();
      return;
    }
    const cover = /^covers\/(\d+)\.png$/.exec(path);
    if (cover && req.method === 'GET') {
      // The modulo gives every cover number a picture, however few are made.
      const picture = covers[Number(cover[1]) % COVER_COUNT];
      res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      res.end(picture);
      return;
    }
    let text: string;
    try {
      // Requests other than POST get an empty body, and so the default page and size.
      const body = req.method === 'POST' ? await readBody(req) : {};
      const data = answer(path, body);
      text = data === undefined ? envelope(null, 404, '接口不存在') : envelope(data);
      // Unknown paths are counted too; a request whose body was refused is not.
      counts.set(path, (counts.get(path) ?? 0) + 1);
    } catch (error) {
      text = envelope(null, 400, error instanceof Error ? error.message : '请求格式错误');
    }
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
    res.end(text);
  };

  const server = createServer((req, res) => {
    inFlight += 1;
    lastActivity = performance.now();
    // 'close' also comes when the client breaks off, where 'finish' would not, so `inFlight`
    // returns to 0 after aborted requests as well.
    res.on('close', () => {
      inFlight -= 1;
      lastActivity = performance.now();
    });
    // Writing the head twice would throw, hence the check; ending the response lets 'close'
    // follow.
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, CORS_HEADERS);
      res.end();
    });
  });
  url = await listen(server);
  return api;
}

/**
 * Browsers refuse module scripts without a JavaScript type. Extensions not listed go out as
 * application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  /** Root of the server, ending in "/"; each mount is served under `${url}${name}/`. */
  readonly url: string;
  close(): Promise<void>;
}

/** Serves each folder of `mounts` under its name, plain (no compression), never outside the folder. */
export async function startStaticServer(mounts: Record<string, string>): Promise<StaticServer> {
  // Made absolute, so the prefix check on each request compares full paths.
  const roots = new Map(Object.entries(mounts).map(([name, dir]) => [name, resolve(dir)]));

  const server = createServer((req, res) => {
    const notFound = () => {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
    };
    let pathname: string;
    try {
      // Throws on a malformed escape such as %zz, which is answered with 404.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://bench.invalid').pathname);
    } catch {
      notFound();
      return;
    }
    // The path starts with a slash, so the first part is empty and skipped: /app/assets/a.js gives
    // mount 'app' and relative path 'assets/a.js'.
    const [, mount, ...rest] = pathname.split('/');
    const root = roots.get(mount ?? '');
    if (!root || (req.method !== 'GET' && req.method !== 'HEAD')) return notFound();
    // Only the root of a mount falls back to index.html; a deeper folder fails the isFile check
    // and gets 404.
    const relative = rest.join('/') || 'index.html';
    const file = normalize(join(root, relative));
    // `normalize` has resolved any '..' by now, decoded ones included. The separator matters:
    // without it a sibling folder such as dist-old would pass as part of dist.
    if (file !== root && !file.startsWith(root + sep)) return notFound();
    stat(file).then(
      (info) => {
        if (!info.isFile()) return notFound();
        res.writeHead(200, {
          'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
          'Content-Length': info.size,
          'Cache-Control': 'no-cache',
        });
        // HEAD gets the same headers, length included, but no body.
        if (req.method === 'HEAD') res.end();
        else createReadStream(file).pipe(res);
      },
      () => notFound(),
    );
  });
  const url = await listen(server);
  return { url, close: () => closeServer(server) };
}
