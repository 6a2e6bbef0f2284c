import type { PushCallAnswer, PushCallStart } from "../../protocol/callControl";
import type { CallContext } from "./callContext";
import type { PushCallee } from "./callState";
import type { Invitations } from "./invitations";

/**
 * Push calls. Caller side: the server wakes a callee without a connected device by a push message; this device
 * waits for the answer from the callee's phone and invites again after an acceptance. Callee side: the answer to
 * the push call that the launch code prepared, after which the caller's invitation is taken unasked.
 */
export function createPushCalls(
  ctx: CallContext,
  invitations: Pick<Invitations, "sendWithdrawal" | "members">,
) {
  const { deps, pushLog } = ctx;
  const { bus } = deps;

  const pendingPushCall = (): PushCallee | undefined => {
    const { invitation } = ctx.state();
    return invitation.kind === "pushCalling" ? invitation.peer : undefined;
  };

  // ------------------------------------------------------------------------------------------------------
  // Caller side

  function onPushCallStart(start: PushCallStart): void {
    if (!start?.to) return;
    const callee = { id: start.to.id, name: start.to.name, multi: start.multi === true };
    // The device stays busy: a third party is answered busy instead of ringing in a dialog that the end of
    // the wait would cancel.
    if (ctx.dispatch({ type: "pushStarted", callee })) {
      pushLog("The server wakes the callee by a push message", start.to);
    }
  }

  function onPushCallAccepted(answer: PushCallAnswer): void {
    if (!ctx.dispatch({ type: "pushAccepted", calleeId: answer?.from?.id })) {
      pushLog("Ignored an acceptance that is not of the pending push call", answer?.from);
      return;
    }
    // The callee's app needs a moment to be reachable; the push wait runs on until the invitation is out.
    pushLog("The pushed callee accepted", pendingPushCall());
  }

  function onPushCallDeclined(answer: PushCallAnswer): void {
    const callee = pendingPushCall();
    if (!ctx.dispatch({ type: "pushDeclined" })) return;
    pushLog("The pushed callee declined", callee);
    bus.emit("callControl:DECLINECALL", answer);
  }

  /** The withdrawal lets the server count the call as missed for the callee. */
  function pushWaitEnded(callee: PushCallee): void {
    pushLog("The pushed callee did not answer", callee);
    ctx.dispatch({ type: "pushWaitEnded" });
    bus.emit("callControl:INVITETIMEOUT");
    invitations.sendWithdrawal(callee, callee.multi);
  }

  /** The re-invitation ends the push wait; its own invite timer runs from now. */
  function reinvite(callee: PushCallee): void {
    const peer = { id: callee.id, name: callee.name };
    if (callee.multi) invitations.members.sendMultipointCallInvite(peer, {});
    else invitations.members.sendCallInvite(peer, {});
  }

  // ------------------------------------------------------------------------------------------------------
  // Callee side

  function allowIncomingPushCall(callerId: string, callerName: string): void {
    const trigger = deps.pushTrigger.current();
    ctx.dispatch({
      type: "pushCallAnswered",
      acceptedFrom: trigger?.ready && trigger.accepted ? callerId : undefined,
    });
    if (trigger?.ready) {
      const answer: PushCallAnswer = {
        acceptFrom: callerId,
        from: ctx.me(),
        to: { id: callerId, name: callerName },
      };
      pushLog(trigger.accepted ? "Accepts the push call" : "Declines the push call", answer.to);
      ctx.send(trigger.accepted ? "callControl:PUSHCALLACCEPT" : "callControl:PUSHCALLDECLINE", answer);
    } else {
      pushLog("Dropped a push call that the user has not answered", trigger);
    }
    deps.pushTrigger.remove();
  }

  function answerPendingPushCall(): void {
    const trigger = deps.pushTrigger.current();
    allowIncomingPushCall(trigger?.id ?? "", trigger?.name ?? "");
  }

  return {
    onPushCallStart,
    onPushCallAccepted,
    onPushCallDeclined,
    pushWaitEnded,
    reinvite,
    allowIncomingPushCall,
    answerPendingPushCall,
  };
}
