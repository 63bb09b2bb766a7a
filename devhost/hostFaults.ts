/**
 * Faults a test can make the simulated host commit: a call (by method name) or an ad send (by channel name) that
 * is answered with an error, with a value of the wrong shape, or never. Everything not named is answered as usual.
 */
import { HostCallError } from './endpoint';
import type { HandlerResult } from './endpoint';

export type HostFaultMode = 'error' | 'garbage' | 'silent';

export const HOST_FAULT_MODES: readonly HostFaultMode[] = ['error', 'garbage', 'silent'];

/** What a garbage answer is: a number, which no call or send of the app expects. */
export const GARBAGE_ANSWER = 42;

export class HostFaults {
  private readonly faults = new Map<string, HostFaultMode>();

  /** `target`: a method name, or an ad channel for its sends; null mode lifts the fault. */
  set(target: string, mode: HostFaultMode | null): void {
    if (mode === null) this.faults.delete(target);
    else if (HOST_FAULT_MODES.includes(mode)) this.faults.set(target, mode);
    else throw new TypeError(`unknown fault mode ${String(mode)}`);
  }

  clear(): void {
    this.faults.clear();
  }

  list(): { target: string; mode: HostFaultMode }[] {
    return [...this.faults].map(([target, mode]) => ({ target, mode }));
  }

  /** The faulty answer to a call or send, or undefined when the host answers it as usual. */
  answer(target: string): { result: HandlerResult | Promise<HandlerResult> } | undefined {
    switch (this.faults.get(target)) {
      case 'error':
        return { result: Promise.reject(new HostCallError('injected_fault', `宿主故障（测试注入）：${target}`)) };
      case 'garbage':
        return { result: GARBAGE_ANSWER };
      case 'silent':
        return { result: new Promise<HandlerResult>(() => undefined) };
      default:
        return undefined;
    }
  }
}
