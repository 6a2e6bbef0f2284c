// The media bench's server, in a process of its own so that its CPU and memory are its own: started by
// `startMediaServerProcess` and driven over IPC.
import { fork } from "node:child_process";
import { pathToFileURL } from "node:url";
import type { ServerFsConfig } from "../protocol/callControl";

type Request =
  | { id: number; type: "openRoom"; roomNumber: string; callId: string; users: string[]; sender: string }
  | { id: number; type: "issueAccount"; callId: string; roomNumber: string; user: string }
  | { id: number; type: "closeRoom"; roomNumber: string }
  | { id: number; type: "usage" };

/** CPU time used since the process started (µs) and its resident memory (bytes). */
export interface Usage {
  cpuMicros: number;
  rss: number;
}

/**
 * Carries the id of the request it answers. A defined `error` marks a failure, whatever `result`
 * holds.
 */
type Reply = { id: number; result?: unknown; error?: string };

export interface MediaServerProcess {
  url: string;
  openRoom(roomNumber: string, callId: string, users: string[], sender: string): Promise<void>;
  issueAccount(callId: string, roomNumber: string, user: string): Promise<ServerFsConfig>;
  closeRoom(roomNumber: string): Promise<void>;
  usage(): Promise<Usage>;
  stop(): Promise<void>;
}

/**
 * `Omit` is applied to each member of the union in turn. A plain `Omit<Request, "id">` would keep
 * only the keys that all members share, leaving just `type`.
 */
type Call = { [K in Request["type"]]: Omit<Extract<Request, { type: K }>, "id"> }[Request["type"]];

export async function startMediaServerProcess(): Promise<MediaServerProcess> {
  // Runs this same file again as the child, where the check on the last line then starts `serve`.
  // The tsx import lets Node load it as TypeScript.
  const child = fork(import.meta.filename, [], { execArgv: ["--import", "tsx"], stdio: "inherit" });
  // Listens from the outset, so that `stop` also resolves when the child has ended earlier.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // The child's first message carries its URL. Whichever comes first, that message or the exit,
  // settles the promise; a later exit has no effect on it.
  const url = await new Promise<string>((resolve, reject) => {
    child.once("message", (message: { url: string }) => resolve(message.url));
    child.once("exit", (code) => reject(new Error(`the media server process ended (${code})`)));
  });
  let nextId = 0;
  const pending = new Map<number, (reply: Reply) => void>();
  child.on("message", (reply: Reply) => pending.get(reply.id)?.(reply));
  const call = <T>(request: Call): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      // Entered before the request is sent, so that the reply finds it. Replies are matched by id,
      // so the answer to call 1 may arrive before that to call 0.
      pending.set(id, (reply) => {
        pending.delete(id);
        if (reply.error !== undefined) reject(new Error(reply.error));
        else resolve(reply.result as T);
      });
      child.send({ ...request, id });
    });
  return {
    url,
    openRoom: (roomNumber, callId, users, sender) =>
      call({ type: "openRoom", roomNumber, callId, users, sender }),
    issueAccount: (callId, roomNumber, user) => call({ type: "issueAccount", callId, roomNumber, user }),
    closeRoom: (roomNumber) => call({ type: "closeRoom", roomNumber }),
    usage: () => call({ type: "usage" }),
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

async function serve(): Promise<void> {
  // Imported here and not at the top, so that the process which only drives the server does not
  // load it.
  const { startTestServer } = await import("../server/testing/testServer");
  const { phonePageDir } = await import("../e2e/media/phonePage");
  const server = await startTestServer({ clientDir: phonePageDir });
  const answer = (request: Request): unknown => {
    switch (request.type) {
      case "openRoom":
        return server.media.openRoom(request.roomNumber, request.callId, request.users, request.sender);
      case "issueAccount":
        return server.media.issueAccount(request.callId, request.roomNumber, request.user);
      case "closeRoom":
        return server.media.closeRoom(request.roomNumber);
      case "usage": {
        // Both figures are in microseconds: 1,200,000 user and 300,000 system give 1,500,000. They
        // count from the process's start, so the use over an interval is the difference of two
        // readings.
        const cpu = process.cpuUsage();
        return { cpuMicros: cpu.user + cpu.system, rss: process.memoryUsage().rss } satisfies Usage;
      }
    }
  };
  process.on("message", (request: Request) => {
    try {
      process.send?.({ id: request.id, result: answer(request) ?? null });
    } catch (error) {
      // An error crosses as text: `new Error("x")` arrives as "Error: x", and the caller gets a
      // new Error with that message and without the original stack.
      process.send?.({ id: request.id, error: String(error) });
    }
  });
  process.once("SIGTERM", () => void server.stop().then(() => process.exit(0)));
  // Sent last, as the URL tells the parent that it may send requests: both listeners must be in
  // place by then.
  process.send?.({ url: server.url });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await serve();
