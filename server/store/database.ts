import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { ownFile } from "../dataFolder";
import { migrations } from "./migrations";

export type Db = Database.Database;

/**
 * Opens (or creates) the store and brings its schema up to date. The store is for this server's user alone:
 * SQLite gives its -wal and -shm files the store's own mode.
 */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, "orvo.sqlite");
  ownFile(file);
  for (const companion of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(companion)) ownFile(companion);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    const step = migrations[version];
    if (step === undefined) break;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
