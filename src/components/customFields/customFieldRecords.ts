import type {
  CustomField,
  CustomFieldRelation,
  CustomFieldType,
  FieldBound,
  FieldLanguage,
  FieldValue,
} from "../../../protocol/catalogue";

export const fieldTypeKeys: Record<CustomFieldType, string> = {
  text: "views.directive.customFields.type.text",
  textarea: "views.directive.customFields.type.textarea",
  number: "views.directive.customFields.type.number",
  date: "views.directive.customFields.type.date",
  reference: "views.directive.customFields.type.reference",
};

export const relationKeys: Record<CustomFieldRelation, string> = {
  machines: "views.directive.customFields.for.machines",
  user: "views.directive.customFields.for.user",
  teams: "views.directive.customFields.for.teams",
  calls: "views.directive.customFields.for.calls",
};

/** A definition while a machine's values are entered: it carries the value of its field. */
export type FieldWithValue = CustomField & { _id: string; value: FieldValue };

/** The name in the UI language; the English name where that is empty, unless `fallBack` is false. */
export function displayName(field: Pick<CustomField, "name">, language: string, fallBack = true): string {
  const own = field.name[language as FieldLanguage] ?? "";
  return own !== "" || !fallBack ? own : field.name.en;
}

/**
 * The definition of another kind that an administrator's choice of type makes: options and the required flag
 * start anew, while an existing definition keeps its identity, names and relations, so that its update
 * still names its record.
 */
export function definitionOfType(type: CustomFieldType, previous?: CustomField): CustomField {
  return {
    ...(previous?._id ? { _id: previous._id } : {}),
    type,
    name: previous ? { ...previous.name } : { de: "", en: "", fr: "", ru: "" },
    required: false,
    options: { minValue: "", maxValue: "" },
    for: previous?.for ?? "",
  };
}

/** A bound counts as set when it is neither null nor empty text. */
export const boundIsSet = (bound: FieldBound | undefined): bound is number | string =>
  bound !== undefined && bound !== null && bound !== "";

/** Nothing, empty text or no chosen record is no value; 0 is a value. */
export const isEmptyValue = (value: FieldValue | undefined): boolean =>
  value === undefined || value === null || value === "" || (Array.isArray(value) && value.length === 0);

/** A typed number as the field takes it: null when it is no number or lies outside the set bounds. */
export function acceptedNumber(field: Pick<CustomField, "options">, typed: string): number | null {
  if (typed.trim() === "") return null;
  const value = Number(typed);
  if (!Number.isFinite(value)) return null;
  const { minValue, maxValue } = field.options;
  if (boundIsSet(minValue) && value < Number(minValue)) return null;
  if (boundIsSet(maxValue) && value > Number(maxValue)) return null;
  return value;
}

/** A chosen date as the field takes it (an ISO 8601 text in UTC): null outside the set bounds. */
export function acceptedDate(field: Pick<CustomField, "options">, chosen: Date | null): string | null {
  if (!chosen || Number.isNaN(chosen.getTime())) return null;
  const { minValue, maxValue } = field.options;
  const time = chosen.getTime();
  if (boundIsSet(minValue) && time < new Date(minValue).getTime()) return null;
  if (boundIsSet(maxValue) && time > new Date(maxValue).getTime()) return null;
  return chosen.toISOString();
}

/** A value as a line of text shows it: chosen records by their names. */
export function valueText(value: FieldValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (Array.isArray(value)) return value.map((record) => record.name).join(", ");
  return String(value);
}

/**
 * The one line that tells a machine's values: for every field, its name, ": ", the value and two blanks; an
 * empty value is written as `""`.
 */
export function readableFields(
  entries: readonly { field: Pick<CustomField, "name">; value?: FieldValue }[],
  nameOf: (field: Pick<CustomField, "name">) => string,
): string {
  return entries
    .map(({ field, value }) => `${nameOf(field)}: ${isEmptyValue(value) ? '""' : valueText(value)}  `)
    .join("");
}
