import { onTestFinished } from 'vitest';
import { setLogSink } from '../core/log';

/**
 * Sends the debug log's lines to the array returned, instead of the console, until the current test has finished;
 * the sink before it comes back then, also when the test fails. Call it in a test or in `beforeEach`.
 */
export function captureLog(): string[] {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  onTestFinished(() => {
    setLogSink(previous);
  });
  return lines;
}
