/*
 * Builds an HttpClient whose surroundings are all in memory, so a test can choose the answers and
 * inspect what was sent. makeClient joins a recording fetch, memory-backed preferences, mocked
 * channel and platform calls and a constant clock, and returns them next to the client. The
 * request and log arrays it returns are live: they grow as the client works. deferred stands apart
 * from the client and gives a test control over when a promise settles.
 */
import { vi } from 'vitest';
import { Preferences, memoryPreferences } from '../core/preferences';
import { HttpClient } from './http';
import type { HttpDeps } from './http';

/** Test doubles for the transport: a recording fetch, a fake App channel and platform, a fixed clock. */

export const API_BASE = 'https://api.test/api/';
export const CONTENT_BASE = 'https://api.test/';
/** 2023-11-14T22:15:23.456789Z in microseconds */
export const FIXED_MICROS = 1_700_000_123_456_789;
/**
 * The whole seconds of FIXED_MICROS as a string: 1700000123456789 / 1000000, rounded down, is
 * 1700000123.
 */
export const FIXED_T = '1700000123';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  headerNames: string[];
  body: string | undefined;
  signal: AbortSignal | undefined;
}

export type Responder = (request: RecordedRequest) => Response | Promise<Response>;

export function envelopeResponse(envelope: unknown, status = 200): Response {
  return new Response(JSON.stringify(envelope), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Builds a new Response at every call, because a response body can be read only once.
 */
export const okWith =
  (data: unknown): Responder =>
  () =>
    envelopeResponse({ code: 200, message: 'ok', data });

export function recordingFetch(respond: Responder) {
  const requests: RecordedRequest[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Expects a plain object: a Headers instance would pass the cast but yield no names from
    // Object.keys.
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const request: RecordedRequest = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...headers },
      headerNames: Object.keys(headers),
      body: typeof init?.body === 'string' ? init.body : undefined,
      signal: init?.signal ?? undefined,
    };
    // Recorded before the responder runs, so a request is listed even when its answer throws or
    // rejects.
    requests.push(request);
    return respond(request);
  });
  // fetch and mock are the same function; the first is typed for the client, the second keeps the
  // mock's type for assertions.
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests, mock: fetch };
}

export interface ClientOptions {
  prefs?: Record<string, unknown>;
  device?: Record<string, unknown>;
  brand?: string;
  model?: string;
  respond?: Responder;
}

export async function makeClient(options: ClientOptions = {}) {
  const { fetch, requests, mock } = recordingFetch(options.respond ?? okWith({}));
  const prefs = await Preferences.open(memoryPreferences(options.prefs ?? {}));
  const appChannel = {
    getDeviceInfo: vi.fn(async (): Promise<Record<string, unknown>> => ({ ...(options.device ?? {}) })),
    encryptParams: vi.fn(async (body: Record<string, unknown>) => `enc(${JSON.stringify(body)})`),
    getAuthId: vi.fn(
      async (args: { currentTime: string; sourceId: string }) => `auth:${args.currentTime}:${args.sourceId}`,
    ),
  };
  const platform = {
    getDeviceModel: vi.fn(async () => ({ brand: options.brand ?? 'Xiaomi', model: options.model ?? 'Mi 10' })),
    getPackageInfo: vi.fn(async () => ({ versionName: '1.2.3', buildNumber: '123' })),
  };
  const onSessionExpired = vi.fn();
  const logs: string[] = [];
  const deps: HttpDeps = {
    appChannel,
    platform,
    prefs,
    onSessionExpired,
    fetch,
    nowMicros: () => FIXED_MICROS,
    log: (line) => logs.push(line),
  };
  const client = new HttpClient(API_BASE, CONTENT_BASE, deps);
  return { client, requests, fetchMock: mock, appChannel, platform, onSessionExpired, logs, prefs };
}

/** The sent body without the stamp fields, for comparing body keys. */
export function bodyFields(request: RecordedRequest): Record<string, unknown> {
  // Drops timestamp and p; a request without a string body counts as an empty object.
  const { timestamp: _t, p: _p, ...rest } = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
  return rest;
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so resolve and reject are both assigned before deferred
  // returns.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
