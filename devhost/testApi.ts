/**
 * `window.__devhost`: what browser tests drive the host with. Everything here is masked or public; the
 * signing secret is not reachable through it.
 */
import type { Devhost, LastAd } from './host';
import type { LogEntry } from './hostLog';
import type { AdView } from './ads';
import type { PermissionMode } from './hostSettings';
import type { SheetKind } from './hostSheets';
import { dislikeNativeAd } from './nativeAdHost';
import type { NativeAd } from './nativeAdHost';
import type { HostFaultMode } from './hostFaults';

/**
 * The properties are getters over the host's present state, so read them again after an action.
 * The methods that return boolean answer false when there was nothing to act on, which lets a test
 * tell a missing dialog from a closed one.
 */
export interface DevhostTestApi {
  readonly log: LogEntry[];
  instances(): { id: number; route: string }[];
  openInstance(route: string): number;
  closeInstance(id: number): void;
  back(): Promise<boolean | null>;
  callApp(instanceId: number, channel: string, method: string, args?: unknown): Promise<unknown>;
  sendApp(instanceId: number, channel: string, message: unknown): Promise<unknown>;
  readonly lastAd: LastAd | null;
  currentAd(): AdView | null;
  skipAd(): Promise<unknown>;
  fastForwardAd(): Promise<unknown>;
  finishRewardVideo(): Promise<void>;
  /** closes a reward video before its reward (onAdClose, no onAdReward); false when none is still counting */
  closeAdEarly(): Promise<boolean>;
  /**
   * Null for an unknown instance, for one without a feed, and while the feed's told flag is unset;
   * a hidden tab gives an object with visible false instead.
   */
  tabVisible(instanceId: number): { visible: boolean; tabHeight: number; height: number } | null;
  globalWindowVisible(instanceId: number): boolean;
  tapGlobalWindow(instanceId: number): void;
  statusBarIcons(instanceId: number): 'light' | 'dark' | null;
  views(instanceId: number): { id: number; viewType: string; rect: unknown; params: unknown }[];
  /** the native ad views of an instance with their fake-SDK state, oldest first */
  nativeAds(instanceId: number): ({ id: number; rect: unknown; newest: boolean } & NativeAd)[];
  /** taps 不感兴趣 on a drawn native ad */
  dislikeNativeAd(instanceId: number, viewId: number): void;
  dialogs(): {
    kind: string;
    instance: number;
    permission?: string;
    version?: unknown;
    sheet?: SheetKind;
    title?: string;
  }[];
  /**
   * Answers the first permission dialog in the list, so with several open it takes one call for
   * each.
   */
  answerPermission(granted: boolean): boolean;
  /** closes the update dialog as 以后再说 would (also a forced one) */
  closeVersionDialog(): boolean;
  /** 立即更新 on the update dialog: its down_url joins `updateDownloads` and the dialog closes */
  acceptUpdate(): boolean;
  readonly updateDownloads: string[];
  /** closes the newest sheet (mini program, store review, calendar reminder), which answers its call */
  closeSheet(): boolean;
  readonly toasts: string[];
  readonly launchedUrls: string[];
  readonly consentHandedOver: boolean;
  readonly analytics: Record<string, unknown> | null;
  readonly exited: boolean;
  isReady(instanceId: number): boolean;
  /**
   * Assign a whole map to change it; the setter then also calls host.changed().
   */
  device: Record<string, string>;
  settings: {
    failAds: boolean;
    failNextAd: boolean;
    nativeAdFirstHeight: number;
    permission: PermissionMode;
    rewardCloseDelayMs: number;
    channel: string;
    insets: { top: number; bottom: number };
    /** getPackageInfo; both kept across reloads */
    versionName: string;
    /** text, as the platform gives it; a number set from a test is taken as its text */
    buildNumber: string;
    /** the broken host mode (brokenHost.ts) */
    brokenHost: boolean;
  };
  /**
   * Makes the host answer a call (by method name) or an ad send (by channel name) with an error, a value of the
   * wrong shape ("garbage") or never ("silent"); null answers it as usual again.
   */
  injectFault(target: string, mode: HostFaultMode | null): void;
  clearFaults(): void;
  /** Hands `text` to an instance's receiver as it is, at once; false when it has none or the receiver threw. */
  deliverRaw(instanceId: number, text: string): boolean;
  clearLog(): void;
}

export function createTestApi(host: Devhost): DevhostTestApi {
  // The settings object is taken once, and the getters and setters below keep using it. The host
  // must therefore change this object in place; if it were replaced, this API would go on reading
  // and writing the old one.
  const { settings } = host;
  const settingsView: DevhostTestApi['settings'] = {
    get failAds() {
      return settings.failAds;
    },
    set failAds(value: boolean) {
      // Tests run as plain script in the browser, where the declared type is not enforced.
      // Comparing with true keeps the setting a boolean: 1 or "true" switches it off.
      settings.failAds = value === true;
      host.changed();
    },
    get failNextAd() {
      return settings.failNextAd;
    },
    set failNextAd(value: boolean) {
      settings.failNextAd = value === true;
      host.changed();
    },
    get nativeAdFirstHeight() {
      return settings.nativeAdFirstHeight;
    },
    set nativeAdFirstHeight(value: number) {
      // NaN, infinities and negative numbers are ignored and the old height stays; 0 is accepted.
      if (Number.isFinite(value) && value >= 0) settings.nativeAdFirstHeight = value;
    },
    get permission() {
      return settings.permission;
    },
    set permission(value: PermissionMode) {
      // An unknown mode leaves the present one in force, so the setting keeps to the three known
      // values.
      if (value === 'ask' || value === 'grant' || value === 'deny') settings.permission = value;
      host.changed();
    },
    get rewardCloseDelayMs() {
      return settings.rewardCloseDelayMs;
    },
    set rewardCloseDelayMs(value: number) {
      if (Number.isFinite(value) && value >= 0) settings.rewardCloseDelayMs = value;
    },
    get channel() {
      return settings.channel;
    },
    set channel(value: string) {
      settings.channel = String(value);
      host.changed();
    },
    get insets() {
      return settings.insets;
    },
    set insets(value: { top: number; bottom: number }) {
      // Anything that does not convert to a number becomes 0: { top: "24" } gives top 24 and
      // bottom 0. A new object is stored, so later changes to the caller's object do not reach the
      // settings.
      settings.insets = { top: Number(value.top) || 0, bottom: Number(value.bottom) || 0 };
      host.changed();
    },
    get versionName() {
      return settings.versionName;
    },
    set versionName(value: string) {
      // Goes through setPackageInfo instead of writing the setting directly, as the build number
      // does, so both take the host's own path for a changed version.
      if (typeof value === 'string') host.setPackageInfo({ versionName: value });
    },
    get buildNumber() {
      return settings.buildNumber;
    },
    set buildNumber(value: string) {
      // Widened to unknown because the declared type is string while a test may still pass a
      // number: 42 is stored as "42". NaN, the infinities and other types are ignored.
      const given: unknown = value;
      if (typeof given === 'string' || (typeof given === 'number' && Number.isFinite(given)))
        host.setPackageInfo({ buildNumber: String(given) });
    },
    get brokenHost() {
      return settings.brokenHost;
    },
    set brokenHost(value: boolean) {
      settings.brokenHost = value === true;
      host.changed();
    },
  };
  return {
    get log() {
      return host.log.entries;
    },
    // Copies out id and route alone, so the result can be passed out of the page as plain data
    // without the instance's window or endpoint.
    instances: () => host.appInstances().map(({ id, route }) => ({ id, route })),
    openInstance: (route) => host.openInstance(String(route)),
    closeInstance: (id) => host.closeInstance(id),
    back: () => host.back(),
    // Left-out args become null, a value JSON can carry, unlike undefined.
    callApp: (id, channel, method, args = null) => host.callApp(id, channel, method, args),
    sendApp: (id, channel, message) => host.sendApp(id, channel, message),
    get lastAd() {
      return host.lastAd;
    },
    // A shallow copy: a test that keeps it has a snapshot and can compare it with a later call.
    currentAd: () => (host.currentAd() ? { ...host.currentAd()! } : null),
    skipAd: () => host.skipAd(),
    // Without an ad there is nothing to forward, and the promise resolves to null instead of
    // rejecting.
    fastForwardAd: () => host.ad?.fastForward() ?? Promise.resolve(null),
    finishRewardVideo: () => host.finishRewardVideo(),
    closeAdEarly: () => host.closeAdEarly(),
    tabVisible: (id) => {
      // The told check separates a feed whose state has been reported from one that still holds
      // its starting values.
      const feed = host.instances.get(id)?.feed;
      return feed?.told ? { visible: feed.visible, tabHeight: feed.tabHeight, height: feed.height } : null;
    },
    globalWindowVisible: (id) => host.instances.get(id)?.globalWindow ?? false,
    tapGlobalWindow: (id) => host.tapGlobalWindow(id),
    statusBarIcons: (id) => host.instances.get(id)?.statusIcons ?? null,
    views: (id) =>
      [...(host.instances.get(id)?.views.values() ?? [])].map((view) => ({
        id: view.id,
        viewType: view.viewType,
        rect: view.rect,
        params: view.params,
      })),
    nativeAds: (id) => {
      const instance = host.instances.get(id);
      // flatMap drops the views without a native ad. The spread is shallow, so reported is copied
      // on its own; otherwise the result would share that list with the host and change under a
      // test that holds it.
      return [...(instance?.views.values() ?? [])].flatMap((view) =>
        view.nativeAd
          ? [
              {
                id: view.id,
                rect: view.rect,
                newest: instance?.nativeAdView === view.id,
                ...view.nativeAd,
                reported: [...view.nativeAd.reported],
              },
            ]
          : [],
      );
    },
    dislikeNativeAd: (instanceId, viewId) => {
      // An unknown instance is ignored without an error, so a test has to check nativeAds to see
      // whether the tap had an effect.
      const instance = host.instances.get(instanceId);
      if (instance) dislikeNativeAd(host, instance, viewId);
    },
    dialogs: () =>
      host.dialogs.map((dialog) => {
        // Picks the fields by hand for each kind, which leaves out the answer callback and the
        // key; dialogs are closed through the methods below.
        switch (dialog.kind) {
          case 'permission':
            return { kind: dialog.kind, instance: dialog.instance, permission: dialog.permission };
          case 'version':
            return { kind: dialog.kind, instance: dialog.instance, version: dialog.version };
          case 'sheet':
            return { kind: dialog.kind, instance: dialog.instance, sheet: dialog.sheet, title: dialog.title };
        }
      }),
    answerPermission: (granted) => {
      const dialog = host.dialogs.find((d) => d.kind === 'permission');
      if (!dialog) return false;
      // The second argument carries the answer to the waiting permission call. The version and
      // sheet dialogs are closed without one.
      host.closeDialog(dialog.key, granted === true);
      return true;
    },
    closeVersionDialog: () => {
      const dialog = host.dialogs.find((d) => d.kind === 'version');
      if (!dialog) return false;
      host.closeDialog(dialog.key);
      return true;
    },
    acceptUpdate: () => {
      const dialog = host.dialogs.find((d) => d.kind === 'version');
      if (!dialog) return false;
      // Uses the host's acceptUpdate, not closeDialog, since closing alone would stand for 以后再说.
      host.acceptUpdate(dialog.key);
      return true;
    },
    get updateDownloads() {
      return host.updateDownloads;
    },
    closeSheet: () => {
      // reverse works in place, so it runs on a copy; reversing host.dialogs itself would change
      // the order of the open dialogs. The search then finds the last sheet in the list.
      const dialog = [...host.dialogs].reverse().find((d) => d.kind === 'sheet');
      if (!dialog) return false;
      host.closeDialog(dialog.key);
      return true;
    },
    get toasts() {
      return host.toastLog;
    },
    get launchedUrls() {
      return host.launchedUrls;
    },
    get consentHandedOver() {
      return host.consentHandedOver;
    },
    get analytics() {
      return host.analytics;
    },
    get exited() {
      return host.exited;
    },
    isReady: (id) => host.instances.get(id)?.endpoint.isReady ?? false,
    get device() {
      return settings.device;
    },
    set device(value: Record<string, string>) {
      // The map is copied, so changing the object afterwards has no effect on the host.
      settings.device = { ...value };
      host.changed();
    },
    settings: settingsView,
    injectFault: (target, mode) => host.faults.set(String(target), mode),
    clearFaults: () => host.faults.clear(),
    deliverRaw: (id, text) => {
      // Any missing link, such as an unknown instance or a page that has not set its receiver,
      // gives undefined and then false.
      const receiver = host.instances.get(id)?.window?.ToveloHost?.onmessage;
      if (typeof receiver !== 'function') return false;
      try {
        // The text is wrapped as { data }, the shape of a message event, and is not checked or
        // parsed, so broken JSON can be delivered on purpose. True means that the receiver
        // returned without throwing; it says nothing about work the receiver finishes later.
        receiver({ data: String(text) });
        return true;
      } catch {
        return false;
      }
    },
    clearLog: () => {
      host.log.clear();
      host.changed();
    },
  };
}
