import type { CallSignal, CalleeNotice, ServerFsConfig } from "../../protocol/callControl";
import type { PeerIdentity } from "../../protocol/records";
import type { CallControlDeps } from "./callControlDeps";
import { createCallContext } from "./callContext";
import type { Callee } from "./callDialogs";
import { createCallEffects } from "./callEffects";
import { createCallMessageBus, type CallMessages } from "./callMessageBus";
import type { MediaRole } from "./MediaSessionWrapper";
import type { InvitationAnswer } from "./callState";
import { createInvitations } from "./invitations";
import { createMediaControls } from "./mediaControls";
import { createPushCalls } from "./pushCalls";
import { createRunningCall, type JoinTarget } from "./runningCall";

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
  /** Stops listening to the channel and the bus. */
  stop(): void;
}

const answers: InvitationAnswer[] = [
  "callControl:DECLINECALL",
  "callControl:USERABSENCE",
  "callControl:BUSY",
  "callControl:USERNOTPRESENT",
  "callControl:DECLINEMULTIPOINTCALL",
];

/**
 * Call signalling: invitations out and in, the server's answers, push calls, service sessions, joins by link,
 * rejoins and the end of a call. The one call state moves by `nextCallState`, and its effects follow each
 * change; call control carries the in-call message bus and the media members too.
 */
export function createCallControl(deps: CallControlDeps): CallControl {
  const { bus } = deps;
  const channel = deps.socket.socket;
  const ctx = createCallContext(deps, (prev, next) => follow(prev, next));
  const setRole = (role: MediaRole) => void ctx.dispatch({ type: "roleSet", role });

  const invitations = createInvitations(ctx);
  const pushCalls = createPushCalls(ctx, invitations);
  const messages = createCallMessageBus({
    bus,
    auth: deps.auth,
    media: () => deps.media(),
    log: ctx.callLog,
    getCallID: () => ctx.state().call?.callID ?? "",
    getRole: () => ctx.state().role,
    setRole,
    identity: ctx.identity,
    sendToAll: (message) => ctx.send("callControl:callMessage", message),
    sendToOthers: (message) => ctx.send("callControl:broadcastCallMessage", message),
    participantsLeft(list) {
      if (list) ctx.dispatch({ type: "participantsChanged", participants: list });
      return ctx.state().call?.participants.length ?? 0;
    },
    endAfterBye: () => running.endAfterBye(),
  });
  const running = createRunningCall(ctx, {
    sendBye: () => messages.members.sendCallMessage("conference", "BYE", {}),
    resetShareAfterClaim: messages.resetShareAfterClaim,
  });
  const follow = createCallEffects({
    media: () => deps.media(),
    ringtone: () => deps.ringtone(),
    pushTrigger: deps.pushTrigger,
    inviteTimedOut: invitations.inviteTimedOut,
    pushWaitEnded: pushCalls.pushWaitEnded,
    reinvite: pushCalls.reinvite,
    autoAcceptEnded: () => void ctx.dispatch({ type: "autoAcceptEnded" }),
    callGone: running.callGone,
  });

  // What call control listens to, so that `stop()` removes it again.
  const removers: (() => void)[] = [];
  const onServer: typeof channel.on = (event, handler) => {
    const remove = channel.on(event, handler);
    removers.push(remove);
    return remove;
  };
  const onBus: typeof bus.on = (event, listener) => {
    const remove = bus.on(event, listener);
    removers.push(remove);
    return remove;
  };
  onServer("callControl:CALLINVITE", (signal) => invitations.onInvitation(signal, false));
  onServer("callControl:MULTIPOINTCALLINVITE", (signal) => invitations.onInvitation(signal, true));
  onServer("callControl:CALLCANCEL", (signal) => invitations.onWithdrawn("callControl:CALLCANCEL", signal));
  onServer("callControl:MULTIPOINTCALLCANCEL", (signal) =>
    invitations.onWithdrawn("callControl:MULTIPOINTCALLCANCEL", signal),
  );
  for (const answer of answers) {
    onServer(answer, (payload: CallSignal | CalleeNotice) => invitations.onAnswer(answer, payload));
  }
  onServer("callControl:REDIRECTCALL", invitations.onRedirect);
  onServer("callControl:callJoined", (data) => {
    running.onCallJoined(data, false);
    messages.senderNamed(data);
  });
  onServer("callControl:multipointCallJoined", (data) => {
    running.onCallJoined(data, true);
    messages.senderNamed(data);
  });
  onServer("callControl:userJoined", running.onUserJoined);
  onServer("callControl:userReconnected", running.onUserReconnected);
  onServer("callControl:userDisconnect", running.onUserDisconnect);
  onServer("callControl:terminateCall", running.onTerminateCall);
  onServer("callControl:notFoundAnymore", running.onNotFoundAnymore);
  onServer("connection:serverRestart", running.onServerRestart);
  onServer("callControl:serverAtCapacity", running.onServerAtCapacity);
  onServer("callControl:wrongCombination", () => {
    ctx.dispatch({ type: "serviceSessionRefused" });
    bus.emit("callControl:wrongCombination");
  });
  onServer("callControl:callMessage", messages.handleCallMessage);
  onServer("callControl:PUSHCALLSTART", pushCalls.onPushCallStart);
  onServer("callControl:PUSHCALLACCEPTED", pushCalls.onPushCallAccepted);
  onServer("callControl:PUSHCALLDECLINED", pushCalls.onPushCallDeclined);

  onBus("connection:reconnected", running.onReconnected);
  // `connection` has already hung a running call up when it publishes this.
  onBus("connection:otherInstanceLoggedIn", () => void ctx.dispatch({ type: "otherInstanceLoggedIn" }));
  onBus("callControl:callTrigger", pushCalls.answerPendingPushCall);
  // A push call answered while the app ran in the background reaches it when the channel is back.
  deps.app.onEvent("connect", () => {
    if (deps.pushTrigger.current() && !deps.storage.states.freshStart) pushCalls.answerPendingPushCall();
  });

  // The media sessions learn the own role from here on at every change; it starts as the sender.
  deps.media().setRole(ctx.state().role);

  const control: CallControl = {
    ...createMediaControls(ctx, messages.members),
    ...messages.members,
    ...invitations.members,
    ...running.members,
    getRole: () => ctx.state().role,
    setRole,
    getCurrentUserOrId: ctx.identity,
    allowIncomingPushCall: pushCalls.allowIncomingPushCall,
    stop() {
      for (const remove of removers.splice(0)) remove();
    },
  };
  return control;
}
