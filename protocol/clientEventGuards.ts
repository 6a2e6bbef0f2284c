/*
 * Maps each event name in `ClientEvents` to the guard for its payload, so that a receiver can look
 * up the check by the name that arrived. Events with the same payload form share one guard:
 * withdrawals, refusals and direct acceptances all use `callAnswer`, while
 * "callControl:ACCEPTMULTIPOINTCALL" has its own because it may carry the running call's id in
 * `body`. The `satisfies` clause also ties each guard to the payload type declared for its event
 * and refuses names that `ClientEvents` lacks.
 */
import {
  callAnswer,
  callInformationRequest,
  callMessage,
  invitation,
  joinRequest,
  multipointAcceptance,
  multipointInvitation,
  pushCallAnswer,
  rejoinRequest,
  serviceSessionRequest,
} from "./callControl";
import { registration, type ClientEvents } from "./channel";
import { messageReceipt, sentMessage } from "./chat";
import type { Guard } from "./guard";
import { bulkRequest } from "./notifications";

/**
 * The guard of every event a client sends, by its name: a payload is acted on only once its guard passed.
 * An event without a guard here does not compile.
 */
export const clientEventGuards = {
  "connection:registerConnection": registration,
  "connection:reRegisterConnection": registration,
  "callControl:CALLINVITE": invitation,
  "callControl:MULTIPOINTCALLINVITE": multipointInvitation,
  "callControl:CALLCANCEL": callAnswer,
  "callControl:MULTIPOINTCALLCANCEL": callAnswer,
  "callControl:ACCEPTCALL": callAnswer,
  "callControl:ACCEPTMULTIPOINTCALL": multipointAcceptance,
  "callControl:DECLINECALL": callAnswer,
  "callControl:DECLINEMULTIPOINTCALL": callAnswer,
  "callControl:BUSY": callAnswer,
  "callControl:establishServiceSession": serviceSessionRequest,
  "callControl:joinCall": joinRequest,
  "callControl:rejoinCall": rejoinRequest,
  "callControl:callMessage": callMessage,
  "callControl:broadcastCallMessage": callMessage,
  "callControl:PUSHCALLACCEPT": pushCallAnswer,
  "callControl:PUSHCALLDECLINE": pushCallAnswer,
  "callControl:callInformation": callInformationRequest,
  "chat:message": sentMessage,
  "chat:message:user:received": messageReceipt,
  "chat:message:user:read": messageReceipt,
  "notification:dismissAllNotifications": bulkRequest,
  "notification:markAllNotificationsAsRead": bulkRequest,
} satisfies { [E in keyof ClientEvents]: Guard<ClientEvents[E]> };

/**
 * Derived from the table, so the union follows its keys; `satisfies` checks the object without
 * widening its type.
 */
export type ClientEventName = keyof typeof clientEventGuards;
