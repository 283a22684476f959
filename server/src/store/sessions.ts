import type { Db } from './database.ts';
import { newToken, tokenDigest } from './secrets.ts';

export interface SessionRules {
  /** A session ends this long after its last use. */
  lifetimeMs: number;
  /** and this long after its sign-in, however often it is used. */
  maxAgeMs: number;
  /** Live sessions per account; the oldest go first. */
  perAccount: number;
}

// Use is written down at most this often, so busy sessions do not write on every request.
const RENEWAL_STEP_MS = 60_000;

/** A new session of the account; expired sessions and those past the bound end. */
export function createSession(db: Db, uid: number, now: number, rules: SessionRules): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE last_used <= ? OR created <= ?').run(
      now - rules.lifetimeMs,
      now - rules.maxAgeMs,
    );
    db.prepare(
      'INSERT INTO sessions (token_hash, uid, created, last_used) VALUES (?, ?, ?, ?)',
    ).run(tokenDigest(token), uid, now, now);
    db.prepare(
      `DELETE FROM sessions WHERE uid = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE uid = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
    ).run(uid, uid, rules.perAccount);
  })();
  return token;
}

/**
 * The user of a token, when the token is known, not expired, and its account may still sign in.
 * Each use renews the session.
 */
export function uidForToken(
  db: Db,
  token: string,
  now: number,
  rules: SessionRules,
): number | null {
  const digest = tokenDigest(token);
  const row = db
    .prepare(
      `SELECT s.uid, s.created, s.last_used FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = ? AND a.deleted = 0 AND a.disabled = 0`,
    )
    .get(digest) as { uid: number; created: number; last_used: number } | undefined;
  if (row === undefined) return null;
  if (now - row.last_used >= rules.lifetimeMs || now - row.created >= rules.maxAgeMs) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest);
    return null;
  }
  if (now - row.last_used >= RENEWAL_STEP_MS) {
    db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(now, digest);
  }
  return row.uid;
}

export function dropSessions(db: Db, uid: number): void {
  db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
}
