/** A host at the other end of the bridge, for tests: records what the app posts and speaks back. */
import type { HostPort } from './transport';
import { settle } from '../testing/settle';

export type Wire = Record<string, unknown>;

export class FakePort implements HostPort {
  onmessage: HostPort['onmessage'] = null;
  readonly posted: Wire[] = [];

  postMessage(text: string): void {
    this.posted.push(JSON.parse(text) as Wire);
  }

  /** Delivers a message to the app; text goes as it is, anything else as its JSON. */
  deliver(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  last(): Wire {
    return this.posted[this.posted.length - 1];
  }

  /** Answers the latest call with a result, or with an error when `error` is given. */
  answerLast(result: unknown, error?: unknown): void {
    const id = this.last().id;
    this.deliver(error === undefined ? { type: 'reply', id, result } : { type: 'reply', id, error });
  }

  /** Calls the app as the host would and returns the reply it gets. */
  async hostCall(channel: string, method: string, args: unknown): Promise<Wire> {
    const id = `host-${this.posted.length}`;
    this.deliver({ type: 'call', id, channel, method, args });
    await settle();
    const reply = this.posted.find((m) => m.type === 'reply' && m.id === id);
    if (!reply) throw new Error(`no reply to ${method}`);
    return reply;
  }
}
