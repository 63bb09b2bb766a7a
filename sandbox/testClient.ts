import { authKey, signParams } from './verify';
import type { Envelope } from './envelope';

export interface SignedPostOptions {
  token?: string;
  sourceId?: string;
  /** Unix seconds; defaults to the client's clock. */
  timestamp?: string;
  /** Replaces the computed p / ApiAuthKey / ApiAuthTime, to exercise rejections. */
  p?: string;
  authKey?: string;
  authTime?: string;
  headers?: Record<string, string>;
}

/** A signed POST as it goes on the wire: the JSON body text and the headers. */
export interface SignedRequest {
  body: string;
  headers: Record<string, string>;
}

/**
 * Talks to a sandbox the way the app and the simulated host do together: stamps the body, signs `p`
 * and ApiAuthKey with the shared secret and percent-encodes the common headers.
 */
export class SandboxClient {
  private logins = 0;

  constructor(
    readonly url: string,
    private readonly secret: string,
    private readonly nowMs: () => number = Date.now,
  ) {}

  /** `path` is "api/…" or "playlet/video/…", relative to the server root. */
  async post(path: string, fields: Record<string, unknown> = {}, options: SignedPostOptions = {}): Promise<Envelope> {
    return this.send(path, this.sign(fields, options));
  }

  /** The exact request `post` sends for these fields, to send the same bytes again (`send`). */
  sign(fields: Record<string, unknown> = {}, options: SignedPostOptions = {}): SignedRequest {
    const timestamp = options.timestamp ?? String(Math.floor(this.nowMs() / 1000));
    const stamped: Record<string, unknown> = { ...fields, timestamp };
    const body = { ...stamped, p: options.p ?? signParams(this.secret, stamped) };
    const sourceId = options.sourceId ?? '10000001';
    const authTime = options.authTime ?? timestamp;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      token: encodeURIComponent(options.token ?? ''),
      versionName: encodeURIComponent('1.0.0'),
      versionCode: encodeURIComponent('1'),
      models: encodeURIComponent('Sandbox Phone 1'),
      ApiAuthTime: encodeURIComponent(authTime),
      ApiSourceId: encodeURIComponent(sourceId),
      ApiAuthKey: encodeURIComponent(options.authKey ?? authKey(this.secret, authTime, sourceId)),
      platform: 'android',
      version: 'v1',
      channel: encodeURIComponent('TZ_ORVANVIDEO_STORE_BAIDU'),
      ...options.headers,
    };
    return { body: JSON.stringify(body), headers };
  }

  /** Sends a signed request as it is, to any path, with `token` (percent-encoded) in place of its own when given. */
  async send(path: string, request: SignedRequest, token?: string): Promise<Envelope> {
    const headers = token === undefined ? request.headers : { ...request.headers, token: encodeURIComponent(token) };
    const response = await fetch(new URL(path, this.url), { method: 'POST', headers, body: request.body });
    return (await response.json()) as Envelope;
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Envelope> {
    const response = await fetch(new URL(path, this.url), { headers });
    return (await response.json()) as Envelope;
  }

  /** Logs in with a WeChat code and answers the session token. */
  /** Each login sends a fresh code of the user `wxCode` names, as WeChat does, so two logins never sign alike. */
  async login(wxCode: string, device: Record<string, unknown> = {}): Promise<string> {
    const freshCode = wxCode.includes('.') ? wxCode : `${wxCode}.${++this.logins}`;
    const answer = await this.post('api/user/login', {
      imei: null,
      android_id: 'android-test',
      mac: null,
      oaid: null,
      wx_code: freshCode,
      parent_code: null,
      is_confirm: 0,
      login_type: 9,
      from: 1,
      check_token: '',
      uuid: '',
      idfa: '',
      ...device,
    });
    const token = (answer.data as { token?: unknown } | null)?.token;
    if (answer.code !== 200 || typeof token !== 'string') throw new Error(`login failed: ${JSON.stringify(answer)}`);
    return token;
  }

  /** Calls a test control under "dev/" (the sandbox must have them on) with a JSON body. */
  async control(path: string, body: unknown = {}): Promise<Envelope> {
    const response = await fetch(new URL(path, this.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return (await response.json()) as Envelope;
  }

  /** Ends a session through the dev endpoint, as if its time had run out. */
  async expire(token: string): Promise<Envelope> {
    const response = await fetch(new URL('__sandbox/expire', this.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    return (await response.json()) as Envelope;
  }
}
