import type { FastifyBaseLogger } from 'fastify';

const MINUTE_MS = 60_000;
/** Kinds told apart; further ones are counted together. */
const MAX_KINDS = 100;
const OTHER_KINDS = 'other kinds';

interface Kind {
  /** Whether its stack was written once already. */
  stackWritten: boolean;
  /** Start of the minute in which it was last written. */
  minuteFrom: number;
  /** Occurrences since then that were only counted. */
  counted: number;
  summary: NodeJS.Timeout | undefined;
  message: string;
}

/**
 * The server's error log, bounded whatever clients send: per kind of error one line a minute,
 * its stack only the first time; repeats within the minute are counted and summed up in one line
 * when the minute ends.
 */
export class ErrorLog {
  private readonly kinds = new Map<string, Kind>();

  constructor(
    private readonly log: () => FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  report(kind: string, error: unknown, message: string): void {
    const name = this.kinds.has(kind) || this.kinds.size < MAX_KINDS - 1 ? kind : OTHER_KINDS;
    const at = this.now();
    let entry = this.kinds.get(name);
    if (entry === undefined) {
      entry = {
        stackWritten: false,
        minuteFrom: -Infinity,
        counted: 0,
        summary: undefined,
        message,
      };
      this.kinds.set(name, entry);
    }
    entry.message = message;
    if (at - entry.minuteFrom < MINUTE_MS) {
      entry.counted++;
      if (entry.summary === undefined) {
        const due = entry.minuteFrom + MINUTE_MS - at;
        entry.summary = setTimeout(() => this.summarise(name), due);
        entry.summary.unref();
      }
      return;
    }
    entry.minuteFrom = at;
    if (!entry.stackWritten) {
      entry.stackWritten = true;
      this.log().error({ err: error, kind: name }, message);
    } else {
      const text = error instanceof Error ? error.message : String(error);
      this.log().error({ kind: name, error: text.slice(0, 200) }, message);
    }
  }

  /** Stops the pending summaries, writing them now. */
  flush(): void {
    for (const [name, entry] of this.kinds) {
      if (entry.summary !== undefined) {
        clearTimeout(entry.summary);
        this.summarise(name);
      }
    }
  }

  private summarise(name: string): void {
    const entry = this.kinds.get(name);
    if (entry === undefined) return;
    entry.summary = undefined;
    if (entry.counted === 0) return;
    this.log().error(
      { kind: name, repeated: entry.counted },
      `${entry.message}: ${entry.counted} more of this kind in the last minute`,
    );
    entry.counted = 0;
  }
}

/** The kind of a fault, from what the code names, never from what a client sent. */
export function kindOf(error: unknown, where: string): string {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const name = error instanceof Error ? error.name : typeof error;
  return `${where} ${code !== '' ? code : name}`;
}
