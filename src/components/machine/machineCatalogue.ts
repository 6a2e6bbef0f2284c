import type { FunctionComponent } from "react";
import type { Machine } from "../../../protocol/catalogue";
import type { App } from "../../core/app";
import type { HostFlags } from "../../core/hostFlags";
import { isHttpError, type HttpClient } from "../../core/http";
import type { Logger } from "../../core/logger";
import type { CallControl } from "../../calls/callControl";
import type { Callee } from "../../calls/callDialogs";
import type { DialogOptions, DialogService } from "../../ui/dialogService";
import { CustomFieldsList } from "../customFields/CustomFieldsList";
import { DialogCustomFieldsController } from "../customFields/DialogCustomFieldsController";
import {
  DialogSelectItemsController,
  type SelectItemsOptions,
} from "../selectItemsDialog/DialogSelectItemsController";
import type { PickItem } from "../selectItemsDialog/pickList";
import { createCatalogueApi, type CatalogueApi } from "./catalogueApi";
import type { StoredField, StoredMachineType } from "./catalogueReplies";
import { DialogMachineController } from "./DialogMachineController";
import { DialogMachineSelectController } from "./DialogMachineSelectController";
import { DialogMachineTypesController } from "./DialogMachineTypesController";
import { invitationMachine, type InvitationMachine } from "./machineListing";
import { MachineList } from "./MachineList";
import { MachineTypesList } from "./MachineTypesList";

/**
 * The machine catalogue's dialogs, for the screens that host its lists (administration) and for whoever
 * starts a call about a machine (the contact list).
 */
export interface MachineCatalogue {
  api: CatalogueApi;
  /** The administrators' lists, loaded with the catalogue, for the screen that hosts them. */
  lists: Record<"customFields" | "machineTypes" | "machines", FunctionComponent<CatalogueListProps>>;
  log: Pick<Logger, "warn" | "error">;
  /** The pick list, stacked over any open dialog: the ticked records, or undefined when it was cancelled. */
  selectItems(options: SelectItemsOptions): Promise<PickItem[] | undefined>;
  /** The definition dialog; settles when it closes, saved or not. */
  editCustomField(field?: StoredField): Promise<void>;
  editMachineType(type?: StoredMachineType): Promise<void>;
  editMachine(machine?: Machine): Promise<void>;
  /** The machine picker: the chosen machine, null for a call without one, undefined when the user went back. */
  selectMachine(): Promise<InvitationMachine | null | undefined>;
  /** Asks for the machine, then calls the callee about it; going back calls nobody. */
  callWithMachine(callee: Callee): Promise<void>;
  /** Asks before a delete, with the fixed German texts; `text` is the question. */
  confirmDelete(text: string): Promise<boolean>;
  /** Deletes a machine type; one that machines still use is refused, and the administrator is told so. */
  deleteMachineType(id: string): Promise<void>;
}

/** What a host gives each list. */
export interface CatalogueListProps {
  /** A count the host raises to have the list load again (after its own "Add" dialog). */
  reloads: number;
  catalogue: MachineCatalogue;
}

export interface MachineCatalogueDeps {
  http: HttpClient;
  dialogs: DialogService;
  app: Pick<App, "translate">;
  flags: Pick<HostFlags, "vuzix" | "hmt1">;
  calls(): Pick<CallControl, "openDialogAndCallUser">;
  log: Pick<Logger, "warn" | "error">;
}

/** Administration dialogs fill the window and close by their buttons only. */
const editorOptions: DialogOptions = { fullScreen: true, closeOnOutsideClick: false };

export function createMachineCatalogue(deps: MachineCatalogueDeps): MachineCatalogue {
  const { dialogs, log } = deps;
  const api = createCatalogueApi(deps.http);

  const catalogue: MachineCatalogue = {
    api,
    lists: { customFields: CustomFieldsList, machineTypes: MachineTypesList, machines: MachineList },
    log,
    selectItems: (options) =>
      dialogs.open(DialogSelectItemsController, { options, records: api.records, log }, { fullScreen: "md" }),
    async editCustomField(field) {
      await dialogs.open(
        DialogCustomFieldsController,
        { ...(field ? { localField: field } : {}), save: api.saveCustomField, log },
        editorOptions,
      );
    },
    async editMachineType(type) {
      await dialogs.open(
        DialogMachineTypesController,
        { ...(type ? { localMachineType: type } : {}), api, log },
        editorOptions,
      );
    },
    async editMachine(machine) {
      await dialogs.open(
        DialogMachineController,
        { ...(machine ? { localMachine: machine } : {}), api, log, selectItems: catalogue.selectItems },
        editorOptions,
      );
    },
    async selectMachine() {
      const chosen = await dialogs.open(
        DialogMachineSelectController,
        { api, framedButtons: deps.flags.vuzix && !deps.flags.hmt1 },
        { fullScreen: "lg" },
      );
      return chosen && (chosen.machine ? invitationMachine(chosen.machine) : null);
    },
    async callWithMachine(callee) {
      const machine = await catalogue.selectMachine();
      if (machine !== undefined) await deps.calls().openDialogAndCallUser(callee, machine);
    },
    confirmDelete: (text) =>
      dialogs.confirm({ title: "Löschen", text, ok: "Löschen", cancel: "Abbrechen", fullScreen: false }),
    async deleteMachineType(id) {
      try {
        await api.deleteMachineType(id);
      } catch (error) {
        if (!isHttpError(error) || error.response?.status !== 409) throw error;
        const texts = await deps.app.translate([
          "views.dialog.machineType.stillUsedTitle",
          "views.dialog.machineType.stillUsed",
          "views.dialog.machineType.stillUsedOk",
        ]);
        await dialogs.alert({
          title: texts["views.dialog.machineType.stillUsedTitle"] ?? "",
          text: texts["views.dialog.machineType.stillUsed"] ?? "",
          ok: texts["views.dialog.machineType.stillUsedOk"] ?? "",
        });
      }
    },
  };
  return catalogue;
}
