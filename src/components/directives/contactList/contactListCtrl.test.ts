/*
 * Drives the contact list controller through a bus and an HTTP client whose requests stay open
 * until a test answers or fails them, so replies can arrive in a chosen order. Calls, the machine
 * picker and the chat service are stubs. The tests act on the controller or emit an event, settle
 * a request, and then read the result from the snapshot or from the arguments the stubs recorded.
 */
import { describe, expect, it, vi } from "vitest";
import type { OnlineStatus } from "../../../../protocol/records";
import { Bus } from "../../../core/bus";
import { silentLogger } from "../../../core/silentLogger";
import { createContactListCtrl, type ContactChats, type LocalGroup } from "./contactListCtrl";

const status: OnlineStatus = {
  online: true,
  hasPush: false,
  isPresent: true,
  isAway: false,
  activeInApp: true,
  isForwardingCalls: false,
};
/**
 * The name doubles as the `_id`, so a group's participants can be compared with plain names. The
 * given flags are spread last and win over the online default.
 */
const user = (name: string, onlineStatus: Partial<OnlineStatus> = {}) => ({
  _id: name,
  name,
  email: `${name}@orvo.test`,
  role: "expert",
  onlineStatus: { ...status, ...onlineStatus },
});

/** Each request waits until the test answers it. */
function list(options: { callID?: string; members?: string[]; chats?: ContactChats } = {}) {
  const bus = new Bus();
  // Kept in the order they were sent: index 0 is the load that creating the controller starts.
  const requests: {
    path: string;
    answer(data: unknown, status?: number): Promise<void>;
    fail(): Promise<void>;
  }[] = [];
  const http = {
    get: vi.fn(
      (path: string) =>
        new Promise((resolve, reject) => {
          requests.push({
            path,
            // The controller resumes in the microtask that `resolve` queues. The await queues
            // behind it, so the groups are already patched when the test goes on.
            answer: async (data, code = 200) => {
              resolve({ status: code, data });
              await Promise.resolve();
            },
            fail: async () => {
              reject(new Error("down"));
              await Promise.resolve();
            },
          });
        }),
    ),
  };
  const callWithMachine = vi.fn(() => Promise.resolve());
  const chatService = {
    getDirectChatWithPartner: vi.fn(() => Promise.reject(new Error("no chat"))),
    getGroupChatWithPartners: vi.fn((group: unknown) => Promise.resolve({ _id: "g", group } as never)),
  };
  const ctrl = createContactListCtrl({
    http: http as never,
    bus,
    calls: {
      // An empty ID means that no call is running, and then `members` has no effect.
      getCallID: () => options.callID ?? "",
      getCallMembers: () => (options.members ?? []).map((id) => ({ id, name: id })),
    },
    callWithMachine,
    chatService,
    ...(options.chats ? { chats: options.chats } : {}),
    logger: silentLogger,
  });
  const names = () => ctrl.snapshot().groups.map((g) => [g.key, g.contacts.map((c) => c.name)]);
  return { ctrl, bus, requests, callWithMachine, chatService, names };
}

describe("loading", () => {
  it("asks by team at once, then on each of the four events; an older reply than the newest request is dropped", async () => {
    const c = list();
    expect(c.requests.map((r) => r.path)).toEqual(["/api/users/me/contacts?groupBy=team"]);
    c.bus.emit("connection:userConnected", { email: "x", onlineStatus: status });
    c.bus.emit("connection:userDisconnected", { email: "x", onlineStatus: status });
    c.bus.emit("callControl:userJoined", { id: "x" } as never);
    c.bus.emit("availabilty:updated", { user: "x", availability: {} });
    expect(c.requests).toHaveLength(5);
    // The fifth request is answered first and shown. The first reply then carries number 1 while
    // the newest is 5, so "Old" must not replace "New".
    await c.requests[4]?.answer([{ name: "New", user: [user("ann")] }]);
    await c.requests[0]?.answer([{ name: "Old", user: [user("bob")] }]);
    expect(c.names()).toEqual([["New", ["ann"]]]);
  });

  it.each([
    ["a status other than 200", (r: { answer(d: unknown, s?: number): Promise<void> }) => r.answer([], 500)],
    ["a failed request", (r: { fail(): Promise<void> }) => r.fail()],
    ["a reply that is no list", (r: { answer(d: unknown): Promise<void> }) => r.answer({ teams: [] })],
  ])("keeps the shown list on %s", async (_, settle) => {
    const c = list();
    await c.requests[0]?.answer([{ name: "Kept", user: [user("ann")] }]);
    // The second request asks for the flat list, so the object reply fails in `readContacts`,
    // while the 500 is stopped by the status check before any reading.
    c.ctrl.changeGrouping("alphabetical");
    expect(c.requests[1]?.path).toBe("/api/users/me/contacts/");
    await settle(c.requests[1] as never);
    expect(c.names()).toEqual([["Kept", ["ann"]]]);
  });

  it("leaves out the running call's participants, and nothing once closed", async () => {
    // The member's id equals ann's email, not her `_id`, and she is still expected to be left out.
    const c = list({ callID: "call-1", members: ["ann@orvo.test"] });
    await c.requests[0]?.answer([{ name: "T", user: [user("ann"), user("bob")] }]);
    expect(c.names()).toEqual([["T", ["bob"]]]);
    c.ctrl.close();
    c.bus.emit("availabilty:updated", { user: "x", availability: {} });
    expect(c.requests).toHaveLength(1);
  });
});

describe("calling", () => {
  it.each([
    ["online", {}, true],
    ["forwarding only", { online: false, isForwardingCalls: true }, true],
    ["offline", { online: false }, false],
  ])("a contact %s is called through the machine picker: %s", async (_, onlineStatus, called) => {
    const c = list();
    await c.requests[0]?.answer([{ name: "T", user: [user("ann", onlineStatus)] }]);
    const ann = c.ctrl.snapshot().groups[0]?.contacts[0];
    // `call` reaches the picker synchronously, so the recorded calls can be checked without
    // waiting.
    c.ctrl.call(ann as never);
    expect(c.callWithMachine.mock.calls).toEqual(
      called ? [[{ email: "ann@orvo.test", name: "ann", role: "expert" }]] : [],
    );
  });
});

describe("chats", () => {
  const chats = () => ({
    openChatDialog: vi.fn(),
    createGroup: vi.fn((group: LocalGroup) => Promise.resolve({ ...group, name: "Crew" })),
  });

  it("opens a provisional direct chat when the server gives none", async () => {
    const host = chats();
    const c = list({ chats: host });
    await c.requests[0]?.answer([{ name: "T", user: [user("ann")] }]);
    c.ctrl.chat(c.ctrl.snapshot().groups[0]?.contacts[0] as never);
    // The dialog opens in the rejection handler, which runs only after `chat` has returned.
    await vi.waitFor(() => expect(host.openChatDialog).toHaveBeenCalledOnce());
    expect(host.openChatDialog.mock.calls[0]?.[0]).toMatchObject({
      name: "ann",
      type: "direct",
      participants: [{ user: { _id: "ann" } }],
      partner: { user: { _id: "ann" } },
    });
  });

  it("creates a group from two chosen contacts, and starts a fresh group each time", async () => {
    const host = chats();
    const c = list({ chats: host });
    const [ann, bob] = [user("ann"), user("bob")] as never[];
    c.ctrl.toggleSelectMode();
    c.ctrl.toggleGroup(ann as never);
    // One contact is below the minimum of two. The attempt leaves the selection standing, so
    // adding bob is enough for the next one.
    c.ctrl.createGroupChat();
    expect(host.createGroup).not.toHaveBeenCalled();
    c.ctrl.toggleGroup(bob as never);
    expect(c.ctrl.existsInGroup(bob as never)).toBe(true);
    c.ctrl.createGroupChat();
    // The selection is already cleared here, before the dialog's promise has settled.
    expect(c.ctrl.snapshot()).toMatchObject({ selectMode: false, participants: [] });
    expect(host.createGroup.mock.calls[0]?.[0]).toEqual({
      name: "",
      description: "",
      participants: ["ann", "bob"],
      type: "group",
    });
    await vi.waitFor(() => expect(host.openChatDialog).toHaveBeenCalledOnce());
    // The chat service gets the record the dialog completed, recognised by its name, not the
    // unnamed group that was passed in.
    expect(c.chatService.getGroupChatWithPartners.mock.calls[0]?.[0]).toMatchObject({ name: "Crew" });

    c.ctrl.toggleSelectMode();
    c.ctrl.toggleGroup(ann as never);
    // Leaving select mode drops ann; entering it again starts with nobody chosen.
    c.ctrl.toggleSelectMode();
    c.ctrl.toggleSelectMode();
    expect(c.ctrl.existsInGroup(ann as never)).toBe(false);
    // The mock holds a reference to the first group. Had it been reused, toggling ann again would
    // have removed her from it and left only bob.
    expect(host.createGroup.mock.calls[0]?.[0].participants).toEqual(["ann", "bob"]);
  });
});
