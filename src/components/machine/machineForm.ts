import type { CustomField, Machine, MachineType, MachineWrite } from "../../../protocol/catalogue";
import { boundIsSet, isEmptyValue, type FieldWithValue } from "../customFields/customFieldRecords";

/** Longer descriptions count as none: the server keeps at most this many characters. */
export const descriptionLimit = 500;

export type Translate = (key: string) => string;

export const machineTexts = {
  nameRequired: "views.dialog.machine.nameRequired",
  descriptionRequired: "views.dialog.machine.descriptionRequired",
  machineTypeRequired: "views.dialog.machine.machineTypeRequired",
  fieldRequired: "views.dialog.machine.fieldRequired",
  mustBeWithinRange: "views.dialog.machine.mustBeWithinRange",
  hasToBeSmallerThanMaxValue: "views.dialog.machine.hasToBeSmallerThanMaxValue",
  hasToBeGreaterThanMinValue: "views.dialog.machine.hasToBeGreaterThanMinValue",
  typeNameRequired: "views.dialog.machineType.nameRequired",
  typeDescriptionRequired: "views.dialog.machineType.descriptionRequired",
} as const;

const given = (text: string | undefined) => text !== undefined && text.trim() !== "";
const describedWithin = (text: string | undefined) => given(text) && (text ?? "").length <= descriptionLimit;

/** The message of a required field without a value: its name, "is required." and the range it must keep. */
export function fieldRequiredMessage(
  field: Pick<CustomField, "options">,
  name: string,
  t: Translate,
): string {
  const { minValue, maxValue } = field.options;
  const message = `${name} ${t(machineTexts.fieldRequired)}`;
  if (boundIsSet(minValue) && boundIsSet(maxValue))
    return `${message} ${name} ${t(machineTexts.mustBeWithinRange)}: ${minValue} - ${maxValue}`;
  if (boundIsSet(maxValue))
    return `${message} ${name} ${t(machineTexts.hasToBeSmallerThanMaxValue)} ${maxValue}`;
  if (boundIsSet(minValue))
    return `${message} ${name} ${t(machineTexts.hasToBeGreaterThanMinValue)} ${minValue}`;
  return message;
}

export interface MachineDraft {
  name: string;
  description: string;
  /** The chosen type's `_id`; empty while none is chosen. */
  typeId: string;
  fields: readonly FieldWithValue[];
}

/** Every message at once, by message key or field `_id`; empty when the machine may be saved. */
export function machineErrors(
  draft: MachineDraft,
  t: Translate,
  nameOf: (field: FieldWithValue) => string,
): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!given(draft.typeId)) errors.machineTypeRequired = t(machineTexts.machineTypeRequired);
  if (!describedWithin(draft.description)) errors.descriptionRequired = t(machineTexts.descriptionRequired);
  if (!given(draft.name)) errors.nameRequired = t(machineTexts.nameRequired);
  for (const field of draft.fields)
    if (field.required && isEmptyValue(field.value))
      errors[field._id] = fieldRequiredMessage(field, nameOf(field), t);
  return errors;
}

/**
 * The machine as it is sent: the type by `_id` (an unchanged type as the record that was read), the teams by
 * `_id` and one entry per field in order.
 */
export function machineWrite(
  read: Machine | undefined,
  draft: MachineDraft,
  teamIds: readonly string[],
): MachineWrite {
  const unchangedType = read?.type && read.type._id === draft.typeId ? read.type : undefined;
  return {
    ...(read ? { _id: read._id } : {}),
    name: draft.name,
    description: draft.description,
    type: unchangedType ?? draft.typeId,
    teams: [...teamIds],
    fields: draft.fields.map((field) => ({ field: field._id, value: field.value })),
  };
}

export function machineTypeErrors(type: Pick<MachineType, "name" | "description">, t: Translate) {
  const errors: Record<string, string> = {};
  if (!given(type.name)) errors.nameRequired = t(machineTexts.typeNameRequired);
  if (!describedWithin(type.description))
    errors.descriptionRequired = t(machineTexts.typeDescriptionRequired);
  return errors;
}

/** The definitions that `ids` name, in that order; an `_id` without a definition is skipped. */
export function definitionsOf<F extends { _id?: string }>(
  ids: readonly string[],
  definitions: readonly F[],
): F[] {
  return ids.flatMap((id) => definitions.filter((definition) => definition._id === id).slice(0, 1));
}
