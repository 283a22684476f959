import type { Db } from './database.ts';
import { newToken, tokenDigest } from './secrets.ts';

export function createSession(db: Db, uid: number, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, uid, created) VALUES (?, ?, ?)').run(
    tokenDigest(token),
    uid,
    now,
  );
  return token;
}

/** The user of a token, when the token is known and its account may still sign in. */
export function uidForToken(db: Db, token: string): number | null {
  const row = db
    .prepare(
      `SELECT s.uid FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = ? AND a.deleted = 0 AND a.disabled = 0`,
    )
    .get(tokenDigest(token)) as { uid: number } | undefined;
  return row?.uid ?? null;
}

export function dropSessions(db: Db, uid: number): void {
  db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
}
