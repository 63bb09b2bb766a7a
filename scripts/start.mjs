// `npm start`: the sandbox server and the dev server with the simulated host, until Ctrl-C.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createConnection } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SANDBOX_HOST = '127.0.0.1';
const SANDBOX_START_TIMEOUT_MS = 60_000;

function say(line) {
  process.stdout.write(`[start] ${line}\n`);
}

function readPort(name, fallback) {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    process.stderr.write(`[start] ${name}=${text} is not a port number (1-65535)\n`);
    process.exit(2);
  }
  return port;
}

function canConnect(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: SANDBOX_HOST, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitForPort(port, child) {
  const deadline = Date.now() + SANDBOX_START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) return false;
    if (await canConnect(port)) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

// A fresh random secret per run unless one is given; it is never printed.
const secret = process.env.TOVELO_HOST_SECRET?.trim() || randomBytes(32).toString('hex');
const sandboxPort = readPort('TOVELO_SANDBOX_PORT', 8787);
const sandboxUrl = `http://${SANDBOX_HOST}:${sandboxPort}/`;

// Values the user set explicitly win; the rest point the app at this sandbox.
const defaults = {
  TOVELO_CONTENT_BASE_URL: sandboxUrl,
  TOVELO_API_BASE_URL: `${sandboxUrl}api/`,
  TOVELO_PROTOCOL_BASE_URL: sandboxUrl,
  TOVELO_CANCEL_AGREEMENT_BASE_URL: sandboxUrl,
  TOVELO_TRUSTED_ORIGINS: new URL(sandboxUrl).origin,
};
for (const [name, value] of Object.entries(defaults)) {
  if (!process.env[name]?.trim()) process.env[name] = value;
}
process.env.TOVELO_HOST_SECRET = secret;

let viteServer = null;
let sandbox = null;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  say('stopping');
  await viteServer?.close().catch(() => {});
  if (sandbox && sandbox.exitCode === null && sandbox.signalCode === null) {
    const exited = new Promise((resolve) => sandbox.once('exit', resolve));
    sandbox.kill('SIGTERM');
    const forced = setTimeout(() => sandbox.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(forced);
  }
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

// The dev server starts first: it takes the next free port when its own is busy, and the sandbox answers
// only the app's pages, so it is given the origin the dev server really has.
const { createServer } = await import('vite');
try {
  viteServer = await createServer({ root, configFile: join(root, 'vite.config.ts') });
  await viteServer.listen();
} catch (error) {
  process.stderr.write(`[start] the dev server did not start: ${error instanceof Error ? error.message : error}\n`);
  await stop(1);
}
const base = viteServer.resolvedUrls?.local[0] ?? `http://localhost:${viteServer.config.server.port}/`;
const devOrigins = (viteServer.resolvedUrls?.local ?? [base]).map((url) => new URL(url).origin);
const allowedOrigins = [process.env.TOVELO_SANDBOX_ALLOWED_ORIGINS?.trim(), ...devOrigins].filter(Boolean).join(',');

const sandboxEnv = {
  ...process.env,
  TOVELO_SANDBOX_PORT: String(sandboxPort),
  TOVELO_HOST_SECRET: secret,
  TOVELO_SANDBOX_ALLOWED_ORIGINS: allowedOrigins,
  // the simulated host's buttons for the night's conversion, the clock and the version record call these
  TOVELO_SANDBOX_DEV_CONTROLS: process.env.TOVELO_SANDBOX_DEV_CONTROLS?.trim() || '1',
};
const tsxCli = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
sandbox = spawn(process.execPath, [tsxCli, join('sandbox', 'main.ts')], {
  cwd: root,
  env: sandboxEnv,
  stdio: ['ignore', 'inherit', 'inherit'],
});

sandbox.on('error', (error) => {
  process.stderr.write(`[start] could not start the sandbox server: ${error.message}\n`);
  void stop(1);
});
sandbox.on('exit', (code, signal) => {
  if (stopping) return;
  // Ctrl-C reaches the whole process group, so the sandbox may finish its own clean stop first.
  if (code === 0 || signal === 'SIGINT' || signal === 'SIGTERM') {
    void stop(0);
    return;
  }
  process.stderr.write(`[start] the sandbox server stopped (${signal ?? `exit code ${code}`})\n`);
  void stop(code || 1);
});

say(`sandbox server on ${sandboxUrl} (data: ${process.env.TOVELO_SANDBOX_DB || '.sandbox-data/sandbox.sqlite'})`);
if (!(await waitForPort(sandboxPort, sandbox))) {
  if (!stopping) {
    process.stderr.write(`[start] the sandbox server did not open port ${sandboxPort}\n`);
    await stop(1);
  }
} else {
  say('ready');
  say(`open ${new URL('devhost/index.html', base)}`);
  say('Ctrl-C stops both servers');
}
