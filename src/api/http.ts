import type { Preferences } from '../core/preferences';
import type { AppChannel } from '../bridge/appChannel';
import type { PlatformServices } from '../bridge/platform';
import { HOST_ANSWER_LIMIT_MS, HostTimeoutError } from '../bridge/transport';
import { PrefKeys } from '../core/preferences';
import { debugLog, logText } from '../core/log';
import { ApiLogInterceptor } from './apiLog';

/** The server answered with an envelope code other than 200; message is the envelope's ('' when none). */
export class ApiError extends Error {
  constructor(
    message = '',
    readonly code?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type TransportErrorKind = 'timeout' | 'connection' | 'status' | 'other';

/** The request did not produce an envelope; message is the transport's own description ('' when it has none). */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    options: { status?: number; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'TransportError';
    this.status = options.status;
  }
  readonly status?: number;
}

/** The App channel calls the transport makes. */
export type HttpAppChannel = Pick<AppChannel, 'getDeviceInfo' | 'encryptParams' | 'getAuthId'>;

/** The platform calls the transport makes. */
export type HttpPlatform = Pick<PlatformServices, 'getDeviceModel' | 'getPackageInfo'>;

export interface HttpDeps {
  appChannel: HttpAppChannel;
  platform: HttpPlatform;
  prefs: Preferences;
  /** 441: the root opens "/login" (unless it is already on top) and logs the session out. */
  onSessionExpired(): void;
  fetch?: typeof fetch;
  nowMicros?: () => number;
  /** Where failed calls are written, redacted; the debug console by default. */
  log?: (line: string) => void;
}

export type HttpMethod = 'GET' | 'POST';

export interface PreparedRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: Record<string, unknown>;
}

export const CONNECT_TIMEOUT_MS = 30_000;
export const DEFAULT_CHANNEL = 'TZ_ORVANVIDEO_STORE_BAIDU';
export const CONTENT_PATH_PREFIX = 'playlet/video/';

export const TIMEOUT_MESSAGE = '连接超时（30秒），请检查网络后重试';
export const CONNECTION_MESSAGE_PREFIX = '网络连接失败：';
export const UNREADABLE_MESSAGE = '服务器返回的数据无法解析';
/** A refusal whose message is not text: there is nothing the user could read in it. */
export const FAILURE_MESSAGE = '请求失败，请稍后重试';
export const HOST_TIMEOUT_MESSAGE = `请求准备超时（${HOST_ANSWER_LIMIT_MS / 1000}秒），请稍后重试`;

/** Class of an HTTP status code, as named in the bad-status description. */
export function statusClassText(status: number): string {
  if (status >= 100 && status <= 199) return '信息响应';
  if (status >= 200 && status <= 299) return '成功';
  if (status >= 300 && status <= 399) return '重定向';
  if (status >= 400 && status <= 499) return '客户端错误';
  if (status >= 500 && status <= 599) return '服务器错误';
  return '非标准';
}

export function badStatusMessage(status: number): string {
  return `服务器响应异常：${status}（${statusClassText(status)}）`;
}

/** A redirect the browser hides (an opaque redirect has no status code): named by its class alone. */
export const REDIRECT_MESSAGE = `服务器响应异常：3xx（${statusClassText(300)}）`;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Header list with case-insensitive names: a later entry replaces an earlier one and takes its own place. */
class HeaderList {
  private readonly entries: [string, string][] = [];

  set(name: string, value: string): void {
    const lower = name.toLowerCase();
    const at = this.entries.findIndex(([existing]) => existing.toLowerCase() === lower);
    if (at >= 0) this.entries.splice(at, 1);
    this.entries.push([name, value]);
  }

  toObject(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

/** Percent-encodes as a URI component (UTF-8); an unpaired surrogate, which has no UTF-8 form, becomes U+FFFD. */
function encodeComponent(text: string): string {
  return encodeURIComponent(
    text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'),
  );
}

/** Visible ASCII, space and tab: a header value that goes out as it is. */
const PLAIN_HEADER_VALUE = /^[\t\x20-\x7e]*$/;

function structuredText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * A host device entry as a header value: unchanged when it is plain ASCII, else percent-encoded, since a header
 * cannot carry other characters (fetch refuses the whole request over a model name in Chinese).
 */
function hostHeaderValue(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : structuredText(value);
  return PLAIN_HEADER_VALUE.test(text) ? text : encodeComponent(text);
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string')
    throw new TypeError(`${what} answered ${value === null ? 'null' : typeof value}, not text`);
  return value;
}

/**
 * Stamps every request (timestamp, encrypted parameters, auth key, common headers) and unwraps every envelope.
 * The host calls of one request run concurrently; only the app version is kept across requests.
 */
export class ApiInterceptor {
  private appVersion: Promise<{ versionName: string; buildNumber: string }> | null = null;

  constructor(private readonly deps: HttpDeps) {}

  async prepare(method: HttpMethod, url: string, fields?: Record<string, unknown>): Promise<PreparedRequest> {
    const nowMicros = this.deps.nowMicros ?? (() => Date.now() * 1000);
    const t = String(Math.floor(nowMicros() / 1_000_000));
    const prefs = this.deps.prefs;
    const sourceId = prefs.getText(PrefKeys.sourceId) ?? 'null';

    let body: Record<string, unknown> | undefined;
    if (method === 'POST') {
      body = { ...(fields ?? {}), timestamp: t };
    }
    const stamped = body;
    const [device, version, model, authKey, p] = await Promise.all([
      this.deps.appChannel.getDeviceInfo(),
      this.readAppVersion(),
      this.deps.platform.getDeviceModel(),
      this.deps.appChannel.getAuthId({ currentTime: t, sourceId }),
      stamped ? this.deps.appChannel.encryptParams({ ...stamped }) : Promise.resolve(undefined),
    ]);
    if (body) body.p = requireText(p, 'encryptParams');

    const headers = new HeaderList();
    headers.set('Content-Type', 'application/json');
    if (!isPlainObject(device)) throw new TypeError('getDeviceInfo answered something other than a map');
    for (const [name, value] of Object.entries(device)) {
      const text = hostHeaderValue(value);
      if (text !== undefined) headers.set(name, text);
    }
    const encode = encodeComponent;
    headers.set('token', encode(prefs.getText(PrefKeys.token) ?? ''));
    headers.set('versionName', encode(String(version.versionName ?? '')));
    headers.set('versionCode', encode(String(version.buildNumber ?? '')));
    headers.set('models', encode(`${model.brand} ${model.model}`));
    headers.set('ApiAuthTime', encode(t));
    headers.set('ApiSourceId', encode(sourceId));
    headers.set('ApiAuthKey', encode(requireText(authKey, 'getAuthId')));
    headers.set('platform', encode('android'));
    headers.set('version', encode('v1'));
    headers.set('channel', encode(prefs.getText(PrefKeys.channel) ?? DEFAULT_CHANNEL));

    return { method, url, headers: headers.toObject(), body };
  }

  private readAppVersion(): Promise<{ versionName: string; buildNumber: string }> {
    if (!this.appVersion) {
      const reading = this.deps.platform.getPackageInfo();
      this.appVersion = reading;
      // a failed read is not kept: the next request asks again
      reading.catch(() => {
        if (this.appVersion === reading) this.appVersion = null;
      });
    }
    return this.appVersion;
  }

  /** Decodes an envelope and yields its payload, or fails with an `ApiError`. */
  unwrap(text: string): unknown {
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch (error) {
      throw new TransportError('other', UNREADABLE_MESSAGE, { cause: error });
    }
    if (!isPlainObject(envelope)) throw new TransportError('other', UNREADABLE_MESSAGE);
    const code = envelope.code ?? envelope.status;
    if (code === 200) {
      let payload = envelope.data;
      if (isPlainObject(payload)) payload.message = envelope.message ?? null;
      if (payload === null || payload === undefined) payload = { data: '' };
      return payload;
    }
    const message = envelope.message;
    const shown =
      typeof message === 'string' ? message : message === null || message === undefined ? '' : FAILURE_MESSAGE;
    const error = new ApiError(shown, code);
    if (code === 441) {
      try {
        this.deps.onSessionExpired();
      } catch (failure) {
        (this.deps.log ?? debugLog)(`onSessionExpired failed: ${logText(failure)}`);
      }
    }
    throw error;
  }
}

/** The one HTTP client: JSON bodies, a 30-second connect time-out, statuses 200–299 accepted. */
export class HttpClient {
  private readonly api: ApiInterceptor;
  private readonly log: ApiLogInterceptor;
  private sentWaiters: (() => void)[] = [];

  constructor(
    private readonly apiBaseUrl: string,
    private readonly contentBaseUrl: string,
    private readonly deps: HttpDeps,
  ) {
    this.api = new ApiInterceptor(deps);
    this.log = new ApiLogInterceptor(deps.log ?? debugLog);
  }

  /** Settles once the next request has been handed to the network, whether or not it then succeeds. */
  nextSent(): Promise<void> {
    return new Promise((resolve) => this.sentWaiters.push(resolve));
  }

  /** Paths under "playlet/video/" belong to the content server root, all others to the api base. */
  baseUrlFor(path: string): string {
    return path.startsWith(CONTENT_PATH_PREFIX) ? this.contentBaseUrl : this.apiBaseUrl;
  }

  async send(method: HttpMethod, path: string, fields?: Record<string, unknown>, baseUrl?: string): Promise<unknown> {
    const base = baseUrl ?? this.baseUrlFor(path);
    const url = base.endsWith('/') || path.startsWith('/') ? base + path : `${base}/${path}`;
    let request: PreparedRequest = { method, url, headers: {} };
    try {
      try {
        request = await this.api.prepare(method, url, fields);
      } catch (error) {
        // a host call failed: the request is not sent; one that never answered says so
        if (error instanceof HostTimeoutError)
          throw new TransportError('timeout', HOST_TIMEOUT_MESSAGE, { cause: error });
        throw new TransportError('other', '', { cause: error });
      }
      const text = await this.transmit(request);
      return this.api.unwrap(text);
    } catch (error) {
      this.log.onError(request, error);
      throw error;
    }
  }

  private async transmit(request: PreparedRequest): Promise<string> {
    const doFetch = this.deps.fetch ?? globalThis.fetch.bind(globalThis);
    const controller = new AbortController();
    let timedOut = false;
    // the limit covers only the wait for the response to start; reading the body has none
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, CONNECT_TIMEOUT_MS);
    let response: Response;
    try {
      let sending: Promise<Response>;
      try {
        sending = doFetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body === undefined ? undefined : JSON.stringify(request.body),
          signal: controller.signal,
          // a redirect would carry the token, the auth key and the body to wherever it points
          redirect: 'manual',
        });
      } finally {
        for (const resolve of this.sentWaiters.splice(0)) resolve();
      }
      response = await sending;
    } catch (error) {
      if (timedOut) throw new TransportError('timeout', TIMEOUT_MESSAGE, { cause: error });
      throw new TransportError('connection', CONNECTION_MESSAGE_PREFIX + platformErrorText(error), { cause: error });
    } finally {
      clearTimeout(timer);
    }
    if (response.type === 'opaqueredirect') throw new TransportError('status', REDIRECT_MESSAGE);
    if (response.status < 200 || response.status > 299) {
      response.body?.cancel().catch(() => undefined);
      throw new TransportError('status', badStatusMessage(response.status), { status: response.status });
    }
    try {
      return await response.text();
    } catch (error) {
      throw new TransportError('connection', CONNECTION_MESSAGE_PREFIX + platformErrorText(error), { cause: error });
    }
  }
}

function platformErrorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const detail =
      cause instanceof Error && cause.message && cause.message !== error.message ? `（${cause.message}）` : '';
    return (error.message || error.name) + detail;
  }
  return logText(error);
}
