import { platform } from '../platform';

// Values that must never reach a log line, such as the session token; masked wherever they occur.
const secrets = new Set<string>();

export const MASK = '******';

export function maskSecrets(line: string): string {
  let masked = line;
  for (const secret of secrets) {
    if (secret.length > 0) masked = masked.split(secret).join(MASK);
  }
  return masked;
}

function write(line: string): void {
  platform().devLog.write(maskSecrets(line));
}

declare const __DEV__: boolean | undefined;

export function isDebugBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

export const log = {
  /** The developer log, in every build. */
  debug(line: string): void {
    write(line);
  },
  /** Written only in debug builds. */
  verbose(line: string): void {
    if (isDebugBuild()) write(line);
  },
  /** Registers a value that the log must never show. */
  addSecret(value: string): void {
    if (value.length >= 4) secrets.add(value);
  },
};
