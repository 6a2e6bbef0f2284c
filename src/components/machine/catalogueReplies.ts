import {
  customFieldRelations,
  customFieldTypes,
  type CustomField,
  type CustomFieldRelation,
  type CustomFieldType,
  type FieldBound,
  type FieldValue,
  type Machine,
  type MachineType,
  type ReferencedRecord,
  type TagField,
  type Team,
} from "../../../protocol/catalogue";
import { isRecord } from "../../../protocol/guard";
import type { PickItem } from "../selectItemsDialog/pickList";

// The catalogue's replies as the dialogs may draw them: every field has its declared kind, a record that
// lacks its identity is left out, and what the client does not use is dropped.

export type StoredField = CustomField & { _id: string };
export type StoredMachineType = MachineType & { _id: string };

type Identified = Record<string, unknown> & { _id: string };

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const idOf = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** A reader of records that have an `_id`: nothing for what is no record or has no identity. */
const identified =
  <T>(read: (raw: Identified) => T | undefined) =>
  (input: unknown): T | undefined => {
    if (!isRecord(input)) return undefined;
    const _id = idOf(input._id);
    return _id ? read({ ...input, _id }) : undefined;
  };

/** The entries of a list that `read` can make sense of; no list reads as an empty one. */
const entriesOf = <T>(list: unknown, read: (entry: unknown) => T | undefined): T[] =>
  Array.isArray(list)
    ? list.flatMap((entry) => {
        const value = read(entry);
        return value === undefined ? [] : [value];
      })
    : [];

/** Each entry that `read` can make sense of; a reply that is no list is a failure. */
export function listOf<T>(reply: unknown, read: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(reply)) throw new Error("The reply is no list");
  return entriesOf(reply, read);
}

const boundOf = (value: unknown): FieldBound =>
  typeof value === "number" && Number.isFinite(value) ? value : typeof value === "string" ? value : null;

export const fieldOf = identified<StoredField>((raw) => {
  const type = customFieldTypes.find((kind: CustomFieldType) => kind === raw.type);
  if (!type) return undefined;
  const name = isRecord(raw.name) ? raw.name : {};
  const options = isRecord(raw.options) ? raw.options : {};
  const reference =
    options.reference === "users" || options.reference === "teams" ? options.reference : undefined;
  const relations = Array.isArray(raw.for) ? (raw.for as unknown[]) : [];
  return {
    _id: raw._id,
    type,
    name: { de: textOf(name.de), en: textOf(name.en), fr: textOf(name.fr), ru: textOf(name.ru) },
    required: raw.required === true,
    options: {
      minValue: boundOf(options.minValue),
      maxValue: boundOf(options.maxValue),
      ...(reference ? { reference } : {}),
      ...(type === "reference" ? { multipleValues: options.multipleValues === true } : {}),
    },
    for: customFieldRelations.filter((relation: CustomFieldRelation) => relations.includes(relation)),
  };
});

export const machineTypeOf = identified<StoredMachineType>((raw) => ({
  _id: raw._id,
  name: textOf(raw.name),
  description: textOf(raw.description),
  fields: entriesOf(raw.fields, idOf),
}));

export const teamOf = identified<Team>((raw) => ({
  _id: raw._id,
  name: textOf(raw.name),
  user: entriesOf(raw.user, idOf),
  allowHololens: raw.allowHololens === true,
}));

const referencedOf = identified<ReferencedRecord>((raw) => ({ _id: raw._id, name: textOf(raw.name) }));

export function fieldValueOf(raw: unknown): FieldValue {
  if (typeof raw === "string") return raw;
  if (typeof raw === "number" && Number.isFinite(raw)) return raw;
  if (Array.isArray(raw)) return entriesOf(raw, referencedOf);
  return null;
}

/** A machine as listed; a type that is gone reads as null, and the machine still shows. */
export const machineOf = identified<Machine>((raw) => ({
  _id: raw._id,
  name: textOf(raw.name),
  description: textOf(raw.description),
  type: machineTypeOf(raw.type) ?? null,
  teams: entriesOf(raw.teams, teamOf),
  fields: entriesOf(raw.fields, (entry) => {
    const field = isRecord(entry) ? fieldOf(entry.field) : undefined;
    return field && isRecord(entry) ? { field, value: fieldValueOf(entry.value) } : undefined;
  }),
}));

/** A record of a pick list, with its `_id` and `name` as texts where it has them. */
export function pickItemOf(raw: unknown): PickItem | undefined {
  if (!isRecord(raw)) return undefined;
  const { _id, name, ...rest } = raw;
  const id = idOf(_id);
  return { ...rest, ...(id ? { _id: id } : {}), name: textOf(name) };
}

/** A tag field of a team's users; a colour that is no hexadecimal digits is left to the chips' default. */
export const tagFieldOf = identified<TagField>((raw) => ({
  _id: raw._id,
  name: textOf(raw.name),
  translations: entriesOf(raw.translations, (entry) =>
    isRecord(entry) ? { lang: textOf(entry.lang), name: textOf(entry.name) } : undefined,
  ),
  color: textOf(raw.color),
  multipleValuesAllowed: raw.multipleValuesAllowed === true,
}));
