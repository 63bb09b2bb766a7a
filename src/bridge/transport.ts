import { debugLog, logText } from '../core/log';

import type { EarlyCalls, HostPort } from './hostPort';

export { findHostPort, type HostPort } from './hostPort';

/** A call or send of the host was answered with an error, or the host answered something unreadable. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/**
 * How long the app waits for the host calls a request is prepared with. A host that never answers one would
 * otherwise leave the request, and the loading overlay over the screen, waiting for good.
 */
export const HOST_ANSWER_LIMIT_MS = 10_000;

/** A call the host did not answer within its time limit; a later reply is dropped. */
export class HostTimeoutError extends HostError {
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly limitMs: number,
  ) {
    super('timeout', `${method} on ${channel} got no answer within ${limitMs} ms`);
    this.name = 'HostTimeoutError';
  }
}

export interface CallOptions {
  /** Fail with a `HostTimeoutError` when no reply has come by then; without it the call waits as long as it takes. */
  timeLimitMs?: number;
}

/** The other side has no handler for the channel or method. */
export class NotImplementedError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'NotImplementedError';
  }
}

/** Answers a host call; throwing (or rejecting) sends the error back to the host. */
export type MethodHandler = (method: string, args: unknown) => unknown;
/** Answers a host message on a message channel. */
export type MessageHandler = (message: unknown) => unknown;

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  channel: string;
  method: string;
  timer?: ReturnType<typeof setTimeout>;
};

type Incoming =
  | { type: 'call'; id: number | string; channel: string; method: string; args?: unknown }
  | { type: 'send'; id: number | string; channel: string; message?: unknown }
  | { type: 'reply'; id: number | string; result?: unknown; error?: unknown; notImplemented?: unknown };

/** Channels whose traffic carries credentials (encrypted parameter, auth key, login results). */
const QUIET_METHODS = new Set(['encryptParams', 'getAuthId', 'syncLoginStatus', 'requestSyncLoginStatus']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseIncoming(data: unknown): Incoming | string {
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return 'not JSON';
    }
  }
  if (!isRecord(value)) return 'not an object';
  const { type, id } = value;
  if (typeof id !== 'number' && typeof id !== 'string') return 'no id';
  if (type === 'reply') return value as Incoming;
  if (typeof value.channel !== 'string') return 'no channel';
  if (type === 'call') return typeof value.method === 'string' ? (value as Incoming) : 'no method';
  if (type === 'send') return value as Incoming;
  return `unknown type ${logText(type)}`;
}

function errorReply(error: unknown): { code: string; message: string; details: unknown } {
  if (error instanceof HostError) return { code: error.code, message: error.message, details: error.details };
  if (error instanceof Error) return { code: error.name || 'error', message: error.message, details: null };
  return { code: 'error', message: logText(error), details: null };
}

/**
 * The one link between this UI instance and the host: method-channel calls and message-channel sends in
 * both directions, each answered by a reply with the sender's id.
 */
export class Bridge {
  private nextId = 1;
  private readonly pending = new Map<string, Pending>();
  private readonly methodHandlers = new Map<string, MethodHandler>();
  private readonly messageHandlers = new Map<string, MessageHandler>();
  private outbox: string[] | null = [];
  /** Answers to the calls posted before this bridge existed, by "channel method", until taken. */
  private readonly early = new Map<string, { id: string; answer: Promise<unknown> }>();
  /** What the host sent before this bridge's receiver was in: answers to the early calls. */
  private heardEarly: unknown[] = [];

  /** `early`: calls the page posted before this bridge existed; their answers go to `takeEarly`. */
  constructor(
    private readonly port: HostPort,
    early: EarlyCalls | null = null,
  ) {
    if (!early) return;
    this.heardEarly = early.heard;
    for (const call of early.calls) {
      this.nextId = Math.max(this.nextId, call.id + 1);
      const id = String(call.id);
      const answer = new Promise<unknown>((resolve, reject) => {
        this.pending.set(id, { resolve, reject, channel: call.channel, method: call.method });
      });
      // a failure nobody took is not an unhandled one
      answer.catch(() => undefined);
      this.early.set(`${call.channel} ${call.method}`, { id, answer });
    }
  }

  /** Installs the receiver, tells the host it may talk, and flushes what was sent before. */
  start(): void {
    this.port.onmessage = (event) => this.receive(event?.data);
    this.post({ type: 'ready' }, true);
    // what the host answered to the early call before the receiver was this bridge's
    for (const data of this.heardEarly.splice(0)) this.receive(data);
    const queued = this.outbox ?? [];
    this.outbox = null;
    for (const text of queued) this.deliver(text);
  }

  call(channel: string, method: string, args: unknown = null, options: CallOptions = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const entry: Pending = { resolve, reject, channel, method };
      const limit = options.timeLimitMs;
      if (limit !== undefined) {
        entry.timer = setTimeout(() => this.fail(id, new HostTimeoutError(channel, method, limit)), limit);
      }
      this.pending.set(String(id), entry);
      this.post({ type: 'call', id, channel, method, args: args ?? null });
    });
  }

  /**
   * The answer to the early call of `method` on `channel`, once, then null. A time limit runs from now, as for a
   * call made now.
   */
  takeEarly(channel: string, method: string, options: CallOptions = {}): Promise<unknown> | null {
    const key = `${channel} ${method}`;
    const early = this.early.get(key);
    if (!early) return null;
    this.early.delete(key);
    const entry = this.pending.get(early.id);
    const limit = options.timeLimitMs;
    if (entry && limit !== undefined) {
      entry.timer = setTimeout(() => this.fail(early.id, new HostTimeoutError(channel, method, limit)), limit);
    }
    return early.answer;
  }

  send(channel: string, message: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(String(id), { resolve, reject, channel, method: '(message)' });
      this.post({ type: 'send', id, channel, message: message ?? null });
    });
  }

  /** Installing replaces the channel's previous handler; null removes it. */
  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.methodHandlers.set(channel, handler);
    else this.methodHandlers.delete(channel);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.messageHandlers.set(channel, handler);
    else this.messageHandlers.delete(channel);
  }

  private post(message: Record<string, unknown>, immediate = false): void {
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      this.fail(message.id, new HostError('encode', `message could not be encoded: ${logText(error)}`));
      return;
    }
    if (this.outbox && !immediate) this.outbox.push(text);
    else this.deliver(text);
  }

  /** Hands one text to the host; a host object that throws fails the call or send that text carried. */
  private deliver(text: string): void {
    try {
      this.port.postMessage(text);
    } catch (error) {
      debugLog(`bridge post failed ${logText(error)}`);
      const id = (JSON.parse(text) as { id?: unknown }).id;
      this.fail(id, new HostError('post', `message could not be posted: ${logText(error)}`));
    }
  }

  private fail(id: unknown, error: Error): void {
    const entry = this.pending.get(String(id));
    if (!entry) return;
    this.pending.delete(String(id));
    clearTimeout(entry.timer);
    entry.reject(error);
  }

  private receive(data: unknown): void {
    try {
      const message = parseIncoming(data);
      if (typeof message === 'string') {
        debugLog(`bridge dropped a malformed message (${message})`);
        return;
      }
      if (message.type === 'reply') this.settle(message);
      else void this.answer(message);
    } catch (error) {
      debugLog(`bridge receive error ${logText(error)}`);
    }
  }

  private settle(message: Extract<Incoming, { type: 'reply' }>): void {
    const entry = this.pending.get(String(message.id));
    if (!entry) {
      debugLog(`bridge reply for unknown id ${logText(message.id)}`);
      return;
    }
    this.pending.delete(String(message.id));
    clearTimeout(entry.timer);
    if (message.notImplemented === true) {
      entry.reject(new NotImplementedError(entry.channel, entry.method));
    } else if (message.error !== undefined && message.error !== null) {
      const error = isRecord(message.error) ? message.error : { message: message.error };
      entry.reject(
        new HostError(
          typeof error.code === 'string' ? error.code : 'error',
          typeof error.message === 'string' ? error.message : logText(error.message ?? 'host error'),
          error.details ?? null,
        ),
      );
    } else {
      entry.resolve(message.result ?? null);
    }
  }

  private async answer(message: Extract<Incoming, { type: 'call' | 'send' }>): Promise<void> {
    const reply: Record<string, unknown> = { type: 'reply', id: message.id };
    try {
      if (message.type === 'call') {
        const handler = this.methodHandlers.get(message.channel);
        if (!QUIET_METHODS.has(message.method))
          debugLog(`bridge call ${logText(message.channel)} ${logText(message.method)}`);
        if (!handler) reply.notImplemented = true;
        else reply.result = (await handler(message.method, message.args ?? null)) ?? null;
      } else {
        const handler = this.messageHandlers.get(message.channel);
        if (!handler) reply.notImplemented = true;
        else reply.result = (await handler(message.message ?? null)) ?? null;
      }
    } catch (error) {
      delete reply.result;
      // a handler that does not know the method answers like a channel without handler
      if (error instanceof NotImplementedError) reply.notImplemented = true;
      else reply.error = errorReply(error);
    }
    this.postReply(reply);
  }

  /** A reply that cannot be encoded still answers the host, as an error, so its caller does not wait forever. */
  private postReply(reply: Record<string, unknown>): void {
    let text: string;
    try {
      text = JSON.stringify(reply);
    } catch (error) {
      text = JSON.stringify({
        type: 'reply',
        id: reply.id,
        error: { code: 'encode', message: `reply could not be encoded: ${logText(error)}`, details: null },
      });
    }
    try {
      this.port.postMessage(text);
    } catch (error) {
      debugLog(`bridge reply failed ${logText(error)}`);
    }
  }
}
