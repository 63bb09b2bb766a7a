/**
 * Headless Chromium driven over the DevTools protocol alone, without Playwright: Playwright keeps every page it
 * controls focused and shown (focus emulation holds the page as captured), so a page of its own can never become
 * hidden the way a host hides its WebView. The hiddenWakeups figure needs exactly that, so it runs here: the same
 * browser and switches, one page per browser context, talking over the --remote-debugging-pipe file descriptors.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { QUIET_CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.mjs';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

type Listener = (params: Record<string, unknown>) => void;

/** One attached page: commands and events of its session. */
export interface RawPage {
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(event: string, listener: Listener): void;
  /** Evaluates `expression` in the page, awaiting a promise it gives, and answers its value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export interface RawBrowser {
  newPage(): Promise<RawPage>;
  close(): Promise<void>;
}

/**
 * Splits the pipe's stream into its NUL-terminated messages; `push` answers the complete ones and keeps the rest
 * for the next chunk.
 */
export function messageSplitter(): (chunk: string) => string[] {
  let pending = '';
  return (chunk) => {
    pending += chunk;
    const parts = pending.split('\0');
    pending = parts.pop() ?? '';
    return parts.filter((part) => part !== '');
  };
}

export async function launchRawBrowser(args: readonly string[]): Promise<RawBrowser> {
  const executable = findChromium();
  if (!executable) throw new Error('chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  const profile = await mkdtemp(join(tmpdir(), 'bench-cdp-'));
  const child: ChildProcess = spawn(
    executable,
    [
      ...QUIET_CHROMIUM_ARGS,
      ...args,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      '--no-startup-window',
      `--user-data-dir=${profile}`,
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 1;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; method: string }>();
  const listeners = new Map<string, Listener[]>();
  const split = messageSplitter();
  let exited = false;

  const failAll = (error: Error) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };
  child.once('exit', () => {
    exited = true;
    failAll(new Error('chromium exited'));
  });
  child.once('error', (error) => failAll(error));

  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    for (const text of split(chunk)) {
      const message = JSON.parse(text) as Message;
      if (message.id !== undefined) {
        const entry = waiting.get(message.id);
        if (!entry) continue;
        waiting.delete(message.id);
        if (message.error) entry.reject(new Error(`${entry.method}: ${message.error.message}`));
        else entry.resolve(message.result);
      } else if (message.method) {
        const key = `${message.sessionId ?? ''} ${message.method}`;
        for (const listener of listeners.get(key) ?? []) listener(message.params ?? {});
      }
    }
  });

  const send = <T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (exited) {
        reject(new Error('chromium exited'));
        return;
      }
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });

  // the pipe is ready once the browser answers
  await send('Browser.getVersion');

  return {
    async newPage() {
      const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext', {
        disposeOnDetach: true,
      });
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
        newWindow: true,
      });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const page: RawPage = {
        send: (method, params) => send(method, params, sessionId),
        on(event, listener) {
          const key = `${sessionId} ${event}`;
          listeners.set(key, [...(listeners.get(key) ?? []), listener]);
        },
        async evaluate<T>(expression: string): Promise<T> {
          const answer = await send<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>(
            'Runtime.evaluate',
            { expression, returnByValue: true, awaitPromise: true },
            sessionId,
          );
          if (answer.exceptionDetails) throw new Error(`in the page: ${answer.exceptionDetails.text}`);
          return answer.result.value as T;
        },
        async close() {
          await send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
        },
      };
      return page;
    },
    async close() {
      if (!exited) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        await send('Browser.close').catch(() => undefined);
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await gone;
        clearTimeout(timer);
      }
      await rm(profile, { recursive: true, force: true });
    },
  };
}
