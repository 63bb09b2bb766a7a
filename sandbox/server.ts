import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { avatarSvg, coverSvg, episodeCoverSvg } from './covers';
import { openDb } from './db';
import type { Db } from './db';
import { DEV_CONTROLS, droppedByNetwork } from './devControls';
import type { NetworkSwitch } from './devControls';
import { ApiFailure, Codes, Messages, failure, success } from './envelope';
import type { Envelope } from './envelope';
import { Jobs } from './jobs';
import type { JobOptions } from './jobs';
import { parseJsonText } from './jsonText';
import { ReplayGuard } from './replay';
import { contentRoutes } from './routes/content';
import { rewardRoutes } from './routes/reward';
import { systemRoutes } from './routes/system';
import type { Route, RouteContext, RouteTable } from './routes/types';
import { userRoutes } from './routes/user';
import { walletRoutes } from './routes/wallet';
import { welfareRoutes } from './routes/welfare';
import { makeRules } from './rules';
import type { SandboxRules } from './rules';
import { createServices } from './services';
import { decodeHeaders, timestampSeconds, verifySignedRequest } from './verify';
import { DEMO_PAGE_PATH, WebPages, listenAt, startPageMirror } from './webPages';
import type { MirrorHandle } from './webPages';

export interface SandboxOptions {
  /** 0 picks a free port. */
  port: number;
  /** A file path, or ":memory:". */
  dbPath: string;
  /** Shared with the simulated host; signs `p` and ApiAuthKey. */
  secret: string;
  /**
   * Milliseconds since the epoch; tests pin it. The rules' days, cool-downs and sessions follow it, moved on by
   * `dev/clock`; the signature window follows it unmoved, since the app stamps its requests with its own clock.
   */
  clock?: () => number;
  /** Amounts and limits of the welfare and wallet rules, over the defaults. */
  rules?: Partial<SandboxRules>;
  /** Serves the test controls under "dev/"; off, they do not exist. */
  devControls?: boolean;
  sessionHours?: number;
  host?: string;
  /** Root URL handed out in image and page links, when it differs from the listening address. */
  publicUrl?: string;
  /**
   * Origins (or URLs, of which the origin counts) of the app's pages, which a browser lets call the
   * sandbox; the sandbox's own origin and that of `publicUrl` are always allowed. Any other origin is refused.
   */
  allowedOrigins?: readonly string[];
  /** The nightly conversion's batch size and scheduler, over the defaults. */
  jobs?: Omit<JobOptions, 'log'>;
  /** Port of a second origin that serves the demo web page, one the app does not trust (0: a free one); none when absent. */
  mirrorPort?: number;
  log?: (line: string) => void;
}

export interface SandboxHandle {
  /** Root of the server, ending in "/": the content base; the api base is this + "api/". */
  url: string;
  db: Db;
  /** Allows more origins from now on, e.g. a dev server's once it listens (its port is known only then). */
  allowOrigins(origins: Iterable<string>): void;
  /** Root of the second, untrusted origin of the demo page, ending in "/"; null when there is none. */
  mirrorUrl: string | null;
  close(): Promise<void>;
}

export const DEFAULT_SESSION_HOURS = 72;
const MAX_BODY_BYTES = 1024 * 1024;
const ALLOWED_METHODS = 'GET, POST, OPTIONS';
const PREFLIGHT_MAX_AGE_SECONDS = 600;

/** Every endpoint under "api/"; the content endpoints are `contentRoutes` under "playlet/video/". */
export const API_ROUTES: RouteTable = new Map([
  ...systemRoutes,
  ...userRoutes,
  ...rewardRoutes,
  ...welfareRoutes,
  ...walletRoutes,
]);

/** The origin ("http://host:port") of an http(s) origin or URL text, or null when it is none. */
export function originOf(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
}

function requireOrigin(text: string): string {
  const origin = originOf(text);
  if (origin === null)
    throw new Error(`allowed origin "${text}" is not an http(s) origin such as http://localhost:5173`);
  return origin;
}

const PAGES: Record<string, string> = {
  '/index/protocol/agreement.html': 'agreement.html',
  '/index/protocol/userPrivacy.html': 'userPrivacy.html',
};

function loadPages(): Map<string, string> {
  const pages = new Map<string, string>();
  for (const [path, file] of Object.entries(PAGES)) {
    pages.set(path, readFileSync(new URL(`./pages/${file}`, import.meta.url), 'utf8'));
  }
  return pages;
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The JSON object a body text holds, or the refusal to answer when it holds none. */
function parseObject(text: string): { object: Record<string, unknown> } | { refusal: Envelope } {
  const parsed = parseJsonText(text);
  if (parsed.kind === 'tooDeep') return { refusal: failure(Codes.badRequest, Messages.tooDeep) };
  const value = parsed.kind === 'value' ? parsed.value : null;
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? { object: value as Record<string, unknown> }
    : { refusal: failure(Codes.badRequest, Messages.badFormat) };
}

/**
 * CORS headers for a page of an allowed origin, preflight or not: the app's origin differs from the
 * server's. The app sends the host's device entries as headers under names the host chooses, so a
 * preflight is granted the headers it asks for.
 */
function setCors(req: IncomingMessage, res: ServerResponse, origin: string): void {
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
  const requested = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', requested ?? 'Content-Type');
  res.setHeader('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_SECONDS));
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
}

function sendJson(res: ServerResponse, envelope: Envelope, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(envelope));
}

function isJson(req: IncomingMessage): boolean {
  const type = req.headers['content-type'] ?? '';
  return type.split(';')[0].trim().toLowerCase() === 'application/json';
}

function sendText(res: ServerResponse, status: number, type: string, text: string, cacheSeconds = 0): void {
  const headers: Record<string, string> = { 'Content-Type': type };
  if (cacheSeconds > 0) headers['Cache-Control'] = `public, max-age=${cacheSeconds}`;
  res.writeHead(status, headers);
  res.end(text);
}

function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export async function startSandbox(options: SandboxOptions): Promise<SandboxHandle> {
  if (!options.secret) throw new Error('the sandbox needs the shared host secret (TOVELO_HOST_SECRET)');
  const stampClock = options.clock ?? Date.now;
  let clockAdvanceMs = 0;
  const network: NetworkSwitch = { down: false };
  const clock = () => stampClock() + clockAdvanceMs;
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const sessionMs = (options.sessionHours ?? DEFAULT_SESSION_HOURS) * 3600 * 1000;
  const rules = makeRules(options.rules);
  const db = openDb(options.dbPath);
  const pages = loadPages();
  const webPages = new WebPages();
  let mirror: MirrorHandle | null = null;
  let baseUrl = '';
  const services = createServices(db, rules, sessionMs);
  const jobs = new Jobs(db, rules, services.calendar, services.settings, services.wallet, { ...options.jobs, log });
  services.catalogue.seed();
  const replays = new ReplayGuard(db);
  const allowedOrigins = new Set<string>();
  try {
    for (const origin of options.allowedOrigins ?? []) allowedOrigins.add(requireOrigin(origin));
    if (options.publicUrl) allowedOrigins.add(requireOrigin(options.publicUrl));
  } catch (error) {
    db.close();
    throw error;
  }

  async function dispatch(route: Route, req: IncomingMessage, path: string): Promise<Envelope> {
    if (req.method !== route.method) return failure(Codes.wrongMethod, Messages.wrongMethod);
    const stampNow = stampClock();
    const now = clock();
    const headers = decodeHeaders(req.headers);
    let body: Record<string, unknown> = {};
    if (route.method === 'POST') {
      let text: string;
      try {
        text = await readBody(req);
      } catch (error) {
        if (error instanceof BodyTooLarge) return failure(Codes.tooLarge, Messages.tooLarge);
        throw error;
      }
      const read = parseObject(text);
      if ('refusal' in read) return read.refusal;
      const parsed = read.object;
      if (!verifySignedRequest(options.secret, parsed, headers, stampNow)) {
        return failure(Codes.forbidden, Messages.badSignature);
      }
      const fresh = replays.record(
        { p: String(parsed.p), path, token: headers.token ?? '' },
        timestampSeconds(parsed.timestamp)!,
        stampNow,
      );
      if (!fresh && !route.repeatable) return failure(Codes.forbidden, Messages.replayed);
      const { timestamp: _timestamp, p: _p, ...fields } = parsed;
      body = fields;
    }
    jobs.run(now);
    let tokenState = services.accounts.resolveToken(headers.token ?? '', now);
    if (tokenState.kind === 'valid' && jobs.settle(tokenState.user.id)) {
      tokenState = services.accounts.resolveToken(headers.token ?? '', now);
    }
    if (tokenState.kind === 'invalid' && route.auth !== 'public') {
      return failure(Codes.sessionExpired, Messages.sessionExpired);
    }
    const user = tokenState.kind === 'valid' ? tokenState.user : null;
    const ctx: RouteContext = { body, headers, user, now, baseUrl, services };
    if (route.auth === 'user') {
      if (!user) return failure(Codes.notLoggedIn, Messages.notLoggedIn);
      return success(route.handle({ ...ctx, user }));
    }
    return success(route.handle(ctx));
  }

  async function answerRoute(
    route: Route | undefined,
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> {
    let envelope: Envelope;
    try {
      envelope = route ? await dispatch(route, req, path) : failure(Codes.notFound, Messages.notFound);
    } catch (error) {
      if (error instanceof ApiFailure) {
        envelope = failure(error.code, error.message);
      } else {
        log(`sandbox error on ${path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        envelope = failure(Codes.internal, Messages.internal);
      }
    }
    log(`${req.method} ${path} -> ${envelope.code}`);
    sendJson(res, envelope);
  }

  /** The JSON object body of a dev request, or the refusal to answer. */
  async function devBody(req: IncomingMessage): Promise<{ object: Record<string, unknown> } | { refusal: Envelope }> {
    try {
      return parseObject(await readBody(req));
    } catch (error) {
      const tooLarge = error instanceof BodyTooLarge;
      return {
        refusal: failure(
          tooLarge ? Codes.tooLarge : Codes.badRequest,
          tooLarge ? Messages.tooLarge : Messages.badFormat,
        ),
      };
    }
  }

  async function devEndpoint(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!isLoopback(req)) return sendText(res, 403, 'text/plain; charset=utf-8', 'loopback only');
    if (path !== '/__sandbox/expire' || req.method !== 'POST')
      return sendJson(res, failure(Codes.notFound, Messages.notFound));
    // a JSON body, which no page of another site can send without a preflight that it would be refused
    if (!isJson(req)) return sendJson(res, failure(Codes.unsupportedType, Messages.needsJson), 415);
    const read = await devBody(req);
    if ('refusal' in read) return sendJson(res, read.refusal);
    const token = read.object.token;
    if (typeof token !== 'string' || token === '') return sendJson(res, failure(Codes.badRequest, Messages.badFormat));
    const expired = services.accounts.expireSession(token, clock());
    log(`POST ${path} -> 200 (${expired} session)`);
    sendJson(res, success({ expired }));
  }

  /** A test control under "dev/" (see devControls.ts); like the dev endpoint, loopback and JSON only. */
  async function devControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const control = DEV_CONTROLS.get(path.slice(1));
    if (!options.devControls || !control) return answerRoute(undefined, req, res, path);
    if (!isLoopback(req)) return sendText(res, 403, 'text/plain; charset=utf-8', 'loopback only');
    if (req.method !== 'POST') return sendJson(res, failure(Codes.wrongMethod, Messages.wrongMethod));
    if (!isJson(req)) return sendJson(res, failure(Codes.unsupportedType, Messages.needsJson), 415);
    const read = await devBody(req);
    let envelope: Envelope;
    if ('refusal' in read) {
      envelope = read.refusal;
    } else {
      const body = read.object;
      try {
        const now = clock();
        jobs.run(now);
        const advanceClock = (ms: number) => {
          clockAdvanceMs += ms;
          return clock();
        };
        envelope = success(control({ services, body, now, baseUrl, advanceClock, network }));
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        envelope = failure(error.code, error.message);
      }
    }
    log(`POST ${path} -> ${envelope.code}`);
    sendJson(res, envelope);
  }

  function image(res: ServerResponse, path: string): boolean {
    const cover = /^\/covers\/(\d{1,9})\.svg$/.exec(path);
    const episode = /^\/covers\/(\d{1,9})\/(\d{1,4})\.svg$/.exec(path);
    const avatar = /^\/avatars\/(\d{1,9})\.svg$/.exec(path);
    let svg: string | null = null;
    if (cover) {
      const drama = services.catalogue.byId(Number(cover[1]));
      svg = drama ? coverSvg(drama) : null;
    } else if (episode) {
      const drama = services.catalogue.byId(Number(episode[1]));
      const ep = Number(episode[2]);
      svg = drama && ep >= 1 && ep <= drama.total ? episodeCoverSvg(drama, ep) : null;
    } else if (avatar) {
      const user = services.accounts.byId(Number(avatar[1]));
      svg = user ? avatarSvg(user.id, user.nick_name) : null;
    } else {
      return false;
    }
    if (svg === null) sendText(res, 404, 'text/plain; charset=utf-8', 'no such image');
    else sendText(res, 200, 'image/svg+xml; charset=utf-8', svg, 86400);
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://sandbox.invalid').pathname;
    if (droppedByNetwork(network, path)) {
      log(`${req.method} ${path} -> dropped (network down)`);
      req.socket.destroy();
      return;
    }
    res.setHeader('Vary', 'Origin, Access-Control-Request-Headers');
    // A browser names the page's origin on every cross-site request (and on same-site POSTs); a request
    // that names none comes from no web page. A page of any other site gets no answer at all.
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (!allowedOrigins.has(origin)) {
        log(`${req.method} ${path} -> 403 (origin ${JSON.stringify(origin)} is not allowed)`);
        req.resume();
        return sendJson(res, failure(Codes.forbidden, Messages.originNotAllowed), 403);
      }
      setCors(req, res, origin);
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (path.startsWith('/api/')) return answerRoute(API_ROUTES.get(path.slice('/api/'.length)), req, res, path);
    if (path.startsWith('/playlet/video/')) return answerRoute(contentRoutes.get(path.slice(1)), req, res, path);
    if (path.startsWith('/__sandbox/')) return devEndpoint(req, res, path);
    if (path.startsWith('/dev/')) return devControl(req, res, path);
    const page = pages.get(path);
    if (page !== undefined && req.method === 'GET') return sendText(res, 200, 'text/html; charset=utf-8', page);
    const other = mirror ? { url: `${mirror.url}${DEMO_PAGE_PATH.slice(1)}`, label: '在不受信任的来源打开本页' } : null;
    const webPage = req.method === 'GET' ? webPages.page(path, { trustedBase: baseUrl, other }) : null;
    if (webPage) return sendText(res, 200, webPage.type, webPage.body);
    if (req.method === 'GET' && image(res, path)) return;
    return answerRoute(undefined, req, res, path);
  }

  const server: Server = createServer((req, res) => {
    req.on('error', () => res.destroy());
    handle(req, res).catch((error: unknown) => {
      log(`sandbox failure: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendJson(res, failure(Codes.internal, Messages.internal));
      else res.destroy();
    });
  });

  const url = await listenAt(server, options.port, host);
  baseUrl = options.publicUrl ? (options.publicUrl.endsWith('/') ? options.publicUrl : `${options.publicUrl}/`) : url;
  allowedOrigins.add(requireOrigin(url));
  if (options.mirrorPort !== undefined) {
    mirror = await startPageMirror({ port: options.mirrorPort, host, trustedBase: baseUrl, pages: webPages }).catch(
      (error: unknown) => {
        log(`the untrusted demo origin could not start: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      },
    );
  }

  return {
    url,
    db,
    allowOrigins(origins) {
      const added = [...origins].map(requireOrigin);
      for (const origin of added) allowedOrigins.add(origin);
    },
    mirrorUrl: mirror?.url ?? null,
    close: () =>
      new Promise<void>((resolve, reject) => {
        mirror?.close().catch(() => undefined);
        jobs.stop();
        server.closeAllConnections();
        server.close((error) => {
          db.close();
          if (error) reject(error);
          else resolve();
        });
      }),
  };
}
