/** Test helpers: a host with fake timers and fake app frames that speak the wire like the app's bridge. */
import { vi } from 'vitest';
import { Devhost } from './host';
import type { HostEnv } from './host';

export const TEST_SECRET = 'test-secret-0123';

export function makeHost(overrides: Partial<HostEnv> = {}): Devhost {
  return new Devhost({
    secret: TEST_SECRET,
    contentBaseUrl: 'http://127.0.0.1:8787/',
    openUrl: () => undefined,
    userAgent: 'TestAgent/1.0',
    ...overrides,
  });
}

/** Runs the host's delivery turns (under fake timers) until nothing is left. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(1);
  }
}

type Wire = Record<string, unknown>;

/**
 * One app page in an instance's frame: records what the host delivers, answers host calls through `answers`
 * (method → result, or a function of the args), and makes calls whose replies it can await.
 */
export class FakeApp {
  readonly received: Wire[] = [];
  readonly window = { ToveloHost: { onmessage: null as ((event: { data: unknown }) => void) | null } };
  answers: Record<string, unknown> = {};
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Wire) => void>();

  constructor(
    private readonly host: Devhost,
    readonly id: number,
  ) {
    this.window.ToveloHost.onmessage = (event) => this.onMessage(event.data);
    host.attach(id, this.window);
  }

  ready(): this {
    this.post({ type: 'ready' });
    return this;
  }

  post(message: Wire): void {
    this.host.receive(this.id, JSON.stringify(message), this.window);
  }

  /** Resolves with the host's reply once the host's timers have run. */
  call(channel: string, method: string, args: unknown = null): Promise<Wire> {
    const id = this.nextId++;
    const reply = new Promise<Wire>((resolve) => this.waiting.set(id, resolve));
    this.post({ type: 'call', id, channel, method, args });
    return reply;
  }

  send(channel: string, message: unknown): Promise<Wire> {
    const id = this.nextId++;
    const reply = new Promise<Wire>((resolve) => this.waiting.set(id, resolve));
    this.post({ type: 'send', id, channel, message });
    return reply;
  }

  calls(method?: string): Wire[] {
    return this.received.filter((m) => m.type === 'call' && (method === undefined || m.method === method));
  }

  sends(channel?: string): Wire[] {
    return this.received.filter((m) => m.type === 'send' && (channel === undefined || m.channel === channel));
  }

  private onMessage(data: unknown): void {
    const message = JSON.parse(String(data)) as Wire;
    this.received.push(message);
    if (message.type === 'reply') {
      const resolve = this.waiting.get(Number(message.id));
      this.waiting.delete(Number(message.id));
      resolve?.(message);
      return;
    }
    const key = message.type === 'call' ? String(message.method) : `send:${String(message.channel)}`;
    const answer = this.answers[key];
    const result =
      typeof answer === 'function' ? (answer as (args: unknown) => unknown)(message.args ?? message.message) : answer;
    if (answer === 'notImplemented') this.post({ type: 'reply', id: message.id, notImplemented: true });
    else this.post({ type: 'reply', id: message.id, result: result ?? null });
  }
}
