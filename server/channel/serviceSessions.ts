import { timingSafeEqual } from "node:crypto";
import type { ServiceSessionRequest } from "../../protocol/callControl";
import type { AttemptLimiter } from "../auth/attemptLimiter";
import type { Db } from "../store/database";
import { findDeviceByServiceId } from "../store/devices";
import { partyOf } from "./callParty";
import type { CallRooms } from "./callRooms";
import type { CallSeats } from "./callSeats";
import type { ChannelServer, ChannelSocket } from "./channel";
import { rooms, socketsIn } from "./registrations";

function samePassword(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface ServiceSessionsDeps {
  io: ChannelServer;
  db: Db;
  calls: Pick<CallRooms, "ofSocket" | "hasDevice">;
  seats: Pick<CallSeats, "start">;
  /** Limits the guessing of service passwords, per device and source address. */
  attempts: AttemptLimiter;
  /** Whose attempts a socket's count among: its client's address, as `attemptSource` groups them. */
  sourceOf(socket: ChannelSocket): string;
}

/**
 * Service sessions: a requester reaches a device by its service number and password, and the two are put in
 * a call in which the device sends. Every attempt passes the limiter first.
 */
export function createServiceSessions({ io, db, calls, seats, attempts, sourceOf }: ServiceSessionsDeps) {
  /** Per socket, what ends its attempts that still wait when it goes. */
  const pending = new Map<string, AbortController>();

  /** The requester receives; the device reached by its number and password sends. */
  function tryServiceSession(socket: ChannelSocket, { serviceId, password }: ServiceSessionRequest): boolean {
    const requester = partyOf(db, socket);
    if (!requester || !serviceId || !password) return false;
    const device = findDeviceByServiceId(db, serviceId);
    if (!device || !samePassword(password, device.servicePassword)) return false;
    const target = socketsIn(io, rooms.device(serviceId)).find((s) => s.id !== socket.id);
    const reached = target && partyOf(db, target);
    // A device in a call is refused like a wrong combination: nobody learns more, and nobody is pulled in.
    if (!target || !reached || calls.ofSocket(socket.id) || calls.hasDevice(serviceId)) return false;
    seats.start(
      [
        { party: requester, socket },
        { party: reached, socket: target },
      ],
      reached,
    );
    return true;
  }

  return {
    /** Refused attempts get the same answer as wrong ones, so that nobody learns why. */
    request(socket: ChannelSocket, payload: ServiceSessionRequest): void {
      const controller = pending.get(socket.id) ?? new AbortController();
      pending.set(socket.id, controller);
      attempts
        .attempt(
          payload.serviceId,
          sourceOf(socket),
          () => tryServiceSession(socket, payload),
          controller.signal,
        )
        .then(
          (result) => {
            if (result.outcome === "failed" || result.outcome === "refused")
              socket.emit("callControl:wrongCombination");
          },
          (error: unknown) => {
            console.error("A service session could not be set up", error);
            socket.emit("callControl:wrongCombination");
          },
        );
    },

    socketGone(socket: ChannelSocket): void {
      pending.get(socket.id)?.abort();
      pending.delete(socket.id);
    },
  };
}
