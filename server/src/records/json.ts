// JSON text for the answers. The records tell integers from reals by their text (2 is not 2.0),
// which JSON.stringify cannot express, so reals travel wrapped until the text is written.

export class Real {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite real: ${value}`);
  }

  get text(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

const MARK = '\u0000real:';
const MARKED = /"\\u0000real:([^"]+)"/g;

export function toJsonText(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Real ? MARK + item.text : item,
  ).replace(MARKED, '$1');
}

export type Kind = 'text' | 'int' | 'real' | Schema;
export interface Schema {
  readonly [key: string]: Kind;
}

export class RecordShapeError extends Error {}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a stored or given object against a record shape and gives it back with the keys in
 * the shape's order: absent plain values as null, absent nested records left out, reals wrapped.
 */
export function conform(schema: Schema, input: unknown, where = 'record'): Record<string, unknown> {
  if (!isPlainObject(input)) throw new RecordShapeError(`${where} must be an object`);
  for (const key of Object.keys(input)) {
    if (!(key in schema)) throw new RecordShapeError(`${where} has no key ${key}`);
  }
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(schema)) {
    const value = input[key];
    const at = `${where}.${key}`;
    if (typeof kind === 'object') {
      if (value !== undefined && value !== null) out[key] = conform(kind, value, at);
      continue;
    }
    if (value === undefined || value === null) {
      out[key] = null;
    } else if (kind === 'text') {
      if (typeof value !== 'string') throw new RecordShapeError(`${at} must be a text`);
      out[key] = value;
    } else if (kind === 'int') {
      if (!Number.isSafeInteger(value)) throw new RecordShapeError(`${at} must be an integer`);
      out[key] = value;
    } else {
      const number = value instanceof Real ? value.value : value;
      if (typeof number !== 'number' || !Number.isFinite(number)) {
        throw new RecordShapeError(`${at} must be a number`);
      }
      out[key] = new Real(number);
    }
  }
  return out;
}

/** The stored form: plain JSON, reals as plain numbers. */
export function toStoredText(value: Record<string, unknown>): string {
  return JSON.stringify(value, (_key, item: unknown) => (item instanceof Real ? item.value : item));
}
