import { expect, vi } from "vitest";
import { signal, type ChannelDevice } from "./channelDevice";

/** Waits until `read` gives a value, and gives it. */
export async function until<T>(read: () => T | undefined): Promise<T> {
  let value: T | undefined;
  await vi.waitFor(
    () => {
      value = read();
      expect(value).toBeDefined();
    },
    { interval: 5 },
  );
  return value as T;
}

/** `caller` calls `callee`, who accepts; the call's id. */
export async function directCall(caller: ChannelDevice, callee: ChannelDevice): Promise<string> {
  const joined = caller.heard("callControl:callJoined") as { callID: string }[];
  const ringing = callee.heard("callControl:CALLINVITE");
  caller.send("callControl:CALLINVITE", signal(caller, callee, "INVITE"));
  await until(() => ringing[0]);
  callee.send("callControl:ACCEPTCALL", signal(callee, caller, "OK"));
  return (await until(() => joined[0])).callID;
}
