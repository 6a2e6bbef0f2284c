/*
 * Fulfils the call dialogs' interface with the general dialog service. For an incoming call the
 * texts are translated first, then a message dialog opens, and its result is turned into the
 * answer that the caller of openIncomingCall gets. Closing the open dialog and asking for a
 * confirmation are passed straight on to the same dialog service.
 */
import type { CallDialogs } from "../calls/callDialogs";
import type { App } from "../core/app";
import type { DialogService } from "../ui/dialogService";
import { MessageDialog } from "../ui/presetDialogs";

const texts = {
  incomingCall: "dialog.contacts.incomingCall.heading.incomingCall",
  userIsCalling: "dialog.contacts.incomingCall.text.userIsCalling",
  accept: "dialog.contacts.incomingCall.button.accept",
  decline: "dialog.contacts.incomingCall.button.decline",
};

/**
 * Plain call dialogs until the call dialogs proper take their place: an incoming call asks "Accept" or
 * "Decline" in a message dialog; an outgoing call shows nothing.
 */
export function createStandInCallDialogs(dialogs: DialogService, app: Pick<App, "translate">): CallDialogs {
  return {
    async openIncomingCall({ caller }) {
      const t = await app.translate(Object.values(texts));
      const accepted = await dialogs.open(
        MessageDialog,
        {
          title: t[texts.incomingCall] ?? texts.incomingCall,
          text: `${caller.name} ${t[texts.userIsCalling] ?? texts.userIsCalling}`,
          ok: t[texts.accept] ?? texts.accept,
          cancel: t[texts.decline] ?? texts.decline,
        },
        { replace: true, closeOnOutsideClick: false, closeOnEscape: false, fullScreen: "lg" },
      );
      // Undefined is tested before the truth test below: it stands for a dialog that ended without
      // an answer, and would otherwise be reported as "declined".
      if (accepted === undefined) return undefined;
      return accepted ? "accepted" : "declined";
    },
    openOutgoingCall: async () => false,
    closeOpenDialog: () => dialogs.cancelAll(),
    confirm: (question) => dialogs.confirm({ ...question, closeOnOutsideClick: false }),
  };
}
