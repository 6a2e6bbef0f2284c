import { afterEach } from "vitest";
import type { SeededUser } from "../seed/seed";
import { channelDevice, type ChannelDevice } from "./channelDevice";
import type { TestServer } from "./testServer";

/** Opens devices on the channel of the file's test server; each test's devices close after it. */
export function openedDevices(
  serverOf: () => TestServer,
): (user?: SeededUser, opts?: { registered?: boolean }) => Promise<ChannelDevice> {
  const opened: ChannelDevice[] = [];
  afterEach(() => opened.splice(0).forEach((device) => device.socket.close()));
  return async (user, opts) => {
    const made = await channelDevice(serverOf(), user, opts);
    opened.push(made);
    return made;
  };
}
