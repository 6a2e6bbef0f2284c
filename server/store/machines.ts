/*
 * Stores machines and puts them together for reading. A machine's row holds its type id and its
 * field values as JSON, while its teams are ordered rows in `machine_teams`. Writing takes ids
 * only; listing swaps them for the full type, team and field definitions. Create and update change
 * both tables in one transaction.
 */
import { randomUUID } from "node:crypto";
import type { FieldValue, Machine } from "../../protocol/catalogue";
import { listCustomFields } from "./customFields";
import type { Db } from "./database";
import { listMachineTypes } from "./machineTypes";
import { listTeams } from "./teams";

/** A machine as it is stored: its type, teams and field definitions named by `_id`. */
export interface StoredMachine {
  name: string;
  description: string;
  typeId: string;
  teams: string[];
  /**
   * Kept as JSON, so no foreign key guards `field`: an entry can outlive its definition in the
   * row, and listing skips it.
   */
  fields: { field: string; value?: FieldValue }[];
}

interface MachineRow {
  id: string;
  name: string;
  description: string;
  type_id: string;
  fields: string;
}

/**
 * Every machine with its type, teams and field definitions resolved; a field whose definition is gone is
 * left out, and a type that is gone reads as null.
 */
export function listMachines(db: Db): Machine[] {
  // The lookups are loaded once, so that resolving a machine needs no further queries.
  const types = new Map(listMachineTypes(db).map((type) => [type._id, type]));
  const fields = new Map(listCustomFields(db).map((field) => [field._id, field]));
  const teams = new Map(listTeams(db).map((team) => [team._id, team]));
  const memberships = db
    .prepare("SELECT machine_id, team_id FROM machine_teams ORDER BY machine_id, position")
    .all() as { machine_id: string; team_id: string }[];
  const rows = db.prepare("SELECT * FROM machines ORDER BY created_at, id").all() as MachineRow[];
  return rows.map((row) => ({
    _id: row.id,
    name: row.name,
    description: row.description,
    type: types.get(row.type_id) ?? null,
    teams: memberships.flatMap((membership) => {
      // Memberships of all machines are scanned for each one; the query's order by position keeps
      // the teams as they were saved.
      const team = membership.machine_id === row.id ? teams.get(membership.team_id) : undefined;
      return team ? [team] : [];
    }),
    fields: (JSON.parse(row.fields) as StoredMachine["fields"]).flatMap((entry) => {
      const field = fields.get(entry.field);
      // `field` comes after the spread, so the definition replaces the id while the entry's
      // `value` stays.
      return field ? [{ ...entry, field }] : [];
    }),
  }));
}

/**
 * Replaces the whole list: teams [b, a] become b at 0 and a at 1. Callers wrap it in a
 * transaction, since a repeated or unknown team id throws after the old rows are gone.
 */
function writeTeams(db: Db, id: string, teams: readonly string[]): void {
  db.prepare("DELETE FROM machine_teams WHERE machine_id = ?").run(id);
  const insert = db.prepare("INSERT INTO machine_teams (machine_id, team_id, position) VALUES (?, ?, ?)");
  teams.forEach((team, position) => insert.run(id, team, position));
}

export function createMachine(db: Db, machine: StoredMachine): string {
  const id = randomUUID();
  db.transaction(() => {
    db.prepare(
      "INSERT INTO machines (id, name, description, type_id, fields, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(
      id,
      machine.name,
      machine.description,
      machine.typeId,
      JSON.stringify(machine.fields),
      new Date().toISOString(),
    );
    writeTeams(db, id, machine.teams);
  })();
  return id;
}

/** False when no machine has the id. */
export function updateMachine(db: Db, id: string, machine: StoredMachine): boolean {
  return db.transaction(() => {
    const changed = db
      .prepare("UPDATE machines SET name = ?, description = ?, type_id = ?, fields = ? WHERE id = ?")
      .run(machine.name, machine.description, machine.typeId, JSON.stringify(machine.fields), id).changes;
    // Skipped for an unknown id, where inserting memberships would break the foreign key to
    // `machines`.
    if (changed === 1) writeTeams(db, id, machine.teams);
    return changed === 1;
  })();
}

/**
 * The machine's team rows go with it through the schema's cascade.
 */
export function deleteMachine(db: Db, id: string): boolean {
  return db.prepare("DELETE FROM machines WHERE id = ?").run(id).changes === 1;
}
