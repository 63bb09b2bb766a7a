/**
 * The record types field tables give. `tsc` checks this file with the rest of the tree: each `@ts-expect-error`
 * marks a table that must not compile, and fails the type check once it does. At run time each such table shows the
 * record it would read, whose values are not of the type the record claims.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { defineEntity } from '../core/converter';
import type { AnyEntityDef, JsonMap, RecordOf } from '../core/converter';
import { TaskEntity } from './rewards';
import { DramaEntity } from './drama';

const Inner = defineEntity('TypesInner', { n: 'int' });
type Inner = RecordOf<typeof Inner>;
const Other = defineEntity('TypesOther', { s: 'text' });

describe('a record type read from its field table', () => {
  const Kinds = defineEntity('TypesKinds', {
    text: 'text',
    int: 'int',
    real: 'real',
    bool: 'bool',
    at: 'dateTime',
    map: 'map',
    any: 'any',
    inner: Inner,
    inners: { list: Inner },
    texts: { list: 'text' },
    fallback: { type: 'int', default: -1 },
  });

  it('gives each field the type of the value its kind reads', () => {
    const record = Kinds.fromJson({
      text: 7,
      int: '7',
      real: '0.5',
      bool: 1,
      at: '2024-05-06T07:08:09Z',
      map: { a: 1 },
      any: [1, 'x'],
      inner: { n: '2' },
      inners: [{ n: 3 }],
      texts: [1],
    });
    expectTypeOf(record).toEqualTypeOf<{
      text?: string;
      int?: number;
      real?: number;
      bool?: boolean;
      at?: Date;
      map?: JsonMap;
      any?: unknown;
      inner?: Inner;
      inners?: Inner[];
      texts?: string[];
      fallback?: number;
    }>();
    expect(record).toEqual({
      text: '7',
      int: 7,
      real: 0.5,
      bool: true,
      at: new Date('2024-05-06T07:08:09Z'),
      map: { a: 1 },
      any: [1, 'x'],
      inner: { n: 2 },
      inners: [{ n: 3 }],
      texts: ['1'],
      fallback: -1,
    });
  });

  it('reads an entity named in its own table as itself, and a drama field as possibly null', () => {
    const task = TaskEntity.fromJson({ target: [{ id: '8', target: [{ id: 9 }] }] });
    expectTypeOf(task.target).toEqualTypeOf<TaskEntity[] | undefined>();
    expect(task.target?.[0].target?.[0].id).toBe(9);
    expectTypeOf<DramaEntity['id']>().toEqualTypeOf<number | null | undefined>();
    expect(DramaEntity.toJson({ id: null, title: '归来' })).toMatchObject({ id: null, title: '归来' });
  });
});

describe('a field table checked against a record type', () => {
  interface Shape {
    id?: number;
    flag?: boolean;
    name?: string | null;
    at?: Date;
    inner?: Inner;
    ids?: number[];
  }

  it('accepts the table whose kinds read as the fields', () => {
    const Right = defineEntity<Shape>('TypesRight', {
      id: 'real',
      flag: 'bool',
      name: { type: 'text', default: '' },
      at: 'dateTime',
      inner: Inner,
      ids: { list: 'int', default: () => [] },
    });
    expect(Right.fromJson({ id: '0.5', inner: { n: 1 } })).toEqual({ id: 0.5, name: '', inner: { n: 1 }, ids: [] });
  });

  // Each table declares one field, `v`, so that its kind is the only thing wrong with it.
  it.each<[string, AnyEntityDef, unknown, unknown]>([
    // @ts-expect-error -- a text kind for a number field
    ['text for a number', defineEntity<{ v?: number }>('TypesNumber', { v: 'text' }), 7, '7'],
    // @ts-expect-error -- an int kind for a text field
    ['int for a text', defineEntity<{ v?: string | null }>('TypesText', { v: 'int' }), '7', 7],
    // @ts-expect-error -- a text kind for a boolean field
    ['text for a boolean', defineEntity<{ v?: boolean }>('TypesBool', { v: 'text' }), 0, '0'],
    // @ts-expect-error -- a text kind for a date field
    ['text for a date', defineEntity<{ v?: Date }>('TypesDate', { v: 'text' }), 1, '1'],
    // @ts-expect-error -- another entity for a nested one
    ['another entity', defineEntity<{ v?: Inner }>('TypesNested', { v: Other }), { s: 1 }, { s: '1' }],
    // @ts-expect-error -- a list of texts for a list of numbers
    ['texts for numbers', defineEntity<{ v?: number[] }>('TypesList', { v: { list: 'text' } }), [1], ['1']],
    // @ts-expect-error -- a single value for a list field
    ['a value for a list', defineEntity<{ v?: number[] }>('TypesListValue', { v: 'int' }), 3, 3],
    // @ts-expect-error -- a default of another type
    ['a text default', defineEntity<{ v?: number }>('TypesDefault', { v: { type: 'int', default: '-' } }), null, '-'],
  ])('refuses %s, whose record would not hold what it claims', (_name, entity, value, read) => {
    expect(entity.fromJson({ v: value }).v).toEqual(read);
  });

  it('refuses a table that leaves out a field, a default of another kind, or an entity name no one registered', () => {
    // @ts-expect-error -- `flag` has no declaration
    const Partial = defineEntity<{ id?: number; flag?: boolean }>('TypesPartial', { id: 'int' });
    // @ts-expect-error -- a table read for its record type still checks its defaults
    const Defaulted = defineEntity('TypesDefaulted', { id: { type: 'int', default: 'none' } });
    // @ts-expect-error -- no entity of that name
    const Named = defineEntity('TypesNamed', { widgets: { list: 'Widget' } });
    expect(Partial.fromJson({ id: 1, flag: true })).toEqual({ id: 1 });
    expect(Defaulted.fromJson({})).toEqual({ id: 'none' });
    expect(() => Named.fromJson({ widgets: [{}] })).toThrow(/TypesNamed.widgets\[0\]/);
  });
});
