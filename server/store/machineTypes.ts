/*
 * Stores machine types, each with its list of fields as JSON text in one column, which `fromRow`
 * parses again on every read. Machines refer to a type by id, and the schema restricts deleting a
 * type that is still referred to.
 */
import { randomUUID } from "node:crypto";
import type { MachineType } from "../../protocol/catalogue";
import type { Db } from "./database";

export type StoredMachineType = MachineType & { _id: string };

interface TypeRow {
  id: string;
  name: string;
  description: string;
  fields: string;
}

const fromRow = (row: TypeRow): StoredMachineType => ({
  _id: row.id,
  name: row.name,
  description: row.description,
  fields: JSON.parse(row.fields) as string[],
});

export function listMachineTypes(db: Db): StoredMachineType[] {
  return (db.prepare("SELECT * FROM machine_types ORDER BY created_at, id").all() as TypeRow[]).map(fromRow);
}

export function findMachineType(db: Db, id: string): StoredMachineType | undefined {
  const row = db.prepare("SELECT * FROM machine_types WHERE id = ?").get(id) as TypeRow | undefined;
  return row && fromRow(row);
}

/**
 * The answer is built from the argument, not read back; `_id` comes last in the spread, so the new
 * id wins.
 */
export function createMachineType(db: Db, type: MachineType): StoredMachineType {
  const id = randomUUID();
  db.prepare(
    "INSERT INTO machine_types (id, name, description, fields, created_at) VALUES (?, ?, ?, ?, ?)",
  ).run(id, type.name, type.description, JSON.stringify(type.fields), new Date().toISOString());
  return { ...type, _id: id };
}

/**
 * SQLite counts matched rows, so saving unchanged values still answers true; false means that no
 * type has the id.
 */
export function updateMachineType(db: Db, id: string, type: MachineType): boolean {
  return (
    db
      .prepare("UPDATE machine_types SET name = ?, description = ?, fields = ? WHERE id = ?")
      .run(type.name, type.description, JSON.stringify(type.fields), id).changes === 1
  );
}

export function machinesOfType(db: Db, id: string): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM machines WHERE type_id = ?").get(id) as { n: number }).n;
}

/**
 * False for an unknown id, but a type that machines still use makes the foreign key throw;
 * `machinesOfType` tells beforehand.
 */
export function deleteMachineType(db: Db, id: string): boolean {
  return db.prepare("DELETE FROM machine_types WHERE id = ?").run(id).changes === 1;
}
