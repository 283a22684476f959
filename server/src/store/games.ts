import type { Db } from './database.ts';

export interface GameRow {
  gid: number;
  slug: string;
  full_name: string;
  category: string;
  glasses: number;
  description: string | null;
  created: string;
}

/**
 * A game already stored keeps its created value, as the update leaves that column out. Only a
 * clash on gid turns into an update; a slug held by another gid throws.
 */
export function upsertGame(db: Db, game: GameRow): void {
  db.prepare(
    `INSERT INTO games (gid, slug, full_name, category, glasses, description, created)
     VALUES (@gid, @slug, @full_name, @category, @glasses, @description, @created)
     ON CONFLICT (gid) DO UPDATE SET slug = excluded.slug, full_name = excluded.full_name,
       category = excluded.category, glasses = excluded.glasses, description = excluded.description`,
  ).run(game);
}

export function listGames(db: Db): GameRow[] {
  return db.prepare('SELECT * FROM games ORDER BY gid').all() as GameRow[];
}

export function getGame(db: Db, gid: number): GameRow | undefined {
  return db.prepare('SELECT * FROM games WHERE gid = ?').get(gid) as GameRow | undefined;
}

/** The account's prescribed games in the prescription's order. */
export function listPrescribedGames(db: Db, uid: number): GameRow[] {
  return db
    .prepare(
      `SELECT g.* FROM prescribed_games p JOIN games g ON g.gid = p.gid
       WHERE p.uid = ? ORDER BY p.position`,
    )
    .all(uid) as GameRow[];
}

export function isPrescribed(db: Db, uid: number, gid: number): boolean {
  return (
    db.prepare('SELECT 1 FROM prescribed_games WHERE uid = ? AND gid = ?').get(uid, gid) !==
    undefined
  );
}

/** Prescribes these games from the moment `since` on, keeping what was prescribed before. */
export function setPrescribedGames(
  db: Db,
  uid: number,
  gids: readonly number[],
  since: number,
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM prescribed_games WHERE uid = ?').run(uid);
    const insert = db.prepare('INSERT INTO prescribed_games (uid, gid, position) VALUES (?, ?, ?)');
    gids.forEach((gid, position) => insert.run(uid, gid, position));
    db.prepare('INSERT INTO prescription_history (uid, since, gids) VALUES (?, ?, ?)').run(
      uid,
      since,
      JSON.stringify(gids),
    );
  })();
}

/**
 * Whether the game was prescribed at a moment, or is now: a game played before the doctor took
 * it off the prescription still counts, and one added since is not refused for a tablet's clock.
 */
export function wasPrescribed(db: Db, uid: number, gid: number, moment: number): boolean {
  if (isPrescribed(db, uid, gid)) return true;
  const row = db
    .prepare(
      `SELECT gids FROM prescription_history WHERE uid = ? AND since <= ?
       ORDER BY since DESC, rowid DESC LIMIT 1`,
    )
    .get(uid, moment) as { gids: string } | undefined;
  return row !== undefined && (JSON.parse(row.gids) as number[]).includes(gid);
}
