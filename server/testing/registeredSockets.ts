import type { ChannelServer } from "../channel/channel";
import type { Registration } from "../channel/registrations";

/** What each open socket is registered as, for tests that must wait until the server has taken a registration. */
export async function registeredSockets(channel: ChannelServer): Promise<Registration[]> {
  const sockets = await channel.fetchSockets();
  return sockets
    .map((socket) => socket.data.registration)
    .filter((registration): registration is Registration => registration !== undefined);
}

/** Waits until the server has taken the registration of this service number, with this user's e-mail or none. */
export async function untilRegistered(
  channel: ChannelServer,
  serviceId: string,
  email: string | undefined,
  timeoutMs = 2000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const registered = (await registeredSockets(channel)).some(
      (r) => r.serviceId === serviceId && r.user?.email === email,
    );
    if (registered) return;
    if (Date.now() > until) throw new Error(`${serviceId} was not registered in time`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
