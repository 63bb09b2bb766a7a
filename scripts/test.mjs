// `npm test`: type check, lint, the first screen's size, unit and component tests, then the browser tests against an
// installed chromium.
// Stops at the first failing step with that step's exit code.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

/**
 * The parent of the scripts folder, also the working directory of the steps, so the result does
 * not depend on where the command was typed.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const resultsDir = join(root, 'test-results');
/**
 * The tools are named by their entry files, not by the shims in node_modules/.bin, so that they
 * run under the same Node as this script.
 */
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const eslint = join(root, 'node_modules', 'eslint', 'bin', 'eslint.js');
const prettier = join(root, 'node_modules', 'prettier', 'bin', 'prettier.cjs');
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const FONT_PACKAGE = 'fonts-noto-cjk';
const BROWSER_PACKAGE = 'chromium';

function say(line) {
  process.stdout.write(`\n[test] ${line}\n`);
}

/**
 * Ends the process at once, which is why callers go on without a return after it.
 */
function fail(code, line) {
  process.stderr.write(`\n[test] FAILED: ${line}\n`);
  process.exit(code);
}

/**
 * Resolves to an exit code even when the command cannot be started (127), so a caller has one
 * number to test.
 */
function run(label, command, args, env = process.env) {
  say(`${label}: ${[command === process.execPath ? 'node' : command, ...args].join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', (error) => {
      process.stderr.write(`[test] could not start ${command}: ${error.message}\n`);
      resolve(127);
    });
    // The code is null when a signal ended the child; 128 then keeps a killed step from counting
    // as passed.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

/**
 * Returns only on success; a failure ends the whole run, so the awaited steps below are a strict
 * sequence.
 */
async function step(label, command, args, env) {
  const code = await run(label, command, args, env);
  if (code !== 0) fail(code, `${label} (exit code ${code})`);
  say(`${label}: ok`);
}

/**
 * The name goes into a shell command unquoted, so pass plain command names. If sh itself cannot
 * start, the status is null and the answer is false.
 */
function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** true / false when the system can tell, null when it has no way to (no dpkg, no fontconfig). */
function cjkFontsInstalled() {
  if (has('dpkg-query')) {
    const out = spawnSync('dpkg-query', ['-W', '-f=${Status}', FONT_PACKAGE], { encoding: 'utf8' });
    if (out.status === 0 && out.stdout.includes('install ok installed')) return true;
  }
  // A "no" from dpkg is not final: Chinese fonts may come from elsewhere, so fontconfig is asked
  // for any font that covers the language.
  if (has('fc-list')) {
    const out = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
    return out.status === 0 && out.stdout.trim() !== '';
  }
  // Reached without fontconfig: where dpkg exists its "no" stands, otherwise nothing could be
  // learnt.
  return has('dpkg-query') ? false : null;
}

async function ensureBrowser() {
  let chromium = findChromium();
  // A path given by the user that leads to no browser stops the run, rather than being covered up
  // by an installation.
  if (process.env.CHROMIUM_PATH?.trim() && !chromium) {
    fail(
      1,
      `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file; point it at a chromium binary or unset it`,
    );
  }
  const fonts = cjkFontsInstalled();
  // Only a definite false asks for the font package. With no browser and fonts unknown (null), the
  // list is just chromium.
  const missing = [...(chromium ? [] : [BROWSER_PACKAGE]), ...(fonts === false ? [FONT_PACKAGE] : [])];
  if (missing.length > 0) {
    // getuid does not exist on Windows; the optional call then gives undefined, which counts as
    // not root.
    const isRoot = process.getuid?.() === 0;
    if (isRoot && has('apt-get')) {
      say(`installing ${missing.join(' ')} with apt-get`);
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      await step('apt-get update', 'apt-get', ['update'], env);
      await step(`apt-get install ${missing.join(' ')}`, 'apt-get', ['install', '-y', ...missing], env);
      // The earlier search came up before the installation, so its result may be out of date.
      chromium = findChromium();
    } else if (!chromium) {
      fail(
        1,
        'the browser tests need chromium, and it was not found (CHROMIUM_PATH or chromium/chromium-browser on PATH).\n' +
          `  On Debian or Ubuntu, as root:  apt-get update && apt-get install -y ${missing.join(' ')}\n` +
          '  Elsewhere: install Chromium and set CHROMIUM_PATH to its executable.',
      );
    } else {
      // A browser is there and only the font is missing, so the tests can run and a warning is
      // enough.
      say(`warning: ${FONT_PACKAGE} is not installed, so Chinese text in screenshots shows as boxes.`);
      say(`  As root:  apt-get install -y ${FONT_PACKAGE}`);
    }
  }
  if (!chromium) fail(1, 'chromium is still not found after installing it');
  say(`browser: ${chromium}`);
  return chromium;
}

/** The closing tally of a vitest JSON report, or null when the run left none. */
function tally(file) {
  // A missing file and broken JSON both end in null, while a readable report without a count gives
  // 0.
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: Number(report.numPassedTests) || 0, failed: Number(report.numFailedTests) || 0 };
  } catch {
    return null;
  }
}

function vitestArgs(reportFile, extra = []) {
  // Two reporters at once: the default one for the terminal, the JSON one for the file that tally
  // reads afterwards.
  return [vitest, 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`];
}

for (const file of [tsc, vitest, eslint, prettier, tsx]) {
  if (!existsSync(file)) fail(1, `${file} is missing; run \`npm ci\` first`);
}
mkdirSync(resultsDir, { recursive: true });
const unitReport = join(resultsDir, 'unit-report.json');
const e2eReport = join(resultsDir, 'e2e-report.json');
// Reports of an earlier run are removed, so the closing tally cannot count them as this run's.
rmSync(unitReport, { force: true });
rmSync(e2eReport, { force: true });

await step('1/5 type check', process.execPath, [tsc, '--noEmit', '-p', 'tsconfig.json']);
await step('2/5 lint', process.execPath, [eslint, '.', '--max-warnings', '0']);
await step('2/5 format check', process.execPath, [prettier, '--check', '.', '--log-level', 'warn']);
// a build of its own, in a temporary folder: the bench's `bundle` target checked in seconds
await step("3/5 first screen's size", process.execPath, [tsx, join('scripts', 'check-size.ts')]);
await step('4/5 unit and component tests', process.execPath, vitestArgs(unitReport));
/**
 * The browser is looked for only after the other steps pass, so a type error never waits for an
 * installation.
 */
const chromium = await ensureBrowser();
// vitest itself fails when the browser suite finds no test file, so an empty e2e step cannot pass.
await step('5/5 browser tests', process.execPath, vitestArgs(e2eReport, ['--config', 'vitest.e2e.config.ts']), {
  ...process.env,
  CHROMIUM_PATH: chromium,
});

const counts = [tally(unitReport), tally(e2eReport)].filter((t) => t !== null);
const passed = counts.reduce((sum, t) => sum + t.passed, 0);
const failed = counts.reduce((sum, t) => sum + t.failed, 0);
say('all steps passed');
// Printed only when both reports were read, since half a sum would look complete: 120 and 8 passed
// give 128.
if (counts.length === 2) process.stdout.write(`tests: ${passed} passed, ${failed} failed\n`);
