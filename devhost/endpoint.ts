/**
 * The host's end of the bridge for one UI instance: parses what the app posts, answers its calls and sends,
 * and makes host→app calls whose replies it matches by id. Nothing here touches the DOM; the page wires
 * `deliver` to the instance's frame.
 */

export type WireId = number | string;

export type AppMessage =
  | { type: 'ready' }
  | { type: 'call'; id: WireId; channel: string; method: string; args: unknown }
  | { type: 'send'; id: WireId; channel: string; message: unknown }
  | { type: 'reply'; id: WireId; result?: unknown; error?: unknown; notImplemented?: unknown };

/** Thrown by a handler: the app receives `{error: {code, message, details}}`. */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

/** Returned (or thrown) by a handler that has nothing for the channel or method. */
export const NOT_IMPLEMENTED: unique symbol = Symbol('notImplemented');
export type HandlerResult = unknown | typeof NOT_IMPLEMENTED;

/** The app answered a host→app call with an error or with notImplemented. */
export class AppCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly notImplemented = false,
  ) {
    super(message);
    this.name = 'AppCallError';
  }
}

export type Direction = 'app→host' | 'host→app';

/** One bridge message as the log sees it, before masking. */
export interface WireEvent {
  dir: Direction;
  type: 'ready' | 'call' | 'send' | 'reply' | 'malformed';
  id: WireId | null;
  channel: string | null;
  method: string | null;
  /** args of a call, message of a send, the answer of a reply, the problem of a malformed message */
  payload: unknown;
  /** for replies: which of result / error / notImplemented it carried */
  outcome?: 'result' | 'error' | 'notImplemented';
}

export interface EndpointHooks {
  /** Hands one JSON text to the app's `ToveloHost.onmessage`; called only after the app said ready. */
  deliver(text: string): void;
  onCall(channel: string, method: string, args: unknown): HandlerResult | Promise<HandlerResult>;
  onSend(channel: string, message: unknown): HandlerResult | Promise<HandlerResult>;
  onEvent?(event: WireEvent): void;
  onReady?(): void;
  /** the id a reply to the app goes out with (the broken host mode's wrong ids); the call's own by default */
  replyId?(id: WireId, channel: string, method: string | null): WireId;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one app→host text; a string result names what is wrong with it. */
export function parseAppMessage(text: unknown): AppMessage | string {
  if (typeof text !== 'string') return 'not text';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (!isRecord(value)) return 'not an object';
  const { type } = value;
  if (type === 'ready') return { type: 'ready' };
  const { id } = value;
  if (typeof id !== 'number' && typeof id !== 'string') return 'no id';
  if (type === 'reply') {
    const reply: AppMessage = { type: 'reply', id };
    if ('result' in value) reply.result = value.result;
    if ('error' in value) reply.error = value.error;
    if ('notImplemented' in value) reply.notImplemented = value.notImplemented;
    return reply;
  }
  if (typeof value.channel !== 'string') return 'no channel';
  if (type === 'call') {
    if (typeof value.method !== 'string') return 'no method';
    return { type: 'call', id, channel: value.channel, method: value.method, args: value.args ?? null };
  }
  if (type === 'send') return { type: 'send', id, channel: value.channel, message: value.message ?? null };
  return `unknown type ${typeof type === 'string' ? type : (JSON.stringify(type) ?? String(type))}`;
}

function errorOf(error: unknown): { code: string; message: string; details: unknown } {
  if (error instanceof HostCallError) return { code: error.code, message: error.message, details: error.details };
  if (error instanceof Error) return { code: 'host_error', message: error.message, details: null };
  return { code: 'host_error', message: String(error), details: null };
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void; channel: string; method: string };

export class HostEndpoint {
  private nextId = 1;
  private ready = false;
  private held: string[] = [];
  private readonly pending = new Map<string, Pending>();
  private closed = false;

  constructor(private readonly hooks: EndpointHooks) {}

  get isReady(): boolean {
    return this.ready;
  }

  /** One text the app posted. Never throws. */
  receive(text: unknown): void {
    try {
      const message = parseAppMessage(text);
      if (typeof message === 'string') {
        this.event({
          dir: 'app→host',
          type: 'malformed',
          id: null,
          channel: null,
          method: null,
          payload: `${message}: ${preview(text)}`,
        });
        return;
      }
      switch (message.type) {
        case 'ready':
          this.event({ dir: 'app→host', type: 'ready', id: null, channel: null, method: null, payload: null });
          this.markReady();
          return;
        case 'reply':
          this.settle(message);
          return;
        case 'call':
          this.event({
            dir: 'app→host',
            type: 'call',
            id: message.id,
            channel: message.channel,
            method: message.method,
            payload: message.args,
          });
          void this.answer(message.id, message.channel, message.method, () =>
            this.hooks.onCall(message.channel, message.method, message.args),
          );
          return;
        case 'send':
          this.event({
            dir: 'app→host',
            type: 'send',
            id: message.id,
            channel: message.channel,
            method: null,
            payload: message.message,
          });
          void this.answer(message.id, message.channel, null, () =>
            this.hooks.onSend(message.channel, message.message),
          );
          return;
      }
    } catch (error) {
      this.event({
        dir: 'app→host',
        type: 'malformed',
        id: null,
        channel: null,
        method: null,
        payload: `receive failed: ${String(error)}`,
      });
    }
  }

  /** A host→app method call; resolves with the app's result, rejects with `AppCallError`. */
  call(channel: string, method: string, args: unknown = null): Promise<unknown> {
    return this.request({ type: 'call', channel, method, args: args ?? null }, channel, method);
  }

  /** A host→app message on a message channel (the ad events). */
  send(channel: string, message: unknown): Promise<unknown> {
    const method = isRecord(message) && typeof message.method === 'string' ? message.method : null;
    return this.request({ type: 'send', channel, message: message ?? null }, channel, method);
  }

  /**
   * The instance's page was (re)loaded: its JS context is new, so nothing it was asked before will be
   * answered and nothing may reach it until it says ready again.
   */
  reset(reason: string): void {
    this.ready = false;
    this.held = [];
    this.rejectAll(reason);
  }

  close(): void {
    this.closed = true;
    this.reset('instance closed');
  }

  private request(body: Record<string, unknown>, channel: string, method: string | null): Promise<unknown> {
    if (this.closed) return Promise.reject(new AppCallError('closed', 'instance closed'));
    const id = this.nextId++;
    const message = { ...body, id };
    return new Promise((resolve, reject) => {
      this.pending.set(String(id), { resolve, reject, channel, method: method ?? '' });
      this.event({
        dir: 'host→app',
        type: body.type as 'call' | 'send',
        id,
        channel,
        method,
        payload: body.type === 'call' ? body.args : body.message,
      });
      this.post(JSON.stringify(message), true);
    });
  }

  private markReady(): void {
    if (this.ready) return;
    this.ready = true;
    const held = this.held;
    this.held = [];
    for (const text of held) this.hooks.deliver(text);
    this.hooks.onReady?.();
  }

  /** Host-initiated messages wait for ready; replies go at once, as the app is listening when it asks. */
  private post(text: string, hold: boolean): void {
    if (this.closed) return;
    if (hold && !this.ready) this.held.push(text);
    else this.hooks.deliver(text);
  }

  private async answer(
    id: WireId,
    channel: string,
    method: string | null,
    run: () => HandlerResult | Promise<HandlerResult>,
  ): Promise<void> {
    const reply: Record<string, unknown> = { type: 'reply', id: this.hooks.replyId?.(id, channel, method) ?? id };
    let outcome: WireEvent['outcome'] = 'result';
    try {
      const result = await run();
      if (result === NOT_IMPLEMENTED) {
        reply.notImplemented = true;
        outcome = 'notImplemented';
      } else {
        reply.result = result === undefined ? null : result;
      }
    } catch (error) {
      if (error === NOT_IMPLEMENTED) {
        reply.notImplemented = true;
        outcome = 'notImplemented';
      } else {
        reply.error = errorOf(error);
        outcome = 'error';
      }
    }
    let text: string;
    try {
      text = JSON.stringify(reply);
    } catch (error) {
      delete reply.result;
      reply.error = { code: 'encode', message: `answer could not be encoded: ${String(error)}`, details: null };
      outcome = 'error';
      text = JSON.stringify(reply);
    }
    const payload = outcome === 'result' ? reply.result : outcome === 'error' ? reply.error : null;
    this.event({ dir: 'host→app', type: 'reply', id, channel, method, payload, outcome });
    this.post(text, false);
  }

  private settle(message: Extract<AppMessage, { type: 'reply' }>): void {
    const key = String(message.id);
    const entry = this.pending.get(key);
    const outcome: WireEvent['outcome'] =
      message.notImplemented === true
        ? 'notImplemented'
        : message.error !== undefined && message.error !== null
          ? 'error'
          : 'result';
    const payload = outcome === 'result' ? (message.result ?? null) : outcome === 'error' ? message.error : null;
    this.event({
      dir: 'app→host',
      type: 'reply',
      id: message.id,
      channel: entry?.channel ?? null,
      method: entry?.method || null,
      payload,
      outcome,
    });
    if (!entry) {
      this.event({
        dir: 'app→host',
        type: 'malformed',
        id: message.id,
        channel: null,
        method: null,
        payload: 'reply for an unknown id',
      });
      return;
    }
    this.pending.delete(key);
    if (outcome === 'notImplemented') {
      entry.reject(new AppCallError('notImplemented', `notImplemented: ${entry.channel} ${entry.method}`, null, true));
    } else if (outcome === 'error') {
      const error = isRecord(message.error) ? message.error : { message: message.error };
      const code = typeof error.code === 'string' ? error.code : 'error';
      const text = typeof error.message === 'string' ? error.message : JSON.stringify(error.message ?? null);
      entry.reject(new AppCallError(code, `${code}: ${text}`, error.details ?? null));
    } else {
      entry.resolve(message.result ?? null);
    }
  }

  private rejectAll(reason: string): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries)
      entry.reject(new AppCallError('closed', `${reason}: ${entry.channel} ${entry.method}`));
  }

  private event(event: WireEvent): void {
    try {
      this.hooks.onEvent?.(event);
    } catch {
      // a broken log must not break the bridge
    }
  }
}

/** Only the size: a broken message may still carry a token, so its text stays out of the log. */
function preview(text: unknown): string {
  return typeof text === 'string' ? `${text.length} chars` : typeof text;
}
