/*
 * Reads the sandbox's settings from the environment, checks them, starts the server and keeps it
 * running until a signal arrives. The checks run in order as the module loads, and a bad setting
 * ends the process with code 1 and a one-line message. Once started, it prints the addresses in
 * use.
 */
import { dbPathFromEnv, devControlsFromEnv, rulesFromEnv } from './environment';
import type { SandboxRules } from './rules';
import { DEFAULT_SESSION_HOURS, originOf, startSandbox } from './server';

const DEFAULT_PORT = 8787;

/**
 * The `never` return type lets the compiler narrow after a call: past the null check in
 * `allowedOrigins`, `origin` is a plain string.
 */
function fail(message: string): never {
  console.error(`sandbox: ${message}`);
  process.exit(1);
}

function positiveNumber(name: string, fallback: number, allowZero: boolean): number {
  const text = process.env[name];
  // A blank value must be caught here, because `Number('')` is 0 and would pass as a real zero
  // where zero is allowed.
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || (!allowZero && value === 0))
    fail(`${name} must be a ${allowZero ? 'non-negative' : 'positive'} number, got "${text}"`);
  return value;
}

const secret = process.env.TOVELO_HOST_SECRET ?? '';
// Only the check trims; the secret is handed on exactly as set, surrounding spaces included.
if (secret.trim() === '') {
  fail(
    'TOVELO_HOST_SECRET is not set. It is the secret shared with the simulated host that signs every request; ' +
      'start through `npm start` (which generates one) or set it yourself, e.g. TOVELO_HOST_SECRET=$(openssl rand -hex 32).',
  );
}

const port = positiveNumber('TOVELO_SANDBOX_PORT', DEFAULT_PORT, true);
// `positiveNumber` lets fractions through, so 80.5 is stopped here, while 0 passes.
if (!Number.isInteger(port) || port > 65535) fail(`TOVELO_SANDBOX_PORT must be a port number, got "${port}"`);
const dbPath = dbPathFromEnv(process.env);
let rules: Partial<SandboxRules> = {};
try {
  rules = rulesFromEnv(process.env);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const devControls = devControlsFromEnv(process.env);

function list(name: string): string[] {
  return (process.env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/**
 * The app's origins, whose pages a browser lets call the sandbox: TOVELO_SANDBOX_ALLOWED_ORIGINS (an entry
 * that is no origin stops the start), then the app's own TOVELO_TRUSTED_ORIGINS and content base, whose
 * entries the app reads by its own rules (one that is no origin is left out here).
 */
function allowedOrigins(): string[] {
  const origins = list('TOVELO_SANDBOX_ALLOWED_ORIGINS').map((entry) => {
    const origin = originOf(entry);
    if (origin === null)
      fail(`TOVELO_SANDBOX_ALLOWED_ORIGINS: "${entry}" is not an http(s) origin such as http://localhost:5173`);
    return origin;
  });
  for (const entry of [...list('TOVELO_TRUSTED_ORIGINS'), process.env.TOVELO_CONTENT_BASE_URL ?? '']) {
    const origin = originOf(entry);
    if (origin !== null) origins.push(origin);
  }
  // The set drops repeats and keeps first-seen order, so the explicitly allowed origins stay in
  // front.
  return [...new Set(origins)];
}

const origins = allowedOrigins();

try {
  // The mirror port follows the main one: 8787 gives 8788, but 0 stays 0, as port 1 would be no
  // free choice.
  const sandbox = await startSandbox({
    port,
    dbPath,
    secret,
    sessionHours: positiveNumber('TOVELO_SANDBOX_SESSION_HOURS', DEFAULT_SESSION_HOURS, false),
    publicUrl: process.env.TOVELO_SANDBOX_PUBLIC_URL?.trim() || undefined,
    allowedOrigins: origins,
    rules,
    devControls,
    // the demo web page once more from an origin the app does not trust, on the next port by default
    mirrorPort: positiveNumber('TOVELO_SANDBOX_MIRROR_PORT', port === 0 ? 0 : port + 1, true),
    log: (line) => console.log(line),
  });
  // `main.test.ts` waits for the words "listening on" followed by the URL, so rewording this line
  // makes its start time out.
  console.log(`sandbox server listening on ${sandbox.url} (data: ${dbPath})`);
  if (sandbox.mirrorUrl) console.log(`untrusted demo page on ${sandbox.mirrorUrl}index/activity/demo.html`);
  const own = new URL(sandbox.url).origin;
  if (devControls) console.log(`test controls on: POST ${sandbox.url}dev/clock, dev/config, dev/appVersion, …`);
  console.log(`sandbox answers web pages of ${[own, ...origins.filter((o) => o !== own)].join(', ')} only`);
  const stop = () => {
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, a second signal of the same kind gets the default handling and ends the process
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  fail(`could not start: ${error instanceof Error ? error.message : String(error)}`);
}
