import { unregisteredUserName } from "../../protocol/callControl";
import type { PeerIdentity, UserRole } from "../../protocol/records";
import type { Db } from "../store/database";
import { findUserById } from "../store/users";
import type { Seat } from "./callRooms";
import type { ChannelSocket } from "./channel";

/** Who a socket is, from its registration: its user, or its device. */
export interface Party {
  identity: PeerIdentity;
  userId?: string;
  role?: UserRole;
  serviceId: string;
}

/** The party a socket registered as; none before its registration. */
export function partyOf(db: Db, socket: ChannelSocket): Party | undefined {
  const registration = socket.data.registration;
  if (!registration) return undefined;
  const user = registration.user && findUserById(db, registration.user.id);
  if (user) {
    return {
      identity: { id: user.email, name: user.name },
      userId: user.id,
      role: user.role,
      serviceId: registration.serviceId,
    };
  }
  return {
    identity: { id: registration.serviceId, name: unregisteredUserName },
    serviceId: registration.serviceId,
  };
}

export const seatOf = (party: Party): Omit<Seat, "socketId"> => ({
  identity: party.identity,
  serviceId: party.serviceId,
  ...(party.userId ? { userId: party.userId } : {}),
});

/** Party ids are e-mail addresses or service numbers, compared without case. */
export const sameId = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
