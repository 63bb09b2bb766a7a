/*
 * Checks that `captureLog` collects debug lines for one test only and then restores the sink it
 * replaced. The tests depend on their order: each later one looks at what an earlier one left
 * behind.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { debugLog, setLogSink } from '../core/log';
import { captureLog } from './captureLog';

const outside: string[] = [];
/**
 * Stands in for the sink that was there before, so a restored log shows up in `outside`.
 */
const previous = setLogSink((line) => outside.push(line));
afterAll(() => {
  setLogSink(previous);
});

describe('captureLog', () => {
  describe('called in beforeEach', () => {
    let lines: string[] = [];
    beforeEach(() => {
      lines = captureLog();
    });

    it('captures the lines of the test', () => {
      debugLog('first');
      expect(lines).toEqual(['first']);
    });

    it('starts empty in the next test', () => {
      // Would hold 'first' if the array were carried over from the test above.
      expect(lines).toEqual([]);
    });
  });

  it('keeps a capture within a test to that capture, and the sink before it afterwards', () => {
    const lines = captureLog();
    debugLog('inner');
    expect(lines).toEqual(['inner']);
    expect(outside).toEqual([]);
  });

  it('has given the log back to the sink before it once a test has finished', () => {
    debugLog('after');
    // Exactly one line: 'inner' from the test before went to its capture and not here.
    expect(outside).toEqual(['after']);
  });
});
