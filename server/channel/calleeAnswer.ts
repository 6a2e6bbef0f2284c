import type { CalleeNotice, CallSignal, ForwardingParty } from "../../protocol/callControl";
import type { PeerIdentity } from "../../protocol/records";
import type { Db } from "../store/database";
import { findAvailability } from "../store/availability";
import { findUserById, type StoredUser } from "../store/users";
import { isAway, isOutsideWorkingHours } from "../../protocol/availabilityRules";
import type { Party } from "./callParty";
import type { CallRooms } from "./callRooms";
import type { ChannelSocket } from "./channel";

export const calleeNotice = (from: PeerIdentity, to: PeerIdentity, date: Date): CalleeNotice => ({
  from,
  to,
  date: date.toISOString(),
});

/** The forwarding the server announced to a caller: the only origin that the caller's next invitation may name. */
export interface Forwarding {
  /** The user the call is forwarded to. */
  to: string;
  origin: ForwardingParty;
}

const forwardingParty = (user: StoredUser): ForwardingParty => ({
  id: user.email,
  email: user.email,
  name: user.name,
  role: user.role,
});

export interface CalleeAnswerDeps {
  db: Db;
  calls: Pick<CallRooms, "hasUser">;
  now: () => Date;
}

/**
 * The server's own answer for a callee that is in a call, away or outside working hours: none of its sockets
 * rings. Undefined when the callee is to be rung; otherwise what was answered, with the forwarding announced.
 */
export function answerForCallee(
  { db, calls, now }: CalleeAnswerDeps,
  socket: ChannelSocket,
  caller: Party,
  callee: StoredUser,
  signal: CallSignal,
): { forwarding?: Forwarding } | undefined {
  const calleeIdentity = { id: callee.email, name: callee.name };
  if (calls.hasUser(callee.id)) {
    socket.emit("callControl:BUSY", {
      ...calleeNotice(calleeIdentity, caller.identity, now()),
      method: "BUSY",
    });
    return {};
  }
  const availability = findAvailability(db, callee.id);
  const absence = availability?.absence;
  if (isAway(absence, now())) {
    const forwardTo = absence?.calls_forward_to;
    const target = typeof forwardTo === "string" && forwardTo !== "" && findUserById(db, forwardTo);
    // A forwarded call is not forwarded again: two users who forward to each other would bounce it forever.
    if (target && target.id !== caller.userId && target.id !== callee.id && !signal.origin) {
      const forwarding = { to: target.id, origin: forwardingParty(callee) };
      socket.emit("callControl:REDIRECTCALL", {
        origin: forwardingParty(callee),
        forward: forwardingParty(target),
        payload: signal.payload,
      });
      return { forwarding };
    }
    socket.emit("callControl:USERABSENCE", {
      ...calleeNotice(calleeIdentity, caller.identity, now()),
      message: typeof absence?.message === "string" ? absence.message : "",
    });
    return {};
  }
  if (isOutsideWorkingHours(availability?.presence, now())) {
    socket.emit("callControl:USERNOTPRESENT", calleeNotice(calleeIdentity, caller.identity, now()));
    return {};
  }
  return undefined;
}
