/*
 * Exercises the chromium lookup against throwaway directory trees that hold real files with real
 * mode bits. Each test gets a fresh temporary directory through one shared variable, which the
 * hooks set before the test and delete after it. The environment is passed in as an object, so the
 * machine's own PATH and CHROMIUM_PATH play no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from './find-chromium.mjs';

let dir: string;

/**
 * Joining `..` to the path gives its parent, so bin/chromium first creates bin. The separate chmod
 * sets the mode exactly, whatever the umask.
 */
function makeFile(path: string, executable: boolean): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('findChromium', () => {
  it('takes CHROMIUM_PATH when it names an executable, whatever is on PATH', () => {
    const configured = makeFile(join(dir, 'custom', 'chrome'), true);
    makeFile(join(dir, 'bin', 'chromium'), true);
    expect(findChromium({ CHROMIUM_PATH: configured, PATH: join(dir, 'bin') })).toBe(configured);
  });

  // The paths come from functions because this table is built before beforeEach has given `dir` a
  // value.
  it.each([
    ['a missing file', (d: string) => join(d, 'nope')],
    ['a file that is not executable', (d: string) => makeFile(join(d, 'plain'), false)],
    ['a directory', (d: string) => d],
    ['a relative path', () => 'chromium'],
  ])('gives no browser for a CHROMIUM_PATH that is %s, rather than another one', (_label, path) => {
    makeFile(join(dir, 'bin', 'chromium'), true);
    expect(findChromium({ CHROMIUM_PATH: path(dir), PATH: join(dir, 'bin') })).toBeNull();
  });

  it('searches PATH in order, chromium before chromium-browser within a directory', () => {
    const first = join(dir, 'a');
    const second = join(dir, 'b');
    makeFile(join(first, 'chromium-browser'), true);
    makeFile(join(second, 'chromium'), true);
    // This chromium cannot be executed, so the search must pass over it and take chromium-browser
    // in the same directory before trying the second one.
    makeFile(join(first, 'chromium'), false);
    expect(findChromium({ PATH: [first, second].join(delimiter) })).toBe(join(first, 'chromium-browser'));
    makeFile(join(first, 'chromium'), true);
    expect(findChromium({ PATH: [first, second].join(delimiter) })).toBe(join(first, 'chromium'));
  });

  it.each([
    ['no PATH at all', {}],
    ['a PATH without a browser', { PATH: '' }],
    ['a blank CHROMIUM_PATH and an empty directory', { CHROMIUM_PATH: '  ', PATH: '/nonexistent-dir' }],
  ])('answers null for %s', (_label, env) => {
    // The blank CHROMIUM_PATH trims to nothing and counts as unset, so PATH is still searched.
    expect(findChromium(env as Record<string, string>)).toBeNull();
  });
});
