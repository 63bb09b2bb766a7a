/** A root with just what native ad views use, and a host at the other end of "plugin.flutter/native". */
import { vi } from 'vitest';
import { NATIVE_CHANNEL, NativeAdChannel } from '../bridge/nativeAdChannel';
import type { ViewRect } from '../bridge/platform';
import { FakePort } from '../bridge/testKit';
import { Bridge } from '../bridge/transport';
import { fakeRoot } from '../testing/fakeRoot';

export const AD_CONFIG = { ad_code: 'tv_coinreceive_1009', position_id: '1009', slot_id: '881009' };

export function fakeAdRoot(options: { config?: Record<string, unknown> | null } = {}) {
  const port = new FakePort();
  const bridge = new Bridge(port);
  const nativeChannel = new NativeAdChannel(bridge);
  bridge.start();
  const config = options.config === undefined ? AD_CONFIG : options.config;
  const ads = {
    nativeChannel,
    fetchAdConfig: vi.fn(async (positionCode: string) => {
      if (config === null) throw new Error('no ad for ' + positionCode);
      return { ...config, position_code: positionCode };
    }),
    reportImpression: vi.fn(),
  };
  const platform = {
    createView: vi.fn<(id: number, viewType: string, params: Record<string, unknown>) => void>(),
    updateView: vi.fn<(rect: ViewRect) => void>(),
    disposeView: vi.fn<(id: number) => void>(),
  };
  const root = fakeRoot({ ads, platform });
  return {
    root,
    ads,
    platform,
    nativeChannel,
    /** A call of the host on "plugin.flutter/native"; resolves to the app's reply. */
    host: (method: string, args: unknown) => port.hostCall(NATIVE_CHANNEL, method, args),
    reLayouts: () => port.posted.filter((m) => m.type === 'call' && m.method === 'reLayout').length,
    lastRect: (): ViewRect | undefined => platform.updateView.mock.calls.at(-1)?.[0],
  };
}

/** Lays every element out at the given box, as happy-dom has no layout of its own. Returns the undo. */
export function layOutAt(box: { left: number; top: number; width: number; height?: number }): () => void {
  const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = box.height ?? (Number.parseFloat(this.style.height) || 0);
    return DOMRect.fromRect({ x: box.left, y: box.top, width: box.width, height });
  });
  return () => spy.mockRestore();
}
