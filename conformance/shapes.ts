/**
 * Answer shapes: what a host answer must look like, and every way an answer differs from it, each as one line
 * naming the key ("buildNumber: expected text, received number 100"). Texts are described by their length only:
 * some answers (the encrypted parameter, the auth key) are credentials and never appear in the report.
 */

export interface Shape {
  /** what the shape asks for, in the report's words */
  readonly text: string;
  /** every difference of `value` from the shape; none when it fits */
  problems(value: unknown, at: string): string[];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const MAX_KEYS_SHOWN = 8;

/** A value as the report shows it, without its text. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return `text of ${value.length} characters`;
  if (typeof value === 'number' || typeof value === 'boolean') return `${typeof value} ${String(value)}`;
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (isRecord(value)) {
    const keys = Object.keys(value);
    if (keys.length === 0) return 'an empty object';
    const more = keys.length > MAX_KEYS_SHOWN ? `, … ${keys.length - MAX_KEYS_SHOWN} more` : '';
    return `an object {${keys.slice(0, MAX_KEYS_SHOWN).join(', ')}${more}}`;
  }
  return typeof value;
}

function at(path: string, problem: string): string {
  return path === '' ? problem : `${path}: ${problem}`;
}

function child(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function primitive(text: string, fits: (value: unknown) => boolean): Shape {
  return {
    text,
    problems: (value, path) => (fits(value) ? [] : [at(path, `expected ${text}, received ${describeValue(value)}`)]),
  };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export const text = primitive('text', (value) => typeof value === 'string');
export const nonEmptyText = primitive('non-empty text', (value) => typeof value === 'string' && value !== '');
export const number = primitive('a number', finite);
export const size = primitive('a number of at least 0', (value) => finite(value) && value >= 0);
export const integer = primitive('a whole number', (value) => finite(value) && Number.isInteger(value));
export const boolean = primitive('a boolean', (value) => typeof value === 'boolean');
export const anything: Shape = { text: 'any value', problems: () => [] };

/** An object with these keys (each present, of its shape) and perhaps these optional ones; other keys are free. */
export function object(required: Record<string, Shape>, optional: Record<string, Shape> = {}): Shape {
  const keys = Object.keys(required);
  return {
    text: `an object {${keys.join(', ')}}`,
    problems(value, path) {
      if (!isRecord(value)) return [at(path, `expected an object, received ${describeValue(value)}`)];
      const found: string[] = [];
      for (const [key, shape] of Object.entries(required)) {
        if (!Object.hasOwn(value, key)) found.push(at(child(path, key), `missing (expected ${shape.text})`));
        else found.push(...shape.problems(value[key], child(path, key)));
      }
      for (const [key, shape] of Object.entries(optional)) {
        if (Object.hasOwn(value, key) && value[key] !== null)
          found.push(...shape.problems(value[key], child(path, key)));
      }
      return found;
    },
  };
}

/** The first problems of a list are enough to say what is wrong with it. */
const MAX_ITEM_PROBLEMS = 3;

export function listOf(item: Shape): Shape {
  return {
    text: `a list of ${item.text}`,
    problems(value, path) {
      if (!Array.isArray(value)) return [at(path, `expected a list, received ${describeValue(value)}`)];
      return value.flatMap((element, index) => item.problems(element, `${path}[${index}]`)).slice(0, MAX_ITEM_PROBLEMS);
    },
  };
}

/** Text holding JSON of the inner shape (the drama history travels so). */
export function jsonText(inner: Shape): Shape {
  return {
    text: `JSON text of ${inner.text}`,
    problems(value, path) {
      if (typeof value !== 'string') return [at(path, `expected JSON text, received ${describeValue(value)}`)];
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch {
        return [at(path, `expected JSON text, received text that is not JSON`)];
      }
      return inner.problems(parsed, path === '' ? '(parsed)' : `${path} (parsed)`);
    },
  };
}

/** The shape's problems with `value`; an empty list when it fits. */
export function problemsOf(shape: Shape, value: unknown): string[] {
  return shape.problems(value, '');
}
