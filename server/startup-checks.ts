// Checks before the server serves anything: the database must be sound, and a data folder that
// held data must still hold its database.
import { existsSync, readdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';

/** The database file's name inside the data folder. */
const DB_FILE = 'tarvola.sqlite';

/** A database that must not be served: damaged, or missing where data was expected. */
export class DataStoreRefused extends Error {
  override readonly name = 'DataStoreRefused';
}

/**
 * Refuses a data folder that already holds something but whose database is missing or empty: a
 * fresh database there would forget every registered player, so any uid could be claimed again.
 * With `fresh` the leftovers are moved aside (never deleted) and a new database starts.
 */
export function checkDataFolder(dataDir: string, fresh: boolean): void {
  if (dataDir === ':memory:' || !existsSync(dataDir)) return;
  const file = join(dataDir, DB_FILE);
  const present = existsSync(file);
  const empty = present && statSync(file).size === 0;
  const others = readdirSync(dataDir);
  if (present && !empty) return;
  if (!present && others.length === 0) return;
  if (!fresh) {
    throw new DataStoreRefused(
      empty
        ? `the database ${file} is empty (zero bytes): restore it from a backup, or start with --fresh to begin a new one`
        : `the data folder ${dataDir} holds files but no database ${DB_FILE}: restore it from a backup, or start with --fresh to begin a new one`,
    );
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) {
    const f = join(dataDir, name);
    if (existsSync(f)) renameSync(f, `${f}.before-fresh-${stamp}`);
  }
}

/** Runs SQLite's quick check before anything is served; a damaged file stops the start. */
export function checkIntegrity(db: Database.Database, file: string): void {
  let rows: { quick_check: string }[];
  try {
    rows = db.pragma('quick_check(5)') as { quick_check: string }[];
  } catch (e) {
    db.close();
    throw new DataStoreRefused(`the database ${file} is damaged and cannot be read: ${(e as Error).message}`);
  }
  if (rows.length === 1 && rows[0]!.quick_check === 'ok') return;
  db.close();
  throw new DataStoreRefused(
    `the database ${file} is damaged (${rows.map((r) => r.quick_check).join('; ')}): restore it from a backup`,
  );
}

/** Whether a failed write failed for lack of space (the disk, or the database's size cap). */
export function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'SQLITE_IOERR_WRITE';
}
