import { startSandbox } from './server';
import type { SandboxHandle, SandboxOptions } from './server';
import { SandboxClient } from './testClient';

export const TEST_SECRET = 'test-secret-not-for-real-use';
/** 2024-06-01 12:00:00 UTC */
export const FIXED_NOW = 1717243200000;
/** The dev server's origin, which the test sandbox allows as the app's. */
export const TEST_APP_ORIGIN = 'http://localhost:5173';

export interface TestSandbox {
  sandbox: SandboxHandle;
  client: SandboxClient;
  clock: { now: number };
}

/**
 * A sandbox on a free port over an in-memory store, with a clock the test moves by hand. The clock
 * also stamps the client's requests: the same fields sent twice without moving it are the same signed
 * request, which the sandbox refuses as a replay where it would change something.
 */
export async function bootSandbox(options: Partial<SandboxOptions> = {}): Promise<TestSandbox> {
  const clock = { now: FIXED_NOW };
  const sandbox = await startSandbox({
    port: 0,
    dbPath: ':memory:',
    secret: TEST_SECRET,
    clock: () => clock.now,
    allowedOrigins: [TEST_APP_ORIGIN],
    ...options,
  });
  return { sandbox, client: new SandboxClient(sandbox.url, TEST_SECRET, () => clock.now), clock };
}
