import type {
  CallData,
  CallMessage,
  CallSignal,
  CalleeNotice,
  ParticipantChange,
  PushCallAnswer,
  RedirectNotice,
} from "../../protocol/callControl";
import type { AvailabilityChange } from "../../protocol/availability";
import type { PresenceChange } from "../../protocol/channel";
import type { ChatMessage, ChatReceipt } from "../../protocol/chat";
import type { NotificationRecord, PeerIdentity } from "../../protocol/records";
import type { LegEndReason } from "../../protocol/legEnd";
import type { ConnectionType } from "../../protocol/speedTest";
import type { PermissionName, RemoteDeviceSelection, SenderDeviceReport } from "./remoteSettingsMessage";
import type { WhiteboardShape, WhiteboardZoomSync } from "../../protocol/whiteboard";
import type { PointerCoordinates } from "../../protocol/pointer";

/** What a media session carries: the call's audio, or its video from the camera or of a shared screen. */
export type SessionKind = "audio" | "video" | "screen";

/** A session that ended without this device ending it. One that ended with a failure may be opened again. */
export interface LegEnd {
  kind: SessionKind;
  reason: LegEndReason;
}

/** Every event of the app-wide bus, with its payload; names as they are known across the app. */
export interface AppEvents {
  // The event channel.
  "socket:connect": undefined;
  /** The attempt's number. */
  "socket:reconnecting": number;
  /** The reason of the loss. */
  "socket:disconnect": string;

  // Device registration and presence.
  /** After every registration, the first one included. */
  "connection:reconnected": undefined;
  "connection:userConnected": PresenceChange;
  "connection:userDisconnected": PresenceChange;
  "connection:otherInstanceLoggedIn": undefined;

  /** A password login of a user who is not an administrator. */
  "auth:userLoggedIn": undefined;
  /** The login of the user with this `_id` has ended: logged out, or its token refused. */
  "auth:userLoggedOut": string;

  // Call signalling.
  /** A push call is pending after the start's login check: call control answers it. */
  "callControl:callTrigger": undefined;
  /** The invite timer ran out. */
  "callControl:INVITETIMEOUT": undefined;
  "callControl:CALLCANCEL": CallSignal;
  "callControl:MULTIPOINTCALLCANCEL": CallSignal;
  /** A pushed callee's decline comes as its answer. */
  "callControl:DECLINECALL": CallSignal | PushCallAnswer;
  "callControl:USERABSENCE": CalleeNotice;
  "callControl:BUSY": CallSignal | CalleeNotice;
  "callControl:USERNOTPRESENT": CalleeNotice;
  "callControl:DECLINEMULTIPOINTCALL": CallSignal;
  "callControl:REDIRECTCALL": RedirectNotice;
  "callControl:callEstablished": CallData;
  "callControl:userJoined": ParticipantChange;
  "callControl:userReconnected": ParticipantChange;
  "callControl:userDisconnect": ParticipantChange;
  /** The call ended on this device; the in-call dialogs close. */
  "callControl:callEnded": "callEnded";
  "callControl:notFoundAnymore": undefined;
  "callControl:wrongCombination": undefined;

  // Messages between the participants of a call.
  [invite: `callControl:INVITE:${string}`]: CallMessage;
  [message: `callControl:MESSAGE:${string}`]: CallMessage;
  [bye: `callControl:BYE:${string}`]: CallMessage;
  [start: `callControl:START:${string}`]: Record<string, unknown>;
  "callControl:cameraClaimed": undefined;
  "callControl:cameraHasBeenClaimed": undefined;
  "callControl:senderChanged": undefined;
  "callControl:senderVideoConnected": undefined;
  "callControl:receiverVideoConnected": undefined;
  "callControl:senderVideoConnecting": undefined;
  "callControl:multiPointPartnerConnecting": undefined;
  /** The participant that took the snapshot. */
  "callControl:triggeredSnapshot": PeerIdentity;
  "callControl:savedSnapshot": PeerIdentity;

  // The call's media.
  "MediaSessionWrapper:audioConnected": undefined;
  "MediaSessionWrapper:audioNotConnected": undefined;
  "MediaSessionWrapper:videoConnected": undefined;
  /** A session that ended without this device ending it. */
  "MediaSessionWrapper:legEnded": LegEnd;

  // Remote settings: what the sender reports, for the dialog; what a partner asks of the sender.
  "remoteSettings:senderQuality": { quality: ConnectionType | "" };
  "remoteSettings:senderDevices": { devices: SenderDeviceReport };
  "remoteSettings:changeQuality": { qualityId: ConnectionType };
  "remoteSettings:changeCamera": RemoteDeviceSelection;
  "remoteSettings:changeMicrophone": RemoteDeviceSelection;
  "remoteSettings:showPermissionRequest": { devices: PermissionName[]; from: PeerIdentity };
  "remoteSettings:remoteSnapshot": undefined;
  "remoteSettings:cancelRemoteSnapshot": undefined;

  // The whiteboard: its dialog opened, and closed (the call view comes back); the mirrored drawing actions.
  "whiteboard:started": undefined;
  "callControl:conferenceVisible": undefined;
  "whiteboard:saved": undefined;
  "whiteboard:changed": undefined;
  "whiteboard:draw": WhiteboardShape;
  "whiteboard:zoom": WhiteboardZoomSync | null;
  "whiteboard:undo": undefined;
  "whiteboard:redo": undefined;
  "whiteboard:clear": undefined;
  "whiteboard:mode:draw": undefined;
  "whiteboard:mode:zoom": undefined;

  /** Another participant pointed at this place of the video picture. */
  "pointer:point": PointerCoordinates;

  // The conference screen and the shell.
  /** The call clock starts, and stops. */
  "timer-start": undefined;
  "timer-stop": undefined;
  /** Closes the absence popover of the availability widget. */
  "availabilty:directive:close": undefined;
  /** The settings dialog saved: the popover resets. */
  "availabilty:directive:update": undefined;
  /** Some user's availability changed, as the server announced it. */
  "availabilty:updated": AvailabilityChange;

  // Persistent chat, as the server sends it.
  "chat:message": ChatMessage;
  "chat:message:server:received": ChatReceipt;
  "chat:message:user:received": ChatReceipt;
  "chat:message:user:read": ChatReceipt;
  /** The user sent a text: the chat list reloads. */
  "chat:message:update": undefined;
  /** The message with this `_id` was read here: its notification counts as read. */
  "notification:chat:read": string;
  /** Closes the notification centre (the absence popover opens). */
  "notification:center:close": undefined;

  // The contact list.
  /** The glasses' buttons scroll the shown contact list by most of a screen. */
  "contactlist:scroll": { direction: "up" | "down" };

  // Notifications.
  /** Whether every listed notification is read; the bell shows its mark while not. */
  "notification:status": { read: boolean };
  /** A new notification for the banner. */
  "notification:directive:new": NotificationRecord;
  /** A notification was listed: the centre draws the list anew. */
  "notification:new:offline": Record<string, never>;
  /** A chat notification's reply: the chat dialog opens on the message's conversation. */
  "chat:openChatDialogWithMessage": ChatMessage;
  /** A file notification's action: the file manager's preview opens on the file record. */
  "fileManager:showPreview": Record<string, unknown>;
}

export type AppEventName = keyof AppEvents;
