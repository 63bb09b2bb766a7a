/**
 * Server and host answers of any shape, against the lenient converter, every entity of the app and the endpoint
 * conversions: each either yields a record or reports a clear failure, and nothing else ever leaves them.
 */
import fc from 'fast-check';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EntityRegistry, JsonConverter, JsonFormatError } from '../core/converter';
import type { AnyEntityDef, JsonMap } from '../core/converter';
import { AccountService, ContentService, MALFORMED_MESSAGE } from './endpoints';
import { TransportError } from './http';
import type { HttpClient } from './http';
import { captureLog } from '../testing/captureLog';

// Every module that defines an entity, found by its source, so an entity added later is covered here by itself.
const sources = import.meta.glob<string>(['../**/*.ts', '!../**/*.test.ts', '!../**/*.d.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});
const loaders = import.meta.glob(['../**/*.ts', '!../**/*.test.ts', '!../**/*.d.ts']);
const DEFINES = /defineEntity(?:<[^>]*>)?\(/;
const DEFINED = /defineEntity(?:<[^>]*>)?\(\s*'([^']+)'/g;
const definedNames = Object.entries(sources).flatMap(([path, text]) =>
  path.endsWith('/converter.ts') ? [] : [...text.matchAll(DEFINED)].map((match) => match[1]),
);

let entities: AnyEntityDef[] = [];
let logs: string[] = [];
beforeAll(async () => {
  const modules = Object.entries(sources).filter(
    ([path, text]) => !path.endsWith('/converter.ts') && DEFINES.test(text),
  );
  for (const [path] of modules) await loaders[path]();
  entities = definedNames.map((name) => EntityRegistry.get(name)!);
});
beforeEach(() => {
  logs = captureLog();
});

/** Keys that would reach the prototype chain if a map were read or built carelessly. */
const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty'];

/** A JSON value as it arrives: parsed from text, so "__proto__" is an own key like any other. */
function wire<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

const leaf = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('', '0', '1', '12.9', '1e400', 'NaN', 'true', 'TRUE', '2023-11-14T22:15:23Z', '2023-13-45', ' 7 '),
  fc.constantFrom(0, -0, 1, 12.9, -1e300, Number.MAX_SAFE_INTEGER + 2, true, false, null),
);

/** A map over the entity's keys and hostile ones, whose list entries are lists of such maps (or anything else). */
function answerFor(entity: AnyEntityDef, allKeys: string[]) {
  const element = fc.dictionary(fc.constantFrom(...allKeys, ...HOSTILE_KEYS), leaf, { maxKeys: 8 });
  const listEntry = fc.oneof(fc.array(fc.oneof(element, leaf), { maxLength: 3 }), leaf);
  return fc
    .tuple(
      fc.dictionary(fc.constantFrom(...entity.keys, ...HOSTILE_KEYS), leaf, { maxKeys: 12 }),
      fc.dictionary(fc.constantFrom(...(entity.listKeys.length > 0 ? entity.listKeys : ['none'])), listEntry, {
        maxKeys: 3,
      }),
    )
    .map(([scalars, lists]) => wire({ ...scalars, ...lists }) as JsonMap);
}

/** The keys a record of `entity` may hold: its map form, its lists and the fields it fills from defaults. */
function declaredKeys(entity: AnyEntityDef): Set<string> {
  return new Set([...entity.keys, ...entity.listKeys, ...Object.keys(entity.fromJson({}))]);
}

function expectSoundRecord(entity: AnyEntityDef, record: unknown): void {
  expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  const allowed = declaredKeys(entity);
  for (const [key, value] of Object.entries(record as JsonMap)) {
    expect(allowed.has(key), `${entity.name} gained the key ${key}`).toBe(true);
    expect(value, `${entity.name}.${key}`).not.toBeUndefined();
    if (typeof value === 'number') expect(Number.isFinite(value), `${entity.name}.${key} = ${value}`).toBe(true);
    if (value instanceof Date) expect(Number.isNaN(value.getTime())).toBe(false);
  }
  // its map form is plain JSON and a fixpoint: read back and written again, it is the same text
  const written = JSON.stringify(entity.toJson(record));
  expect(JSON.stringify(entity.toJson(entity.fromJson(JSON.parse(written) as JsonMap)))).toBe(written);
}

describe('every entity of the app', () => {
  it('is found: each entity defined in the sources is in the registry', () => {
    expect(definedNames.length).toBeGreaterThan(0);
    for (const [index, name] of definedNames.entries()) expect(entities[index]?.name, name).toBe(name);
  });

  it('reads any answer into a sound record, or fails with a JsonFormatError that names the entity', () => {
    const allKeys = [...new Set(entities.flatMap((entity) => [...entity.keys, ...entity.listKeys]))];
    for (const entity of entities) {
      fc.assert(
        fc.property(answerFor(entity, allKeys), (map) => {
          let record: unknown;
          try {
            record = entity.fromJson(map);
          } catch (error) {
            expect(error).toBeInstanceOf(JsonFormatError);
            expect((error as Error).message.startsWith(`${entity.name}.`)).toBe(true);
            // only a list entry that is no list, or holds an element that does not convert, rejects the record
            expect(entity.listKeys.some((key) => map[key] !== undefined && map[key] !== null)).toBe(true);
            return;
          }
          expectSoundRecord(entity, record);
        }),
        { numRuns: 80 },
      );
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('turns a value that is no map into an absent field, with a log line, when it is nested', () => {
    for (const entity of entities) {
      fc.assert(
        fc.property(
          fc.oneof(fc.array(fc.jsonValue({ maxDepth: 1 })), fc.string(), fc.double(), fc.boolean()),
          (value) => {
            const before = logs.length;
            expect(JsonConverter.convert(value, entity.name)).toBeUndefined();
            expect(logs.length).toBeGreaterThan(before);
            expect(() => entity.fromJson(value as never)).toThrow(JsonFormatError);
          },
        ),
        { numRuns: 20 },
      );
    }
  });

  it('rejects an answer nested thousands deep through its lists as a format error, not a crash', () => {
    for (const entity of entities) {
      for (const key of entity.listKeys) {
        let text = '{}';
        for (let depth = 0; depth < 5000; depth += 1) text = `{"${key}":[${text}]}`;
        let outcome: unknown = 'converted';
        try {
          entity.fromJson(JSON.parse(text) as JsonMap);
        } catch (error) {
          outcome = error;
        }
        if (outcome !== 'converted') expect(outcome).toBeInstanceOf(JsonFormatError);
      }
    }
  });
});

describe('the endpoint conversions', () => {
  /** Every endpoint method of both services, read off their prototypes so a new endpoint is included. */
  function endpointCalls(payload: unknown): [string, () => Promise<unknown>][] {
    const http = { send: async () => payload } as unknown as HttpClient;
    return [new AccountService(http), new ContentService(http)].flatMap((service) =>
      Object.getOwnPropertyNames(Object.getPrototypeOf(service))
        .filter((name) => name !== 'constructor' && name !== 'post')
        .map((name): [string, () => Promise<unknown>] => {
          const method = (service as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[name];
          return [name, () => method.call(service, {})];
        }),
    );
  }

  it('deliver the payload converted, or fail with the malformed-answer transport error', async () => {
    expect(endpointCalls(null).length).toBeGreaterThan(30);
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constant({ data: '' })), async (data) => {
        const payload = wire(data);
        for (const [name, call] of endpointCalls(payload)) {
          let failure: unknown = null;
          await call().catch((error: unknown) => (failure = error));
          if (failure === null) continue;
          expect(failure, name).toBeInstanceOf(TransportError);
          expect((failure as TransportError).message, name).toBe(MALFORMED_MESSAGE);
        }
      }),
      { numRuns: 60 },
    );
  });
});
