import type { TagField } from "../../../protocol/catalogue";

/** A user's values of one tag field: `id` names the field. */
export interface TagValues {
  id: string;
  value: string[];
}

/** The name for a user of that language: the last translation into it ("ge" counts as "de"), else the name. */
export function tagFieldName(field: Pick<TagField, "name" | "translations">, language: string): string {
  const matches = (lang: string) => lang === language || (lang === "ge" && language === "de");
  return field.translations.filter((translation) => matches(translation.lang)).at(-1)?.name ?? field.name;
}

const hexColour = /^[0-9a-fA-F]{3,8}$/;

/** The chips' background: the server's colour only when it is 3 to 8 hexadecimal digits, else white. */
export const chipColour = (color: string | undefined): string =>
  color !== undefined && hexColour.test(color) ? `#${color}` : "#FFFFFF";

/** The user's values of the field, at most one for a single-value field. */
export function shownValues(
  field: Pick<TagField, "_id" | "multipleValuesAllowed">,
  values: readonly TagValues[],
) {
  const own = values.find((entry) => entry.id === field._id)?.value ?? [];
  return field.multipleValuesAllowed ? own : own.slice(0, 1);
}
