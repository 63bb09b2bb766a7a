/**
 * The host's calls into the kit. The kit answers every host→app call and message the way the app does (same
 * answers, same refusals of a malformed argument), and keeps each one so the checks can wait for them and read
 * their arguments.
 */
import { APP_CHANNEL, ArgumentError } from '../src/bridge/appChannel';
import { FULL_SCREEN_CHANNEL, REWARD_CHANNEL, SPLASH_CHANNEL } from '../src/bridge/adChannelNames';
import { DRAMA_CHANNEL } from '../src/bridge/dramaChannel';
import { NATIVE_CHANNEL } from '../src/bridge/nativeAdChannel';
import { PLATFORM_CHANNEL } from '../src/bridge/platform';
import { NotImplementedError } from '../src/bridge/transport';
import type { Bridge } from '../src/bridge/transport';
import { WEBVIEW_CHANNEL, parseOnMessage } from '../src/bridge/webViewChannel';
import { WECHAT_CHANNEL } from '../src/bridge/wechatChannel';
import { DramaEntity, dramaToMap } from '../src/entities/drama';
import { describeValue, isRecord, object, problemsOf, size } from './shapes';

export const AD_CHANNELS = [SPLASH_CHANNEL, REWARD_CHANNEL, FULL_SCREEN_CHANNEL] as const;

/** One call or message of the host, as the kit answered it. */
export interface HostEvent {
  seq: number;
  channel: string;
  /** the method of a call, the "method" of an ad event message */
  method: string;
  args: unknown;
  /** what was wrong with the argument, when the kit refused it */
  problem: string | null;
}

type Waiter = { test: (event: HostEvent) => boolean; resolve: (event: HostEvent | null) => void; timer: unknown };

export class HostEvents {
  readonly events: HostEvent[] = [];
  private readonly waiters = new Set<Waiter>();
  private seq = 0;

  constructor(private readonly onChange: () => void = () => undefined) {}

  /** The sequence number of the latest event: wait for what comes after it. */
  get mark(): number {
    return this.seq;
  }

  add(channel: string, method: string, args: unknown, problem: string | null = null): HostEvent {
    const event = { seq: ++this.seq, channel, method, args, problem };
    this.events.push(event);
    for (const waiter of [...this.waiters]) {
      if (waiter.test(event)) this.finish(waiter, event);
    }
    this.onChange();
    return event;
  }

  /** Events after `mark` on a channel (and of a method). */
  since(mark: number, channel: string, method?: string): HostEvent[] {
    return this.events.filter(
      (e) => e.seq > mark && e.channel === channel && (method === undefined || e.method === method),
    );
  }

  /** The first event after `mark` that passes `test`, or null once `limitMs` is over. */
  waitFor(mark: number, test: (event: HostEvent) => boolean, limitMs: number): Promise<HostEvent | null> {
    const seen = this.events.find((e) => e.seq > mark && test(e));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => {
      const waiter: Waiter = { test, resolve, timer: null };
      waiter.timer = setTimeout(() => this.finish(waiter, null), limitMs);
      this.waiters.add(waiter);
    });
  }

  private finish(waiter: Waiter, event: HostEvent | null): void {
    if (!this.waiters.delete(waiter)) return;
    clearTimeout(waiter.timer as ReturnType<typeof setTimeout>);
    waiter.resolve(event);
  }
}

/** What the kit keeps of an authorisation code. */
export const REDACTED = '***';

/** Two back presses within this window leave the kit, as they leave the app's tab shell. */
export const DOUBLE_BACK_MS = 2000;

export interface HostCallDeps {
  /** the storage permission the host's requestStoragePermission asks for */
  requestPermission(): Promise<boolean>;
  now(): number;
}

const sizeReport = object({ width: size, height: size });

/** A drama record of the 22 keys, for the host's getDramaInfo: the kit has no server to ask. */
export function sampleDrama(id: unknown): Record<string, unknown> {
  // the app's own map form: every key, the unset ones as null
  const record = dramaToMap(DramaEntity.fromJson({}));
  return { ...record, id, skit_id: id, title: 'Conformance drama', total: 10, total_episodes: 10, index: 1, from: 1 };
}

/** The answer the app's server client gives the host when the server's data is empty. */
const EMPTY_DATA = { data: '' };

function refuse(events: HostEvents, channel: string, method: string, args: unknown, problem: string): never {
  events.add(channel, method, args, problem);
  throw new ArgumentError(problem);
}

function appCall(events: HostEvents, deps: HostCallDeps, method: string, args: unknown): unknown {
  switch (method) {
    case 'isLogin': {
      if (!isRecord(args)) refuse(events, APP_CHANNEL, method, args, 'isLogin expects a map');
      const showLogin = args.showLogin ?? false;
      if (typeof showLogin !== 'boolean')
        refuse(events, APP_CHANNEL, method, args, 'isLogin expects showLogin to be a boolean');
      events.add(APP_CHANNEL, method, args);
      return false;
    }
    case 'syncLoginStatus':
      if (!isRecord(args)) refuse(events, APP_CHANNEL, method, null, 'syncLoginStatus expects a login result map');
      // the login result holds the token: kept out of the record
      events.add(APP_CHANNEL, method, { keys: Object.keys(args) });
      return true;
    case 'requestStoragePermission':
      events.add(APP_CHANNEL, method, args);
      return deps.requestPermission().then((granted) => granted === true);
    default:
      events.add(APP_CHANNEL, method, args);
      return null;
  }
}

function dramaCall(events: HostEvents, method: string, args: unknown): unknown {
  events.add(DRAMA_CHANNEL, method, args);
  switch (method) {
    case 'getDramaInfo':
      return JSON.stringify(sampleDrama(args));
    case 'likeDrama':
    case 'collectDrama':
    case 'dramaWatching':
    case 'uploadPlayletInfo':
      return EMPTY_DATA;
    default:
      // openDetail and setPlayletModel find no page of the kit open
      return false;
  }
}

function nativeCall(events: HostEvents, method: string, args: unknown): boolean {
  if (method === 'updateSize' || method === 'onRenderSuccess') {
    const problems = problemsOf(sizeReport, args);
    if (problems.length > 0) refuse(events, NATIVE_CHANNEL, method, args, `${method}: ${problems.join('; ')}`);
  } else if (method === 'onAdShow' && !isRecord(args)) {
    refuse(events, NATIVE_CHANNEL, method, args, `onAdShow expects an object, received ${describeValue(args)}`);
  }
  events.add(NATIVE_CHANNEL, method, args);
  return false;
}

/** Installs the kit's answers on every channel the host may call. */
export function installHostHandlers(bridge: Bridge, events: HostEvents, deps: HostCallDeps): void {
  let lastBack = -Infinity;
  bridge.setMethodHandler(APP_CHANNEL, (method, args) => appCall(events, deps, method, args));
  bridge.setMethodHandler(DRAMA_CHANNEL, (method, args) => dramaCall(events, method, args));
  bridge.setMethodHandler(NATIVE_CHANNEL, (method, args) => nativeCall(events, method, args));
  bridge.setMethodHandler(WECHAT_CHANNEL, (method, args) => {
    if (method === 'onWechatResp' && !isRecord(args))
      refuse(events, WECHAT_CHANNEL, method, args, `onWechatResp expects a map, received ${describeValue(args)}`);
    // the authorisation code is a credential: only that it was non-empty text is kept
    const kept =
      isRecord(args) && typeof args.code === 'string' && args.code !== '' ? { ...args, code: REDACTED } : args;
    events.add(WECHAT_CHANNEL, method, kept);
    return false;
  });
  bridge.setMethodHandler(WEBVIEW_CHANNEL, (method, args) => {
    if (method !== 'onMessage') throw new NotImplementedError(WEBVIEW_CHANNEL, method);
    let message;
    try {
      message = parseOnMessage(args);
    } catch (error) {
      events.add(WEBVIEW_CHANNEL, method, args, error instanceof Error ? error.message : String(error));
      throw error;
    }
    events.add(WEBVIEW_CHANNEL, method, message);
    return null;
  });
  bridge.setMethodHandler(PLATFORM_CHANNEL, (method, args) => {
    if (method !== 'popRoute') throw new NotImplementedError(PLATFORM_CHANNEL, method);
    events.add(PLATFORM_CHANNEL, method, args);
    // one back press keeps the report on screen; a second within the window lets the host close the kit
    const now = deps.now();
    const leave = now - lastBack <= DOUBLE_BACK_MS;
    lastBack = now;
    return !leave;
  });
  for (const channel of AD_CHANNELS) {
    bridge.setMessageHandler(channel, (message) => {
      const method = isRecord(message) && typeof message.method === 'string' ? message.method : '';
      events.add(channel, method, message);
      return '';
    });
  }
}
