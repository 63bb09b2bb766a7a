/** Checks, their outcomes, the time limit every check runs under, and the report the host collects. */
import { HostError, HostTimeoutError, NotImplementedError } from '../src/bridge/transport';

export type Status = 'pass' | 'fail' | 'skipped';

export interface Outcome {
  status: Status;
  /** what the kit received, or why it could not tell */
  detail: string;
}

export interface CheckResult extends Outcome {
  name: string;
}

/** The bridge message a host's instrumented test collects on REPORT_CHANNEL. */
export interface Report {
  passed: number;
  failed: number;
  skipped: number;
  checks: CheckResult[];
}

export const REPORT_CHANNEL = 'tovelo/conformance';

export const pass = (detail: string): Outcome => ({ status: 'pass', detail });
export const fail = (detail: string): Outcome => ({ status: 'fail', detail });
export const skip = (detail: string): Outcome => ({ status: 'skipped', detail });

/** A failed host call in the report's words. */
export function failureOf(error: unknown): Outcome {
  if (error instanceof HostTimeoutError) return fail(`${error.method}: no answer within ${error.limitMs} ms`);
  if (error instanceof NotImplementedError) return fail(`${error.method} on ${error.channel} answered notImplemented`);
  if (error instanceof HostError) return fail(`answered an error: ${error.code}: ${error.message}`);
  return fail(`the check stopped: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Runs one check under its own time limit: a check still waiting then fails with the limit in its detail, so
 * a host that never answers ends the run instead of holding it.
 */
export async function runLimited(run: () => Promise<Outcome>, limitMs: number): Promise<Outcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => resolve(fail(`the check did not finish within ${limitMs} ms`)), limitMs);
  });
  try {
    return await Promise.race([run().catch(failureOf), limit]);
  } finally {
    clearTimeout(timer);
  }
}

export function reportOf(results: readonly CheckResult[]): Report {
  const count = (status: Status) => results.filter((r) => r.status === status).length;
  return {
    passed: count('pass'),
    failed: count('fail'),
    skipped: count('skipped'),
    checks: results.map(({ name, status, detail }) => ({ name, status, detail })),
  };
}
