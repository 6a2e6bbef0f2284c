import type { CallData, ParticipantChange, ServerFsConfig } from "../../protocol/callControl";
import type { PeerIdentity } from "../../protocol/records";
import type { CallContext } from "./callContext";
import { isRunning } from "./callState";

/** A record of the call to join, as the join screen learnt it from the server. */
export interface JoinTarget {
  id: string;
  name: string;
  callID: string;
  fsRoomNumber: string;
  participants: PeerIdentity[];
}

/** How a call can be lost with the server: it announced its restart, or no longer knew the call to rejoin. */
type CallLoss = "serverRestart" | "connectionLost";

const callLostToastMs = 6000;
const serverAtCapacityText = "systemMessages.serverAtCapacity";

const texts = {
  partnerDisconnected: "systemMessages.disconnect.text.partnerDisconnected",
  doYouWantToWait: "systemMessages.disconnect.text.doYouWantToWait",
  endCallOrWait: "systemMessages.disconnect.text.endCallorWait",
  waitForPartner: "systemMessages.disconnect.button.waitForPartner",
  endCall: "systemMessages.disconnect.button.endCall",
};

const callLostTexts: Record<CallLoss, string> = {
  serverRestart: "systemMessages.callLost.serverRestart",
  connectionLost: "systemMessages.callLost.connectionLost",
};

/** What the running call needs of the in-call message bus. */
export interface CallMessagesPort {
  sendBye(): void;
  resetShareAfterClaim(): void;
}

/**
 * The running call: its set-up by the server, by service number or by link, its participants, the rejoin after
 * a reconnection, and every way it ends.
 */
export function createRunningCall(ctx: CallContext, messages: CallMessagesPort) {
  const { deps } = ctx;
  const { bus, auth, logger } = deps;
  /** Aborted, the open question about a lost partner closes unanswered. */
  let partnerQuestion: AbortController | undefined;

  const callID = () => ctx.state().call?.callID ?? "";
  const participants = () => ctx.state().call?.participants ?? [];

  function setFSInformation(fsConfig: ServerFsConfig): void {
    const slot = deps.storage.fsConfig;
    slot.userName = fsConfig.username;
    slot.fsHostName = fsConfig.hostname;
    slot.password = fsConfig.password;
    slot.sipPort = fsConfig.port;
    slot.sipURL = `wss://${fsConfig.hostname}/sip`;
    slot.turnHost = fsConfig.turnserverhostname;
    slot.turnUser = fsConfig.turnserveruser;
    slot.turnPassword = fsConfig.turnserverpassword;
  }

  function onCallJoined(data: CallData, multipoint: boolean): void {
    const before = ctx.state().call;
    ctx.dispatch({ type: "callJoined", call: data ?? {}, multipoint });
    const call = ctx.state().call;
    if (!call || call === before) {
      if (data?.callID) logger.warn("Ignored the set-up of another call during a call", data.callID);
      return;
    }
    setFSInformation(data.fsConfig);
    // The dialog of the invitation that set the call up, or of one that rang here as a service session came.
    deps.dialogs().closeOpenDialog();
    bus.emit("callControl:callEstablished", data);
    if (multipoint) deps.screens().go("conference", { multipointPartnerJoined: "true" });
    else deps.screens().go("conference");
  }

  function joinCall(target: JoinTarget): void {
    const { callID, fsRoomNumber, participants } = target;
    ctx.dispatch({ type: "joinedByLink", call: { callID, fsRoomNumber, participants } });
    ctx.send("callControl:joinCall", { id: target.id, callID, name: target.name });
    deps.screens().go("conference", { multipointPartnerJoined: "true" });
  }

  function establishServiceSession(serviceId: string, password: string): void {
    if (!serviceId || !password) return;
    ctx.dispatch({ type: "serviceSessionAsked" });
    ctx.send("callControl:establishServiceSession", { serviceId, password, from: ctx.identity() });
  }

  function hangUp(done?: () => void): void {
    messages.sendBye();
    ctx.dispatch({ type: "callEnded" });
    bus.emit("callControl:callEnded", "callEnded");
    deps.media().hangUp(done);
  }

  const hangUpToMain = () => hangUp(() => deps.screens().go("main"));

  async function askWhetherToWait(call: string): Promise<void> {
    partnerQuestion?.abort();
    const question = new AbortController();
    partnerQuestion = question;
    try {
      const t = await deps.app.translate(Object.values(texts));
      if (question.signal.aborted) return;
      const end = await deps.dialogs().confirm(
        {
          title: t[texts.partnerDisconnected] ?? texts.partnerDisconnected,
          text: t[texts.doYouWantToWait] ?? texts.doYouWantToWait,
          ariaLabel: t[texts.endCallOrWait] ?? texts.endCallOrWait,
          ok: t[texts.endCall] ?? texts.endCall,
          cancel: t[texts.waitForPartner] ?? texts.waitForPartner,
        },
        question.signal,
      );
      // The answer may come after the call has ended some other way, or as the partner came back: it ends
      // neither a later call nor one that goes on.
      if (end && callID() === call && participants().length <= 1) hangUpToMain();
    } finally {
      if (partnerQuestion === question) partnerQuestion = undefined;
    }
  }

  /** Somebody is back in the call, or came in: nobody need be waited for. */
  function onPartnerBack(): void {
    if (participants().length > 1) partnerQuestion?.abort();
  }

  function onUserJoined(change: ParticipantChange): void {
    if (!isRunning(ctx.state(), change?.callID)) return;
    ctx.dispatch({ type: "userJoined", participants: change.participants });
    onPartnerBack();
    bus.emit("callControl:userJoined", change);
  }

  function onUserReconnected(change: ParticipantChange): void {
    if (!isRunning(ctx.state(), change?.callID)) return;
    ctx.dispatch({ type: "participantsChanged", participants: change.participants });
    onPartnerBack();
    bus.emit("callControl:userReconnected", change);
  }

  function onUserDisconnect(change: ParticipantChange): void {
    if (!isRunning(ctx.state(), change?.callID)) return;
    if (Array.isArray(change.participants)) {
      ctx.dispatch({ type: "participantsChanged", participants: change.participants });
      if (participants().length <= 1 && !deps.flags.vuzix) {
        askWhetherToWait(change.callID).catch((error: unknown) =>
          logger.error("The question about the lost partner failed", error),
        );
      }
    }
    bus.emit("callControl:userDisconnect", change);
  }

  /** Tells the user why the call was lost, then shows the landing screen. */
  function toMainAfterLoss(loss: CallLoss, then?: () => void): void {
    deps.app
      .translate(callLostTexts[loss])
      .then((text) => deps.notices().toast({ text, position: "top-left", durationMs: callLostToastMs }))
      .catch((error: unknown) => logger.error("The lost call could not be told", error))
      .finally(() => {
        deps.screens().go("main");
        then?.();
      });
  }

  function onTerminateCall(order: { callID: string }): void {
    if (isRunning(ctx.state(), order?.callID)) setTimeout(hangUpToMain, 0);
  }

  /** The answer to the rejoin after a reconnection, or to a join: the server no longer has the call. */
  function onNotFoundAnymore(): void {
    const lost = ctx.state().call?.rejoinAsked === true;
    setTimeout(
      () =>
        hangUp(() => {
          const gone = () => bus.emit("callControl:notFoundAnymore");
          if (lost) {
            toMainAfterLoss("connectionLost", gone);
            return;
          }
          deps.screens().go("main");
          gone();
        }),
      0,
    );
  }

  /** Every call of the server ends with it: there is no one left to tell, and nothing to rejoin. */
  function onServerRestart(): void {
    if (!ctx.state().call) return;
    ctx.dispatch({ type: "callEnded" });
    bus.emit("callControl:callEnded", "callEnded");
    deps.media().hangUp(() => toMainAfterLoss("serverRestart"));
  }

  /** The server refused the call being set up (an accepted invitation, a service session): it is full. */
  function onServerAtCapacity(): void {
    if (ctx.state().call) return;
    ctx.dispatch({ type: "callRefused" });
    deps.dialogs().closeOpenDialog();
    deps.app
      .translate(serverAtCapacityText)
      .then((text) => deps.notices().toast({ text, position: "top-left", durationMs: callLostToastMs }))
      .catch((error: unknown) => logger.error("The refused call could not be told", error));
  }

  function onReconnected(): void {
    if (!ctx.state().call) return;
    const { id, name } = ctx.identity();
    ctx.dispatch({ type: "rejoinAsked" });
    ctx.send("callControl:rejoinCall", { id, name, callID: callID() });
  }

  /** A "BYE" left this device alone in the call: it ends on the next turn, sending nothing. */
  function endAfterBye(): void {
    const ended = callID();
    setTimeout(() => {
      if (callID() !== ended) return;
      deps.media().hangUp(() => {
        bus.emit("callControl:callEnded", "callEnded");
        ctx.dispatch({ type: "callEnded" });
        deps.screens().go("main");
      });
    }, 0);
  }

  /** A guest's identity from the join screen, a pending screen share and the open question end with the call. */
  function callGone(): void {
    messages.resetShareAfterClaim();
    if (!auth.isLoggedIn()) auth.setCurrentUser({});
    partnerQuestion?.abort();
  }

  return {
    members: {
      setFSInformation,
      joinCall,
      establishServiceSession,
      hangUp,
      getCallID: callID,
      getCallMembers: participants,
      getFsRoomNumber: () => ctx.state().call?.fsRoomNumber ?? "",
    },
    onCallJoined,
    onUserJoined,
    onUserReconnected,
    onUserDisconnect,
    onTerminateCall,
    onNotFoundAnymore,
    onServerRestart,
    onServerAtCapacity,
    onReconnected,
    endAfterBye,
    callGone,
  };
}
