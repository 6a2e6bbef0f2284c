/*
 * Runs calls over real channel sockets and checks what the store keeps of them: who was in a call
 * and when, its chat, its start and its end. The first two tests share one server, which the first
 * restarts halfway; the last starts its own, because it stops it. A test acts through one device,
 * waits for an event at another or polls the record, and only then compares, since a sent message
 * is handled some time after the send. Listeners are therefore set up before the action they are
 * to witness.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { CallMessage } from "../../protocol/callControl";
import { chatMessageLength } from "../../protocol/inCallChat";
import { seed } from "../seed/seed";
import { findCallRecord } from "../store/callRecords";
import { channelDevice, identity, type ChannelDevice } from "../testing/channelDevice";
import { directCall, until } from "../testing/directCall";
import { startTestServer, type TestServer } from "../testing/testServer";
import { abandonedCallMs } from "./callSeats";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Matches the form of Date.toISOString, in UTC with milliseconds. Strings of this form sort as
 * text in the order of time, which the check of the times below relies on.
 */
const isoTime = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

/** The chat that reaches a device, as text. */
function chatAt(d: ChannelDevice): () => string[] {
  // The same event also carries other modules, such as the BYE below, hence the filter. It runs
  // again at each call of the returned function, so chat that arrived in the meantime is included.
  const heard = d.heard("callControl:callMessage") as CallMessage<{ chatMessage: string }>[];
  return () => heard.filter((m) => m.module === "chat").map((m) => `${m.from.id}: ${m.body.chatMessage}`);
}

/**
 * The body's `extra` field is there to be lost: the record is later compared whole, and a stored
 * extra field would fail it.
 */
const chat = (d: ChannelDevice, callID: string, chatMessage: string, toAll = true) =>
  d.send(toAll ? "callControl:callMessage" : "callControl:broadcastCallMessage", {
    from: identity(d),
    callID,
    method: "MESSAGE",
    module: "chat",
    body: { chatMessage, date: new Date().toISOString(), extra: "dropped" },
  });

const bye = (d: ChannelDevice, callID: string) =>
  d.send("callControl:callMessage", {
    from: identity(d),
    callID,
    method: "BYE",
    module: "conference",
    body: {},
  });

it("keeps a call's participants, times and chat in the server's order, past the call's end and a restart", async () => {
  const users = seed(server.db);
  const expert = await channelDevice(server, await users.user({ role: "expert" }));
  const technician = await channelDevice(server, await users.user({ role: "technician" }));
  const guest = await channelDevice(server);
  const devices = [expert, technician, guest];

  // The expert starts the call, so the record must name it as owner.
  const callID = await directCall(expert, technician);
  // Set before the join is sent. Once it fires the guest has its seat, so the guest's chat below
  // comes from a participant.
  const guestIn = expert.heard("callControl:userJoined");
  guest.send("callControl:joinCall", { id: guest.service.serviceId, callID, name: "Gail Guest" });
  await until(() => guestIn[0]);

  const seen = devices.map(chatAt);
  const longest = "x".repeat(chatMessageLength);
  chat(expert, callID, "first");
  // Said to the others only, chat still reaches everybody, the sender too.
  chat(technician, callID, "<b>second</b>", false);
  // One character over the limit. It is missing from the expected chat, so it is dropped whole and
  // not cut to size, while the next message, exactly at the limit, passes.
  chat(guest, callID, "x".repeat(chatMessageLength + 1));
  chat(guest, callID, longest);
  const expected = [
    `${expert.user?.email}: first`,
    `${technician.user?.email}: <b>second</b>`,
    `${guest.service.serviceId}: ${longest}`,
  ];
  for (const heard of seen) await vi.waitFor(() => expect(heard()).toEqual(expected), { interval: 5 });

  bye(guest, callID);
  await vi.waitFor(() => {
    // The call's end comes first, then the leave times of expert, technician and guest: only the
    // guest has left, and the call runs on.
    const running = findCallRecord(server.db, callID);
    expect([running?.endDate, ...(running?.participants.map((p) => p.leftDate) ?? [])]).toEqual([
      null,
      null,
      null,
      isoTime,
    ]);
  });
  // A changed e-mail takes nothing from the record.
  const renamed = `renamed-${technician.user?.email}`;
  // The address changes while the call runs. The final record shows the new one in participants
  // and chat alike, so it follows the user's id and not the address used at the join.
  server.db.prepare("UPDATE users SET email = ? WHERE id = ?").run(renamed, technician.user?.id);
  const ended = technician.heard("callControl:callMessage");
  bye(expert, callID);
  await until(() => ended[0]);
  // The technician has neither left nor disconnected at this point: the expert's BYE alone ends
  // the call.
  await vi.waitFor(() => expect(findCallRecord(server.db, callID)?.endDate).toBeTruthy(), { interval: 5 });
  for (const d of devices) d.socket.close();

  await server.restart();
  const record = findCallRecord(server.db, callID);
  const participant = (id: string, name: string) => ({ id, name, joinedDate: isoTime, leftDate: isoTime });
  expect(record).toEqual({
    callID,
    startDate: isoTime,
    endDate: isoTime,
    owner: expert.user?.email,
    participants: [
      participant(expert.user?.email ?? "", expert.user?.name ?? ""),
      participant(renamed, technician.user?.name ?? ""),
      participant(guest.service.serviceId, "Gail Guest"),
    ],
    chatMessages: [
      { date: isoTime, from: { id: expert.user?.email, name: expert.user?.name }, chatMessage: "first" },
      { date: isoTime, from: { id: renamed, name: technician.user?.name }, chatMessage: "<b>second</b>" },
      { date: isoTime, from: { id: guest.service.serviceId, name: "Gail Guest" }, chatMessage: longest },
    ],
  });
  // Skips the technician. The order must be start, owner joined, guest left, owner left, end;
  // equal times pass too, as sorting leaves them in place.
  const [owner, , left] = record?.participants ?? [];
  const times = [record?.startDate, owner?.joinedDate, left?.leftDate, owner?.leftDate, record?.endDate];
  expect(times).toEqual([...times].sort());
});

it("counts a lost connection as leaving until the participant takes its seat again", async () => {
  const users = seed(server.db);
  const expert = await channelDevice(server, await users.user({ role: "expert" }));
  const technician = await channelDevice(server, await users.user({ role: "technician" }));
  const callID = await directCall(expert, technician);
  const leftDates = () => findCallRecord(server.db, callID)?.participants.map((p) => p.leftDate);

  // A closed socket sends no BYE, so the seat stays in the call while the record gets a leave
  // time.
  technician.socket.close();
  await vi.waitFor(() => expect(leftDates()).toEqual([null, isoTime]), { interval: 5 });
  // A new socket for the same user. A seat with a user is matched by that user's id on a rejoin,
  // not by its device.
  const back = await channelDevice(server, technician.user);
  const reconnected = expert.heard("callControl:userReconnected");
  back.send("callControl:rejoinCall", { ...identity(back), callID });
  await until(() => reconnected[0]);
  // Needs no polling: the rejoin is recorded before the awaited event is sent. Two entries, not
  // three, show that the old one was reopened.
  expect(leftDates()).toEqual([null, null]);
  for (const d of [expert, back]) d.socket.close();
});

it("writes nothing once the server has stopped, though a call that the stop left to nobody was still to end", async () => {
  const stopping = await startTestServer();
  const users = seed(stopping.db);
  const expert = await channelDevice(stopping, await users.user({ role: "expert" }));
  const technician = await channelDevice(stopping, await users.user({ role: "technician" }));
  await directCall(expert, technician);
  // A failing timer is logged instead of thrown, so a write to the closed store would show up only
  // here.
  const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
  // The stop drops the sockets, which starts the wait for a rejoin; the clock then passes its end.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout"],
    shouldAdvanceTime: true,
    shouldClearNativeTimers: true,
  });
  let errors: unknown[][] = [];
  try {
    // The fake clock must be in place before the stop, or the wait for a rejoin would run on a
    // real timer that the test cannot advance.
    await stopping.stop();
    for (const d of [expert, technician]) d.socket.close();
    await vi.advanceTimersByTimeAsync(abandonedCallMs);
    // Copied while the spy is still in place, as restoring it can clear its calls.
    errors = [...logged.mock.calls];
  } finally {
    vi.useRealTimers();
    logged.mockRestore();
  }
  expect(errors).toEqual([]);
});
