/*
 * Checks the exact problem lines that answer shapes give for fitting and unfitting values. Each
 * table row holds a shape, a value and the expected lines, where an empty list means the value
 * fits.
 */
import { describe, expect, it } from 'vitest';
import { jsonText, listOf, nonEmptyText, object, problemsOf, size, text } from './shapes';

describe('answer shapes', () => {
  const packageInfo = object({ versionName: text, buildNumber: text });
  it.each([
    [packageInfo, { versionName: '1.0', buildNumber: '7' }, []],
    [packageInfo, { versionName: '1.0', buildNumber: 7 }, ['buildNumber: expected text, received number 7']],
    [packageInfo, { versionName: '1.0' }, ['buildNumber: missing (expected text)']],
    [packageInfo, 'x', ['expected an object, received text of 1 characters']],
    [object({ top: size }), { top: -1 }, ['top: expected a number of at least 0, received number -1']],
    [object({ top: size }), { top: Number.NaN }, ['top: expected a number of at least 0, received number NaN']],
    [nonEmptyText, '', ['expected non-empty text, received text of 0 characters']],
    [listOf(text), ['a', 2], ['[1]: expected text, received number 2']],
    [jsonText(listOf(object({}))), '[{}, 3]', ['(parsed)[1]: expected an object, received number 3']],
    [jsonText(listOf(object({}))), '[{', ['expected JSON text, received text that is not JSON']],
    [object({ a: object({ b: text }) }), { a: { b: null } }, ['a.b: expected text, received null']],
  ])('%#: %j', (shape, value, problems) => {
    // The path starts empty, so a top-level problem has no prefix, while nested keys build one: a,
    // then a.b. Parsed JSON starts at (parsed), which gives (parsed)[1] for the second item.
    expect(problemsOf(shape, value)).toEqual(problems);
  });
});
