import type { ActiveConnection } from "../../protocol/administration";
import { connectionEvents, type PresenceChange } from "../../protocol/channel";
import type { OnlineStatus } from "../../protocol/records";
import { isAway, isOutsideWorkingHours } from "../../protocol/availabilityRules";
import { loginFromToken } from "../auth/authenticate";
import { findAvailability } from "../store/availability";
import type { Db } from "../store/database";
import { findDeviceByToken } from "../store/devices";
import { hasPushRegistration } from "../store/pushRegistrations";
import { addTimeConnected } from "../store/userUsage";
import type { ChannelServer, ChannelSocket } from "./channel";
import { onClientEvent, onSocketGone, type ClientPayload } from "./onClientEvent";

/** What a socket was registered as: always a device; a user and session only when its login token holds. */
export interface Registration {
  serviceId: string;
  user?: { id: string; email: string; sessionId: string };
  /** Since when (ms since the epoch) the socket has been registered for its user. */
  userSince?: number;
}

export interface Registrations {
  /** Sessions logged off by a request from another session: their sockets are told and lose the user. */
  loggedOffElsewhere(sessionIds: string[]): void;
  /** A session that logged itself out: its sockets stay registered as devices without user. */
  loggedOut(sessionId: string): void;
  onlineStatus(userId: string): OnlineStatus;
  /** The devices registered now, each once. */
  activeConnections(): ActiveConnection[];
  /** Every socket on the channel hears the message, registered or not. */
  sendServiceMessage(message: string): void;
}

/** The channel rooms every registered socket is in: by device, and by user and login session when logged in. */
export const rooms = {
  loggedIn: "logged-in",
  user: (id: string) => `user:${id}`,
  session: (id: string) => `session:${id}`,
  device: (serviceId: string) => `device:${serviceId}`,
};

export const socketOf = (io: ChannelServer, id: string | undefined): ChannelSocket | undefined =>
  id === undefined ? undefined : io.sockets.sockets.get(id);

export function socketsIn(io: ChannelServer, room: string): ChannelSocket[] {
  return [...(io.sockets.adapter.rooms.get(room) ?? [])]
    .map((id) => socketOf(io, id))
    .filter((socket): socket is ChannelSocket => socket !== undefined);
}

/**
 * Device registration on the event channel and the presence that follows from it. Every identity comes from
 * the tokens a registration carries: the service token names the device, the login token the user; the
 * e-mail a client names is only checked against them.
 */
export function createRegistrations(io: ChannelServer, db: Db, now = () => Date.now()): Registrations {
  const registeredSocketsOf = (userId: string) => io.sockets.adapter.rooms.get(rooms.user(userId))?.size ?? 0;

  function onlineStatus(userId: string): OnlineStatus {
    const online = registeredSocketsOf(userId) > 0;
    const availability = findAvailability(db, userId);
    const now = new Date();
    const away = isAway(availability?.absence, now);
    const forwardTo = availability?.absence?.calls_forward_to;
    return {
      online,
      hasPush: hasPushRegistration(db, userId),
      isPresent: !isOutsideWorkingHours(availability?.presence, now),
      isAway: away,
      activeInApp: online,
      isForwardingCalls: away && typeof forwardTo === "string" && forwardTo !== "",
    };
  }

  function announce(
    event: typeof connectionEvents.userConnected | typeof connectionEvents.userDisconnected,
    user: { id: string; email: string },
  ): void {
    const change: PresenceChange = { email: user.email, onlineStatus: onlineStatus(user.id) };
    io.to(rooms.loggedIn).except(rooms.user(user.id)).emit(event, change);
  }

  /** Moves a socket from its old registration to the next; presence changes only when a user's first
   * socket comes or the last one goes. */
  function setRegistration(socket: ChannelSocket, next: Registration | undefined): void {
    const previous = socket.data.registration;
    const sameUser = previous?.user !== undefined && previous.user.id === next?.user?.id;
    if (next?.user) next.userSince = sameUser ? previous?.userSince : now();
    if (previous?.user && !sameUser && previous.userSince !== undefined)
      addTimeConnected(db, previous.user.id, (now() - previous.userSince) / 1000);
    if (previous) {
      void socket.leave(rooms.device(previous.serviceId));
      if (previous.user) {
        void socket.leave(rooms.loggedIn);
        void socket.leave(rooms.user(previous.user.id));
        void socket.leave(rooms.session(previous.user.sessionId));
      }
    }
    socket.data.registration = next;
    if (next) {
      void socket.join(rooms.device(next.serviceId));
      if (next.user) {
        void socket.join([rooms.loggedIn, rooms.user(next.user.id), rooms.session(next.user.sessionId)]);
      }
    }
    const before = previous?.user;
    const after = next?.user;
    if (after && after.id !== before?.id && registeredSocketsOf(after.id) === 1) {
      announce(connectionEvents.userConnected, after);
    }
    if (before && before.id !== after?.id && registeredSocketsOf(before.id) === 0) {
      announce(connectionEvents.userDisconnected, before);
    }
  }

  function register(socket: ChannelSocket, claim: ClientPayload<"connection:registerConnection">): void {
    const { serviceToken, emailId: claimed } = claim;
    const device = serviceToken ? findDeviceByToken(db, serviceToken) : undefined;
    if (!device || device.serviceId !== claim.serviceId) {
      socket.emit(connectionEvents.serviceIdExpired, {});
      return;
    }
    const login = loginFromToken(db, claim.token);
    const user =
      login && (claimed === undefined || claimed.toLowerCase() === login.user.email.toLowerCase())
        ? { id: login.user.id, email: login.user.email, sessionId: login.session.id }
        : undefined;
    setRegistration(socket, { serviceId: device.serviceId, ...(user ? { user } : {}) });

    // The newest socket of a device or of a login session takes over; the older ones are told so and
    // no longer count.
    const older = new Set([
      ...socketsIn(io, rooms.device(device.serviceId)),
      ...(user ? socketsIn(io, rooms.session(user.sessionId)) : []),
    ]);
    older.delete(socket);
    for (const other of older) {
      setRegistration(other, undefined);
      other.emit(connectionEvents.otherInstanceLoggedIn);
    }
  }

  function dropUser(sessionId: string, tell: boolean): void {
    for (const socket of socketsIn(io, rooms.session(sessionId))) {
      const registration = socket.data.registration;
      if (registration) setRegistration(socket, { serviceId: registration.serviceId });
      if (tell) socket.emit(connectionEvents.logout, {});
    }
  }

  io.on("connection", (socket) => {
    onClientEvent(socket, connectionEvents.register, (claim) => register(socket, claim));
    onClientEvent(socket, connectionEvents.reRegister, (claim) => register(socket, claim));
    onSocketGone(socket, () => setRegistration(socket, undefined));
  });

  return {
    loggedOffElsewhere: (sessionIds) => sessionIds.forEach((id) => dropUser(id, true)),
    loggedOut: (sessionId) => dropUser(sessionId, false),
    onlineStatus,
    activeConnections() {
      const byDevice = new Map<string, ActiveConnection>();
      for (const socket of io.sockets.sockets.values()) {
        const registration = socket.data.registration;
        if (!registration) continue;
        const { serviceId, user } = registration;
        byDevice.set(serviceId, { serviceId, ...(user ? { emailId: user.email } : {}) });
      }
      return [...byDevice.values()];
    },
    sendServiceMessage: (message) => {
      io.emit(connectionEvents.serviceMessage, { message });
    },
  };
}
