/**
 * The host's WeChat SDK behind "plugin.flutter/wechat": "wechatAuth" opens an authorisation sheet over the
 * phone, where the tester authorises as one of a few WeChat users or cancels; either way the app hears
 * "onWechatResp" once. Codes are fresh per authorisation, "<identity>.<nonce>", which the sandbox resolves
 * to one account per WeChat user.
 */
import { AppCallError, HostCallError, NOT_IMPLEMENTED } from './endpoint';
import type { HandlerResult } from './endpoint';
import type { Devhost, HostExtension, Instance } from './host';

export const WECHAT_CHANNEL = 'plugin.flutter/wechat';

/** WeChat's result codes, as its SDK reports them in `errCode`. */
export const ERR_OK = 0;
export const ERR_COMM = -1;
export const ERR_USER_CANCEL = -2;
export const ERR_AUTH_DENIED = -4;

export interface WechatUser {
  identity: string;
  nick: string;
}

/** The WeChat users the sheet offers; each logs into its own sandbox account every time. */
export const TEST_USERS: readonly WechatUser[] = Object.freeze([
  { identity: 'wxid_tovelo_lin', nick: '林小满' },
  { identity: 'wxid_tovelo_qing', nick: '阿青' },
  { identity: 'wxid_tovelo_zhou', nick: '周一舟' },
]);

/** An authorisation waiting on the sheet. */
export interface WechatRequest {
  key: number;
  instance: number;
  appId: string;
}

export type WechatChoice =
  { kind: 'user'; index: number } | { kind: 'newUser' } | { kind: 'cancel' } | { kind: 'deny' };

export interface WechatHostOptions {
  /** random hex for the codes; fixed in tests */
  nonce?: () => string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function randomHex(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The response map of a finished authorisation, as WeChat's SDK hands it to the host. */
export function wechatResponse(choice: WechatChoice, code: string | null): Record<string, unknown> {
  switch (choice.kind) {
    case 'cancel':
      return { errCode: ERR_USER_CANCEL, errStr: '用户取消' };
    case 'deny':
      return { errCode: ERR_AUTH_DENIED, errStr: '用户拒绝授权' };
    default:
      return { errCode: ERR_OK, code, state: 'tovelo_login', lang: 'zh_CN', country: 'CN' };
  }
}

export class WechatHost implements HostExtension {
  request: WechatRequest | null = null;
  private nextKey = 1;
  private readonly nonce: () => string;

  constructor(
    private readonly host: Devhost,
    options: WechatHostOptions = {},
  ) {
    this.nonce = options.nonce ?? randomHex;
  }

  handles(channel: string): boolean {
    return channel === WECHAT_CHANNEL;
  }

  onCall(instance: Instance, method: string, args: unknown): HandlerResult {
    switch (method) {
      case 'wechatAuth': {
        const appId = isRecord(args) ? args.appId : undefined;
        if (typeof appId !== 'string' || appId.trim() === '') {
          // nothing starts, but the app still hears how it ended
          this.host.later(() => this.respond(instance.id, { errCode: ERR_COMM, errStr: '缺少 appId' }), 0);
          throw new HostCallError('bad_args', 'wechatAuth expects {appId: text}');
        }
        // one sheet at a time: a newer request takes the place of an open one, which ends as cancelled
        if (this.request) this.finish({ kind: 'cancel' });
        this.request = { key: this.nextKey++, instance: instance.id, appId };
        this.host.changed();
        return null;
      }
      case 'dispose':
        // nothing is held between authorisations; an open sheet still answers its instance
        return null;
      default:
        return NOT_IMPLEMENTED;
    }
  }

  /** The tester's choice on the sheet; false when no sheet is open. */
  finish(choice: WechatChoice): boolean {
    const request = this.request;
    if (!request) return false;
    let code: string | null = null;
    if (choice.kind === 'user') {
      const user = TEST_USERS[choice.index];
      if (!user) return false;
      code = `${user.identity}.${this.nonce()}`;
    } else if (choice.kind === 'newUser') {
      code = `wxid_new_${this.nonce()}.${this.nonce()}`;
    }
    this.request = null;
    this.host.changed();
    this.respond(request.instance, wechatResponse(choice, code));
    return true;
  }

  /** The back button over the sheet cancels, as in WeChat. */
  onBack(): boolean {
    return this.finish({ kind: 'cancel' });
  }

  onInstanceClosed(id: number): void {
    if (this.request?.instance !== id) return;
    this.request = null;
    this.host.changed();
  }

  private respond(instance: number, response: Record<string, unknown>): void {
    this.host.callApp(instance, WECHAT_CHANNEL, 'onWechatResp', response).catch((error: unknown) => {
      // an instance closing meanwhile cannot hear it; anything else is worth a look
      if (error instanceof AppCallError && error.code === 'closed') return;
      this.host.toast(`onWechatResp 失败: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}

export interface WechatTestApi {
  /** the authorisation waiting on the sheet */
  wechatRequest(): WechatRequest | null;
  wechatUsers(): WechatUser[];
  /** authorises as TEST_USERS[index] (0 by default) */
  wechatAuthorize(index?: number): boolean;
  wechatAuthorizeNewUser(): boolean;
  wechatCancel(): boolean;
  wechatDeny(): boolean;
}

export function installWechat(
  host: Devhost,
  options: WechatHostOptions = {},
): { wechat: WechatHost; testApi: WechatTestApi } {
  const wechat = new WechatHost(host, options);
  host.addExtension(wechat);
  const testApi: WechatTestApi = {
    wechatRequest: () => (wechat.request ? { ...wechat.request } : null),
    wechatUsers: () => TEST_USERS.map((user) => ({ ...user })),
    wechatAuthorize: (index = 0) => wechat.finish({ kind: 'user', index: Number(index) }),
    wechatAuthorizeNewUser: () => wechat.finish({ kind: 'newUser' }),
    wechatCancel: () => wechat.finish({ kind: 'cancel' }),
    wechatDeny: () => wechat.finish({ kind: 'deny' }),
  };
  return { wechat, testApi };
}
