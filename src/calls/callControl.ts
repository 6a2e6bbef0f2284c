import {
  conferenceKeywords,
  inviteTimeoutMs,
  pushReInviteDelayMs,
  pushWaitMs,
  unregisteredUserName,
  type CallData,
  type CallSignal,
  type CalleeNotice,
  type ParticipantChange,
  type PushCallAnswer,
  type PushCallStart,
  type RedirectNotice,
  type ServerFsConfig,
} from "../../protocol/callControl";
import type { ClientEvents } from "../../protocol/channel";
import type { PeerIdentity } from "../../protocol/records";
import type { App } from "../core/app";
import type { Auth } from "../core/auth";
import type { Bus } from "../core/bus";
import type { HostFlags } from "../core/hostFlags";
import type { CallTrigger } from "../core/launch";
import type { Logger } from "../core/logger";
import type { Notices } from "../core/notices";
import type { Screens } from "../core/screens";
import type { SocketService } from "../core/socket";
import type { Storage } from "../core/storage";
import type { CallDialogs, Callee } from "./callDialogs";
import { createCallMessageBus, type CallMessages } from "./callMessageBus";
import type { DesktopNotifications } from "./desktopNotifications";
import type { MediaRole, MediaSessionWrapper, SignalledMedia } from "./MediaSessionWrapper";
import type { Ringtone } from "./ringtone";

/** A record of the call to join, as the join screen learnt it from the server. */
export interface JoinTarget {
  id: string;
  name: string;
  callID: string;
  fsRoomNumber: string;
  participants: PeerIdentity[];
}

/** The call signalling of this device; the core knows only the call's id and the hang-up of it. */
export interface CallControl extends CallMessages {
  /** The running call's id, empty without a call. */
  getCallID(): string;
  hangUp(done?: () => void): void;
  /** Opens the outgoing-call dialog and invites: into the running call, or directly. */
  openDialogAndCallUser(callee: Callee, payload?: unknown): Promise<void>;
  sendCallInvite(callee: Callee, payload?: unknown): void;
  sendCallInviteCancel(peer: Callee): void;
  sendMultipointCallInvite(callee: Callee, payload?: unknown): void;
  sendMultipointCallInviteCancel(peer: Callee): void;
  acceptCall(caller: PeerIdentity): void;
  declineCall(caller: PeerIdentity): void;
  /** Stops the invite timer; clears `busy` when no call is running. */
  killInviteTimeout(): void;
  setBusy(busy: boolean): void;
  establishServiceSession(serviceId: string, password: string): void;
  setFSInformation(fsConfig: ServerFsConfig): void;
  joinCall(target: JoinTarget): void;
  getCallMembers(): PeerIdentity[];
  getFsRoomNumber(): string;
  getRole(): MediaRole;
  setRole(role: MediaRole): void;
  getCurrentUserOrId(): PeerIdentity;
  /** Answers the pending push call, as the user answered it on the phone's notification. */
  allowIncomingPushCall(callerId: string, callerName: string): void;

  // The media sessions of the running call, in its room.
  /** Opens the call's audio session (on slow links only its video session); `callback` once it connected. */
  connectAndCall(callback?: () => void): void;
  connectToAudioCall(callback?: () => void): void;
  disconnectFromAudioCall(callback?: () => void): void;
  /** Only when not muted. */
  muteAudio(): void;
  /** Only when muted. */
  unmuteAudio(): void;
  toggleMicrophone(): void;
  muteVideo(callback?: () => void): void;
  /** Tells the others that this device's video is coming, then opens the video session again. */
  unmuteVideo(): void;
  /** Opens or ends the video session, without telling the others. */
  toggleCamera(): void;
  /** Only for the sender whose video is live. */
  switchCamera(): void;
  toggleScreen(): void;
  blankVideo(): void;
  unblankVideo(): void;
  setAudioOutput(): void;
  isVideoMuted(): boolean;
  isAudioMuted(): boolean;
  isAudioConnected(): boolean;
  isScreenMuted(): boolean;
  isSharingScreen(): boolean;
}

/** The pending incoming push call that the launch code prepared from the push message. */
export interface PushTrigger {
  current(): CallTrigger | null;
  remove(): void;
}

/** What call control drives of the media sessions: what signalling needs, and what it forwards. */
export type ControlledMedia = SignalledMedia &
  Pick<
    MediaSessionWrapper,
    | "connectAndCall"
    | "connectToAudioCall"
    | "disconnectFromAudioCall"
    | "muteAudio"
    | "unmuteAudio"
    | "muteScreen"
    | "unmuteScreen"
    | "blankVideo"
    | "unblankVideo"
    | "setAudioOutput"
    | "isAudioMuted"
    | "isAudioConnected"
    | "isScreenMuted"
  >;

export interface CallControlDeps {
  socket: SocketService;
  bus: Bus;
  auth: Pick<Auth, "getCurrentUser" | "setCurrentUser" | "isLoggedIn" | "getRole" | "getServiceId">;
  storage: Pick<Storage, "fsConfig" | "states">;
  app: Pick<App, "translate" | "onEvent">;
  flags: Pick<HostFlags, "iOS" | "android" | "vuzix">;
  logger: Logger;
  screens(): Screens;
  dialogs(): CallDialogs;
  media(): ControlledMedia;
  ringtone(): Ringtone;
  notifications(): DesktopNotifications;
  notices(): Pick<Notices, "toast">;
  pushTrigger: PushTrigger;
}

/** The answers to an invitation reach the outgoing-call dialog this much later than the state changed. */
export const answerDelayMs = 500;
const callLostToastMs = 6000;

/** How a call can be lost with the server: it announced its restart, or no longer knew the call to rejoin. */
type CallLoss = "serverRestart" | "connectionLost";

const texts = {
  incomingCall: "dialog.contacts.incomingCall.heading.incomingCall",
  userIsCalling: "dialog.contacts.incomingCall.text.userIsCalling",
  partnerDisconnected: "systemMessages.disconnect.text.partnerDisconnected",
  doYouWantToWait: "systemMessages.disconnect.text.doYouWantToWait",
  endCallOrWait: "systemMessages.disconnect.text.endCallorWait",
  waitForPartner: "systemMessages.disconnect.button.waitForPartner",
  endCall: "systemMessages.disconnect.button.endCall",
};

const serverAtCapacityText = "systemMessages.serverAtCapacity";

const callLostTexts: Record<CallLoss, string> = {
  serverRestart: "systemMessages.callLost.serverRestart",
  connectionLost: "systemMessages.callLost.connectionLost",
};

// From where the app is served: pages under "/provide/" or "/join/" would look for it below their own path.
const notificationIcon = `${import.meta.env.BASE_URL}assets/favicon.ico`;

type InvitationKind = "direct" | "multipoint";

/** The one invitation this device has pending: the peer is the callee of an own one, the caller of another's. */
interface PendingInvitation {
  direction: "in" | "out";
  peer: PeerIdentity;
}

/** The invitation's addressee: its e-mail, or its id where it has none. */
const inviteTarget = (callee: Callee): PeerIdentity => ({
  id: callee.email ?? callee.id ?? "",
  name: callee.name,
});
/** A withdrawal's addressee: its id, or its e-mail where it has none. */
const cancelTarget = (peer: Callee): PeerIdentity => ({ id: peer.id ?? peer.email ?? "", name: peer.name });

const now = () => new Date().toISOString();

/**
 * Call signalling: invitations out and in, the server's answers, service sessions, joins by link, rejoins and
 * the end of a call. It holds the state of the one running call and the own media role, and carries the
 * in-call message bus.
 */
export function createCallControl(deps: CallControlDeps): CallControl {
  const { socket, bus, auth, logger } = deps;
  const channel = socket.socket;
  const callLog = logger.custom("call");
  const pushLog = logger.custom("pushcall");

  let callID = "";
  let participants: PeerIdentity[] = [];
  let fsRoomNumber = "";
  let role: MediaRole = "sender";
  let busy = false;
  let joinedByLink = false;
  let inviteTimer: ReturnType<typeof setTimeout> | undefined;
  let pending: PendingInvitation | undefined;
  let closeNotification: (() => void) | undefined;
  /** Caller side: the callee whom the server wakes by a push message. */
  let pendingPushCall: { id: string; name: string; multi: boolean } | undefined;
  /** Its handle stays stored after the wait ended: it tells that a push wait ran in this run. */
  let pushWait: ReturnType<typeof setTimeout> | undefined;
  /** Callee side: after this device accepted a push call, the caller whose invitation it takes unasked. */
  let pushAutoAccept: string | undefined;
  let pushAutoAcceptTimer: ReturnType<typeof setTimeout> | undefined;
  /** The call that this device asked the server to rejoin after it registered again. */
  let rejoinAsked = "";
  /** Aborted, the open question about a lost partner closes unanswered. */
  let partnerQuestion: AbortController | undefined;

  const inCall = () => callID !== "";

  /** Who the set-up signals come from: the logged-in user. */
  function me(): PeerIdentity {
    const user = auth.getCurrentUser();
    return { id: user.email ?? "", name: user.name ?? "" };
  }

  function getCurrentUserOrId(): PeerIdentity {
    if (auth.isLoggedIn() || joinedByLink) return me();
    return { id: auth.getServiceId() ?? "", name: unregisteredUserName };
  }

  function send<E extends keyof ClientEvents>(event: E, payload: ClientEvents[E]): void {
    // The channel adds the token fields to the record itself: the log gets a copy made before.
    callLog("Sent", event, { ...payload });
    socket.emit(event, payload);
  }

  function setRole(next: MediaRole): void {
    role = next;
    deps.media().setRole(next);
  }

  function stopRingtone(): void {
    deps.ringtone().stop();
  }

  function endPushAutoAccept(): void {
    clearTimeout(pushAutoAcceptTimer);
    if (pushAutoAccept !== undefined) deps.pushTrigger.remove();
    pushAutoAccept = undefined;
  }

  function resetCall(): void {
    endPushAutoAccept();
    messages.resetShareAfterClaim();
    // A guest's identity from the join screen lasts as long as the call.
    if (!auth.isLoggedIn()) auth.setCurrentUser({});
    callID = "";
    fsRoomNumber = "";
    setRole("sender");
    participants = [];
    joinedByLink = false;
    rejoinAsked = "";
    partnerQuestion?.abort();
  }

  function stopInviteTimer(): void {
    clearTimeout(inviteTimer);
    inviteTimer = undefined;
  }

  function killInviteTimeout(): void {
    stopInviteTimer();
    if (!inCall()) busy = false;
  }

  /**
   * Ends the push wait. The device is free again unless a call runs or an invitation holds it: the
   * re-invitation after an accepted push call is out by then.
   */
  function killPushRing(): void {
    if (!inCall() && inviteTimer === undefined) busy = false;
    pendingPushCall = undefined;
    clearTimeout(pushWait);
  }

  function startInviteTimeout(): void {
    clearTimeout(inviteTimer);
    inviteTimer = setTimeout(() => {
      inviteTimer = undefined;
      pending = undefined;
      bus.emit("callControl:INVITETIMEOUT");
      stopRingtone();
      killInviteTimeout();
    }, inviteTimeoutMs);
  }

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

  function closeDesktopNotification(): void {
    closeNotification?.();
    closeNotification = undefined;
  }

  // ------------------------------------------------------------------------------------------------------
  // Own invitations

  function invitation(callee: Callee, payload: unknown): CallSignal {
    return {
      from: me(),
      ...(callee.origin ? { origin: callee.origin } : {}),
      to: inviteTarget(callee),
      date: now(),
      method: "INVITE",
      payload,
    };
  }

  function sendCallInvite(callee: Callee, payload?: unknown): void {
    setRole(auth.getRole() === "technician" || callee.role !== "technician" ? "sender" : "receiver");
    busy = true;
    const signal = invitation(callee, payload);
    send("callControl:CALLINVITE", signal);
    startInviteTimeout();
    pending = { direction: "out", peer: signal.to };
  }

  function sendMultipointCallInvite(callee: Callee, payload?: unknown): void {
    const signal = { ...invitation(callee, payload), body: { callID } };
    startInviteTimeout();
    send("callControl:MULTIPOINTCALLINVITE", signal);
    pending = { direction: "out", peer: signal.to };
  }

  function sendCallInviteCancel(peer: Callee): void {
    if (!inCall()) resetCall();
    busy = false;
    send("callControl:CALLCANCEL", { from: me(), to: cancelTarget(peer), date: now(), method: "CANCEL" });
    killInviteTimeout();
    killPushRing();
    pending = undefined;
  }

  function sendMultipointCallInviteCancel(peer: Callee): void {
    // A push call into a call that has ended since is still withdrawn, or it would wait on in the server.
    if (!inCall() && pendingPushCall === undefined) return;
    send("callControl:MULTIPOINTCALLCANCEL", {
      from: me(),
      to: cancelTarget(peer),
      date: now(),
      method: "CANCEL",
    });
    killInviteTimeout();
    killPushRing();
    pending = undefined;
  }

  /** The answers that end an own invitation; during a call none of them changes the call. */
  function onAnswer(
    event:
      | "callControl:DECLINECALL"
      | "callControl:USERABSENCE"
      | "callControl:BUSY"
      | "callControl:USERNOTPRESENT"
      | "callControl:DECLINEMULTIPOINTCALL",
    payload: CallSignal | CalleeNotice,
  ): void {
    killInviteTimeout();
    if (pending?.direction === "out") pending = undefined;
    if (!inCall() && (event === "callControl:DECLINECALL" || event === "callControl:USERABSENCE"))
      resetCall();
    setTimeout(() => bus.emit(event, payload), answerDelayMs);
  }

  function onRedirect(notice: RedirectNotice): void {
    notice.forward.origin = notice.origin;
    if (inCall()) {
      sendMultipointCallInviteCancel(notice.origin);
      sendMultipointCallInvite(notice.forward, notice.payload);
    } else {
      sendCallInviteCancel(notice.origin);
      sendCallInvite(notice.forward, notice.payload);
    }
    bus.emit("callControl:REDIRECTCALL", notice);
  }

  // ------------------------------------------------------------------------------------------------------
  // Push calls, caller side

  function onPushCallStart(start: PushCallStart): void {
    if (pending?.direction !== "out" || !start?.to) return;
    pushLog("The server wakes the callee by a push message", start.to);
    // `busy` stays set: a third party is answered busy instead of ringing in a dialog that the end of the
    // wait would cancel.
    stopInviteTimer();
    const call = { id: start.to.id, name: start.to.name, multi: start.multi === true };
    pendingPushCall = call;
    clearTimeout(pushWait);
    pushWait = setTimeout(() => {
      pushLog("The pushed callee did not answer", call);
      bus.emit("callControl:INVITETIMEOUT");
      stopRingtone();
      // Either withdrawal ends the push wait too.
      if (call.multi) sendMultipointCallInviteCancel(call);
      else sendCallInviteCancel(call);
    }, pushWaitMs);
  }

  function onPushCallAccepted(answer: PushCallAnswer): void {
    const call = pendingPushCall;
    if (!call || answer?.from?.id !== call.id) {
      pushLog("Ignored an acceptance that is not of the pending push call", answer?.from);
      return;
    }
    pushLog("The pushed callee accepted", call);
    // The callee's app needs a moment to be reachable; the push wait runs on until the invitation is out.
    setTimeout(() => {
      if (pendingPushCall !== call) return;
      const callee = { id: call.id, name: call.name };
      if (call.multi) sendMultipointCallInvite(callee, {});
      else sendCallInvite(callee, {});
      killPushRing();
    }, pushReInviteDelayMs);
  }

  function onPushCallDeclined(answer: PushCallAnswer): void {
    if (!pendingPushCall) return;
    pushLog("The pushed callee declined", pendingPushCall);
    killPushRing();
    pending = undefined;
    if (!inCall()) {
      busy = false;
      resetCall();
    }
    bus.emit("callControl:DECLINECALL", answer);
  }

  // ------------------------------------------------------------------------------------------------------
  // Push calls, callee side

  function allowIncomingPushCall(callerId: string, callerName: string): void {
    if (pushWait !== undefined) killPushRing();
    const trigger = deps.pushTrigger.current();
    if (trigger?.ready) {
      const answer: PushCallAnswer = {
        acceptFrom: callerId,
        from: me(),
        to: { id: callerId, name: callerName },
      };
      pushLog(trigger.accepted ? "Accepts the push call" : "Declines the push call", answer.to);
      if (trigger.accepted) {
        busy = false;
        pushAutoAccept = callerId;
        // The caller may give up before the re-invitation: a later call of theirs must ring again.
        clearTimeout(pushAutoAcceptTimer);
        pushAutoAcceptTimer = setTimeout(endPushAutoAccept, inviteTimeoutMs);
        send("callControl:PUSHCALLACCEPT", answer);
      } else {
        send("callControl:PUSHCALLDECLINE", answer);
      }
    } else {
      pushLog("Dropped a push call that the user has not answered", trigger);
    }
    deps.pushTrigger.remove();
  }

  function answerPendingPushCall(): void {
    const trigger = deps.pushTrigger.current();
    allowIncomingPushCall(trigger?.id ?? "", trigger?.name ?? "");
  }

  // ------------------------------------------------------------------------------------------------------
  // Invitations of others

  function acceptCall(caller: PeerIdentity): void {
    setRole(auth.getRole() === "technician" ? "sender" : "receiver");
    busy = true;
    send("callControl:ACCEPTCALL", { from: me(), to: caller, date: now(), method: "OK" });
    deps.dialogs().closeOpenDialog();
    stopRingtone();
  }

  function acceptMultipointCall(signal: CallSignal): void {
    setRole("receiver");
    busy = true;
    send("callControl:ACCEPTMULTIPOINTCALL", {
      from: me(),
      to: signal.from,
      date: now(),
      method: "OK",
      ...(signal.body ? { body: signal.body } : {}),
    });
    deps.dialogs().closeOpenDialog();
    stopRingtone();
  }

  function declined(
    event: "callControl:DECLINECALL" | "callControl:DECLINEMULTIPOINTCALL",
    to: PeerIdentity,
  ): void {
    busy = false;
    closeDesktopNotification();
    send(event, { from: me(), to, date: now(), method: "CANCEL" });
    stopRingtone();
    resetCall();
    pending = undefined;
  }

  function declineCall(caller: PeerIdentity): void {
    declined("callControl:DECLINECALL", inviteTarget(caller));
  }

  function onInvitation(signal: CallSignal, kind: InvitationKind): void {
    if (!signal?.from) return;
    if (busy) {
      send("callControl:BUSY", { from: me(), to: signal.from, date: now(), method: "BUSY" });
      stopRingtone();
      return;
    }
    if (pushAutoAccept !== undefined && signal.from.id === pushAutoAccept) {
      pushLog("Accepts the invitation of the accepted push call", signal.from);
      pending = { direction: "in", peer: signal.from };
      if (kind === "direct") acceptCall(signal.from);
      else acceptMultipointCall(signal);
      return;
    }
    startInviteTimeout();
    pending = { direction: "in", peer: signal.from };
    showDesktopNotification(signal.from);
    busy = true;
    deps.ringtone().play();
    deps
      .dialogs()
      .openIncomingCall({
        caller: signal.from,
        ...(signal.origin ? { origin: signal.origin } : {}),
        payload: signal.payload,
      })
      .then((result) => {
        if (result === undefined) return;
        killInviteTimeout();
        if (kind === "direct") {
          if (result === "accepted") acceptCall(signal.from);
          else declineCall(signal.from);
        } else if (result === "accepted") {
          acceptMultipointCall(signal);
        } else {
          declined("callControl:DECLINEMULTIPOINTCALL", signal.from);
        }
      })
      .catch((error: unknown) => logger.error("The incoming-call dialog failed", error));
  }

  /** The caller withdrew: only the peer of this device's pending invitation can, and never a running call. */
  function onWithdrawn(
    event: "callControl:CALLCANCEL" | "callControl:MULTIPOINTCALLCANCEL",
    signal: CallSignal,
  ): void {
    if (pending?.direction !== "in" || signal?.from?.id !== pending.peer.id || inCall()) {
      callLog("Ignored a withdrawal that is not of the pending invitation", event, signal?.from);
      return;
    }
    pending = undefined;
    killInviteTimeout();
    busy = false;
    closeDesktopNotification();
    stopRingtone();
    resetCall();
    bus.emit(event, signal);
  }

  // ------------------------------------------------------------------------------------------------------
  // Calls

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
    if (inCall() && data?.callID && data.callID !== callID) {
      logger.warn("Ignored the set-up of another call during a call", data.callID);
      return;
    }
    killInviteTimeout();
    if (!data?.callID) return;
    setFSInformation(data.fsConfig);
    deps.dialogs().closeOpenDialog();
    // A call that came while an invitation rang here (a service session) silences it: nothing else will.
    stopRingtone();
    busy = true;
    callID = data.callID;
    participants = data.participants ?? [];
    fsRoomNumber = data.fsRoomNumber;
    if (multipoint) setRole("receiver");
    pending = undefined;
    bus.emit("callControl:callEstablished", data);
    if (multipoint) deps.screens().go("conference", { multipointPartnerJoined: "true" });
    else deps.screens().go("conference");
  }

  function hangUp(done?: () => void): void {
    busy = false;
    messages.members.sendCallMessage("conference", "BYE", {});
    resetCall();
    bus.emit("callControl:callEnded", "callEnded");
    deps.media().hangUp(done);
  }

  const hangUpToMain = () => hangUp(() => deps.screens().go("main"));

  async function askWhetherToWait(call: string): Promise<void> {
    partnerQuestion?.abort();
    const question = new AbortController();
    partnerQuestion = question;
    try {
      const t = await deps.app.translate(Object.values(texts).slice(2));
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
      if (end && callID === call && participants.length <= 1) hangUpToMain();
    } finally {
      if (partnerQuestion === question) partnerQuestion = undefined;
    }
  }

  /** Somebody is back in the call, or came in: nobody need be waited for. */
  function onPartnerBack(change: ParticipantChange): void {
    participants = change.participants;
    if (participants.length > 1) partnerQuestion?.abort();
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

  function onUserDisconnect(change: ParticipantChange): void {
    if (!inCall() || change?.callID !== callID) return;
    if (Array.isArray(change.participants)) {
      participants = change.participants;
      if (participants.length <= 1 && !deps.flags.vuzix) {
        askWhetherToWait(callID).catch((error: unknown) =>
          logger.error("The question about the lost partner failed", error),
        );
      }
    }
    bus.emit("callControl:userDisconnect", change);
  }

  const messages = createCallMessageBus({
    bus,
    auth,
    media: () => deps.media(),
    log: callLog,
    getCallID: () => callID,
    getRole: () => role,
    setRole,
    identity: getCurrentUserOrId,
    sendToAll: (message) => send("callControl:callMessage", message),
    sendToOthers: (message) => send("callControl:broadcastCallMessage", message),
    participantsLeft(list) {
      if (list) participants = list;
      return participants.length;
    },
    endAfterBye() {
      const ended = callID;
      setTimeout(() => {
        if (callID !== ended) return;
        deps.media().hangUp(() => {
          bus.emit("callControl:callEnded", "callEnded");
          resetCall();
          busy = false;
          deps.screens().go("main");
        });
      }, 0);
    },
  });

  // ------------------------------------------------------------------------------------------------------
  // Handlers

  channel.on("callControl:CALLINVITE", (signal) => onInvitation(signal, "direct"));
  channel.on("callControl:MULTIPOINTCALLINVITE", (signal) => onInvitation(signal, "multipoint"));
  channel.on("callControl:CALLCANCEL", (signal) => onWithdrawn("callControl:CALLCANCEL", signal));
  channel.on("callControl:MULTIPOINTCALLCANCEL", (signal) =>
    onWithdrawn("callControl:MULTIPOINTCALLCANCEL", signal),
  );
  for (const event of [
    "callControl:DECLINECALL",
    "callControl:USERABSENCE",
    "callControl:BUSY",
    "callControl:USERNOTPRESENT",
    "callControl:DECLINEMULTIPOINTCALL",
  ] as const) {
    channel.on(event, (payload: CallSignal | CalleeNotice) => onAnswer(event, payload));
  }
  channel.on("callControl:REDIRECTCALL", onRedirect);
  channel.on("callControl:callJoined", (data) => onCallJoined(data, false));
  channel.on("callControl:multipointCallJoined", (data) => onCallJoined(data, true));
  channel.on("callControl:userJoined", (change) => {
    if (!inCall() || change?.callID !== callID) return;
    stopInviteTimer();
    if (pending?.direction === "out") pending = undefined;
    onPartnerBack(change);
    bus.emit("callControl:userJoined", change);
  });
  channel.on("callControl:userReconnected", (change) => {
    if (!inCall() || change?.callID !== callID) return;
    onPartnerBack(change);
    bus.emit("callControl:userReconnected", change);
  });
  channel.on("callControl:userDisconnect", onUserDisconnect);
  channel.on("callControl:terminateCall", (order) => {
    if (inCall() && order?.callID === callID) setTimeout(hangUpToMain, 0);
  });
  channel.on("callControl:notFoundAnymore", () => {
    // The answer to the rejoin after a reconnection: the server no longer has the call.
    const lost = inCall() && rejoinAsked === callID;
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
  });
  // Every call of the server ends with it: there is no one left to tell, and nothing to rejoin.
  channel.on("connection:serverRestart", () => {
    if (!inCall()) return;
    busy = false;
    resetCall();
    bus.emit("callControl:callEnded", "callEnded");
    deps.media().hangUp(() => toMainAfterLoss("serverRestart"));
  });
  // The server refused the call being set up (an invitation accepted, a service session): it carries no more.
  channel.on("callControl:serverAtCapacity", () => {
    if (inCall()) return;
    killInviteTimeout();
    pending = undefined;
    stopRingtone();
    deps.dialogs().closeOpenDialog();
    resetCall();
    deps.app
      .translate(serverAtCapacityText)
      .then((text) => deps.notices().toast({ text, position: "top-left", durationMs: callLostToastMs }))
      .catch((error: unknown) => logger.error("The refused call could not be told", error));
  });
  channel.on("callControl:wrongCombination", () => {
    setRole("sender");
    bus.emit("callControl:wrongCombination");
  });
  channel.on("callControl:callMessage", messages.handleCallMessage);
  channel.on("callControl:PUSHCALLSTART", onPushCallStart);
  channel.on("callControl:PUSHCALLACCEPTED", onPushCallAccepted);
  channel.on("callControl:PUSHCALLDECLINED", onPushCallDeclined);

  bus.on("connection:reconnected", () => {
    if (!inCall()) return;
    const { id, name } = getCurrentUserOrId();
    rejoinAsked = callID;
    send("callControl:rejoinCall", { id, name, callID });
  });
  // `connection` has already hung a running call up when it publishes this.
  bus.on("connection:otherInstanceLoggedIn", () => {
    resetCall();
    stopRingtone();
  });
  bus.on("callControl:INVITETIMEOUT", () => {
    if (!inCall()) resetCall();
  });
  bus.on("callControl:callTrigger", answerPendingPushCall);
  // A push call answered while the app ran in the background reaches it when the channel is back.
  deps.app.onEvent("connect", () => {
    if (deps.pushTrigger.current() && !deps.storage.states.freshStart) answerPendingPushCall();
  });

  setRole("sender");

  const media = () => deps.media();
  const mediaMembers = {
    connectAndCall: (callback?: () => void) => media().connectAndCall(fsRoomNumber, callback),
    connectToAudioCall: (callback?: () => void) => media().connectToAudioCall(fsRoomNumber, callback),
    disconnectFromAudioCall: (callback?: () => void) => media().disconnectFromAudioCall(callback),
    muteAudio() {
      if (!media().isAudioMuted()) media().muteAudio();
    },
    unmuteAudio() {
      if (media().isAudioMuted()) media().unmuteAudio();
    },
    toggleMicrophone() {
      if (media().isAudioMuted()) media().unmuteAudio();
      else media().muteAudio();
    },
    muteVideo: (callback?: () => void) => media().muteVideo(callback),
    unmuteVideo() {
      messages.members.sendBroadcastCallMessage(
        "conference",
        "MESSAGE",
        conferenceKeywords.senderVideoConnecting,
      );
      bus.emit("callControl:senderVideoConnecting");
      media().unmuteVideo();
    },
    toggleCamera() {
      if (media().isVideoMuted()) media().unmuteVideo();
      else media().muteVideo();
    },
    switchCamera() {
      if (role === "sender" && !media().isVideoMuted()) media().switchCamera();
    },
    toggleScreen() {
      if (media().isScreenMuted()) media().unmuteScreen();
      else media().muteScreen();
    },
    blankVideo: () => media().blankVideo(),
    unblankVideo: () => media().unblankVideo(),
    setAudioOutput: () => media().setAudioOutput(),
    isVideoMuted: () => media().isVideoMuted(),
    isAudioMuted: () => media().isAudioMuted(),
    isAudioConnected: () => media().isAudioConnected(),
    isScreenMuted: () => media().isScreenMuted(),
    isSharingScreen: () => media().isSharingScreen(),
  };

  const control: CallControl = {
    ...mediaMembers,
    ...messages.members,
    async openDialogAndCallUser(callee: Callee, payload?: unknown) {
      const dialog = deps.dialogs().openOutgoingCall(callee);
      if (inCall()) sendMultipointCallInvite(callee, payload);
      else sendCallInvite(callee, payload);
      // The callee joined the running call: the contacts dialog it was picked in is done too.
      if (await dialog) deps.dialogs().closeOpenDialog();
    },
    sendCallInvite,
    sendCallInviteCancel,
    sendMultipointCallInvite,
    sendMultipointCallInviteCancel,
    acceptCall,
    declineCall,
    killInviteTimeout,
    setBusy(next: boolean) {
      busy = next;
    },
    establishServiceSession(serviceId: string, password: string) {
      if (!serviceId || !password) return;
      setRole("receiver");
      send("callControl:establishServiceSession", { serviceId, password, from: getCurrentUserOrId() });
    },
    setFSInformation,
    joinCall(target: JoinTarget) {
      callID = target.callID;
      fsRoomNumber = target.fsRoomNumber;
      participants = target.participants;
      joinedByLink = true;
      setRole("receiver");
      send("callControl:joinCall", { id: target.id, callID: target.callID, name: target.name });
      deps.screens().go("conference", { multipointPartnerJoined: "true" });
    },
    hangUp,
    getCallID: () => callID,
    getCallMembers: () => participants,
    getFsRoomNumber: () => fsRoomNumber,
    getRole: () => role,
    setRole,
    getCurrentUserOrId,
    allowIncomingPushCall,
  };
  return control;
}
