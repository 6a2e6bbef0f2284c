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

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const idOf = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** The record with its `_id`; nothing for what is no record or has no identity. */
function identified(raw: unknown): (Record<string, unknown> & { _id: string }) | undefined {
  if (!isRecord(raw)) return undefined;
  const _id = idOf(raw._id);
  return _id ? { ...raw, _id } : undefined;
}

/** Each entry that `read` can make sense of; a reply that is no list is a failure. */
export function listOf<T>(reply: unknown, read: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(reply)) throw new Error("The reply is no list");
  return reply.flatMap((entry) => {
    const value = read(entry);
    return value === undefined ? [] : [value];
  });
}

const boundOf = (value: unknown): FieldBound =>
  typeof value === "number" && Number.isFinite(value) ? value : typeof value === "string" ? value : null;

export function fieldOf(input: unknown): StoredField | undefined {
  const raw = identified(input);
  const type = customFieldTypes.find((kind: CustomFieldType) => kind === raw?.type);
  if (!raw || !type) return undefined;
  const { _id } = raw;
  const name = isRecord(raw.name) ? raw.name : {};
  const options = isRecord(raw.options) ? raw.options : {};
  const reference =
    options.reference === "users" || options.reference === "teams" ? options.reference : undefined;
  return {
    _id,
    type,
    name: { de: textOf(name.de), en: textOf(name.en), fr: textOf(name.fr), ru: textOf(name.ru) },
    required: raw.required === true,
    options: {
      minValue: boundOf(options.minValue),
      maxValue: boundOf(options.maxValue),
      ...(reference ? { reference } : {}),
      ...(type === "reference" ? { multipleValues: options.multipleValues === true } : {}),
    },
    for: Array.isArray(raw.for)
      ? customFieldRelations.filter((relation: CustomFieldRelation) =>
          (raw.for as unknown[]).includes(relation),
        )
      : [],
  };
}

export function machineTypeOf(input: unknown): StoredMachineType | undefined {
  const raw = identified(input);
  if (!raw) return undefined;
  const { _id } = raw;
  return {
    _id,
    name: textOf(raw.name),
    description: textOf(raw.description),
    fields: Array.isArray(raw.fields) ? raw.fields.flatMap((id) => idOf(id) ?? []) : [],
  };
}

export function teamOf(input: unknown): Team | undefined {
  const raw = identified(input);
  if (!raw) return undefined;
  const { _id } = raw;
  return {
    _id,
    name: textOf(raw.name),
    user: Array.isArray(raw.user) ? raw.user.flatMap((id) => idOf(id) ?? []) : [],
    allowHololens: raw.allowHololens === true,
  };
}

const referencedOf = (input: unknown): ReferencedRecord | undefined => {
  const raw = identified(input);
  return raw && { _id: raw._id, name: textOf(raw.name) };
};

export function fieldValueOf(raw: unknown): FieldValue {
  if (typeof raw === "string") return raw;
  if (typeof raw === "number" && Number.isFinite(raw)) return raw;
  if (Array.isArray(raw)) return raw.flatMap((entry) => referencedOf(entry) ?? []);
  return null;
}

/** A machine as listed; a type that is gone reads as null, and the machine still shows. */
export function machineOf(input: unknown): Machine | undefined {
  const raw = identified(input);
  if (!raw) return undefined;
  const { _id } = raw;
  return {
    _id,
    name: textOf(raw.name),
    description: textOf(raw.description),
    type: machineTypeOf(raw.type) ?? null,
    teams: Array.isArray(raw.teams) ? raw.teams.flatMap((team) => teamOf(team) ?? []) : [],
    fields: Array.isArray(raw.fields)
      ? raw.fields.flatMap((entry) => {
          const field = isRecord(entry) ? fieldOf(entry.field) : undefined;
          return field && isRecord(entry) ? [{ field, value: fieldValueOf(entry.value) }] : [];
        })
      : [],
  };
}

/** A record of a pick list, with its `_id` and `name` as texts where it has them. */
export function pickItemOf(raw: unknown): PickItem | undefined {
  if (!isRecord(raw)) return undefined;
  const { _id, name, ...rest } = raw;
  return { ...rest, ...(idOf(_id) ? { _id: idOf(_id) } : {}), name: textOf(name) };
}

/** A tag field of a team's users; a colour that is no hexadecimal digits is left to the chips' default. */
export function tagFieldOf(input: unknown): TagField | undefined {
  const raw = identified(input);
  if (!raw) return undefined;
  const { _id } = raw;
  return {
    _id,
    name: textOf(raw.name),
    translations: Array.isArray(raw.translations)
      ? raw.translations.flatMap((entry) =>
          isRecord(entry) ? [{ lang: textOf(entry.lang), name: textOf(entry.name) }] : [],
        )
      : [],
    color: textOf(raw.color),
    multipleValuesAllowed: raw.multipleValuesAllowed === true,
  };
}
