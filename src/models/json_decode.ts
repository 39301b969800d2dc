/**
 * Declarative decoding of JSON replies into plain records.
 *
 * A record type is a class made from a schema: one entry per field, in the order its JSON keys
 * are read and written. Each entry is a rule that names the JSON key and says what the value
 * must be:
 *
 * | rule                   | accepts                                       | absent / null          |
 * |------------------------|-----------------------------------------------|------------------------|
 * | `text(key)`            | a string                                      | null                   |
 * | `int(key)`             | an integer number (1.5 fails)                 | null                   |
 * | `bool(key)`            | a boolean                                     | null                   |
 * | `number(key)`          | any finite number, integers included          | fails                  |
 * | `anyValue(key)`        | anything, kept as decoded                     | null                   |
 * | `nested(key, T)`       | an object, decoded as T                       | fails                  |
 * | `optional(key, T)`     | an object, decoded as T                       | null                   |
 * | `listOf(key, T)`       | a list whose every element is an object (T)   | fails                  |
 * | `anyList(key)`         | a list, elements kept as decoded              | fails                  |
 * | `local(value)`         | no JSON key: the field starts as `value`      | -                      |
 *
 * Decoding stops at the first field that breaks its rule and throws a `JsonDecodeError` whose
 * message names the key path, e.g. "graphql.shortcode_media.edges[0]: expected an object".
 * `toJson()` writes every keyed field in schema order (null for an absent value, sub-records
 * through their own `toJson`); `local` fields are not written. `JSON.stringify(record)` gives the
 * same JSON.
 *
 * ```ts
 * export class Dimensions extends record({ height: int('height'), width: int('width') }) {}
 * export class Post extends record({ id: text('_id'), size: nested('dimensions', Dimensions) }) {}
 * const post = decodeJsonText(Post, body); // or Post.fromJson(JSON.parse(body))
 * ```
 *
 * A type that refers back to itself, directly or through others, is given as a function with
 * its return type spelled out, so that the compiler need not chase the cycle:
 * `optional('replies', (): RecordType<Comments> => Comments)`.
 *
 * Records are built with `new Name({...every field...})` too (e.g. rows the app adds itself).
 */

/** A decoded JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A reply that does not fit its model; `path` is where it broke ("" for the top level). */
export class JsonDecodeError extends Error {
  constructor(
    readonly path: string,
    expected: string,
  ) {
    super(`${path === '' ? '(top level)' : path}: expected ${expected}`);
    this.name = 'JsonDecodeError';
  }
}

/** One field's rule. `key` is null for a field that has no JSON key. */
export interface Rule<T> {
  readonly key: string | null;
  decode(value: unknown, path: string): T;
  encode(value: T): Json;
}

export type Schema = { readonly [field: string]: Rule<unknown> };

export type FieldsOf<S extends Schema> = { -readonly [F in keyof S]: S[F] extends Rule<infer T> ? T : never };

export interface RecordMethods {
  /** The record as a JSON object, keys in schema order. */
  toJson(): JsonObject;
}

const SCHEMA: unique symbol = Symbol('schema');

/** Any record class made by `record`. */
export interface RecordType<I = unknown> {
  new (fields: never): I;
  readonly [SCHEMA]: Schema;
}

/** The class `record` returns; extend it to give the type its name. */
export interface RecordClass<F> {
  new (fields: F): F & RecordMethods;
  readonly [SCHEMA]: Schema;
  /** Decodes a JSON object (already parsed) into this record, or throws a `JsonDecodeError`. */
  fromJson<C extends RecordType>(this: C, json: unknown): InstanceType<C>;
}

/** A record type, or a function giving it (for types that refer to themselves). */
export type TypeRef<I> = RecordType<I> | (() => RecordType<I>);

function resolve<I>(type: TypeRef<I>): RecordType<I> {
  return SCHEMA in type ? type : (type as () => RecordType<I>)();
}

function isObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function child(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function decodeRecord<I>(type: RecordType<I>, json: unknown, path: string): I {
  if (!isObject(json)) throw new JsonDecodeError(path, 'an object');
  const schema = type[SCHEMA];
  const fields: { [field: string]: unknown } = {};
  for (const field of Object.keys(schema)) {
    const rule = schema[field];
    if (rule.key === null) {
      fields[field] = rule.decode(undefined, path);
      continue;
    }
    // Own keys only: a reply cannot reach a field through names such as "constructor".
    const value = Object.prototype.hasOwnProperty.call(json, rule.key) ? json[rule.key] : undefined;
    fields[field] = rule.decode(value, child(path, rule.key));
  }
  return new type(fields as never);
}

function encodeRecord(value: unknown): Json {
  return (value as RecordMethods).toJson();
}

function scalar<T extends string | number | boolean>(key: string, expected: string, accepts: (value: unknown) => value is T): Rule<T | null> {
  return {
    key,
    decode(value, path) {
      if (value === undefined || value === null) return null;
      if (!accepts(value)) throw new JsonDecodeError(path, expected);
      return value;
    },
    encode: (value) => value ?? null,
  };
}

/** text?: a string, or null when absent or null. */
export function text(key: string): Rule<string | null> {
  return scalar(key, 'text or null', (v): v is string => typeof v === 'string');
}

/** int?: an integer, or null when absent or null; a fractional number fails. */
export function int(key: string): Rule<number | null> {
  return scalar(key, 'an integer or null', (v): v is number => typeof v === 'number' && Number.isInteger(v));
}

/** bool?: a boolean, or null when absent or null. */
export function bool(key: string): Rule<boolean | null> {
  return scalar(key, 'a boolean or null', (v): v is boolean => typeof v === 'boolean');
}

/** number: any number, required. */
export function number(key: string): Rule<number> {
  return {
    key,
    decode(value, path) {
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonDecodeError(path, 'a number');
      return value;
    },
    encode: (value) => value,
  };
}

/** any: the value as decoded, not inspected; null when absent. */
export function anyValue(key: string): Rule<Json> {
  return {
    key,
    decode: (value) => (value === undefined ? null : (value as Json)),
    encode: (value) => value ?? null,
  };
}

/** A required sub-record: the value must be an object. */
export function nested<I>(key: string, type: TypeRef<I>): Rule<I> {
  return {
    key,
    decode: (value, path) => decodeRecord(resolve(type), value, path),
    encode: encodeRecord,
  };
}

/** An optional sub-record: null when absent or null, otherwise decoded as the type. */
export function optional<I>(key: string, type: TypeRef<I>): Rule<I | null> {
  return {
    key,
    decode: (value, path) => (value === undefined || value === null ? null : decodeRecord(resolve(type), value, path)),
    encode: (value) => (value === null || value === undefined ? null : encodeRecord(value)),
  };
}

function requireList(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonDecodeError(path, 'a list');
  return value;
}

/** A required list of sub-records, in reply order; every element must be an object. */
export function listOf<I>(key: string, type: TypeRef<I>): Rule<I[]> {
  return {
    key,
    decode(value, path) {
      const elementType = resolve(type);
      return requireList(value, path).map((element, i) => decodeRecord(elementType, element, `${path}[${i}]`));
    },
    encode: (value) => value.map(encodeRecord),
  };
}

/** A required list whose elements are kept as decoded. */
export function anyList(key: string): Rule<Json[]> {
  return {
    key,
    decode: (value, path) => [...requireList(value, path)] as Json[],
    encode: (value) => [...value],
  };
}

/** A field of our own that has no JSON key: decoding gives it `initial`; it is not written. */
export function local<T>(initial: T): Rule<T> {
  return {
    key: null,
    decode: () => initial,
    encode: () => null,
  };
}

/** Makes a record class from a schema. Use as `export class Name extends record({...}) {}`. */
export function record<S extends Schema>(schema: S): RecordClass<FieldsOf<S>> {
  class Record {
    static readonly [SCHEMA]: Schema = schema;

    constructor(fields: FieldsOf<S>) {
      for (const field of Object.keys(schema)) (this as unknown as { [f: string]: unknown })[field] = fields[field];
    }

    static fromJson<C extends RecordType>(this: C, json: unknown): InstanceType<C> {
      return decodeRecord(this, json, '') as InstanceType<C>;
    }

    toJson(): JsonObject {
      const out: JsonObject = {};
      const self = this as unknown as { [f: string]: unknown };
      for (const field of Object.keys(schema)) {
        const rule = schema[field];
        if (rule.key !== null) out[rule.key] = rule.encode(self[field]);
      }
      return out;
    }

    /** Lets `JSON.stringify(record)` write the same JSON as `toJson`. */
    toJSON(): JsonObject {
      return this.toJson();
    }
  }
  return Record as unknown as RecordClass<FieldsOf<S>>;
}

/** Decodes a JSON text whose top level must be an object into the record type. */
export function decodeJsonText<I>(type: RecordType<I>, jsonText: string): I {
  return decodeRecord(type, JSON.parse(jsonText) as unknown, '');
}
