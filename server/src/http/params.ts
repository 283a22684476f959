import { HttpError } from './errors.ts';

const ID = /^\d{1,15}$/;
const SIGNED = /^-?\d{1,15}$/;

/** A numeric path element, such as a user, game or course id. */
export function pathId(value: unknown, name: string): number {
  if (typeof value !== 'string' || !ID.test(value)) {
    throw new HttpError(400, `${name} must be a decimal number`);
  }
  return Number(value);
}

/** Characters of a query value: the longest the app sends is a 32-digit training id. */
const MAX_QUERY_LENGTH = 64;

/** A query parameter given at most once. */
export function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${name} must be given once`);
  if (value.length > MAX_QUERY_LENGTH) {
    throw new HttpError(400, `${name} has at most ${MAX_QUERY_LENGTH} characters`);
  }
  return value;
}

export function queryInteger(
  query: unknown,
  name: string,
  range: { min: number; max: number } = {
    min: Number.MIN_SAFE_INTEGER,
    max: Number.MAX_SAFE_INTEGER,
  },
): number {
  const value = queryText(query, name);
  if (value === undefined) throw new HttpError(400, `${name} is missing`);
  if (!SIGNED.test(value)) throw new HttpError(400, `${name} must be a decimal integer`);
  const number = Number(value);
  if (number < range.min || number > range.max) {
    throw new HttpError(400, `${name} must be from ${range.min} to ${range.max}`);
  }
  return number;
}
