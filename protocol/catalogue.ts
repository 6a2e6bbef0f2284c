// The machine catalogue on the wire: custom-field definitions, machine types, machines, and the teams they
// belong to, with their REST paths. Both sides import these, so a change here is a change of the contract.

export const customFieldTypes = ["text", "textarea", "number", "date", "reference"] as const;
export type CustomFieldType = (typeof customFieldTypes)[number];

/** What a definition may be attached to, in the order in which they are offered. */
export const customFieldRelations = ["machines", "user", "teams", "calls"] as const;
export type CustomFieldRelation = (typeof customFieldRelations)[number];

export const fieldLanguages = ["de", "en", "fr", "ru"] as const;
export type FieldLanguage = (typeof fieldLanguages)[number];

export type ReferenceKind = "teams" | "users";

/** A bound of a number field (a number) or of a date field (an ISO 8601 text); empty text or null is none. */
export type FieldBound = number | string | null;

export interface CustomFieldOptions {
  minValue?: FieldBound;
  maxValue?: FieldBound;
  reference?: ReferenceKind;
  multipleValues?: boolean;
}

/** A chosen record of a reference field, as its value keeps it. */
export interface ReferencedRecord {
  _id: string;
  name: string;
}

/**
 * A value of a machine's field: text for text fields, a number, a date as an ISO 8601 text, or the chosen
 * records of a reference field. 0 is a value.
 */
export type FieldValue = string | number | ReferencedRecord[] | null;

export interface CustomField {
  _id?: string;
  type: CustomFieldType;
  name: Record<FieldLanguage, string>;
  required: boolean;
  options: CustomFieldOptions;
  /** Empty text on a new definition until its first save. */
  for: CustomFieldRelation[] | "";
}

export interface MachineType {
  _id?: string;
  name: string;
  description: string;
  /** `_id`s of custom fields, in display order. */
  fields: string[];
}

export interface Team {
  _id: string;
  name: string;
  /** The members' user `_id`s, in the order of adding. */
  user: string[];
  allowHololens: boolean;
}

/** A field value of a machine as the server sends it: the whole definition. */
export interface MachineFieldEntry {
  field: CustomField & { _id: string };
  value?: FieldValue;
}

/** A machine as the server sends it. Its type is null when the type record is gone. */
export interface Machine {
  _id: string;
  name: string;
  description: string;
  type: (MachineType & { _id: string }) | null;
  teams: Team[];
  fields: MachineFieldEntry[];
  /** Added by the client to every machine it lists; travels in a call invitation. */
  readableFields?: string;
}

/** A machine as the client sends it: the type, the teams and the fields named by `_id`. */
export interface MachineWrite {
  _id?: string;
  name: string;
  description: string;
  /** The type's `_id`, or the type record as it was read. */
  type: string | { _id: string };
  teams: string[];
  fields: { field: string; value?: FieldValue }[];
}

/** A tag field of a team's users: a coloured list of text values per user. */
export interface TagField {
  _id: string;
  name: string;
  /** `lang` "ge" stands for "de". */
  translations: { lang: string; name: string }[];
  /** Hexadecimal digits without "#". */
  color: string;
  multipleValuesAllowed: boolean;
}

const at = (base: string) => (id: string) => `${base}/${encodeURIComponent(id)}`;

export const cataloguePaths = {
  customFields: "/api/newCustomFields",
  customField: at("/api/newCustomFields"),
  /** The definitions related to machines. */
  machineFields: "/api/newCustomFields/type/machines",
  machineTypes: "/api/machineTypes",
  machineType: at("/api/machineTypes"),
  machines: "/api/machines",
  machine: at("/api/machines"),
  teams: "/api/teams",
} as const;
