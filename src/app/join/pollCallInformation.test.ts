/*
 * Runs the poll on fake timers against a fake socket, so that time moves just as far as a test
 * advances it. One helper starts a poll and exposes the questions sent and the descriptions handed
 * on; the cases then feed in server answers and check both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallInformation } from "../../../protocol/callControl";
import { Bus } from "../../core/bus";
import { fakeSocket } from "../../core/fakeSocket";
import { silentLogger } from "../../core/silentLogger";
import { callInformationPollMs, pollCallInformation } from "./pollCallInformation";

const described: CallInformation = {
  call: { participants: [{ id: "expert@orvo.test", name: "Expert" }], fsRoomNumber: "3123456" },
  fsConfig: {
    username: "u1",
    hostname: "orvo.test",
    password: "secret",
    port: "443",
    turnserverhostname: "",
    turnserveruser: "",
    turnserverpassword: "",
  },
};

function polling() {
  const socket = fakeSocket(new Bus(silentLogger));
  const calls: CallInformation[] = [];
  const stop = pollCallInformation(socket.service, "call-42", (information) => void calls.push(information));
  // Counts the questions sent so far, leaving other events out.
  const asked = () => socket.sent.filter((s) => s.event === "callControl:callInformation").length;
  return { socket, calls, stop, asked };
}

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, which also discards an interval that a test left running.
afterEach(() => vi.useRealTimers());

describe("pollCallInformation", () => {
  it("asks every 3 seconds, the first time 3 seconds after the start, with the link's call id", () => {
    const poll = polling();
    // At 2999 ms nothing may have been sent; the one millisecond that follows completes the first
    // interval.
    vi.advanceTimersByTime(callInformationPollMs - 1);
    expect(poll.asked()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(poll.socket.sent).toEqual([
      { event: "callControl:callInformation", payload: { callID: "call-42" } },
    ]);
    // Two more intervals on top of the first make three questions.
    vi.advanceTimersByTime(2 * callInformationPollMs);
    expect(poll.asked()).toBe(3);
  });

  it.each<[string, unknown]>([
    ["notfound", "notfound"],
    ["no answer", undefined],
    ["an empty record", {}],
    ["a call without participants", { call: {}, fsConfig: described.fsConfig }],
  ])("goes on asking after %s", (_case, answer) => {
    const poll = polling();
    vi.advanceTimersByTime(callInformationPollMs);
    poll.socket.fromServer("callControl:callInformation", answer);
    vi.advanceTimersByTime(callInformationPollMs);
    // Two intervals give two questions, and the unusable answer in between reached no callback.
    expect([poll.asked(), poll.calls]).toEqual([2, []]);
  });

  it("stops asking once the call is described, and hands the description on once", () => {
    const poll = polling();
    vi.advanceTimersByTime(callInformationPollMs);
    poll.socket.fromServer("callControl:callInformation", described);
    // By now the first answer has removed the listener, so this repeat must not reach the
    // callback.
    poll.socket.fromServer("callControl:callInformation", described);
    vi.advanceTimersByTime(5 * callInformationPollMs);
    expect([poll.asked(), poll.calls]).toEqual([1, [described]]);
  });

  it("asks nothing more once stopped", () => {
    const poll = polling();
    poll.stop();
    vi.advanceTimersByTime(5 * callInformationPollMs);
    expect(poll.asked()).toBe(0);
  });
});
