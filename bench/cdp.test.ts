/*
 * Feeds one splitter three chunks in turn, so each expectation depends on the unfinished text that
 * the call before left behind.
 */
import { describe, expect, it } from 'vitest';
import { messageSplitter } from './cdp';

describe('messageSplitter', () => {
  it('answers each NUL-terminated message once it is complete, however the chunks fall', () => {
    const split = messageSplitter();
    expect(split('{"id":1}\0{"id"')).toEqual(['{"id":1}']);
    expect(split(':2}')).toEqual([]);
    expect(split('\0\0{"id":3}\0')).toEqual(['{"id":2}', '{"id":3}']);
  });
});
