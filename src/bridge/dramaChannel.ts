import { debugLog, logText } from '../core/log';
import type { Bridge } from './transport';
import type { PlayTimeCounter } from './playTimeCounter';

export const DRAMA_CHANNEL = 'flutter.plugin/drama';

/** A page's answer to a host call it registered for ("openDetail", "setPlayletModel"). */
export type DramaHandler = (args: unknown) => unknown;

/** The server requests the host makes through the app, with their payloads passed back unchanged. */
export interface DramaServer {
  getInfo(skit_id: unknown, playlet_id: unknown): Promise<Record<string, unknown>>;
  like(skit_id: unknown, status: unknown, from: unknown, playlet_id: unknown): Promise<unknown>;
  collect(skit_ids: unknown, status: unknown, from: unknown, playlet_ids: unknown): Promise<unknown>;
  watching(skit_id: unknown, ep_num: unknown, from: unknown, playlet_id: unknown): Promise<unknown>;
  save(data: string, from: number): Promise<unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireMap(method: string, args: unknown): Record<string, unknown> {
  if (!isRecord(args)) throw new Error(`${method} expects a map argument`);
  return args;
}

/**
 * The drama channel of one UI instance: the host's player on one side, the app's catalogue and account on
 * the other. Pages shown over the player add their handlers to the registry while they are open.
 */
export class DramaChannel {
  private readonly registry = new Map<string, DramaHandler>();
  /** Calls kept for a handler their page is about to add, by method. */
  private readonly held = new Map<string, { args: unknown; answer(reply: Promise<unknown>): void }[]>();
  /** Who waits for the first kept call of a method, by method. */
  private readonly arrivals = new Map<string, (() => void)[]>();

  constructor(
    private readonly bridge: Bridge,
    private readonly server: DramaServer,
    private readonly playTime: PlayTimeCounter,
  ) {
    bridge.setMethodHandler(DRAMA_CHANNEL, (method, args) => this.handle(method, args));
  }

  addHandler(method: string, handler: DramaHandler): void {
    debugLog('addMethodCallHandler===');
    this.registry.set(method, handler);
    this.release(method);
  }

  /**
   * An instance opened on the page that takes `method` keeps the host's calls of it until the page adds its handler,
   * instead of answering each as unregistered while the page loads, so the page's first frame can already show what
   * they bring. After `timeoutMs` without a handler they are answered as unregistered after all.
   */
  holdUntilHandled(method: string, timeoutMs: number): void {
    if (this.registry.has(method) || this.held.has(method)) return;
    this.held.set(method, []);
    setTimeout(() => this.release(method), timeoutMs);
  }

  /**
   * The arguments of the latest call of `method` kept for a handler not yet added, or null: the page about to add it
   * can draw what that call brings in its first frame. The call itself is still answered by the handler.
   */
  heldArgs(method: string): { args: unknown } | null {
    const calls = this.held.get(method);
    const latest = calls?.[calls.length - 1];
    return latest ? { args: latest.args } : null;
  }

  /** Settles once a call of `method` is kept for its handler, or the keeping has ended; at once when none is kept. */
  firstHeld(method: string): Promise<void> {
    const calls = this.held.get(method);
    if (!calls || calls.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.arrivals.set(method, [...(this.arrivals.get(method) ?? []), resolve]));
  }

  private arrived(method: string): void {
    const waiting = this.arrivals.get(method);
    this.arrivals.delete(method);
    waiting?.forEach((resolve) => resolve());
  }

  private release(method: string): void {
    const calls = this.held.get(method);
    this.arrived(method);
    if (!calls) return;
    this.held.delete(method);
    for (const call of calls) call.answer(this.dispatch(method, call.args));
  }

  /** Removal is by name: a page that was replaced by a newer one removes the newer one's entry too. */
  removeHandler(method: string): void {
    this.registry.delete(method);
  }

  /** `dramaMap` is the drama's map form with `index` already set to the episode to open. */
  openDramaDetail(dramaMap: Record<string, unknown>): void {
    this.bridge.call(DRAMA_CHANNEL, 'openDramaDetail', dramaMap).catch(() => undefined);
  }

  selectEpisode(episode: number): void {
    this.bridge.call(DRAMA_CHANNEL, 'selectEpisode', episode).catch(() => undefined);
  }

  /** Cover URLs by episode (element k is episode k + 1); null when the host has none or fails. */
  async requestDramaCovers(id: string, from: unknown): Promise<string[] | null> {
    try {
      const answer = await this.bridge.call(DRAMA_CHANNEL, 'requestDramaCovers', { id, from: from ?? null });
      if (!Array.isArray(answer)) return null;
      return answer.map((url) => (typeof url === 'string' ? url : String(url ?? '')));
    } catch {
      return null;
    }
  }

  /** The host's local history page as JSON text; fails when the host answers anything but text. */
  async getDramaHistory(page: number): Promise<string> {
    const answer = await this.bridge.call(DRAMA_CHANNEL, 'getDramaHistory', { page, count: 20 });
    if (typeof answer !== 'string') throw new Error('getDramaHistory answered no text');
    return answer;
  }

  private handle(method: string, args: unknown): Promise<unknown> {
    debugLog(
      `DramaPlugin setMethodCallHandler = ${method} ${logText(args)}  ===== ${logText([...this.registry.keys()])}`,
    );
    return this.dispatch(method, args);
  }

  // a kept call comes here again once released: it was logged when it came
  private async dispatch(method: string, args: unknown): Promise<unknown> {
    const registered = this.registry.get(method);
    if (registered) return registered(args);
    const held = this.held.get(method);
    if (held) {
      const reply = new Promise((answer) => held.push({ args, answer }));
      this.arrived(method);
      return reply;
    }
    switch (method) {
      case 'onVideoPlay':
        this.playTime.start();
        return false;
      case 'onVideoPause':
        this.playTime.stop();
        return false;
      case 'getDramaInfo': {
        const drama = await this.server.getInfo(args, '');
        return JSON.stringify(drama);
      }
      // each answers the payload the transport yields: the envelope's data, as it unwraps it
      case 'likeDrama': {
        const map = requireMap(method, args);
        return this.server.like(map.skitId, map.is_like, map.from, '');
      }
      case 'collectDrama': {
        const map = requireMap(method, args);
        return this.server.collect(map.skitIds, map.is_collect, map.from, '');
      }
      case 'dramaWatching': {
        const map = requireMap(method, args);
        return this.server.watching(map.skit_id, map.current_episode, map.from, '');
      }
      case 'uploadPlayletInfo': {
        if (typeof args !== 'string') throw new Error('uploadPlayletInfo expects JSON text');
        const drama: unknown = JSON.parse(args);
        return this.server.save(JSON.stringify([drama]), 1);
      }
      default:
        return false;
    }
  }
}
