// A strict JSON reader and writer that keep each number's source text, so the
// records can tell `5` from `5.0` and carry integers without rounding them.

const NUMBER_PATTERN = /^-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;
const TRUSTED = Symbol('trusted number text');

/** A JSON number as written in the JSON text. */
export class JsonNumber {
  readonly text: string;
  /** True when the text has neither a fraction part nor an exponent. */
  readonly isInteger: boolean;

  // The reader passes the module's private token to skip checking text it has just scanned.
  constructor(text: string, trusted?: typeof TRUSTED, isInteger?: boolean) {
    if (trusted === TRUSTED) {
      this.text = text;
      this.isInteger = isInteger === true;
      return;
    }
    const match = NUMBER_PATTERN.exec(text);
    if (match === null) throw new SyntaxError(`Not a JSON number: ${JSON.stringify(text)}`);
    this.text = text;
    this.isInteger = match[1] === undefined && match[2] === undefined;
  }

  /** The number's text for a finite number or a bigint (an integral number gives an integer text). */
  static of(value: number | bigint): JsonNumber {
    if (typeof value === 'bigint') return new JsonNumber(value.toString(), TRUSTED, true);
    if (!Number.isFinite(value)) throw new RangeError(`JSON has no number ${value}`);
    if (Object.is(value, -0)) return new JsonNumber('-0.0', TRUSTED, false);
    const text = String(value);
    return new JsonNumber(text, TRUSTED, isIntegerText(text));
  }

  toString(): string {
    return this.text;
  }
}

function isIntegerText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2e || c === 0x65 || c === 0x45) return false;
  }
  return true;
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: JsonValue): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** Kind name of a JSON value as used in error messages. */
export function jsonKindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  if (value instanceof JsonNumber) return value.isInteger ? 'integer' : 'real';
  if (Array.isArray(value)) return 'array';
  return 'object';
}

export class JsonSyntaxError extends SyntaxError {
  readonly position: number;

  constructor(message: string, position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
    this.position = position;
  }
}

// Deep enough for any record; keeps hostile input from exhausting the stack.
export const MAX_NESTING = 512;

// The reader runs to completion without callbacks, so one set of module
// variables serves every call.
let source = '';
let pos = 0;
let depth = 0;
// Where the next backslash and the next control character are, searched
// natively and only again once passed: strings are then found with indexOf.
let backslashAt = -1;
let controlAt = -1;
const CONTROL_CHARACTER = /[\u0000-\u001f]/g;

/** Reads one JSON text (RFC 8259: any value at the top, no extensions). */
export function parseJson(text: string): JsonValue {
  jsonCursor.start(text);
  try {
    const value = readValue();
    jsonCursor.finish();
    return value;
  } finally {
    source = '';
  }
}

/**
 * Token-level access to the reader, for decoders that build their records
 * straight from the text. Each step leaves the cursor after any whitespace.
 */
export const jsonCursor = {
  start(text: string): void {
    source = text;
    pos = 0;
    depth = 0;
    backslashAt = -1;
    controlAt = -1;
    skipWhitespace();
  },
  /** Checks that nothing but whitespace follows, and lets go of the text. */
  finish(): void {
    if (pos < source.length) fail('Unexpected data after the JSON value');
    source = '';
  },
  release(): void {
    source = '';
  },
  /** Whether the next value starts with this character code. */
  nextIs(charCode: number): boolean {
    return source.charCodeAt(pos) === charCode;
  },
  readValue,
  readSafeInteger,
  openObject,
  nextKey,
  openArray,
  nextElement,
};

function fail(message: string, at: number = pos): never {
  throw new JsonSyntaxError(message, at);
}

function unexpected(): never {
  if (pos >= source.length) fail('Unexpected end of JSON text');
  fail(`Unexpected character ${JSON.stringify(source[pos])}`);
}

// The scanning loops work on locals: module variables are not kept in registers.
function skipWhitespace(): void {
  const text = source;
  let at = pos;
  let c = text.charCodeAt(at);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++at);
  pos = at;
}

function readValue(): JsonValue {
  const value = parseValue();
  skipWhitespace();
  return value;
}

/**
 * At an integer of at most 15 digits (always within ±(2^53 − 1)): reads it
 * and gives its value. At anything else: reads nothing and gives undefined.
 */
function readSafeInteger(): number | undefined {
  const text = source;
  let at = pos;
  let c = text.charCodeAt(at);
  const negative = c === 0x2d;
  if (negative) c = text.charCodeAt(++at);
  const first = at;
  let value = c - 0x30;
  if (c === 0x30) {
    c = text.charCodeAt(++at);
  } else if (isDigit(c)) {
    while (isDigit((c = text.charCodeAt(++at)))) value = value * 10 + (c - 0x30);
  } else {
    return undefined;
  }
  if (at - first > 15 || c === 0x2e || c === 0x65 || c === 0x45) return undefined;
  pos = at;
  skipWhitespace();
  // 0 - 0 is +0, so "-0" gives 0 as the record decoder does.
  return negative ? 0 - value : value;
}

function parseValue(): JsonValue {
  const c = source.charCodeAt(pos);
  switch (c) {
    case 0x22: // "
      return parseString();
    case 0x7b: // {
      return parseObject();
    case 0x5b: // [
      return parseArray();
    case 0x74: // t
      return parseLiteral('true', true);
    case 0x66: // f
      return parseLiteral('false', false);
    case 0x6e: // n
      return parseLiteral('null', null);
    default:
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return parseNumber();
      return unexpected();
  }
}

function parseLiteral<T extends JsonValue>(word: string, value: T): T {
  if (!source.startsWith(word, pos)) unexpected();
  pos += word.length;
  return value;
}

/** At "{": steps in and gives the first key (its ":" read), or undefined for "{}". */
function openObject(): string | undefined {
  if (++depth > MAX_NESTING) fail(`Nesting deeper than ${MAX_NESTING} levels`);
  pos++;
  skipWhitespace();
  if (source.charCodeAt(pos) === 0x7d) return close();
  return readKey();
}

/** After a member's value: gives the next key, or undefined at "}". */
function nextKey(): string | undefined {
  const c = source.charCodeAt(pos);
  if (c === 0x2c) {
    pos++;
    skipWhitespace();
    return readKey();
  }
  if (c === 0x7d) return close();
  return unexpected();
}

/** At "[": steps in and tells whether an element follows. */
function openArray(): boolean {
  if (++depth > MAX_NESTING) fail(`Nesting deeper than ${MAX_NESTING} levels`);
  pos++;
  skipWhitespace();
  if (source.charCodeAt(pos) === 0x5d) return close() !== undefined;
  return true;
}

/** After an element: tells whether another one follows. */
function nextElement(): boolean {
  const c = source.charCodeAt(pos);
  if (c === 0x2c) {
    pos++;
    skipWhitespace();
    return true;
  }
  if (c === 0x5d) return close() !== undefined;
  return unexpected();
}

function close(): undefined {
  pos++;
  depth--;
  skipWhitespace();
  return undefined;
}

function readKey(): string {
  if (source.charCodeAt(pos) !== 0x22) unexpected();
  const key = parseKey();
  skipWhitespace();
  if (source.charCodeAt(pos) !== 0x3a) unexpected();
  pos++;
  skipWhitespace();
  return key;
}

function parseObject(): JsonObject {
  const object: JsonObject = {};
  for (let key = openObject(); key !== undefined; key = nextKey()) {
    const value = readValue();
    if (key === '__proto__') {
      // A plain assignment would replace the prototype instead of adding a key.
      Object.defineProperty(object, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      object[key] = value;
    }
  }
  return object;
}

function parseArray(): JsonValue[] {
  const array: JsonValue[] = [];
  for (let more = openArray(); more; more = nextElement()) array.push(readValue());
  return array;
}

// Records repeat the same keys; reusing the string spares a copy and its interning.
const keyCache: string[] = new Array<string>(512).fill('');

function parseKey(): string {
  const text = source;
  const start = pos + 1;
  const end = plainStringEnd(text, start);
  if (end < 0) return parseString();
  pos = end + 1;
  const length = end - start;
  if (length === 0) return '';
  const slot = (length * 31 + text.charCodeAt(start) * 7 + text.charCodeAt(end - 1)) & 511;
  let key = keyCache[slot];
  if (key.length !== length || !text.startsWith(key, start)) {
    key = text.slice(start, end);
    keyCache[slot] = key;
  }
  return key;
}

/** The closing quote of a string starting at `start` without escapes, else -1. */
function plainStringEnd(text: string, start: number): number {
  const end = text.indexOf('"', start);
  if (end < 0) return -1;
  if (backslashAt < start) {
    backslashAt = text.indexOf('\\', start);
    if (backslashAt < 0) backslashAt = text.length;
  }
  if (backslashAt < end) return -1;
  if (controlAt < start) {
    CONTROL_CHARACTER.lastIndex = start;
    controlAt = CONTROL_CHARACTER.exec(text)?.index ?? text.length;
  }
  return controlAt < end ? -1 : end;
}

function parseString(): string {
  const text = source;
  const start = pos + 1;
  const end = plainStringEnd(text, start);
  if (end < 0) {
    pos = start;
    return parseEscapedString(start);
  }
  pos = end + 1;
  return text.slice(start, end);
}

function unexpectedInString(): never {
  if (pos >= source.length) fail('Unterminated string');
  fail('Unescaped control character in string');
}

function parseEscapedString(start: number): string {
  let result = '';
  let chunkStart = start;
  for (;;) {
    const c = source.charCodeAt(pos);
    if (c === 0x22) {
      result += source.slice(chunkStart, pos++);
      return result;
    }
    if (c === 0x5c) {
      result += source.slice(chunkStart, pos);
      result += parseEscape();
      chunkStart = pos;
      continue;
    }
    if (!(c >= 0x20)) unexpectedInString();
    pos++;
  }
}

function parseEscape(): string {
  const escapeStart = pos;
  const c = source.charCodeAt(++pos);
  pos++;
  switch (c) {
    case 0x22:
      return '"';
    case 0x5c:
      return '\\';
    case 0x2f:
      return '/';
    case 0x62:
      return '\b';
    case 0x66:
      return '\f';
    case 0x6e:
      return '\n';
    case 0x72:
      return '\r';
    case 0x74:
      return '\t';
    case 0x75: {
      let code = 0;
      for (let i = 0; i < 4; i++) {
        const digit = hexDigit(source.charCodeAt(pos));
        if (digit < 0) fail('Invalid \\u escape', escapeStart);
        code = code * 16 + digit;
        pos++;
      }
      return String.fromCharCode(code);
    }
    default:
      return fail('Invalid escape', escapeStart);
  }
}

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function parseNumber(): JsonNumber {
  const text = source;
  const start = pos;
  let at = pos;
  let c = text.charCodeAt(at);
  if (c === 0x2d) c = text.charCodeAt(++at);
  if (c === 0x30) {
    c = text.charCodeAt(++at);
  } else if (isDigit(c)) {
    do c = text.charCodeAt(++at);
    while (isDigit(c));
  } else {
    numberFault(at);
  }
  let isInteger = true;
  if (c === 0x2e) {
    isInteger = false;
    c = text.charCodeAt(++at);
    if (!isDigit(c)) numberFault(at);
    do c = text.charCodeAt(++at);
    while (isDigit(c));
  }
  if (c === 0x65 || c === 0x45) {
    isInteger = false;
    c = text.charCodeAt(++at);
    if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++at);
    if (!isDigit(c)) numberFault(at);
    do c = text.charCodeAt(++at);
    while (isDigit(c));
  }
  pos = at;
  return new JsonNumber(text.slice(start, at), TRUSTED, isInteger);
}

function numberFault(at: number): never {
  pos = at;
  return unexpected();
}

/** Writes standard JSON text; numbers keep their text. */
export function stringifyJson(value: JsonValue): string {
  return write(value, '');
}

function write(value: JsonValue, path: string): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value instanceof JsonNumber) return value.text;
      if (Array.isArray(value)) {
        let text = '[';
        for (let i = 0; i < value.length; i++) {
          if (i > 0) text += ',';
          text += write(value[i], `${path}[${i}]`);
        }
        return text + ']';
      }
      if (
        Object.getPrototypeOf(value) === Object.prototype ||
        Object.getPrototypeOf(value) === null
      ) {
        let text = '{';
        let first = true;
        for (const key of Object.keys(value)) {
          if (!first) text += ',';
          first = false;
          text +=
            JSON.stringify(key) + ':' + write(value[key], path === '' ? key : `${path}.${key}`);
        }
        return text + '}';
      }
  }
  throw new TypeError(`${path === '' ? 'value' : path}: not a JSON value (${describe(value)})`);
}

function describe(value: unknown): string {
  if (typeof value === 'object') return Object.prototype.toString.call(value);
  return typeof value;
}
