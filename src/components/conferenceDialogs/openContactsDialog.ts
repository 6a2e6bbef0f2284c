import type { Services } from "../../app/services";
import type { DialogOptions } from "../../ui/dialogService";
import { lazyDialog } from "../../ui/lazyDialog";
import type { DialogContactsDeps } from "./DialogContactsController";

export const contactsDialog = lazyDialog<DialogContactsDeps, never>(() =>
  import("./DialogContactsController").then((module) => module.DialogContactsController),
);

/**
 * The contacts dialog with the app's services: from the conference with the call's room number, from the
 * glasses' landing screen with none. Its code comes with its first opening; only its own button closes it.
 */
export function openContactsDialog(
  services: Services,
  room: string,
  fullScreen: DialogOptions["fullScreen"],
): Promise<undefined> {
  const logger = services.get("logger");
  const ui = services.get("ui");
  return contactsDialog.open(
    ui.dialogs,
    {
      room,
      serverAddress: services.get("storage").data.credentials?.hostname ?? window.location.origin,
      calls: services.get("callControl"),
      bus: services.get("bus"),
      flags: services.get("hostFlags"),
      toasts: ui.toasts,
      clipboard: typeof navigator === "undefined" ? undefined : navigator.clipboard,
      list: {
        http: services.get("http"),
        chatService: services.get("chatService"),
        callWithMachine: async (callee) => (await services.load("machineCatalogue")).callWithMachine(callee),
      },
      logger,
    },
    { closeOnEscape: false, closeOnOutsideClick: false, fullScreen, maxWidth: "md" },
    logger,
  );
}
