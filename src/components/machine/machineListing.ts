import type { Machine } from "../../../protocol/catalogue";
import { displayName, readableFields } from "../customFields/customFieldRecords";

/**
 * The machine with its values as one line, names in the UI language; the picker falls back to English names
 * where the UI language has none, the administrators' list does not.
 */
export function withReadableFields(machine: Machine, language: string, fallBack: boolean): Machine {
  return {
    ...machine,
    readableFields: readableFields(machine.fields, (field) => displayName(field, language, fallBack)),
  };
}

/** What the callee is shown of a machine, as the invitation carries it: small enough for any machine. */
export interface InvitationMachine {
  _id: string;
  name: string;
  description: string;
  type: { _id: string; name: string } | null;
  readableFields: string;
}

export function invitationMachine(machine: Machine): InvitationMachine {
  return {
    _id: machine._id,
    name: machine.name,
    description: machine.description,
    type: machine.type ? { _id: machine.type._id, name: machine.type.name } : null,
    readableFields: machine.readableFields ?? "",
  };
}

/** The first line of a listed machine: its name and its type's name in parentheses. */
export const machineTitle = (machine: Machine) => `${machine.name} (${machine.type?.name ?? ""})`;
