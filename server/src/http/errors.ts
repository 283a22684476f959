import type { FastifyReply } from 'fastify';
import { toJsonText } from '../records/json.ts';

/** A refusal with its status; the answer body is a JSON error. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The fault of a database that can no longer be read or written as it should. */
const STORAGE_FAULT =
  /^SQLITE_(?:CORRUPT|NOTADB|IOERR|CANTOPEN|FULL|READONLY|BUSY|LOCKED|PROTOCOL)/;

export function isStorageFault(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    STORAGE_FAULT.test(String(error.code))
  );
}

export function errorBody(statusCode: number, message: string): { code: number; message: string } {
  return { code: statusCode, message };
}

export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(toJsonText(value));
}
