/**
 * The kit's view of the wire: it sits between the host object and the kit's bridge, sees every text both ways
 * before the bridge reads it, and keeps what the transport checks need: whether the host spoke before `ready`,
 * and every reply whose id matched nothing the kit sent (or came twice). It also posts the kit's raw probes,
 * which the bridge never sees.
 */
import type { HostPort } from '../src/bridge/hostPort';
import { isRecord } from './shapes';

type Event = { data: unknown };

/** A host-initiated message (call or send) as it arrived. */
export interface Arrival {
  type: 'call' | 'send';
  channel: unknown;
  method: unknown;
  beforeReady: boolean;
}

/** Raw probes take ids far above the bridge's own counter, so the two never meet. */
export const PROBE_ID_BASE = 900_000;

function parse(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

const idKey = (id: unknown): string => String(id);

export class WireTap implements HostPort {
  /** replies whose id matched no open call or send of the kit: what the report says of each */
  readonly strayReplies: string[] = [];
  readonly arrivals: Arrival[] = [];
  private handler: HostPort['onmessage'] = null;
  private readonly held: Event[] = [];
  private readonly open = new Set<string>();
  private readonly answered = new Set<string>();
  private readonly probes = new Map<string, (reply: Record<string, unknown>) => void>();
  private readyPosted = false;
  private nextProbe = PROBE_ID_BASE;

  /** Listens at once: whatever the host delivers from now on is seen, also before the kit says ready. */
  constructor(private readonly host: HostPort) {
    host.onmessage = (event) => this.receive(event);
  }

  get onmessage(): HostPort['onmessage'] {
    return this.handler;
  }

  /** The bridge installs its receiver here; what came before it is handed over then, in order. */
  set onmessage(handler: HostPort['onmessage']) {
    this.handler = handler;
    if (!handler) return;
    for (const event of this.held.splice(0)) handler(event);
  }

  /** replies that matched an open call or send */
  get repliesMatched(): number {
    return this.answered.size;
  }

  get isReady(): boolean {
    return this.readyPosted;
  }

  postMessage(text: string): void {
    const message = parse(text);
    if (message?.type === 'ready') this.readyPosted = true;
    else if (message && (message.type === 'call' || message.type === 'send')) this.open.add(idKey(message.id));
    this.host.postMessage(text);
  }

  /** Posts a call or send outside the bridge; resolves with its reply. */
  probe(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = this.nextProbe++;
    return new Promise((resolve) => {
      this.probes.set(idKey(id), resolve);
      this.postMessage(JSON.stringify({ ...message, id }));
    });
  }

  /** Posts a text as it is (the malformed-message check). */
  postRaw(text: string): void {
    this.host.postMessage(text);
  }

  private receive(event: Event): void {
    try {
      const message = parse(event?.data);
      if (message?.type === 'reply') {
        this.settle(message);
        const probe = this.probes.get(idKey(message.id));
        if (probe) {
          this.probes.delete(idKey(message.id));
          probe(message);
          return;
        }
      } else if (message && (message.type === 'call' || message.type === 'send')) {
        this.arrivals.push({
          type: message.type,
          channel: message.channel,
          method: message.type === 'call' ? message.method : isRecord(message.message) ? message.message.method : null,
          beforeReady: !this.readyPosted,
        });
      }
    } catch {
      // the bridge below reports what it cannot read; the tap only watches
    }
    if (this.handler) this.handler(event);
    else this.held.push(event);
  }

  private settle(reply: Record<string, unknown>): void {
    const key = idKey(reply.id);
    if (this.open.delete(key)) {
      this.answered.add(key);
      return;
    }
    const id = JSON.stringify(reply.id) ?? 'none';
    this.strayReplies.push(
      this.answered.has(key)
        ? `a second reply came for id ${id}`
        : `a reply came with id ${id}, which matches no call or send of the kit`,
    );
  }
}
