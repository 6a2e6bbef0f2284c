/*
 * Stores custom field definitions, one row each, with name, options and relations as JSON text and
 * `required` as 0 or 1. Create and update both write through `columns`, and the list reads back
 * through `fromRow`, so a change to one conversion needs its counterpart in the other.
 */
import { randomUUID } from "node:crypto";
import type { CustomField, CustomFieldRelation } from "../../protocol/catalogue";
import type { Db } from "./database";

export type StoredCustomField = CustomField & { _id: string };

interface FieldRow {
  id: string;
  type: CustomField["type"];
  name: string;
  required: number;
  options: string;
  relations: string;
}

const fromRow = (row: FieldRow): StoredCustomField => ({
  _id: row.id,
  type: row.type,
  name: JSON.parse(row.name) as CustomField["name"],
  required: row.required === 1,
  options: JSON.parse(row.options) as CustomField["options"],
  for: JSON.parse(row.relations) as CustomFieldRelation[],
});

const columns = (field: CustomField) => ({
  type: field.type,
  name: JSON.stringify(field.name),
  required: field.required ? 1 : 0,
  options: JSON.stringify(field.options),
  relations: JSON.stringify(field.for === "" ? [] : field.for),
});

/** Every definition, or those related to `relation`, oldest first. */
export function listCustomFields(db: Db, relation?: CustomFieldRelation): StoredCustomField[] {
  // Definitions made in the same millisecond fall back to their random id, which keeps their order
  // the same on each read.
  const all = (db.prepare("SELECT * FROM custom_fields ORDER BY created_at, id").all() as FieldRow[]).map(
    fromRow,
  );
  // Relations are JSON text in the row, so the filter runs after parsing; a definition with an
  // empty list matches no relation.
  return relation ? all.filter((field) => field.for !== "" && field.for.includes(relation)) : all;
}

export function createCustomField(db: Db, field: CustomField): StoredCustomField {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO custom_fields (id, type, name, required, options, relations, created_at)
     VALUES (@id, @type, @name, @required, @options, @relations, @created_at)`,
  ).run({ id, ...columns(field), created_at: new Date().toISOString() });
  // `for` is given back in the form that `columns` stored, so the result agrees with a later read.
  return { ...field, _id: id, for: field.for === "" ? [] : field.for };
}

/** False when no definition has the id. */
export function updateCustomField(db: Db, id: string, field: CustomField): boolean {
  // `created_at` is not touched, so an edited definition keeps its place in the list.
  return (
    db
      .prepare(
        `UPDATE custom_fields SET type = @type, name = @name, required = @required, options = @options,
         relations = @relations WHERE id = @id`,
      )
      .run({ id, ...columns(field) }).changes === 1
  );
}

export function deleteCustomField(db: Db, id: string): boolean {
  return db.prepare("DELETE FROM custom_fields WHERE id = ?").run(id).changes === 1;
}
