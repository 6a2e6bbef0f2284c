import type { ComponentType } from "react";
import type { App } from "../../core/app";
import type { Bus } from "../../core/bus";
import type { CallControl } from "../../calls/callControl";
import type { HostFlags } from "../../core/hostFlags";
import { createStore } from "../../core/store";
import type { CallDialogs, Callee, IncomingCall } from "../../calls/callDialogs";
import type { DialogOptions, DialogService } from "../../ui/dialogService";
import type { DialogControls, DialogProps } from "../../ui/DialogProps";
import type { ToastService } from "../../ui/toastService";
import {
  IncomingCallCtrl,
  callToastMs,
  incomingCallTexts,
  type IncomingCallResult,
} from "./IncomingCallCtrl";
import { OutgoingCallCtrl, outgoingCallTexts, type OutgoingCallView } from "./OutgoingCallCtrl";

export interface CallDialogsDeps {
  dialogs: DialogService;
  toasts: ToastService;
  bus: Pick<Bus, "on">;
  app: Pick<App, "translate">;
  flags: Pick<HostFlags, "hmt1">;
  /** Fetches ahead what the call's screen needs, as an invitation rings or goes out. */
  preloadCall(): void;
  calls(): Pick<
    CallControl,
    "getCallID" | "setBusy" | "sendCallInviteCancel" | "sendMultipointCallInviteCancel"
  >;
}

/** Both call dialogs are answered by buttons only: a click outside or Escape would leave the call hanging. */
const callDialogOptions: DialogOptions = {
  fullScreen: "lg",
  closeOnEscape: false,
  closeOnOutsideClick: false,
};

/** Opens a dialog and hands back its controls at once, so that events can end it before it is drawn. */
function openDialog<P extends object, R>(
  dialogs: DialogService,
  component: ComponentType<P & DialogProps<R>>,
  props: P,
  options: DialogOptions,
): { result: Promise<R | undefined>; controls: DialogControls<R> } {
  const result = dialogs.open(component, props, options);
  const controls = dialogs.snapshot().at(-1)?.controls as DialogControls<R> | undefined;
  if (!controls) throw new Error("The dialog did not open");
  return { result, controls };
}

/**
 * The incoming- and outgoing-call dialogs. Each follows the answers to its invitation on the bus from the
 * moment it opens, and stops listening when it closes.
 */
export function createCallDialogs(deps: CallDialogsDeps): CallDialogs {
  const { dialogs, toasts, bus } = deps;

  /** A name in front of a text whose name placeholder is left empty. */
  function toastAbout(name: string, key: string): void {
    deps.app
      .translate(key, { caller_name: "" })
      .catch(() => key)
      .then((text) =>
        toasts.show({ text: `${name} ${text.trim()}`, position: "topLeft", duration: callToastMs }),
      )
      .catch(() => undefined);
  }

  function openIncomingCall(call: IncomingCall): Promise<IncomingCallResult | undefined> {
    deps.preloadCall();
    const { result, controls } = openDialog(
      dialogs,
      IncomingCallCtrl,
      { call, hmt1: deps.flags.hmt1, toasts },
      { ...callDialogOptions, replace: true },
    );
    const withdrawn = (signal: { from?: { name?: string } } | undefined) => {
      controls.cancel();
      toastAbout(signal?.from?.name ?? "", incomingCallTexts.userCancelledTheCall);
    };
    const removers = [
      bus.on("callControl:CALLCANCEL", withdrawn),
      bus.on("callControl:MULTIPOINTCALLCANCEL", withdrawn),
      bus.on("callControl:DECLINEMULTIPOINTCALL", withdrawn),
      bus.on("callControl:INVITETIMEOUT", () => controls.cancel()),
      bus.on("connection:userDisconnected", (change) => {
        if (change?.email !== call.caller.id) return;
        controls.cancel();
        toastAbout(call.caller.name, incomingCallTexts.notAvailableAnymore);
        // The ringtone and the invite timer run on until the timer ends.
        deps.calls().setBusy(false);
      }),
    ];
    return result.finally(() => removers.forEach((remove) => remove()));
  }

  function openOutgoingCall(callee: Callee): Promise<boolean> {
    deps.preloadCall();
    const view = createStore<OutgoingCallView>({ redirecting: false });
    const update = (change: Partial<OutgoingCallView>) => view.update((shown) => ({ ...shown, ...change }));
    const hangUp = () => {
      // After a forwarding the invitation is out to the forwarding target.
      const { redirecting, forward } = view.snapshot();
      const target = redirecting && forward ? forward : callee;
      const calls = deps.calls();
      if (calls.getCallID() !== "") calls.sendMultipointCallInviteCancel(target);
      else calls.sendCallInviteCancel(target);
      controls.cancel();
    };
    const { result, controls } = openDialog(
      dialogs,
      OutgoingCallCtrl,
      { callee, view, onHangUp: hangUp },
      callDialogOptions,
    );
    const failed = (failure: OutgoingCallView["failure"]) => () => update({ failure });
    const removers = [
      bus.on("callControl:BUSY", failed(outgoingCallTexts.userIsBusy)),
      bus.on("callControl:USERABSENCE", failed(outgoingCallTexts.absence)),
      bus.on("callControl:DECLINECALL", failed(outgoingCallTexts.userDeclined)),
      bus.on("callControl:DECLINEMULTIPOINTCALL", failed(outgoingCallTexts.userDeclined)),
      bus.on("callControl:USERNOTPRESENT", failed(outgoingCallTexts.userNotPresent)),
      bus.on("callControl:REDIRECTCALL", (notice) => update({ redirecting: true, forward: notice.forward })),
      bus.on("callControl:INVITETIMEOUT", () => controls.cancel()),
      bus.on("callControl:callEstablished", () => controls.cancel()),
      bus.on("callControl:userJoined", () => controls.close(true)),
    ];
    return result.then((joined) => {
      removers.forEach((remove) => remove());
      return joined === true;
    });
  }

  return {
    openIncomingCall,
    openOutgoingCall,
    closeOpenDialog() {
      dialogs
        .snapshot()
        .filter((frame) => frame.open)
        .at(-1)
        ?.controls.cancel();
    },
    confirm(question, dismissed) {
      const answer = dialogs.confirm(question);
      const controls = dialogs.snapshot().at(-1)?.controls;
      dismissed?.addEventListener("abort", () => controls?.cancel(), { once: true });
      return answer;
    },
  };
}
