import { debugLog } from './log';

/**
 * Lenient JSON conversion for every server and host record: a field with an unexpected form is converted when
 * possible and otherwise left absent, instead of failing the whole record.
 */

/** Scalar type names a field can declare; any other name is looked up in the `EntityRegistry`. */
export type ScalarType = 'text' | 'int' | 'real' | 'bool' | 'dateTime' | 'map' | 'any';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- entities of every record type share one registry
export type AnyEntityDef = EntityDef<any>;

/** A type to convert to: a scalar name, an entity's name (looked up when converting), or the definition itself. */
export type TypeRef = ScalarType | (string & {}) | AnyEntityDef;

export type JsonMap = Record<string, unknown>;

/** A server or host answer did not have the shape a record or list needs. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function typeName(type: TypeRef): string {
  return typeof type === 'string' ? type : type.name;
}

/** A value's text form: a number's decimal text, "true"/"false" for a boolean, JSON for a list or map. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return value.toISOString();
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const ISO_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function parseInteger(s: string): number | undefined {
  const trimmed = s.trim();
  if (INTEGER.test(trimmed)) return Number(trimmed);
  if (REAL.test(trimmed)) {
    const truncated = Math.trunc(Number(trimmed));
    return Number.isFinite(truncated) ? truncated : undefined;
  }
  return undefined;
}

function parseReal(s: string): number {
  const trimmed = s.trim();
  const value = Number(trimmed);
  if (!REAL.test(trimmed) || !Number.isFinite(value)) throw new JsonFormatError('FormatException: not a real number');
  return value;
}

function parseDateTime(s: string): Date {
  const match = ISO_DATE_TIME.exec(s.trim());
  if (!match) throw new JsonFormatError('FormatException: not an ISO 8601 date-time');
  const [, day, time = '00:00', fraction, zone] = match;
  const millis = fraction ? `.${fraction.slice(0, 3).padEnd(3, '0')}` : '';
  let offset = zone ?? '';
  if (/^[+-]\d{2}$/.test(offset)) offset += ':00';
  else if (/^[+-]\d{4}$/.test(offset)) offset = `${offset.slice(0, 3)}:${offset.slice(3)}`;
  else offset = offset.toUpperCase();
  const date = new Date(`${day}T${time}${millis}${offset}`);
  if (Number.isNaN(date.getTime())) throw new JsonFormatError('FormatException: not an ISO 8601 date-time');
  return date;
}

function convertOrThrow(value: unknown, type: TypeRef): unknown {
  if (typeof type !== 'string') return fromJsonOf(type, value);
  switch (type) {
    case 'any':
      return value;
    case 'text':
      return textForm(value);
    case 'int':
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      return parseInteger(textForm(value));
    case 'real':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      return parseReal(textForm(value));
    case 'bool': {
      if (typeof value === 'boolean') return value;
      const s = textForm(value);
      if (s === '0' || s === '1') return s === '1';
      return s === 'true';
    }
    case 'dateTime':
      if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
      return parseDateTime(textForm(value));
    case 'map':
      if (!isJsonMap(value)) throw new JsonFormatError(`expected a JSON object, got ${describe(value)}`);
      return value;
    default: {
      const entity = EntityRegistry.get(type);
      if (!entity) throw new Error(`${type} unimplemented,you can try running the app again`);
      return fromJsonOf(entity, value);
    }
  }
}

function fromJsonOf(entity: AnyEntityDef, value: unknown): unknown {
  if (!isJsonMap(value)) throw new JsonFormatError(`expected a JSON object, got ${describe(value)}`);
  return entity.fromJson(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export const JsonConverter = {
  /** Converts `value` to `type`, or yields undefined. Never throws: failures are logged and give undefined. */
  convert<R = unknown>(value: unknown, type: TypeRef): R | undefined {
    if (value === null || value === undefined) return undefined;
    try {
      const result = convertOrThrow(value, type);
      return (result ?? undefined) as R | undefined;
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      debugLog(`asT<${typeName(type)}> ${String(error)} ${stack}`);
      return undefined;
    }
  },
};

/** Every entity type of the app, by name; consulted when a field's declared type is itself an entity. */
export const EntityRegistry = {
  entries: new Map<string, AnyEntityDef>(),
  register(entity: AnyEntityDef): void {
    this.entries.set(entity.name, entity);
  },
  get(name: string): AnyEntityDef | undefined {
    return this.entries.get(name);
  },
  has(name: string): boolean {
    return this.entries.has(name);
  },
};

/** What each scalar type name reads as. */
interface ScalarTypes {
  text: string;
  int: number;
  real: number;
  bool: boolean;
  dateTime: Date;
  map: JsonMap;
  any: unknown;
}

/**
 * Entities a field table may name instead of referencing their definition, for a table that names its own entity
 * (a task's stages are tasks) before the definition exists. Each such entity adds itself here, name to record type.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface NamedEntities {}

/** A type a field table may declare: a scalar name, an entity definition, or an entity of `NamedEntities` by name. */
export type DeclaredType = ScalarType | (keyof NamedEntities & string) | AnyEntityDef;

/** The TypeScript type a declared type reads as. */
export type TypeOf<R> = R extends ScalarType
  ? ScalarTypes[R]
  : R extends keyof NamedEntities
    ? NamedEntities[R]
    : R extends EntityDef<infer E>
      ? E
      : never;

/** A field of an entity: its type, or its type with options. */
export type FieldDecl =
  | DeclaredType
  | {
      /** scalar or entity type of the field */
      type: DeclaredType;
      list?: never;
      /** value kept when the key is missing or does not convert; a function makes a fresh value per record */
      default?: unknown;
      /** false for a field the app keeps for itself and never writes back */
      write?: boolean;
    }
  | {
      /** element type of a list field */
      list: DeclaredType;
      type?: never;
      default?: unknown;
      write?: boolean;
    };

/** The TypeScript type of the value a field declaration reads. */
export type ValueOf<D> = D extends { list: infer L }
  ? TypeOf<L>[]
  : D extends { type: infer R }
    ? TypeOf<R>
    : TypeOf<D>;

/**
 * The record a field table reads: every declared key, optional since a server may leave any of them out, in the
 * table's order and with the table's doc comments.
 */
export type EntityOf<Table> = { -readonly [K in keyof Table]?: ValueOf<Table[K]> };

/** The record type of an entity definition. */
export type RecordOf<D> = D extends EntityDef<infer T> ? T : never;

/** A record type whose fields may also hold null. */
export type Nullable<T> = { [K in keyof T]: T[K] | null };

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** The declared types that read as exactly `V`. */
type DeclaredTypeFor<V> =
  | { [S in ScalarType]: Same<ScalarTypes[S], V> extends true ? S : never }[ScalarType]
  | { [N in keyof NamedEntities]: Same<NamedEntities[N], V> extends true ? N : never }[keyof NamedEntities]
  | ([V] extends [object] ? EntityDef<V> : never);

interface FieldOptions<V> {
  default?: V | (() => V);
  write?: boolean;
}

/** The declarations that read a field of type `V` (null and absence aside). */
export type FieldDeclFor<V> =
  | DeclaredTypeFor<V>
  | ({ type: DeclaredTypeFor<V>; list?: never } & FieldOptions<V>)
  | (V extends readonly (infer E)[] ? { list: DeclaredTypeFor<E>; type?: never } & FieldOptions<V> : never);

/**
 * One declaration per key of `T`, in the key order of its map form, each reading exactly the field's type: an
 * `int` for a text field, or a default of another type, does not compile.
 */
export type FieldTable<T> = { [K in keyof T]-?: FieldDeclFor<Exclude<T[K], null | undefined>> };

/** A table's defaults each of its field's type (a table read for its record type is otherwise right by design). */
type DefaultsOfFieldType<Table> = {
  [K in keyof Table]: Table[K] extends { default: unknown } ? FieldOptions<ValueOf<Table[K]>> : unknown;
};

interface Field {
  key: string;
  type?: TypeRef;
  list?: TypeRef;
  fallback?: unknown;
  write: boolean;
}

/** An entity's conversions; invariant in `T`, so a definition only stands for a field of exactly its record type. */
export interface EntityDef<T> {
  readonly name: string;
  /** keys of the map form, in order */
  readonly keys: readonly string[];
  /** keys of the list fields, whose malformed entries reject the whole record */
  readonly listKeys: readonly string[];
  /** Reads every declared key leniently; throws `JsonFormatError` only for a malformed list field. */
  fromJson(map: JsonMap): T;
  /** Every written key in declaration order; absent values as null. */
  toJson: (record: T) => JsonMap;
}

function isDeclaredType(decl: FieldDecl): decl is DeclaredType {
  return typeof decl === 'string' || 'fromJson' in decl;
}

function defaultOf(field: Field): unknown {
  return typeof field.fallback === 'function' ? (field.fallback as () => unknown)() : field.fallback;
}

function writeValue(value: unknown, type: TypeRef | undefined): unknown {
  if (value === undefined || value === null) return null;
  const entity = type === undefined ? undefined : typeof type === 'string' ? EntityRegistry.get(type) : type;
  if (entity && isJsonMap(value)) return entity.toJson(value);
  if (value instanceof Date) return value.toISOString();
  return value;
}

/**
 * Builds an entity's `fromJson`/`toJson` from its field table and registers it under `name`. Its record type is
 * read from the table (`RecordOf<typeof X>`), or given as `T` and the table checked against it.
 */
export function defineEntity<const Table extends Record<string, FieldDecl>>(
  name: string,
  table: Table & DefaultsOfFieldType<Table>,
): EntityDef<EntityOf<Table>>;
export function defineEntity<T extends object>(name: string, table: FieldTable<T>): EntityDef<T>;
export function defineEntity<T extends object>(name: string, table: FieldTable<T>): EntityDef<T> {
  const fields: Field[] = Object.entries(table as Record<string, FieldDecl>).map(([key, decl]) =>
    isDeclaredType(decl)
      ? { key, type: decl, write: true }
      : { key, type: decl.type, list: decl.list, fallback: decl.default, write: decl.write ?? true },
  );
  const entity: EntityDef<T> = {
    name,
    keys: fields.filter((field) => field.write).map((field) => field.key),
    listKeys: fields.filter((field) => field.list !== undefined).map((field) => field.key),
    fromJson(map: JsonMap): T {
      if (!isJsonMap(map)) throw new JsonFormatError(`${name}: expected a JSON object, got ${describe(map)}`);
      const record: Record<string, unknown> = {};
      for (const field of fields) {
        const entry = map[field.key];
        let value: unknown;
        if (field.list !== undefined) {
          if (entry !== undefined && entry !== null) {
            if (!Array.isArray(entry))
              throw new JsonFormatError(`${name}.${field.key}: expected a list, got ${describe(entry)}`);
            value = entry.map((element, index) => {
              const converted = JsonConverter.convert(element, field.list as TypeRef);
              if (converted === undefined) {
                throw new JsonFormatError(`${name}.${field.key}[${index}]: not a ${typeName(field.list as TypeRef)}`);
              }
              return converted;
            });
          }
        } else if (field.type !== undefined) {
          value = JsonConverter.convert(entry, field.type);
        }
        if (value === undefined) value = defaultOf(field);
        if (value !== undefined) record[field.key] = value;
      }
      return record as T;
    },
    toJson(record: T): JsonMap {
      const source = record as Record<string, unknown>;
      const out: JsonMap = {};
      for (const field of fields) {
        if (!field.write) continue;
        const value = source[field.key];
        out[field.key] =
          field.list !== undefined && Array.isArray(value)
            ? value.map((element) => writeValue(element, field.list))
            : writeValue(value, field.type);
      }
      return out;
    },
  };
  EntityRegistry.register(entity);
  return entity;
}

/** A list answer: a JSON array whose elements are all JSON objects, each read with `entity`. */
export function listFromJson<T>(value: unknown, entity: EntityDef<T>): T[] {
  return mapList(value).map((element) => entity.fromJson(element));
}

/** A list answer of plain maps; anything but an array of objects is a format error. */
export function mapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) throw new JsonFormatError(`expected a list, got ${describe(value)}`);
  value.forEach((element, index) => {
    if (!isJsonMap(element))
      throw new JsonFormatError(`element ${index}: expected a JSON object, got ${describe(element)}`);
  });
  return value as JsonMap[];
}
