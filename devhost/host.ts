/**
 * The simulated host: its stack of UI instances (one frame each), what it draws over them, its dialogs and
 * toasts, and the bridge endpoint of every instance. Plain state with a change signal; the page draws it.
 */
import { AppCallError, HostEndpoint, NOT_IMPLEMENTED } from './endpoint';
import type { HandlerResult, WireEvent } from './endpoint';
import { HostLog } from './hostLog';
import { AD_KINDS, AdSession, REWARD_CHANNEL, failThisAd } from './ads';
import type { AdTimers, AdView } from './ads';
import { APP_CHANNEL, handleAppCall } from './appHost';
import { NATIVE_CHANNEL, PLATFORM_CHANNEL, handleNativeCall, handlePlatformCall } from './platformHost';
import type { PlatformView } from './platformHost';
import { DEFAULT_TAB_HEIGHT, FRAME_HEIGHT, defaultSettings, readPackageInfo, writePackageInfo } from './hostSettings';
import type { HostSettings, PackageInfo, SettingsStore } from './hostSettings';
import { isForcedUpdate, updateUrl } from './versionRecord';
import type { VersionRecord } from './versionRecord';
import type { FeedCard } from './nativeFeed';
import type { SheetContent } from './hostSheets';
import { HostFaults } from './hostFaults';
import { brokenAnswer, brokenReplyId } from './brokenHost';

/** What inject.js leaves in an instance's frame. */
export interface FrameWindow {
  ToveloHost?: { onmessage: ((event: { data: unknown }) => void) | null } | undefined;
}

export interface FeedState {
  visible: boolean;
  tabHeight: number;
  /** height of the native feed area, from the top of the frame */
  height: number;
  told: boolean;
}

export interface Instance {
  id: number;
  route: string;
  endpoint: HostEndpoint;
  window: FrameWindow | null;
  feed: FeedState;
  globalWindow: boolean;
  statusIcons: 'light' | 'dark';
  views: Map<number, PlatformView>;
  /** id of the native ad view that host events on "plugin.flutter/native" go to (the newest one) */
  nativeAdView: number | null;
}

export type HostDialog =
  | { key: number; kind: 'permission'; instance: number; permission: string; answer(granted: boolean): void }
  | { key: number; kind: 'version'; instance: number; version: VersionRecord }
  | ({ key: number; kind: 'sheet'; instance: number; answer(): void } & SheetContent);

/** A dialog as it is opened: the host gives it its key. */
export type NewDialog = {
  [K in HostDialog['kind']]: Omit<Extract<HostDialog, { kind: K }>, 'key'>;
}[HostDialog['kind']];

/** What closing a dialog tells whoever waits on it: a permission is refused unless granted, a sheet just ends. */
function settleDialog(dialog: HostDialog, granted: boolean): void {
  if (dialog.kind === 'permission') dialog.answer(granted);
  else if (dialog.kind === 'sheet') dialog.answer();
}

export interface Toast {
  key: number;
  text: string;
}

export interface HostEnv {
  secret: string;
  contentBaseUrl: string;
  /** opens an outside address in a new browser tab */
  openUrl(url: string): void;
  userAgent: string;
  /** the frame's window as the page holds it, so a message can be checked against its sender */
  frameWindowOf?(instance: number): unknown;
  setTimeout?(fn: () => void, ms: number): unknown;
  adTimers?: AdTimers;
  now?(): number;
  /** keeps the settings that outlive a reload (the installed package's version) */
  storage?: SettingsStore;
  /** the page every instance loads: the app's, or the conformance kit's in its place */
  appPage?: string;
}

export interface LastAd {
  instance: number;
  channel: string;
  config: unknown;
}

/** Extra host features (the drama player) plug in here: their channel calls and their layers. */
export interface HostExtension {
  handles(channel: string): boolean;
  onCall(instance: Instance, method: string, args: unknown): HandlerResult | Promise<HandlerResult>;
  /** a message the app sends on one of its channels; without this, sends are answered notImplemented */
  onSend?(instance: Instance, message: unknown): HandlerResult;
  /** the instance is gone (closed by the app, the host or the back button) */
  onInstanceClosed?(id: number): void;
  /** the back button, while the extension shows something over the phone; true: it was taken */
  onBack?(): boolean;
}

export type Layer = { kind: 'app'; id: number } | { kind: 'player'; id: number };

export class Devhost {
  readonly settings: HostSettings;
  readonly log = new HostLog();
  readonly instances = new Map<number, Instance>();
  /** bottom to top: app instances and host screens (the player) as the phone stacks them */
  readonly layers: Layer[] = [];
  dialogs: HostDialog[] = [];
  toasts: Toast[] = [];
  readonly toastLog: string[] = [];
  readonly launchedUrls: string[] = [];
  /** update packages the host was told to download and install (立即更新) */
  readonly updateDownloads: string[] = [];
  /** calls and ad sends a test made faulty (testApi's injectFault) */
  readonly faults = new HostFaults();
  ad: AdSession | null = null;
  lastAd: LastAd | null = null;
  consentHandedOver = false;
  analytics: Record<string, unknown> | null = null;
  loginAnswer: string | null = null;
  exited = false;
  private nextInstance = 1;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly extensions: HostExtension[] = [];

  constructor(readonly env: HostEnv) {
    this.settings = defaultSettings(env.secret);
    if (env.storage) Object.assign(this.settings, readPackageInfo(env.storage));
  }

  /** The installed package's version as getPackageInfo gives it; kept across reloads. */
  setPackageInfo(change: Partial<PackageInfo>): void {
    const { settings } = this;
    if (change.versionName !== undefined) settings.versionName = change.versionName;
    if (change.buildNumber !== undefined) settings.buildNumber = change.buildNumber;
    try {
      if (this.env.storage) writePackageInfo(this.env.storage, settings);
    } catch (error) {
      // a full or refused storage keeps the value for this page only
      console.warn('devhost: package version not kept', error);
    }
    this.changed();
  }

  // ---- change signal ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // one broken view must not stop the others
      }
    }
  }

  addExtension(extension: HostExtension): void {
    this.extensions.push(extension);
  }

  // ---- instances ----

  /** Opens a UI instance on `route`, stacked above everything (like an Android activity). */
  openInstance(route: string): number {
    const id = this.nextInstance++;
    const instance: Instance = {
      id,
      route,
      endpoint: new HostEndpoint({
        deliver: (text) => this.deliver(id, text),
        onCall: (channel, method, args) => this.onCall(id, channel, method, args),
        onSend: (channel, message) => this.onSend(id, channel, message),
        onEvent: (event) => this.onWireEvent(id, event),
        replyId: (reply, channel, method) => (this.settings.brokenHost ? brokenReplyId(reply, channel, method) : reply),
      }),
      window: null,
      feed: { visible: false, tabHeight: 0, height: FRAME_HEIGHT - DEFAULT_TAB_HEIGHT, told: false },
      globalWindow: false,
      statusIcons: 'dark',
      views: new Map(),
      nativeAdView: null,
    };
    this.instances.set(id, instance);
    this.layers.push({ kind: 'app', id });
    this.exited = false;
    this.changed();
    return id;
  }

  /** Closes an instance: its frame goes, its pending calls fail, and when it was the last the app has exited. */
  closeInstance(id: number): void {
    const instance = this.instances.get(id);
    if (!instance) return;
    instance.endpoint.close();
    this.instances.delete(id);
    const at = this.layers.findIndex((layer) => layer.kind === 'app' && layer.id === id);
    if (at >= 0) this.layers.splice(at, 1);
    for (const dialog of this.dialogs.filter((d) => d.instance === id)) settleDialog(dialog, false);
    this.dialogs = this.dialogs.filter((d) => d.instance !== id);
    if (this.ad && this.ad.view.instance === id) this.dropAd();
    for (const extension of this.extensions) extension.onInstanceClosed?.(id);
    if (this.instances.size === 0) {
      this.layers.length = 0;
      this.exited = true;
    }
    this.changed();
  }

  /** App instances in stack order, bottom first. */
  appInstances(): Instance[] {
    return this.layers.flatMap((layer) => (layer.kind === 'app' ? [this.instances.get(layer.id)!] : []));
  }

  topLayer(): Layer | null {
    return this.layers[this.layers.length - 1] ?? null;
  }

  topInstance(): Instance | null {
    const instances = this.appInstances();
    return instances[instances.length - 1] ?? null;
  }

  /** The instance's page has (re)started inject.js: a new JS context that has not said ready yet. */
  attach(id: number, window: unknown): boolean {
    const instance = this.instances.get(id);
    if (!instance || !this.isFrameOf(id, window)) {
      this.log.add(id, {
        dir: 'app→host',
        type: 'malformed',
        id: null,
        channel: null,
        method: null,
        payload: "attach from a window that is not this instance's frame",
      });
      this.changed();
      return false;
    }
    instance.window = window as FrameWindow;
    instance.endpoint.reset('instance reloaded');
    instance.views.clear();
    instance.nativeAdView = null;
    this.changed();
    return true;
  }

  /** One text an instance's page posted; anything not from that instance's own frame is dropped. */
  receive(id: number, text: unknown, source?: unknown): void {
    const instance = this.instances.get(id);
    if (!instance) return;
    if (source !== undefined && !this.isFrameOf(id, source)) {
      this.log.add(id, {
        dir: 'app→host',
        type: 'malformed',
        id: null,
        channel: null,
        method: null,
        payload: "message from a window that is not this instance's frame",
      });
      this.changed();
      return;
    }
    instance.endpoint.receive(text);
  }

  private isFrameOf(id: number, window: unknown): boolean {
    const lookup = this.env.frameWindowOf;
    return lookup ? lookup(id) === window : true;
  }

  private deliver(id: number, text: string): void {
    this.later(() => {
      const instance = this.instances.get(id);
      // closed meanwhile (closeUi, the back button): like a finished activity, it hears nothing more
      if (!instance) return;
      const port = instance.window?.ToveloHost;
      if (!port || typeof port.onmessage !== 'function') {
        this.log.add(id, {
          dir: 'host→app',
          type: 'malformed',
          id: null,
          channel: null,
          method: null,
          payload: 'the frame has no ToveloHost.onmessage; message dropped',
        });
        this.changed();
        return;
      }
      try {
        port.onmessage({ data: text });
      } catch (error) {
        this.log.add(id, {
          dir: 'host→app',
          type: 'malformed',
          id: null,
          channel: null,
          method: null,
          payload: `the app's receiver threw: ${String(error)}`,
        });
        this.changed();
      }
    }, 0);
  }

  later(fn: () => void, ms: number): void {
    const schedule = this.env.setTimeout ?? ((f: () => void, delay: number) => setTimeout(f, delay));
    schedule(() => {
      try {
        fn();
      } catch (error) {
        console.error('devhost task failed', error);
      }
    }, ms);
  }

  private onWireEvent(id: number, event: WireEvent): void {
    this.log.add(id, event);
    this.changed();
  }

  // ---- host→app ----

  callApp(id: number, channel: string, method: string, args: unknown = null): Promise<unknown> {
    const instance = this.instances.get(id);
    if (!instance) return Promise.reject(new AppCallError('no_instance', `no instance ${id}`));
    return instance.endpoint.call(channel, method, args);
  }

  sendApp(id: number, channel: string, message: unknown): Promise<unknown> {
    const instance = this.instances.get(id);
    if (!instance) return Promise.reject(new AppCallError('no_instance', `no instance ${id}`));
    return instance.endpoint.send(channel, message);
  }

  // ---- app→host dispatch ----

  private onCall(id: number, channel: string, method: string, args: unknown): HandlerResult | Promise<HandlerResult> {
    const fault = this.faults.answer(method);
    if (fault) return fault.result;
    const result = this.dispatchCall(id, channel, method, args);
    return this.settings.brokenHost && !(result instanceof Promise) ? brokenAnswer(channel, method, result) : result;
  }

  private dispatchCall(
    id: number,
    channel: string,
    method: string,
    args: unknown,
  ): HandlerResult | Promise<HandlerResult> {
    const instance = this.instances.get(id);
    if (!instance) return NOT_IMPLEMENTED;
    if (channel === APP_CHANNEL) return handleAppCall(this, instance, method, args);
    if (channel === PLATFORM_CHANNEL) return handlePlatformCall(this, instance, method, args);
    if (channel === NATIVE_CHANNEL) return handleNativeCall(this, instance, method, args);
    const extension = this.extensions.find((e) => e.handles(channel));
    if (extension) return extension.onCall(instance, method, args);
    return NOT_IMPLEMENTED;
  }

  private onSend(id: number, channel: string, message: unknown): HandlerResult {
    const fault = this.faults.answer(channel);
    if (fault) return fault.result;
    const extension = this.extensions.find((e) => e.onSend && e.handles(channel));
    const instance = this.instances.get(id);
    if (extension && instance) return extension.onSend!(instance, message);
    if (!(channel in AD_KINDS)) return NOT_IMPLEMENTED;
    // answer the send first; the ad shows afterwards, as an SDK loads asynchronously
    this.later(() => this.showAd(id, channel, message), 0);
    return null;
  }

  // ---- ads ----

  private showAd(id: number, channel: string, config: unknown): void {
    if (!this.instances.has(id)) return;
    this.lastAd = { instance: id, channel, config };
    this.runAd(id, channel, config, (message) => this.sendApp(id, channel, message));
  }

  /**
   * A reward video the host shows for itself, over instance `id` (the player's unlock video): the app asked for
   * none, so its events go to `onEvent` and not to the app.
   */
  showHostRewardVideo(
    id: number,
    config: Record<string, unknown>,
    onEvent: (message: Record<string, unknown>) => void,
  ): void {
    this.runAd(id, REWARD_CHANNEL, config, async (message) => {
      onEvent(message);
      return null;
    });
  }

  private runAd(
    id: number,
    channel: string,
    config: unknown,
    emit: (message: Record<string, unknown>) => Promise<unknown>,
  ): void {
    this.dropAd();
    const session = new AdSession({
      instance: id,
      channel,
      config,
      failAds: failThisAd(this.settings, config),
      emit,
      onChange: () => {
        if (this.ad === session && session.view.phase !== 'showing') this.ad = null;
        this.changed();
      },
      timers: this.env.adTimers,
    });
    this.ad = session;
    void session.start();
  }

  private dropAd(): void {
    if (!this.ad) return;
    this.ad.dispose();
    this.ad = null;
  }

  currentAd(): AdView | null {
    return this.ad?.view ?? null;
  }

  /** 跳过 / 关闭 of whatever ad is on screen (a full-screen ad also before its 3 s). */
  skipAd(): Promise<unknown> {
    return this.ad ? this.ad.close(true) : Promise.resolve(null);
  }

  /** Closes a reward video before its reward: onAdClose without onAdReward. False when none is still counting. */
  async closeAdEarly(): Promise<boolean> {
    const session = this.ad;
    if (!session || session.view.kind !== 'reward' || session.view.rewarded) return false;
    await session.close(true);
    return true;
  }

  /** Plays a reward video to its end (onAdReward), then closes it (onAdClose) after the viewer's pause. */
  async finishRewardVideo(): Promise<void> {
    const session = this.ad;
    if (!session || session.view.kind !== 'reward') return;
    await session.fastForward();
    await new Promise<void>((resolve) => this.later(resolve, this.settings.rewardCloseDelayMs));
    await session.close(true);
  }

  // ---- host screens ----

  toast(text: string): void {
    const key = this.nextKey++;
    this.toasts = [...this.toasts, { key, text }];
    this.toastLog.push(text);
    if (this.toastLog.length > 200) this.toastLog.splice(0, this.toastLog.length - 200);
    this.changed();
    this.later(() => {
      this.toasts = this.toasts.filter((t) => t.key !== key);
      this.changed();
    }, 2500);
  }

  openDialog(dialog: NewDialog): void {
    this.dialogs = [...this.dialogs, { ...dialog, key: this.nextKey++ } as HostDialog];
    this.changed();
  }

  closeDialog(key: number, granted = false): void {
    const dialog = this.dialogs.find((d) => d.key === key);
    if (!dialog) return;
    this.dialogs = this.dialogs.filter((d) => d.key !== key);
    settleDialog(dialog, granted);
    this.changed();
  }

  /**
   * 立即更新: the host would download `down_url` and install it; here the download is recorded and shown.
   * The dialog closes either way.
   */
  acceptUpdate(key: number): void {
    const dialog = this.dialogs.find((d) => d.key === key);
    if (dialog?.kind !== 'version') return;
    const url = updateUrl(dialog.version);
    if (url === null) this.toast('更新包地址无效，无法下载');
    else {
      this.updateDownloads.push(url);
      this.toast(`宿主将下载并安装更新包：${url}`);
    }
    this.closeDialog(key);
  }

  /** Shows a sheet over the instance; resolves with null (the call's answer) once it is closed. */
  openSheet(instance: Instance, content: SheetContent): Promise<null> {
    return new Promise<null>((resolve) => {
      this.openDialog({ kind: 'sheet', instance: instance.id, ...content, answer: () => resolve(null) });
    });
  }

  // ---- host buttons ----

  /** The host's back button: dialogs and ads first, then popRoute on the top instance (false closes it). */
  async back(): Promise<boolean | null> {
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) {
      if (!(dialog.kind === 'version' && isForcedUpdate(dialog.version))) this.closeDialog(dialog.key, false);
      return null;
    }
    // the ad SDKs keep the back key while their ad is on screen
    if (this.ad) return null;
    if (this.extensions.some((extension) => extension.onBack?.() === true)) return null;
    const top = this.topLayer();
    if (!top) return null;
    if (top.kind === 'player') {
      this.backOnLayer?.(top);
      return null;
    }
    const instance = this.instances.get(top.id)!;
    if (!instance.endpoint.isReady) {
      this.closeInstance(instance.id);
      return null;
    }
    try {
      const handled = await instance.endpoint.call(PLATFORM_CHANNEL, 'popRoute', null);
      if (handled === false) this.closeInstance(instance.id);
      return typeof handled === 'boolean' ? handled : null;
    } catch (error) {
      if (error instanceof AppCallError && error.notImplemented) this.closeInstance(instance.id);
      return null;
    }
  }

  /** Set by the extension that owns non-app layers (the player closes itself on back). */
  backOnLayer: ((layer: Layer) => void) | null = null;

  async openSearch(): Promise<void> {
    const top = this.topInstance();
    if (!top) return;
    try {
      await top.endpoint.call(APP_CHANNEL, 'openSearch', null);
    } catch (error) {
      this.toast(`openSearch 失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async askLogin(): Promise<unknown> {
    const top = this.topInstance();
    if (!top) return null;
    try {
      const answer = await top.endpoint.call(APP_CHANNEL, 'isLogin', { showLogin: true });
      this.loginAnswer = `实例 ${top.id}: isLogin → ${JSON.stringify(answer)}`;
      this.changed();
      return answer;
    } catch (error) {
      this.loginAnswer = `实例 ${top.id}: isLogin 失败 (${error instanceof Error ? error.message : String(error)})`;
      this.changed();
      return null;
    }
  }

  /** Hands a login made in one instance to every other open instance. */
  relayLogin(from: number, loginResult: unknown): void {
    for (const instance of this.appInstances()) {
      if (instance.id === from) continue;
      instance.endpoint.call(APP_CHANNEL, 'syncLoginStatus', loginResult).catch(() => {
        // an instance closing meanwhile cannot take the login; the others still do
      });
    }
  }

  /** A card of the native feed was tapped; the player opens it when it is installed, else the tap is only shown. */
  onFeedCard(id: number, card: FeedCard): void {
    if (this.feedCardHandler) this.feedCardHandler(id, card);
    else this.toast(`宿主信息流：${card.title}`);
  }

  feedCardHandler: ((id: number, card: FeedCard) => void) | null = null;

  /** The floating window was tapped. */
  tapGlobalWindow(id: number): void {
    this.instances
      .get(id)
      ?.endpoint.call(APP_CHANNEL, 'onGlobalWindowClick', null)
      .catch((error: unknown) =>
        this.toast(`onGlobalWindowClick 失败: ${error instanceof Error ? error.message : String(error)}`),
      );
  }

  now(): number {
    return this.env.now?.() ?? Date.now();
  }
}
