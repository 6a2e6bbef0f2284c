/*
 * Checks what becomes of an answered dialog when the socket it travels on drops. A helper builds
 * rooms, an account, an admission and a dialog, and the test then drives them through detach, an
 * optional bind and fake time. The outcome is read from three sides: the dialog lookup, the leg
 * count in the rooms and what two mock transports were given to send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseLegEndReason } from "../../protocol/legEnd";
import { MediaLeg } from "./mediaLeg";
import { AudioWorkers } from "./audioWorkers";
import { MediaRooms } from "./mediaRooms";
import { dialogGraceMs, SipDialogs, type SipTransport } from "./sipDialogs";
import { headerValue, parseSipMessage, type SipRequest } from "./sipMessage";

/**
 * The two empty strings at the end give the blank line that closes the headers. A BYE from this
 * side takes its From and To from this INVITE, swapped.
 */
const invite = parseSipMessage(
  [
    "INVITE sip:321@media.example SIP/2.0",
    "Via: SIP/2.0/WSS client.invalid;branch=z9hG4bK1",
    "From: <sip:alice@media.example>;tag=a1",
    "To: <sip:321@media.example>",
    "Call-ID: call-a",
    "CSeq: 1 INVITE",
    "",
    "",
  ].join("\r\n"),
) as SipRequest;

/** An answered dialog of alice's on the socket `first`, as an INVITE leaves it. */
function answeredDialog(first: SipTransport) {
  // The dialog's leg joins no room's media: no worker is started.
  const rooms = new MediaRooms({
    sipHost: "media.example",
    turn: undefined,
    audioWorkers: new AudioWorkers(1),
  });
  rooms.openRoom("321", "call-1", ["alice"]);
  const account = rooms.account(rooms.issueAccount("call-1", "321", "alice").username);
  if (!account) throw new Error("no account");
  const admission = rooms.admit(account, "321");
  if ("refused" in admission) throw new Error("refused");
  const dialogs = new SipDialogs("media.example");
  const leg = new MediaLeg({ announcedAddress: "127.0.0.1" });
  const dialog = dialogs.open({
    account,
    callId: "call-a",
    localTag: "b1",
    invite,
    leg,
    remoteTarget: "sip:alice@client.invalid",
    admission,
    transport: first,
  });
  dialog.leave = rooms.enter(admission, dialog.member);
  // A new dialog is "answering"; detach would end it at once in that state, and no grace period
  // would start.
  dialog.state = "answered";
  return { rooms, dialogs, account };
}

describe("SipDialogs across a drop of their socket", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["ends them when the account does not come back within the grace period", undefined],
    ["keeps them on the connection the account comes back on", dialogGraceMs - 1],
  ])("%s", (_case, comesBackAfter) => {
    const first = { send: vi.fn() };
    const second = { send: vi.fn() };
    const { rooms, dialogs, account } = answeredDialog(first);
    dialogs.detach(first);
    if (comesBackAfter !== undefined) {
      vi.advanceTimersByTime(comesBackAfter);
      dialogs.bind(account, second);
    }
    // In the second case 9,999 ms have passed before bind clears the timer. This step brings the
    // total to 19,999 ms, so a timer left running would have ended the dialog.
    vi.advanceTimersByTime(dialogGraceMs);

    const kept = comesBackAfter !== undefined;
    // Looked up before failLeg, because hanging up removes the dialog from the map.
    expect(dialogs.find("call-a", "b1") !== undefined).toBe(kept);
    // The leg counts in its call for as long as the dialog lives; ending it sends a BYE only where it went.
    expect(rooms.failLeg("call-1", "alice", "audio")).toBe(kept ? 1 : 0);
    expect(first.send).not.toHaveBeenCalled();
    const bye = second.send.mock.calls[0]?.[0] as string | undefined;
    expect(bye !== undefined).toBe(kept);
    if (bye) expect(parseLegEndReason(headerValue(parseSipMessage(bye), "reason"))).toBe("failure");
    dialogs.close();
  });
});
