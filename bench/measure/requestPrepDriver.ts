/**
 * Times the app's own request preparation: from an endpoint call to the moment its `fetch` is called, with a host
 * bridge whose every call answers after a fixed delay, against one host round trip on the same bridge and clock.
 * Loaded through Vite's module runner, so the app's modules see their build-time settings as in the bundle.
 */
import { ContentService } from '../../src/api/endpoints';
import { HttpClient } from '../../src/api/http';
import { AppChannel, type AppChannelActions } from '../../src/bridge/appChannel';
import { createPlatformServices } from '../../src/bridge/platform';
import { Bridge, type HostPort } from '../../src/bridge/transport';
import { setLogSink } from '../../src/core/log';
import { Preferences, memoryPreferences } from '../../src/core/preferences';

export interface RequestPrepSamples {
  /** ms from `getTab(…)` to its fetch, one per repetition */
  request: number[];
  /** ms of one host call's round trip, one per repetition */
  hostCall: number[];
}

const ANSWERS: Record<string, unknown> = {
  getDeviceInfo: { imei: '860000000000001', android_id: 'b3nch0000000001', brand: 'Bench', model: 'Phone' },
  encryptParams: 'bench-p',
  getAuthId: 'bench-auth-key',
  getDeviceModel: { brand: 'Bench', model: 'Phone' },
  getPackageInfo: { versionName: '1.0.0', buildNumber: '100' },
};

/** A host that answers every call after `delayMs`, on a later timer turn as a real bridge would. */
function slowHost(delayMs: number): HostPort {
  const port: HostPort = {
    onmessage: null,
    postMessage(text) {
      const message = JSON.parse(text) as { type: string; id?: number; method?: string };
      if (message.type !== 'call') return;
      const result = ANSWERS[message.method ?? ''];
      const reply =
        result === undefined
          ? { type: 'reply', id: message.id, notImplemented: true }
          : { type: 'reply', id: message.id, result };
      setTimeout(() => port.onmessage?.({ data: JSON.stringify(reply) }), delayMs);
    },
  };
  return port;
}

const NO_ACTIONS: AppChannelActions = {
  openSearch: () => undefined,
  onGlobalWindowClick: () => undefined,
  requestStoragePermission: async () => false,
  isLoggedIn: () => true,
  openLogin: () => undefined,
  syncLoginStatus: () => undefined,
};

export async function measureRequestPrep(options: {
  delayMs: number;
  repetitions: number;
  warmup: number;
}): Promise<RequestPrepSamples> {
  const restoreLog = setLogSink(() => undefined);
  try {
    const bridge = new Bridge(slowHost(options.delayMs));
    const appChannel = new AppChannel(bridge, NO_ACTIONS);
    const platform = createPlatformServices(bridge);
    bridge.start();
    const prefs = await Preferences.open(
      memoryPreferences({ token: 'bench-session-token', source_id: '10000001', channel: 'BENCH_CHANNEL' }),
    );

    let calledAt = 0;
    const fetch = (async () => {
      calledAt = performance.now();
      return new Response(JSON.stringify({ code: 200, message: 'ok', data: [] }), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }) as typeof globalThis.fetch;
    const http = new HttpClient('http://127.0.0.1:9/api/', 'http://127.0.0.1:9/', {
      appChannel,
      platform,
      prefs,
      onSessionExpired: () => undefined,
      fetch,
      log: () => undefined,
    });
    const content = new ContentService(http);

    const samples: RequestPrepSamples = { request: [], hostCall: [] };
    for (let round = 0; round < options.warmup + options.repetitions; round++) {
      const start = performance.now();
      await content.getTab(1, '都市', 30);
      const request = calledAt - start;

      const callStart = performance.now();
      await bridge.call('plugin.flutter/app', 'getDeviceInfo');
      const hostCall = performance.now() - callStart;

      if (round >= options.warmup) {
        samples.request.push(request);
        samples.hostCall.push(hostCall);
      }
    }
    return samples;
  } finally {
    setLogSink(restoreLog);
  }
}
