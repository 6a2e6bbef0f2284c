/*
 * Drives a running test server with two devices in one service session and checks which recording
 * notices reach each of them. A case sends its start and stop messages one after another, then
 * compares the server's answers heard on both sides. The server is shared by the cases, while the
 * devices are opened for each case and closed after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { CallMessage } from "../../protocol/callControl";
import { seed } from "../seed/seed";
import { channelDevice, identity, type ChannelDevice } from "../testing/channelDevice";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const opened: ChannelDevice[] = [];
// Taking the devices out with splice empties the list, so the next case does not close them a
// second time.
afterEach(() => opened.splice(0).forEach((d) => d.socket.close()));

/** An expert and a technician's device in a service session; the call's id. */
async function inCall(): Promise<{ expert: ChannelDevice; technician: ChannelDevice; callID: string }> {
  const expert = await channelDevice(server, await seed(server.db).user({ role: "expert" }));
  const technician = await channelDevice(server);
  opened.push(expert, technician);
  // Listening begins before the request is sent, so the join cannot arrive unheard.
  const joined = expert.heard("callControl:callJoined") as { callID: string }[];
  expert.send("callControl:establishServiceSession", {
    serviceId: technician.service.serviceId,
    password: technician.service.password,
    from: identity(expert),
  });
  await vi.waitFor(() => expect(joined.length).toBe(1), { interval: 5 });
  return { expert, technician, callID: joined[0]?.callID ?? "" };
}

const conference = (from: ChannelDevice, callID: string, body: string) =>
  from.send("callControl:broadcastCallMessage", {
    from: identity(from),
    callID,
    module: "conference",
    method: "MESSAGE",
    body,
  });

/** The server's own conference answers that reached the device. */
const answers = (heard: unknown[]) =>
  (heard as CallMessage[]).filter((m) => m.from?.id === "server").map((m) => m.body);

describe("the server tells the other participants whether somebody else records", () => {
  // Each row holds a name, the senders in order, then the notices expected at the technician and
  // at the expert. In the third row the recorders go from the expert, to both, to the technician
  // alone: the expert hears one notice at the second step, the technician one at the first and one
  // at the third.
  it.each<[string, ("expert" | "technician")[], string[], string[]]>([
    ["a start", ["expert"], ["isRecording"], []],
    ["a start and its stop", ["expert", "expert"], ["isRecording", "noRecording"], []],
    // The technician still records when the expert stops: only its own recording runs then.
    [
      "two recordings, the first stopped",
      ["expert", "technician", "expert"],
      ["isRecording", "noRecording"],
      ["isRecording"],
    ],
  ])("%s", async (_case, senders, toTechnician, toExpert) => {
    const { expert, technician, callID } = await inCall();
    const heard = {
      expert: expert.heard("callControl:callMessage"),
      technician: technician.heard("callControl:callMessage"),
    };
    // Tracks who records, so that a sender's second turn in a row sends a stop instead of a start.
    const recording = { expert: false, technician: false };
    for (const who of senders) {
      conference(
        who === "expert" ? expert : technician,
        callID,
        recording[who] ? "stoppedRecording" : "startedRecording",
      );
      recording[who] = !recording[who];
    }
    // The relayed messages have all arrived once a last question is answered.
    conference(expert, callID, "getRecordingInformation");
    // The expert also gets the reply to the closing question, hence one more than the row lists:
    // two in the third case.
    await vi.waitFor(() => expect(answers(heard.expert).length).toBe(toExpert.length + 1), { interval: 5 });
    // The technician has its own connection, so its notices may still be on their way when the
    // expert's are complete.
    await vi.waitFor(() => expect(answers(heard.technician)).toEqual(toTechnician), { interval: 5 });
    expect(answers(heard.expert).slice(0, -1)).toEqual(toExpert);
  });
});
