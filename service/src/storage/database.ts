import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MEMORY } from '../settings.js';
import { SCHEMA } from './schema.js';

export type Db = Database.Database;

function databasePath(dataDir: string): string {
  return dataDir === MEMORY ? MEMORY : path.join(dataDir, 'quorla.sqlite');
}

export function openDatabase(dataDir: string): Db {
  if (dataDir !== MEMORY) fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(databasePath(dataDir));
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before the answer goes out: the ledger must survive a crash.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** Runs `work` in one BEGIN IMMEDIATE transaction: all of it commits, or none of it. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}
