import type { Server } from "socket.io";
import type { Registration, SocketData } from "../channel/registrations";

/** What each open socket is registered as, for tests that must wait until the server has taken a registration. */
export async function registeredSockets(channel: Server): Promise<Registration[]> {
  const sockets = await channel.fetchSockets();
  return sockets
    .map((socket) => (socket.data as SocketData).registration)
    .filter((registration): registration is Registration => registration !== undefined);
}
