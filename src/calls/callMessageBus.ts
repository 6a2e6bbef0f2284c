import { conferenceKeywords, type CallData, type CallMessage } from "../../protocol/callControl";
import type { PeerIdentity } from "../../protocol/records";
import type { Auth } from "../core/auth";
import type { Bus } from "../core/bus";
import type { LogWriter } from "../core/logger";
import type { MediaRole, SignalledMedia } from "./MediaSessionWrapper";

/** The in-call message bus, part of `callControl`. */
export interface CallMessages {
  registerForMessage(module: string): void;
  /** To every participant, this device included. */
  sendCallMessage(module: string, method: CallMessage["method"], body: unknown): void;
  /** To every participant but this device. */
  sendBroadcastCallMessage(module: string, method: CallMessage["method"], body: unknown): void;
  /** Raises the module's start on this device only. */
  startModule(module: string, payload?: unknown): void;
  claimCamera(): void;
  shareScreen(): void;
  startRecording(): void;
  stopRecording(): void;
  getRecordingInformation(): void;
  /** The id of the participant whose camera the running call sends; empty while this device does not know. */
  getSenderId(): string;
}

export interface CallMessageBusContext {
  bus: Bus;
  auth: Pick<Auth, "getCurrentUser" | "getServiceId">;
  media(): SignalledMedia;
  log: LogWriter;
  getCallID(): string;
  getRole(): MediaRole;
  setRole(role: MediaRole): void;
  /** The own identity in call messages. */
  identity(): PeerIdentity;
  sendToAll(message: CallMessage): void;
  sendToOthers(message: CallMessage): void;
  /** Takes the participants that a "BYE" left, when it names them, and tells how many there are. */
  participantsLeft(list: PeerIdentity[] | undefined): number;
  /** Ends the call that a "BYE" left this device alone in, on the next turn, sending nothing. */
  endAfterBye(): void;
}

/** Keywords any registered module may carry, and the app-wide events they raise. */
const signalEvents = {
  senderVideoConnected: "callControl:senderVideoConnected",
  uiClaimAndMuteButtonsReady: "callControl:senderVideoConnected",
  receiverVideoConnected: "callControl:receiverVideoConnected",
  senderVideoConnecting: "callControl:senderVideoConnecting",
  uiClaimAndMuteButtonsNotReady: "callControl:senderVideoConnecting",
  multiPointPartnerConnecting: "callControl:multiPointPartnerConnecting",
} as const;

const snapshotEvents = {
  triggeredSnapshot: "callControl:triggeredSnapshot",
  savedSnapshot: "callControl:savedSnapshot",
} as const;

/**
 * The ids this device goes by in a call's messages: its user's e-mail, and its service number, under which the
 * server names a device without login, also when a guest typed an e-mail on the join screen or a user logged
 * in during the call.
 */
export function ownCallIds(auth: Pick<Auth, "getCurrentUser" | "getServiceId">): string[] {
  return [auth.getCurrentUser().email, auth.getServiceId()].filter((id): id is string => !!id);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Wraps in-call messages in their envelope, filters what arrives by call and registered module, turns it into
 * app-wide events, and moves the sender role when a participant claims the camera.
 */
export function createCallMessageBus(ctx: CallMessageBusContext) {
  const { bus, media } = ctx;
  const modules = new Set(["callControl", "conference"]);
  let shareAfterClaim = false;
  /** Named by the server with the call's data, then moved by every claim of the camera. */
  let sender: { callID: string; id: string } | undefined;

  const envelope = (module: string, method: CallMessage["method"], body: unknown): CallMessage => ({
    from: ctx.identity(),
    callID: ctx.getCallID(),
    method,
    module,
    body,
  });

  const sendCallMessage = (module: string, method: CallMessage["method"], body: unknown) =>
    ctx.sendToAll(envelope(module, method, body));

  /** Whether a message comes from this device. */
  function isOwn(from: PeerIdentity | undefined): boolean {
    return from !== undefined && ownCallIds(ctx.auth).includes(from.id);
  }

  function onCameraClaimed(message: CallMessage): void {
    sender = { callID: message.callID, id: message.from.id };
    const m = media();
    if (isOwn(message.from)) {
      const takeOver = () => {
        ctx.setRole("sender");
        if (shareAfterClaim) m.shareScreen();
        else m.unmuteVideo();
        bus.emit("callControl:cameraClaimed");
      };
      if (ctx.getRole() === "receiver") m.muteVideo(takeOver);
      else takeOver();
      return;
    }
    shareAfterClaim = false;
    if (ctx.getRole() === "sender") {
      const handOver = () => {
        ctx.setRole("receiver");
        m.unmuteVideo();
        bus.emit("callControl:cameraHasBeenClaimed");
      };
      if (m.isVideoMuted()) handOver();
      else m.muteVideo(handOver);
      return;
    }
    bus.emit("callControl:senderChanged");
  }

  function onMessage(message: CallMessage): void {
    const { body } = message;
    if (body === conferenceKeywords.cameraClaimed) {
      onCameraClaimed(message);
      return;
    }
    if (typeof body === "string" && Object.hasOwn(signalEvents, body)) {
      bus.emit(signalEvents[body as keyof typeof signalEvents]);
      return;
    }
    if (typeof body === "string" && Object.hasOwn(snapshotEvents, body)) {
      bus.emit(snapshotEvents[body as keyof typeof snapshotEvents], message.from);
      return;
    }
    bus.emit(`callControl:MESSAGE:${message.module}`, message);
  }

  /** Another participant left; its own "BYE" comes back after its call id was reset, and is dropped before. */
  function onBye(message: CallMessage): void {
    const list = isRecord(message.body) ? message.body.participants : undefined;
    const left = ctx.participantsLeft(Array.isArray(list) ? (list as PeerIdentity[]) : undefined);
    bus.emit(`callControl:BYE:${message.module}`, message);
    if (left <= 1) ctx.endAfterBye();
  }

  function handleCallMessage(message: CallMessage): void {
    ctx.log("Received", message);
    const callID = ctx.getCallID();
    if (callID === "" || message?.callID !== callID) return;
    if (!message.module || !modules.has(message.module)) return;
    if (message.method === "INVITE") bus.emit(`callControl:INVITE:${message.module}`, message);
    else if (message.method === "MESSAGE") onMessage(message);
    else if (message.method === "BYE") onBye(message);
  }

  const members: CallMessages = {
    registerForMessage: (module) => void modules.add(module),
    sendCallMessage,
    sendBroadcastCallMessage: (module, method, body) => ctx.sendToOthers(envelope(module, method, body)),
    startModule(module, payload) {
      if (!module || !modules.has(module)) return;
      bus.emit(`callControl:START:${module}`, isRecord(payload) ? payload : {});
    },
    claimCamera() {
      shareAfterClaim = false;
      const m = media();
      if (ctx.getRole() === "sender" && m.isSharingScreen()) {
        if (!m.isVideoMuted()) m.switchCamera();
        return;
      }
      sendCallMessage("conference", "MESSAGE", conferenceKeywords.cameraClaimed);
    },
    shareScreen() {
      const m = media();
      if (ctx.getRole() === "receiver") {
        shareAfterClaim = true;
        sendCallMessage("conference", "MESSAGE", conferenceKeywords.cameraClaimed);
      } else if (m.isSharingScreen() || m.isVideoMuted()) {
        m.shareScreen();
      } else {
        m.muteVideo(() => m.shareScreen());
      }
    },
    startRecording: () => sendCallMessage("conference", "MESSAGE", conferenceKeywords.startedRecording),
    stopRecording: () => sendCallMessage("conference", "MESSAGE", conferenceKeywords.stoppedRecording),
    getRecordingInformation: () =>
      sendCallMessage("conference", "MESSAGE", conferenceKeywords.getRecordingInformation),
    getSenderId: () => (sender && sender.callID === ctx.getCallID() ? sender.id : ""),
  };

  return {
    members,
    handleCallMessage,
    resetShareAfterClaim() {
      shareAfterClaim = false;
    },
    /** The server set the running call up, or let this device into it, with these data. */
    senderNamed(data: CallData | undefined): void {
      const callID = ctx.getCallID();
      if (data?.sender && callID !== "" && data.callID === callID) sender = { callID, id: data.sender };
    },
  };
}

export type CallMessageBus = ReturnType<typeof createCallMessageBus>;
