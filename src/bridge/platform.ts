import { HOST_ANSWER_LIMIT_MS, HostError, NotImplementedError } from './transport';
import type { Bridge, CallOptions } from './transport';

/** Device, package, permission, URL, system UI and platform-view services of the host. */
export interface PlatformServices {
  getDeviceModel(): Promise<{ brand: string; model: string }>;
  getPackageInfo(): Promise<{ versionName: string; buildNumber: string }>;
  getWindowInsets(): Promise<{ top: number; bottom: number }>;
  /** Sends {statusBar: "transparent", icons}. */
  setSystemUiStyle(icons: 'light' | 'dark'): void;
  initAnalytics(args: { androidKey: string; iosKey: string; channel: string; pushSecret: string | null }): void;
  requestPermission(permission: 'storage' | 'calendar'): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
  closeUi(): void;
  createView(id: number, viewType: string, params: Record<string, unknown>): void;
  updateView(rect: ViewRect): void;
  disposeView(id: number): void;
  /** Answers the host's "popRoute"; true = the back press was handled, false = the host closes this UI. */
  onPopRoute(handler: () => boolean | Promise<boolean>): void;
}

export interface ViewRect {
  id: number;
  left: number;
  top: number;
  width: number;
  height: number;
  opacity: number;
  visible: boolean;
}

export const PLATFORM_CHANNEL = 'plugin.flutter/platform';

let lastViewId = 0;

/** Every platform view of this UI instance takes its id here, so two views of any kinds never share one. */
export function nextViewId(): number {
  lastViewId += 1;
  return lastViewId;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function badAnswer(method: string, expected: string): HostError {
  return new HostError('bad_answer', `${method} answered something other than ${expected}`);
}

function textFields<K extends string>(method: string, answer: unknown, keys: readonly K[]): Record<K, string> {
  if (!isRecord(answer) || keys.some((key) => typeof answer[key] !== 'string')) {
    throw badAnswer(method, `{${keys.join(', ')}} of texts`);
  }
  return Object.fromEntries(keys.map((key) => [key, answer[key]])) as Record<K, string>;
}

function numberFields<K extends string>(method: string, answer: unknown, keys: readonly K[]): Record<K, number> {
  const valid = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
  if (!isRecord(answer) || keys.some((key) => !valid(answer[key]))) {
    throw badAnswer(method, `{${keys.join(', ')}} of numbers`);
  }
  return Object.fromEntries(keys.map((key) => [key, answer[key]])) as Record<K, number>;
}

export function createPlatformServices(bridge: Bridge): PlatformServices {
  const call = (method: string, args: unknown = null, options?: CallOptions) =>
    bridge.call(PLATFORM_CHANNEL, method, args, options);
  // the device model and package info go into every request's headers: a silent host must not hang requests
  const preparing: CallOptions = { timeLimitMs: HOST_ANSWER_LIMIT_MS };
  // Nothing waits for these; a host that cannot honour one simply leaves things as they are.
  const notify = (method: string, args: unknown = null) => {
    call(method, args).catch(() => undefined);
  };

  return {
    async getDeviceModel() {
      return textFields('getDeviceModel', await call('getDeviceModel', null, preparing), ['brand', 'model'] as const);
    },
    async getPackageInfo() {
      const answer = await call('getPackageInfo', null, preparing);
      return textFields('getPackageInfo', answer, ['versionName', 'buildNumber'] as const);
    },
    async getWindowInsets() {
      return numberFields('getWindowInsets', await call('getWindowInsets'), ['top', 'bottom'] as const);
    },
    setSystemUiStyle(icons) {
      notify('setSystemUiStyle', { statusBar: 'transparent', icons });
    },
    initAnalytics(args) {
      notify('initAnalytics', {
        androidKey: args.androidKey,
        iosKey: args.iosKey,
        channel: args.channel,
        pushSecret: args.pushSecret,
      });
    },
    async requestPermission(permission) {
      // Only an explicit grant counts.
      return (await call('requestPermission', { permission })) === true;
    },
    async launchUrl(url) {
      return (await call('launchUrl', { url })) === true;
    },
    closeUi() {
      notify('closeUi');
    },
    createView(id, viewType, params) {
      notify('createView', { id, viewType, params });
    },
    updateView(rect) {
      const { id, left, top, width, height, opacity, visible } = rect;
      notify('updateView', { id, left, top, width, height, opacity, visible });
    },
    disposeView(id) {
      notify('disposeView', { id });
    },
    onPopRoute(handler) {
      bridge.setMethodHandler(PLATFORM_CHANNEL, async (method) => {
        if (method !== 'popRoute') throw new NotImplementedError(PLATFORM_CHANNEL, method);
        return (await handler()) === true;
      });
    },
  };
}
