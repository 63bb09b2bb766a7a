/**
 * `npm test`'s size step: builds the app and the bench's one-component page as the bench does, and fails when the
 * app's first screen (see firstScreen.ts) is more gzip bytes than the bench's `bundle` target times the page's.
 * A second or two, so a change learns its bytes long before the bench runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages } from '../bench/build';
import { TARGETS } from '../bench/results';
import { firstScreenParts, sizeVerdict } from './firstScreen';

// The bench points the settings at its fake server; the sandbox's address is of the same length.
const API_URL = 'http://127.0.0.1:8787/';

const dir = mkdtempSync(join(tmpdir(), 'tovelo-size-'));
try {
  await buildPages(API_URL, dir);
  const verdict = sizeVerdict(
    firstScreenParts(join(dir, 'app')),
    firstScreenParts(join(dir, 'baseline')),
    TARGETS.bundle,
  );
  (verdict.ok ? process.stdout : process.stderr).write(`${verdict.text}\n`);
  process.exitCode = verdict.ok ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
