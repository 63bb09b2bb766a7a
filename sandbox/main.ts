import { resolve } from 'node:path';
import { DEFAULT_SESSION_HOURS, startSandbox } from './server';

const DEFAULT_PORT = 8787;
const DEFAULT_DB = '.sandbox-data/sandbox.sqlite';

function fail(message: string): never {
  console.error(`sandbox: ${message}`);
  process.exit(1);
}

function positiveNumber(name: string, fallback: number, allowZero: boolean): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || (!allowZero && value === 0))
    fail(`${name} must be a ${allowZero ? 'non-negative' : 'positive'} number, got "${text}"`);
  return value;
}

const secret = process.env.TOVELO_HOST_SECRET ?? '';
if (secret.trim() === '') {
  fail(
    'TOVELO_HOST_SECRET is not set. It is the secret shared with the simulated host that signs every request; ' +
      'start through `npm start` (which generates one) or set it yourself, e.g. TOVELO_HOST_SECRET=$(openssl rand -hex 32).',
  );
}

const port = positiveNumber('TOVELO_SANDBOX_PORT', DEFAULT_PORT, true);
if (!Number.isInteger(port) || port > 65535) fail(`TOVELO_SANDBOX_PORT must be a port number, got "${port}"`);
const dbEnv = process.env.TOVELO_SANDBOX_DB?.trim() || DEFAULT_DB;
const dbPath = dbEnv === ':memory:' ? dbEnv : resolve(dbEnv);

try {
  const sandbox = await startSandbox({
    port,
    dbPath,
    secret,
    sessionHours: positiveNumber('TOVELO_SANDBOX_SESSION_HOURS', DEFAULT_SESSION_HOURS, false),
    publicUrl: process.env.TOVELO_SANDBOX_PUBLIC_URL?.trim() || undefined,
    log: (line) => console.log(line),
  });
  console.log(`sandbox server listening on ${sandbox.url} (data: ${dbPath})`);
  const stop = () => {
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  fail(`could not start: ${error instanceof Error ? error.message : String(error)}`);
}
