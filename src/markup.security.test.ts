/**
 * Server and host text is only ever rendered as text. Preact escapes what it renders, so the only ways text could
 * become markup or code are the few APIs below; none may appear in the app's code.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname);

const SINKS: [string, RegExp][] = [
  ['dangerouslySetInnerHTML', /\bdangerouslySetInnerHTML\b/],
  ['innerHTML', /\binnerHTML\b/],
  ['outerHTML', /\bouterHTML\b/],
  ['insertAdjacentHTML', /\binsertAdjacentHTML\b/],
  ['document.write', /\bdocument\s*\.\s*write(ln)?\b/],
  ['new Function', /\bnew\s+Function\b|(?<![\w.\s])\s*Function\s*\(/],
  ['eval', /(?<![\w.])eval\s*\(|\(\s*0\s*,\s*eval\s*\)/],
  ['srcdoc', /\bsrcdoc\b/i],
  ['createContextualFragment', /\bcreateContextualFragment\b/],
  ['DOMParser', /\bDOMParser\b/],
  ['a timer given text', /\bset(Timeout|Interval)\s*\(\s*['"`]/],
];

/** Each place in `text` that uses one of the sinks: "line: sink". */
function sinksIn(text: string): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, index) => {
    for (const [name, pattern] of SINKS) if (pattern.test(line)) found.push(`${index + 1}: ${name}`);
  });
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // tests may build scripts to check what a page would run
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('markup and code from text', () => {
  it.each([
    ['el.innerHTML = message', ['1: innerHTML']],
    ['<div dangerouslySetInnerHTML={{ __html: title }} />', ['1: dangerouslySetInnerHTML']],
    ["node.insertAdjacentHTML('beforeend', x)", ['1: insertAdjacentHTML']],
    ['document.write(page)', ['1: document.write']],
    ['const run = new Function(script)', ['1: new Function']],
    ['const run = Function(script)', ['1: new Function']],
    ['window.eval(code)\n(0, eval)(code)', ['2: eval']],
    ['eval(code)', ['1: eval']],
    ["setTimeout('go()', 10)", ['1: a timer given text']],
    ['frame.srcdoc = html', ['1: srcdoc']],
    ['el.textContent = message; setTimeout(run, 10); evaluate(script)', []],
  ])('are found in %j', (text, found) => {
    expect(sinksIn(text)).toEqual(found);
  });

  it('appear nowhere in the app', () => {
    const files = sourceFiles(SRC);
    expect(files.length).toBeGreaterThan(100);
    const found = files.flatMap((file) =>
      sinksIn(readFileSync(file, 'utf8')).map((place) => `${relative(SRC, file)}:${place}`),
    );
    expect(found).toEqual([]);
  });
});
