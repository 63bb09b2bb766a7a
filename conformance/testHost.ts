/**
 * A small host for the kit's tests, written from docs/host-contract.md alone (it shares no code with the
 * simulated host): it holds everything, replies included, until ready, answers the channels as the contract
 * says, and takes faults: answers of the wrong shape, methods that never answer, unknown methods answered with
 * a value, messages that do not wait for ready.
 */
import type { HostPort } from '../src/bridge/hostPort';

type Wire = Record<string, unknown>;

export interface TestHostFaults {
  /** "channel method" → the answer given instead of the right one */
  answers?: Record<string, unknown>;
  /** "channel method" that never get a reply */
  silent?: string[];
  /** answer unknown methods of plugin.flutter/app with this result instead of notImplemented */
  unknownAppAnswer?: unknown;
  /** deliver at once, also before ready */
  ignoresReady?: boolean;
  /** answer the kit's echo (a host may leave it out) */
  echo?: boolean;
  /** the event messages an ad with an ad_code gets, instead of the right ones */
  adEvents?: Record<string, unknown>[];
  /** the onWechatResp arguments a wechatAuth gets, instead of one authorised response */
  wechatResponses?: unknown[];
}

const NOT_IMPLEMENTED = Symbol('notImplemented');

class RefusedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const AD_CHANNELS = ['channel.flutter/splash', 'channel.flutter/reward', 'channel.flutter/fullScreen'];

export class TestHost implements HostPort {
  onmessage: HostPort['onmessage'] = null;
  readonly sent: Wire[] = [];
  readonly reports: unknown[] = [];
  private ready = false;
  private held: Wire[] = [];
  private nextId = 1;

  constructor(private readonly faults: TestHostFaults = {}) {}

  postMessage(text: string): void {
    let message: Wire;
    try {
      message = JSON.parse(text) as Wire;
    } catch {
      return; // malformed: dropped
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    this.sent.push(message);
    if (message.type === 'ready') {
      this.ready = true;
      for (const held of this.held.splice(0)) this.deliver(held);
    } else if (message.type === 'call' && message.id !== undefined) {
      this.answerCall(message);
    } else if (message.type === 'send') {
      this.answerSend(message);
    }
  }

  /** A host→app call or message, held until ready like every host message. */
  toApp(message: Wire): void {
    this.post({ ...message, id: `h${this.nextId++}` });
  }

  private post(message: Wire): void {
    if (!this.ready && !this.faults.ignoresReady) this.held.push(message);
    else this.deliver(message);
  }

  private deliver(message: Wire): void {
    setTimeout(() => this.onmessage?.({ data: JSON.stringify(message) }), 0);
  }

  private answerCall(message: Wire): void {
    const key = `${String(message.channel)} ${String(message.method)}`;
    if (this.faults.silent?.includes(key)) return;
    let reply: Wire;
    try {
      const result =
        this.faults.answers && key in this.faults.answers
          ? this.faults.answers[key]
          : this.handle(String(message.channel), String(message.method), message.args);
      if (result === NOT_IMPLEMENTED) {
        reply =
          message.channel === 'plugin.flutter/app' && 'unknownAppAnswer' in this.faults
            ? { type: 'reply', id: message.id, result: this.faults.unknownAppAnswer }
            : { type: 'reply', id: message.id, notImplemented: true };
      } else reply = { type: 'reply', id: message.id, result: result ?? null };
    } catch (error) {
      const refused = error instanceof RefusedError ? error : new RefusedError('host_error', String(error));
      reply = { type: 'reply', id: message.id, error: { code: refused.code, message: refused.message, details: null } };
    }
    this.post(reply);
  }

  private answerSend(message: Wire): void {
    const channel = String(message.channel);
    if (channel === 'tovelo/conformance') {
      this.reports.push(message.message);
      this.post({ type: 'reply', id: message.id, result: null });
      return;
    }
    if (!AD_CHANNELS.includes(channel)) {
      this.post({ type: 'reply', id: message.id, notImplemented: true });
      return;
    }
    this.post({ type: 'reply', id: message.id, result: null });
    const config = message.message as Wire;
    if (!config.ad_code) {
      this.toApp({ type: 'send', channel, message: { method: 'onAdLoadFail', message: 'no ad_code' } });
      return;
    }
    const events = this.faults.adEvents ?? [
      { method: 'onAdShow', slot_id: config.ad_code },
      ...(channel.endsWith('/reward') ? [{ method: 'onAdReward' }] : []),
      { method: 'onAdClose' },
    ];
    for (const event of events) this.toApp({ type: 'send', channel, message: event });
  }

  private handle(channel: string, method: string, args: unknown): unknown {
    const map = (typeof args === 'object' && args !== null ? args : {}) as Wire;
    switch (`${channel} ${method}`) {
      case 'plugin.flutter/app getDeviceInfo':
        return { imei: '', android_id: 'a1b2', oaid: 'o-1', mac: '02:00:00:00:00:00', brand: 'Test' };
      case 'plugin.flutter/app encryptParams':
        return `p${JSON.stringify(args).length}`;
      case 'plugin.flutter/app getAuthId':
        return `key-${String(map.currentTime)}-${String(map.sourceId)}`;
      case 'plugin.flutter/app onPrivacyAgree':
        return { channel: 'test', um_key: 'um' };
      case 'plugin.flutter/app setTabVisible':
      case 'plugin.flutter/app showGlobalWindow':
      case 'plugin.flutter/platform createView':
        if (map.viewType === 'nativeAdView') {
          const params = map.params as Wire;
          const size = { width: params.width, height: 30 };
          this.toApp({ type: 'call', channel: 'plugin.flutter/native', method: 'onRenderSuccess', args: size });
        }
        return null;
      case 'plugin.flutter/platform setSystemUiStyle':
      case 'plugin.flutter/platform updateView':
      case 'plugin.flutter/platform disposeView':
      case 'plugin.flutter/wechat dispose':
      case 'plugin.flutter/webview configure':
      case 'plugin.flutter/webview addChannel':
      case 'plugin.flutter/webview loadUrl':
        return null;
      case 'plugin.flutter/app launchMiniProgram':
        if (!map.name || !map.appId) throw new RefusedError('bad_args', 'launchMiniProgram needs name and appId');
        return null;
      case 'plugin.flutter/platform getDeviceModel':
        return { brand: 'Test', model: 'T1' };
      case 'plugin.flutter/platform getPackageInfo':
        return { versionName: '1.0.0', buildNumber: '7' };
      case 'plugin.flutter/platform getWindowInsets':
        return { top: 24, bottom: 0 };
      case 'plugin.flutter/platform requestPermission':
        return true;
      case 'flutter.plugin/drama requestDramaCovers':
        throw new RefusedError('unknown_drama', 'no such drama');
      case 'flutter.plugin/drama getDramaHistory':
        return '[]';
      case 'plugin.flutter/webview getUserAgent':
        return 'Mozilla/5.0 (Linux; Android 14) TestHost';
      case 'plugin.flutter/wechat wechatAuth':
        for (const args of this.faults.wechatResponses ?? [{ errCode: 0, code: 'c0de' }])
          this.toApp({ type: 'call', channel, method: 'onWechatResp', args });
        return null;
      case 'plugin.flutter/native reLayout':
        this.toApp({ type: 'call', channel, method: 'updateSize', args: { width: 360, height: 266 } });
        return null;
      case 'tovelo/conformance echo':
        return this.faults.echo ? args : NOT_IMPLEMENTED;
      default:
        return NOT_IMPLEMENTED;
    }
  }
}
