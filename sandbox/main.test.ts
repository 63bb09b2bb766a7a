/*
 * Starts the sandbox as a real child process and checks how its environment settings decide which
 * origins pass a CORS preflight. `run` settles with a URL once the process reports that it
 * listens, or with the exit code and output if it ends first. The child is kept in a shared
 * variable so that the hook after each test can end it, even when the test failed.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const tsxCli = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
/**
 * Ten seconds shorter than the test timeout, so a start that hangs fails with the output gathered
 * so far.
 */
const START_TIMEOUT_MS = 20_000;
// each test starts the sandbox through tsx, two node processes that compile it first: seconds on a busy machine
const TEST_TIMEOUT_MS = START_TIMEOUT_MS + 10_000;

let child: ChildProcess | null = null;

afterEach(() => {
  // Both codes stay null while the process runs; one that exited by itself is not signalled.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  child = null;
});

/** Runs `npm run sandbox` with these settings; answers its URL once it listens, or its exit code and output. */
function run(env: Record<string, string>): Promise<{ url: string } | { code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // The child gets only PATH and the settings given here, not the rest of the test runner's
    // environment, so settings on the developer's machine cannot change the result.
    const started = spawn(process.execPath, [tsxCli, join('sandbox', 'main.ts')], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', TOVELO_SANDBOX_PORT: '0', TOVELO_SANDBOX_DB: ':memory:', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the sandbox did not start: ${output}`)), START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const listening = /listening on (http:\S+)/.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve({ url: listening[1] });
      }
    };
    started.stdout.on('data', read);
    started.stderr.on('data', read);
    // After a successful start this still fires when the child is killed, but the promise is
    // settled by then and the second `resolve` has no effect.
    started.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

async function preflightStatus(url: string, origin: string): Promise<number> {
  const response = await fetch(new URL('api/system/config', url), {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'token' },
  });
  return response.status;
}

describe('the sandbox settings of allowed origins', { timeout: TEST_TIMEOUT_MS }, () => {
  it('allows TOVELO_SANDBOX_ALLOWED_ORIGINS, the trusted origins and the content base, and nothing else', async () => {
    const started = await run({
      TOVELO_HOST_SECRET: 'main-test-secret',
      TOVELO_SANDBOX_ALLOWED_ORIGINS: 'http://localhost:5999, http://127.0.0.1:5999/devhost/index.html',
      TOVELO_TRUSTED_ORIGINS: 'https://h5.example.com,not an origin',
      TOVELO_CONTENT_BASE_URL: 'http://content.example:8080/',
    });
    if (!('url' in started)) throw new Error(`the sandbox stopped: ${started.output}`);
    // The entry given with a path must be matched by its bare origin, and the content base without
    // its trailing slash. The last origin is the sandbox's own, which no setting lists.
    for (const origin of [
      'http://localhost:5999',
      'http://127.0.0.1:5999',
      'https://h5.example.com',
      'http://content.example:8080',
      new URL(started.url).origin,
    ]) {
      // Comparing pairs makes a failure name the origin it happened with.
      expect([origin, await preflightStatus(started.url, origin)]).toEqual([origin, 204]);
    }
    for (const origin of ['http://localhost:5173', 'https://evil.example', 'null']) {
      expect([origin, await preflightStatus(started.url, origin)]).toEqual([origin, 403]);
    }
  });

  it('does not start with an entry that is no origin', async () => {
    const stopped = await run({ TOVELO_HOST_SECRET: 'main-test-secret', TOVELO_SANDBOX_ALLOWED_ORIGINS: 'null' });
    expect(stopped).toMatchObject({ code: 1 });
    // Were the sandbox to start after all, the left side would be false and the assertion would
    // fail.
    expect('output' in stopped && stopped.output).toContain('TOVELO_SANDBOX_ALLOWED_ORIGINS: "null"');
  });
});
