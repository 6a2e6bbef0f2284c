import {
  inviteTimeoutMs,
  type CallSignal,
  type CalleeNotice,
  type RedirectNotice,
} from "../../protocol/callControl";
import type { PeerIdentity } from "../../protocol/records";
import type { Callee } from "./callDialogs";
import type { CallContext } from "./callContext";
import { isBusy, type InvitationAnswer } from "./callState";

/** The answers to an invitation reach the outgoing-call dialog this much later than the state changed. */
const answerDelayMs = 500;

const texts = {
  incomingCall: "dialog.contacts.incomingCall.heading.incomingCall",
  userIsCalling: "dialog.contacts.incomingCall.text.userIsCalling",
};

// From where the app is served: pages under "/provide/" or "/join/" would look for it below their own path.
const notificationIcon = `${import.meta.env.BASE_URL}assets/favicon.ico`;

/** The invitation's addressee: its e-mail, or its id where it has none. */
const inviteTarget = (callee: Callee): PeerIdentity => ({
  id: callee.email ?? callee.id ?? "",
  name: callee.name,
});
/** A withdrawal's addressee: its id, or its e-mail where it has none. */
const cancelTarget = (peer: Callee): PeerIdentity => ({ id: peer.id ?? peer.email ?? "", name: peer.name });

const now = () => new Date().toISOString();

/** Own invitations, directly or into the running call, and the invitations of others that ring here. */
export function createInvitations(ctx: CallContext) {
  const { deps } = ctx;
  const { bus, auth, logger } = deps;
  let closeNotification: (() => void) | undefined;

  function showDesktopNotification(caller: PeerIdentity): void {
    if (deps.flags.iOS || deps.flags.android) return;
    let close: (() => void) | undefined;
    let closed = false;
    closeNotification = () => {
      closed = true;
      close?.();
    };
    deps.app
      .translate([texts.incomingCall, texts.userIsCalling])
      .then((t) => {
        if (closed) return;
        close = deps.notifications().show({
          title: t[texts.incomingCall] ?? texts.incomingCall,
          body: `${caller.name} ${t[texts.userIsCalling] ?? texts.userIsCalling}`,
          icon: notificationIcon,
          closeAfterMs: inviteTimeoutMs,
        });
      })
      .catch((error: unknown) => logger.error("The call notification could not be shown", error));
  }

  /** Only a decline and the caller's withdrawal close it: after an accept it closes by its own timer. */
  function closeDesktopNotification(): void {
    closeNotification?.();
    closeNotification = undefined;
  }

  // ------------------------------------------------------------------------------------------------------
  // Own invitations

  function invitation(callee: Callee, payload: unknown): CallSignal {
    return {
      from: ctx.me(),
      ...(callee.origin ? { origin: callee.origin } : {}),
      to: inviteTarget(callee),
      date: now(),
      method: "INVITE",
      payload,
    };
  }

  function sendCallInvite(callee: Callee, payload?: unknown): void {
    const signal = invitation(callee, payload);
    ctx.dispatch({
      type: "invite",
      callee: signal.to,
      intoCall: false,
      userRole: auth.getRole(),
      calleeRole: callee.role,
    });
    ctx.send("callControl:CALLINVITE", signal);
  }

  function sendMultipointCallInvite(callee: Callee, payload?: unknown): void {
    const signal = { ...invitation(callee, payload), body: { callID: ctx.state().call?.callID ?? "" } };
    ctx.dispatch({
      type: "invite",
      callee: signal.to,
      intoCall: true,
      userRole: undefined,
      calleeRole: undefined,
    });
    ctx.send("callControl:MULTIPOINTCALLINVITE", signal);
  }

  /** Withdraws the own invitation, and with it a push wait. */
  function sendWithdrawal(peer: Callee, intoCall: boolean): void {
    ctx.send(intoCall ? "callControl:MULTIPOINTCALLCANCEL" : "callControl:CALLCANCEL", {
      from: ctx.me(),
      to: cancelTarget(peer),
      date: now(),
      method: "CANCEL",
    });
    ctx.dispatch({ type: "withdraw", intoCall });
  }

  function sendMultipointCallInviteCancel(peer: Callee): void {
    const { call, invitation } = ctx.state();
    // A push call into a call that has ended since is still withdrawn, or it would wait on in the server.
    if (!call && invitation.kind !== "pushCalling") return;
    sendWithdrawal(peer, true);
  }

  /** During a call none of the answers changes the call. */
  function onAnswer(answer: InvitationAnswer, payload: CallSignal | CalleeNotice): void {
    ctx.dispatch({ type: "answered", answer });
    setTimeout(() => bus.emit(answer, payload), answerDelayMs);
  }

  function onRedirect(notice: RedirectNotice): void {
    notice.forward.origin = notice.origin;
    if (ctx.state().call) {
      sendMultipointCallInviteCancel(notice.origin);
      sendMultipointCallInvite(notice.forward, notice.payload);
    } else {
      sendWithdrawal(notice.origin, false);
      sendCallInvite(notice.forward, notice.payload);
    }
    bus.emit("callControl:REDIRECTCALL", notice);
  }

  function inviteTimedOut(): void {
    ctx.dispatch({ type: "inviteTimedOut" });
    bus.emit("callControl:INVITETIMEOUT");
  }

  // ------------------------------------------------------------------------------------------------------
  // Invitations of others

  /** Tells the caller; closing the open dialog takes the incoming-call dialog of the invitation away. */
  function sendAcceptance(caller: PeerIdentity, intoCall: boolean, body: CallSignal["body"]): void {
    const acceptance = { from: ctx.me(), to: caller, date: now(), method: "OK" } as const;
    if (intoCall) ctx.send("callControl:ACCEPTMULTIPOINTCALL", { ...acceptance, ...(body ? { body } : {}) });
    else ctx.send("callControl:ACCEPTCALL", acceptance);
    deps.dialogs().closeOpenDialog();
  }

  function accept(caller: PeerIdentity, intoCall: boolean, body?: CallSignal["body"]): void {
    ctx.dispatch({ type: "accept", caller, intoCall, userRole: auth.getRole() });
    sendAcceptance(caller, intoCall, body);
  }

  /** A direct decline is addressed like an invitation; one into a call goes back to the invitation's sender. */
  function decline(caller: PeerIdentity, intoCall: boolean): void {
    closeDesktopNotification();
    const refusal = { from: ctx.me(), date: now(), method: "CANCEL" } as const;
    if (intoCall) ctx.send("callControl:DECLINEMULTIPOINTCALL", { ...refusal, to: caller });
    else ctx.send("callControl:DECLINECALL", { ...refusal, to: inviteTarget(caller) });
    ctx.dispatch({ type: "decline" });
  }

  function onInvitation(signal: CallSignal, intoCall: boolean): void {
    if (!signal?.from) return;
    const busy = isBusy(ctx.state());
    ctx.dispatch({ type: "invited", caller: signal.from, intoCall, userRole: auth.getRole() });
    if (busy) {
      ctx.send("callControl:BUSY", { from: ctx.me(), to: signal.from, date: now(), method: "BUSY" });
      return;
    }
    if (ctx.state().invitation.kind === "accepted") {
      ctx.pushLog("Accepts the invitation of the accepted push call", signal.from);
      sendAcceptance(signal.from, intoCall, signal.body);
      return;
    }
    showDesktopNotification(signal.from);
    deps
      .dialogs()
      .openIncomingCall({
        caller: signal.from,
        ...(signal.origin ? { origin: signal.origin } : {}),
        payload: signal.payload,
      })
      .then((result) => {
        if (result === "accepted") accept(signal.from, intoCall, signal.body);
        else if (result === "declined") decline(signal.from, intoCall);
      })
      .catch((error: unknown) => logger.error("The incoming-call dialog failed", error));
  }

  /** The caller withdrew: only the peer of this device's pending invitation can, and never a running call. */
  function onWithdrawn(
    event: "callControl:CALLCANCEL" | "callControl:MULTIPOINTCALLCANCEL",
    signal: CallSignal,
  ): void {
    if (!ctx.dispatch({ type: "withdrawn", callerId: signal?.from?.id })) {
      ctx.callLog("Ignored a withdrawal that is not of the pending invitation", event, signal?.from);
      return;
    }
    closeDesktopNotification();
    bus.emit(event, signal);
  }

  return {
    members: {
      async openDialogAndCallUser(callee: Callee, payload?: unknown) {
        const dialog = deps.dialogs().openOutgoingCall(callee);
        if (ctx.state().call) sendMultipointCallInvite(callee, payload);
        else sendCallInvite(callee, payload);
        // The callee joined the running call: the contacts dialog it was picked in is done too.
        if (await dialog) deps.dialogs().closeOpenDialog();
      },
      sendCallInvite,
      sendCallInviteCancel: (peer: Callee) => sendWithdrawal(peer, false),
      sendMultipointCallInvite,
      sendMultipointCallInviteCancel,
      acceptCall: (caller: PeerIdentity) => accept(caller, false),
      declineCall: (caller: PeerIdentity) => decline(caller, false),
      killInviteTimeout: () => void ctx.dispatch({ type: "inviteTimerStopped" }),
      setBusy: (busy: boolean) => void ctx.dispatch({ type: "busySet", busy }),
    },
    sendWithdrawal,
    onInvitation,
    onWithdrawn,
    onAnswer,
    onRedirect,
    inviteTimedOut,
  };
}

export type Invitations = ReturnType<typeof createInvitations>;
