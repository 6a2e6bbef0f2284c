// The server of bench/capacity.ts in a process of its own, so that its CPU is its own: it opens calls when
// asked and hands out their SIP accounts.
import type { ServerFsConfig } from "../protocol/callControl";
import { startTestServer } from "../server/testing/testServer";

export interface BenchCall {
  room: string;
  accounts: ServerFsConfig[];
}

export type ToBenchServer = { type: "open"; calls: number };
export type FromBenchServer = { type: "ready"; url: string } | { type: "opened"; calls: BenchCall[] };

const send = (message: FromBenchServer) => process.send?.(message);

const server = await startTestServer();
let opened = 0;
process.on("message", (message: ToBenchServer) => {
  if (message.type !== "open") return;
  const calls: BenchCall[] = [];
  for (let i = 0; i < message.calls; i++) {
    const n = opened++;
    const room = `4${String(n).padStart(5, "0")}`;
    const users = [`a${n}`, `b${n}`];
    server.media.openRoom(room, `call-${n}`, users, users[0]);
    calls.push({ room, accounts: users.map((user) => server.media.issueAccount(`call-${n}`, room, user)) });
  }
  send({ type: "opened", calls });
});
// Ends with its parent: the bench closes the IPC channel, or goes away.
process.on("disconnect", () => void server.stop().then(() => process.exit(0)));
send({ type: "ready", url: server.url });
