// One small mechanism that decodes and encodes every record from its field table.
// A table lists the JSON keys in wire order; each entry says the value kind and
// what an absent value means, and the record's TypeScript type is derived from it.

import { isJsonObject, jsonCursor, JsonNumber, jsonKindOf, parseJson, stringifyJson } from './json';
import type { JsonObject, JsonValue } from './json';

// Bound once: some module loaders turn every access to an import into a call.
const { nextIs, readValue, readSafeInteger, openObject, nextKey, openArray, nextElement } =
  jsonCursor;
const JsonNumberClass = JsonNumber;

export class DecodeError extends Error {
  /** Key path of the failing value, such as `trainSetting.generalSetting.cjLimit`. */
  readonly path: string;
  readonly expected: string;
  readonly got: string;

  constructor(path: string, expected: string, got: string) {
    super(`${path}: expected ${expected}, got ${got}`);
    this.name = 'DecodeError';
    this.path = path;
    this.expected = expected;
    this.got = got;
  }
}

/** A record value that cannot be written as its field's kind (a programming error). */
export class EncodeError extends Error {
  readonly path: string;

  constructor(path: string, expected: string, value: unknown) {
    super(`${path}: cannot write ${describeValue(value)} as ${expected}`);
    this.name = 'EncodeError';
    this.path = path;
  }
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return `number ${value}`;
  return typeof value;
}

export type KindName =
  'text' | 'integer' | 'real' | 'textList' | 'valueList' | 'record' | 'recordList';

/** How to read and write one value kind. `prefix` + `key` is the value's key path. */
export interface Kind<T> {
  readonly name: KindName;
  /** The kind as error messages name it. */
  readonly expected: string;
  /** The nested record of a record or record-list kind. */
  readonly record?: RecordCodec<unknown>;
  decode(value: JsonValue, prefix: string, key: string): T;
  encode(value: T, path: string): JsonValue;
  /** Reads the value straight from the text at the cursor (records and lists of them). */
  read?(prefix: string, key: string): T;
}

/**
 * What a missing key or JSON null means, and how an absent value is written:
 * - nullable: absent; written as null
 * - omitted: absent; the key is left out
 * - required: decoding fails; always written
 * - emptyList: an empty list; always written
 */
export type Presence = 'nullable' | 'omitted' | 'required' | 'emptyList';

export interface Field<T, P extends Presence = Presence> {
  readonly kind: Kind<T>;
  readonly presence: P;
}

export type FieldTable = { readonly [key: string]: Field<unknown> };

type ValueOf<F> = F extends Field<infer T> ? T : never;
type RequiredKeys<F extends FieldTable> = {
  [K in keyof F]: F[K] extends Field<unknown, 'required'> ? K : never;
}[keyof F];
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The record type described by a field table: every field optional unless required. */
export type RecordOf<F extends FieldTable> = Simplify<
  { -readonly [K in RequiredKeys<F>]: ValueOf<F[K]> } & {
    -readonly [K in Exclude<keyof F, RequiredKeys<F>>]?: ValueOf<F[K]>;
  }
>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function kindError(value: JsonValue, expected: string, prefix: string, key: string): DecodeError {
  return new DecodeError(prefix + key, expected, jsonKindOf(value));
}

const textKind: Kind<string> = {
  name: 'text',
  expected: 'string',
  decode(value, prefix, key) {
    if (typeof value !== 'string') throw kindError(value, 'string', prefix, key);
    return value;
  },
  encode(value, path) {
    if (typeof value !== 'string') throw new EncodeError(path, 'string', value);
    return value;
  },
};

const integerKind: Kind<number> = {
  name: 'integer',
  expected: 'integer',
  decode(value, prefix, key) {
    if (!(value instanceof JsonNumberClass) || !value.isInteger) {
      throw kindError(value, 'integer', prefix, key);
    }
    const number = +value.text;
    // Rounding is monotonic, so a text beyond the safe range never lands inside it.
    if (Number.isSafeInteger(number)) return number === 0 ? 0 : number;
    const exact = BigInt(value.text);
    if (exact < INT64_MIN || exact > INT64_MAX) {
      throw new DecodeError(prefix + key, 'integer within the 64-bit signed range', value.text);
    }
    throw new DecodeError(
      prefix + key,
      `integer within ±${Number.MAX_SAFE_INTEGER} (larger ones cannot be held exactly)`,
      value.text,
    );
  },
  encode(value, path) {
    if (!Number.isSafeInteger(value)) throw new EncodeError(path, 'integer', value);
    return JsonNumber.of(value);
  },
  read(prefix, key) {
    return readSafeInteger() ?? integerKind.decode(readValue(), prefix, key);
  },
};

const realKind: Kind<number> = {
  name: 'real',
  expected: 'real',
  decode(value, prefix, key) {
    if (!(value instanceof JsonNumberClass) || value.isInteger) {
      throw kindError(value, 'real', prefix, key);
    }
    const number = +value.text;
    if (!Number.isFinite(number)) {
      throw new DecodeError(prefix + key, 'real within the double range', value.text);
    }
    return number;
  },
  encode(value, path) {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new EncodeError(path, 'real', value);
    }
    const number = JsonNumber.of(value);
    // A whole value still needs a fraction, or it would read back as an integer.
    return number.isInteger ? new JsonNumber(`${number.text}.0`) : number;
  },
};

const textListKind: Kind<string[]> = {
  name: 'textList',
  expected: 'array of strings',
  decode(value, prefix, key) {
    if (!Array.isArray(value)) throw kindError(value, 'array of strings', prefix, key);
    for (let i = 0; i < value.length; i++) {
      if (typeof value[i] !== 'string') throw kindError(value[i], 'string', prefix, `${key}[${i}]`);
    }
    return value.slice() as string[];
  },
  encode(value, path) {
    if (!Array.isArray(value)) throw new EncodeError(path, 'array of strings', value);
    return value.map((element, i) => textKind.encode(element, `${path}[${i}]`));
  },
};

const valueListKind: Kind<JsonValue[]> = {
  name: 'valueList',
  expected: 'array',
  decode(value, prefix, key) {
    if (!Array.isArray(value)) throw kindError(value, 'array', prefix, key);
    return value.slice();
  },
  encode(value, path) {
    if (!Array.isArray(value)) throw new EncodeError(path, 'array', value);
    return value.slice();
  },
};

function field<T, P extends Presence>(kind: Kind<T>, presence: P): Field<T, P> {
  return { kind, presence };
}

/** A JSON string. */
export const text = field(textKind, 'nullable');
/** A JSON number without fraction or exponent. */
export const integer = field(integerKind, 'nullable');
/** A JSON number with a fraction part or an exponent. */
export const real = field(realKind, 'nullable');
/** A JSON array of strings. */
export const textList = field(textListKind, 'nullable');
/** A JSON array whose elements are carried without being checked. */
export const valueList = field(valueListKind, 'nullable');

/** The same kind, but a missing key or null fails decoding. */
export function required<T>(optional: Field<T, 'nullable'>): Field<T, 'required'> {
  return field(optional.kind, 'required');
}

/** A nested record, written only when present. */
export function nested<T>(codec: RecordCodec<T>): Field<T, 'omitted'> {
  return field(recordKind(codec), 'omitted');
}

/** A list of records: empty when missing or null, always written. */
export function listOf<T>(codec: RecordCodec<T>): Field<T[], 'emptyList'> {
  const elementKind = recordKind(codec);
  const kind: Kind<T[]> = {
    name: 'recordList',
    expected: 'array of objects',
    record: codec,
    decode(value, prefix, key) {
      if (!Array.isArray(value)) throw kindError(value, 'array of objects', prefix, key);
      const list: T[] = [];
      for (let i = 0; i < value.length; i++) {
        list.push(elementKind.decode(value[i], prefix, `${key}[${i}]`));
      }
      return list;
    },
    encode(value, path) {
      if (!Array.isArray(value)) throw new EncodeError(path, 'array of objects', value);
      return value.map((element, i) => elementKind.encode(element, `${path}[${i}]`));
    },
    read(prefix, key) {
      if (!nextIs(0x5b)) return kind.decode(readValue(), prefix, key);
      const list: T[] = [];
      for (let more = openArray(); more; more = nextElement()) {
        list.push(codec.readAt(`${prefix}${key}[${list.length}].`));
      }
      return list;
    },
  };
  return field(kind, 'emptyList');
}

function recordKind<T>(codec: RecordCodec<T>): Kind<T> {
  return {
    name: 'record',
    expected: 'object',
    record: codec,
    decode(value, prefix, key) {
      return codec.decodeAt(value, `${prefix}${key}.`);
    },
    encode(value, path) {
      return codec.encodeAt(value, `${path}.`);
    },
    read(prefix, key) {
      return codec.readAt(`${prefix}${key}.`);
    },
  };
}

export interface RecordCodec<T> {
  readonly name: string;
  readonly fields: FieldTable;
  /** Decodes a JSON object; fails with a `DecodeError` naming the key path. */
  fromJson(value: JsonValue): T;
  /** The JSON object with the table's keys in table order. */
  toJson(record: T): JsonObject;
  /** The record with every field absent (lists empty). */
  empty(): T;
  fromJsonText(text: string): T;
  toJsonText(record: T): string;
  /** Decodes a JSON array of such objects; one bad element fails the whole list. */
  listFromJson(value: JsonValue): T[];
  listFromJsonText(text: string): T[];
  /** `fromJson` with error paths starting with `prefix` (such as `caseData.`). */
  decodeAt(value: JsonValue, prefix: string): T;
  /** `toJson` with error paths starting with `prefix`. */
  encodeAt(record: T, prefix: string): JsonObject;
  /** Decodes the value at the JSON cursor without building its JSON object first. */
  readAt(prefix: string): T;
}

// The fast path reads records straight from the text. On any failure the text
// is read again the plain way, so errors (syntax first, then the first bad field
// in table order) are exactly those of decoding the parsed value.
function fromText<T>(text: string, readTop: () => T, decodeTop: (value: JsonValue) => T): T {
  try {
    jsonCursor.start(text);
    const result = readTop();
    jsonCursor.finish();
    return result;
  } catch {
    jsonCursor.release();
    return decodeTop(parseJson(text));
  }
}

type Entry = { key: string; kind: Kind<unknown>; presence: Presence; index: number };

/** Builds the codec of the record that `fields` describes. */
export function defineRecord<F extends FieldTable>(
  name: string,
  fields: F,
): RecordCodec<RecordOf<F>> {
  type R = RecordOf<F>;
  const entries: Entry[] = Object.keys(fields).map((key, index) => {
    // Records are read with a plain lookup, which would also find inherited members.
    if (key in Object.prototype) throw new Error(`${name}: key ${key} cannot be a field`);
    return { key, kind: fields[key].kind, presence: fields[key].presence, index };
  });

  function decodeAt(value: JsonValue, prefix: string): R {
    if (!isJsonObject(value)) {
      throw new DecodeError(
        prefix === '' ? name : prefix.slice(0, -1),
        'object',
        jsonKindOf(value),
      );
    }
    const record: Record<string, unknown> = {};
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      const raw = value[entry.key];
      if (raw === undefined || raw === null) {
        if (entry.presence === 'required') {
          throw new DecodeError(
            prefix + entry.key,
            entry.kind.expected,
            raw === null ? 'null' : 'no value',
          );
        }
        if (entry.presence === 'emptyList') record[entry.key] = [];
        continue;
      }
      record[entry.key] = entry.kind.decode(raw, prefix, entry.key);
    }
    return record as R;
  }

  const entryByKey = new Map(entries.map((entry) => [entry.key, entry]));
  const entriesWithDefault = entries.filter(
    (entry) => entry.presence === 'required' || entry.presence === 'emptyList',
  );

  // Same outcome as decodeAt over the parsed object, duplicate keys included:
  // the last value of a key counts, and a null after a value leaves it absent.
  function readAt(prefix: string): R {
    if (!nextIs(0x7b)) return decodeAt(readValue(), prefix);
    const record: Record<string, unknown> = {};
    let expected = 0;
    for (let key = openObject(); key !== undefined; key = nextKey()) {
      // Servers send the keys in table order, so the next entry is the likely one.
      const guess = entries[expected];
      const entry = guess !== undefined && guess.key === key ? guess : entryByKey.get(key);
      if (entry === undefined) {
        readValue();
        continue;
      }
      expected = entry.index + 1;
      const kind = entry.kind;
      if (kind.read !== undefined && !nextIs(0x6e)) {
        record[key] = kind.read(prefix, key);
        continue;
      }
      const value = readValue();
      if (value !== null) {
        record[key] = kind.decode(value, prefix, key);
      } else if (record[key] !== undefined) {
        delete record[key];
      }
    }
    for (const entry of entriesWithDefault) {
      if (record[entry.key] !== undefined) continue;
      if (entry.presence === 'required') {
        throw new DecodeError(prefix + entry.key, entry.kind.expected, 'no value');
      }
      record[entry.key] = [];
    }
    return record as R;
  }

  function readList(): R[] {
    if (!nextIs(0x5b)) return listFromJson(readValue());
    const list: R[] = [];
    for (let more = openArray(); more; more = nextElement()) {
      list.push(readAt(`[${list.length}].`));
    }
    return list;
  }

  function encodeAt(record: R, prefix: string): JsonObject {
    if (typeof record !== 'object' || record === null) {
      throw new EncodeError(prefix === '' ? name : prefix.slice(0, -1), 'object', record);
    }
    const source = record as Record<string, unknown>;
    const object: JsonObject = {};
    for (const entry of entries) {
      const value = source[entry.key];
      if (value === undefined || value === null) {
        switch (entry.presence) {
          case 'nullable':
            object[entry.key] = null;
            break;
          case 'emptyList':
            object[entry.key] = [];
            break;
          case 'required':
            throw new EncodeError(prefix + entry.key, entry.kind.expected, value);
        }
        continue;
      }
      object[entry.key] = entry.kind.encode(value, prefix + entry.key);
    }
    return object;
  }

  function listFromJson(value: JsonValue): R[] {
    if (!Array.isArray(value)) throw new DecodeError(`${name} list`, 'array', jsonKindOf(value));
    const list: R[] = [];
    for (let i = 0; i < value.length; i++) list.push(decodeAt(value[i], `[${i}].`));
    return list;
  }

  return {
    name,
    fields,
    fromJson: (value) => decodeAt(value, ''),
    toJson: (record) => encodeAt(record, ''),
    empty: () => decodeAt({}, ''),
    fromJsonText: (text) =>
      fromText(
        text,
        () => readAt(''),
        (value) => decodeAt(value, ''),
      ),
    toJsonText: (record) => stringifyJson(encodeAt(record, '')),
    listFromJson,
    listFromJsonText: (text) => fromText(text, readList, listFromJson),
    decodeAt,
    encodeAt,
    readAt,
  };
}

/** Reads JSON text and decodes it with `codec`. */
export function decodeJsonText<T>(text: string, codec: RecordCodec<T>): T {
  return codec.fromJsonText(text);
}

/** Encodes a record as standard JSON text. */
export function encodeJsonText<T>(record: T, codec: RecordCodec<T>): string {
  return codec.toJsonText(record);
}
