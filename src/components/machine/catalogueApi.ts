/*
 * Turns the catalogue's operations into HTTP requests and passes the replies of its reads through
 * the readers of `catalogueReplies`. Reads share one helper that unwraps and checks a list, and
 * saves share another that chooses between creating and updating. Failed requests are not caught
 * here: the promise rejects and the caller decides what to log or show.
 */
import {
  cataloguePaths,
  type CustomField,
  type Machine,
  type MachineType,
  type MachineWrite,
  type TagField,
} from "../../../protocol/catalogue";
import type { HttpClient } from "../../core/http";
import type { PickItem } from "../selectItemsDialog/pickList";
import {
  fieldOf,
  listOf,
  machineOf,
  machineTypeOf,
  pickItemOf,
  tagFieldOf,
  type StoredField,
  type StoredMachineType,
} from "./catalogueReplies";

/** The machine catalogue's REST interface, its replies checked. */
export interface CatalogueApi {
  /** Every definition, as the administrators' list asks (with the final "/") or the type dialog (without). */
  customFields(form: "list" | "all"): Promise<StoredField[]>;
  /** The definitions that machine types may use. */
  machineFields(): Promise<StoredField[]>;
  /** Creates a definition without `_id`, updates one with. */
  saveCustomField(field: CustomField): Promise<void>;
  deleteCustomField(id: string): Promise<void>;
  machineTypes(form: "list" | "all"): Promise<StoredMachineType[]>;
  saveMachineType(type: MachineType): Promise<void>;
  deleteMachineType(id: string): Promise<void>;
  machines(): Promise<Machine[]>;
  saveMachine(machine: MachineWrite): Promise<void>;
  deleteMachine(id: string): Promise<void>;
  /** The tag fields of a team's users. */
  tagFields(teamId: string): Promise<TagField[]>;
  /** A pick list's records: GET on "/api" followed by `urlParams`. */
  records(urlParams: string): Promise<PickItem[]>;
}

export function createCatalogueApi(http: HttpClient): CatalogueApi {
  // `listOf` throws when the body is no array, so such a reply rejects the promise like a failed
  // request. Single entries that `read` cannot use are left out instead.
  const list = async <T>(path: string, read: (entry: unknown) => T | undefined) =>
    listOf((await http.get<unknown>(path)).data, read);
  // The `_id` decides: with "m1" the record is PUT to `at("m1")`, and without one it is POSTed to
  // the collection's path. The record is sent whole in both cases.
  const save = async (path: string, at: (id: string) => string, record: { _id?: string }) => {
    if (record._id) await http.put(at(record._id), record);
    else await http.post(path, record);
  };
  // "list" appends the slash and "all" keeps the path as it is, so "/x" becomes "/x/" or stays
  // "/x".
  const slashed = (path: string, form: "list" | "all") => (form === "list" ? `${path}/` : path);
  return {
    customFields: (form) => list(slashed(cataloguePaths.customFields, form), fieldOf),
    machineFields: () => list(cataloguePaths.machineFields, fieldOf),
    saveCustomField: (field) => save(cataloguePaths.customFields, cataloguePaths.customField, field),
    // The braces drop the HTTP response, which keeps the promise's result void.
    deleteCustomField: async (id) => {
      await http.delete(cataloguePaths.customField(id));
    },
    machineTypes: (form) => list(slashed(cataloguePaths.machineTypes, form), machineTypeOf),
    saveMachineType: (type) => save(cataloguePaths.machineTypes, cataloguePaths.machineType, type),
    deleteMachineType: async (id) => {
      await http.delete(cataloguePaths.machineType(id));
    },
    machines: () => list(`${cataloguePaths.machines}/`, machineOf),
    saveMachine: (machine) => save(cataloguePaths.machines, cataloguePaths.machine, machine),
    deleteMachine: async (id) => {
      await http.delete(cataloguePaths.machine(id));
    },
    tagFields: (teamId) => list(cataloguePaths.tagFields(teamId), tagFieldOf),
    // The text is appended as it stands, so it must bring its own leading slash: "/x?y=1" requests
    // "/api/x?y=1".
    records: async (urlParams) => listOf((await http.get<unknown>(`/api${urlParams}`)).data, pickItemOf),
  };
}
