/*
 * Runs the remote-settings service on a real Bus with faked call control, storage and device
 * lists, and checks what it sends and which events it raises. Each test builds its own service
 * with make, whose media and data objects stay mutable, so role, call id or audio state can change
 * after creation. Incoming messages enter through receive; outgoing bodies collect in sent and
 * raised remoteSettings events in heard, both in order. Giving a grant itself sends a message, so
 * several tests empty sent before the step they check. The device report is built asynchronously
 * and needs the fake timers advanced before sent is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallMessage } from "../../protocol/callControl";
import type { PeerIdentity } from "../../protocol/records";
import type { App } from "../core/app";
import { Bus } from "../core/bus";
import type { AppEventName } from "../core/busEvents";
import type { RemoteSettingsMessage } from "../core/remoteSettingsMessage";
import { silentLogger } from "../core/silentLogger";
import type { DeviceEntry, PersistedSettings } from "../core/storage";
import { createTranslation } from "../core/translation";
import { noCameraEntry, noMicrophoneEntry, type DeviceLists } from "./DetectDevices";
import type { MediaRole } from "./MediaSessionWrapper";
import { createRemoteSettings } from "./remoteSettings";

// The void keeps the hook from returning a value, because Vitest runs a function returned from
// beforeEach as a teardown.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * getCurrentUserOrId returns this identity whatever the role, while getSenderId keeps returning
 * the id of sender.
 */
const me: PeerIdentity = { id: "me@orvo.test", name: "Me" };
const sender: PeerIdentity = { id: "sender@orvo.test", name: "Sender" };
const other: PeerIdentity = { id: "other@orvo.test", name: "Other" };

/**
 * The label repeats the device id, so a label that the service replaced stands out in a report.
 */
const entry = (deviceId: string, kind: string): DeviceEntry => ({
  deviceId,
  groupId: "g",
  kind,
  label: deviceId,
});
const camera = entry("cam-1", "videoinput");
const microphone = entry("mic-1", "audioinput");
/**
 * It is in none of the default lists, so it can reach a report only through
 * tempSelectedMicrophone.
 */
const chosenMicrophone = entry("mic-2", "audioinput");

/**
 * One shared promise for all tests; the faked translate awaits it on each call.
 */
const translation = createTranslation("en");

/**
 * Builds a service as receiver unless a role is given. Leaving out lists yields the default
 * devices, while "fails" makes refreshDevices resolve to undefined, the case in which nothing may
 * be reported.
 */
function make(opts: { role?: MediaRole; facing?: boolean; lists?: DeviceLists | "fails" } = {}) {
  const bus = new Bus();
  const sent: RemoteSettingsMessage[] = [];
  // The faked call control reads these fields at the time of each call, so a change made by a test
  // takes effect on the next message or check.
  const media = {
    role: opts.role ?? "receiver",
    senderId: sender.id,
    callID: "call-1",
    audioConnected: true,
  };
  // Holds just the four fields that the device report reads; the double cast lets the partial
  // object stand for the full settings.
  const data = {
    tempSelectedMicrophone: "",
    selectedOutput: "",
    possibleFacingModes: ["user", "environment"],
    selectedFacingMode: "user",
  } as Partial<PersistedSettings> as PersistedSettings;
  // Gets one element for each log.error call, holding that call's arguments.
  const errors: unknown[] = [];
  const lists = (): DeviceLists => ({
    allMediaDevices: [camera, microphone],
    allVideoDevices: [camera],
    allAudioDevices: [microphone],
    videoInputDevices: [camera, noCameraEntry()],
    audioInputDevices: [microphone, noMicrophoneEntry()],
    audioOutputDevices: [],
  });
  const service = createRemoteSettings({
    calls: {
      registerForMessage: () => undefined,
      // Keeps the body alone; module and method are dropped, so assertions on sent say nothing
      // about them.
      sendBroadcastCallMessage: (_module, _method, body) => void sent.push(body as RemoteSettingsMessage),
      getRole: () => media.role,
      getCallID: () => media.callID,
      getCurrentUserOrId: () => me,
      getSenderId: () => media.senderId,
      isAudioConnected: () => media.audioConnected,
      // The two mute answers differ on purpose of the assertion: a report that swapped camera and
      // microphone would not match.
      isAudioMuted: () => false,
      isVideoMuted: () => true,
    },
    bus,
    detectDevices: {
      refreshDevices: async () => {
        if (opts.lists === "fails") return undefined;
        return opts.lists ?? lists();
      },
    },
    storage: { data, getSelectedCamera: () => camera, getSelectedMicrophone: () => microphone },
    facingMode: { isUsingFacingMode: () => opts.facing ?? false },
    qos: { getConnectionType: () => "LTE" },
    app: {
      translate: (async (keys: string[]) => {
        const t = await translation;
        // The added "!" marks a text that went through translate: "No Camera!" was translated, "No
        // Camera" is the entry's own label.
        return Object.fromEntries(keys.map((key) => [key, `${t.t(key)}!`]));
      }) as App["translate"],
    },
    log: { ...silentLogger, error: (...args: unknown[]) => void errors.push(args) },
  });
  const heard: [AppEventName, unknown][] = [];
  // Events outside this list are not recorded, so an empty heard speaks only for these.
  const events: AppEventName[] = [
    "remoteSettings:senderQuality",
    "remoteSettings:senderDevices",
    "remoteSettings:changeQuality",
    "remoteSettings:changeCamera",
    "remoteSettings:changeMicrophone",
    "remoteSettings:showPermissionRequest",
    "remoteSettings:remoteSnapshot",
    "remoteSettings:cancelRemoteSnapshot",
  ];
  for (const event of events) bus.on(event, (payload: unknown) => void heard.push([event, payload]));
  /** A message as the server hands it over, with the `from` that it stamped. */
  const receive = (body: unknown, from: PeerIdentity = sender) => {
    // The body is passed on as it is, malformed or not, so the service's own reading of it is
    // under test.
    const message: CallMessage = {
      from,
      callID: "call-1",
      method: "MESSAGE",
      module: "remoteSettings",
      body,
    };
    // The handler runs within this emit, so sent and heard can be read right after receive, except
    // for the device report.
    bus.emit("callControl:MESSAGE:remoteSettings", message);
  };
  const actions = () => sent.map((message) => message.action);
  return { service, bus, sent, actions, heard, receive, media, data, errors };
}

/**
 * This is a read-only tuple; the spread copies in the tests supply the mutable array that the
 * service's methods take.
 */
const both = ["camera", "microphone"] as const;
const selection = { isUsingFacingMode: false, selectedCamera: camera, selectedMicrophone: microphone };

describe("on the sender", () => {
  // The columns are the title, the message body, whether the asker holds both grants, the actions
  // expected in reply and the events expected, in order.
  it.each<[string, unknown, boolean, string[], AppEventName[]]>([
    ["a quality question is answered", { action: "GETSENDERQUALITY" }, false, ["SENDERQUALITY"], []],
    [
      "a quality change needs no grant and is reported back",
      { action: "SETREMOTEQUALITY", quality: { id: "GPRS", name: "Very poor", shortName: "Very poor" } },
      false,
      ["SENDERQUALITY"],
      ["remoteSettings:changeQuality"],
    ],
    ["a device question without grant gets no answer", { action: "GETSENDERDEVICES" }, false, [], []],
    [
      "a device change without grant changes nothing",
      { action: "SETREMOTEDEVICES", devices: selection },
      false,
      [],
      [],
    ],
    [
      "a device change with grant changes the camera, then the microphone",
      { action: "SETREMOTEDEVICES", devices: selection },
      true,
      [],
      ["remoteSettings:changeCamera", "remoteSettings:changeMicrophone"],
    ],
    [
      "a check for grants not given gets no answer",
      { action: "CHECKPERMISSIONS", devices: both, assignee: other },
      false,
      [],
      [],
    ],
    [
      "a permission request is shown",
      { action: "PERMISSIONREQUEST", devices: both },
      false,
      [],
      ["remoteSettings:showPermissionRequest"],
    ],
  ])("%s", (_case, body, grant, answers, events) => {
    const c = make({ role: "sender" });
    if (grant) c.service.acceptPermissions([...both], other);
    // Accepting sends a PERMISSIONS message of its own, which must not count as an answer to the
    // message under test.
    c.sent.splice(0);
    c.receive(body, other);
    expect(c.actions()).toEqual(answers);
    expect(c.heard.map(([event]) => event)).toEqual(events);
  });

  it("answers a check for grants given with the grant to the asker that the server named", () => {
    const c = make({ role: "sender" });
    c.service.acceptPermissions([...both], other);
    c.sent.splice(0);
    // The body names somebody else as the asker.
    c.receive({ action: "CHECKPERMISSIONS", devices: ["camera"], assignee: me }, other);
    // Both permissions were granted but only the camera was asked for, and the answer repeats the
    // asked names rather than everything held.
    expect(c.sent).toEqual([{ action: "PERMISSIONS", devices: ["camera"], assignee: other }]);
  });

  it("keys each grant on the participant it went to", () => {
    const c = make({ role: "sender" });
    c.service.acceptPermissions([...both], other);
    // The grant is stored under the id of other, so the lookup for me finds nothing and the change
    // is dropped.
    c.receive({ action: "SETREMOTEDEVICES", devices: selection }, me);
    c.receive({ action: "GETSENDERDEVICES" }, me);
    expect(c.heard).toEqual([]);
    // The one message is the grant that acceptPermissions sent to other.
    expect(c.actions()).toEqual(["PERMISSIONS"]);
  });

  it("shows the permission request with the requester that the server named", () => {
    const c = make({ role: "sender" });
    c.receive({ action: "PERMISSIONREQUEST", devices: both }, other);
    expect(c.heard).toEqual([["remoteSettings:showPermissionRequest", { devices: both, from: other }]]);
  });

  // Each body fails in a different way: its action, its shape, its quality id, a nested device, or
  // one name in an otherwise good list.
  it.each([
    ["an unknown action", { action: "DELETEDEVICES" }],
    ["no record", "GETSENDERQUALITY"],
    ["an unknown quality", { action: "SETREMOTEQUALITY", quality: { id: "5G", name: "", shortName: "" } }],
    [
      "a camera without its id",
      { action: "SETREMOTEDEVICES", devices: { isUsingFacingMode: false, selectedCamera: {} } },
    ],
    ["an unknown permission", { action: "PERMISSIONREQUEST", devices: ["camera", "files"] }],
  ])("refuses a message with %s", (_case, body) => {
    const c = make({ role: "sender" });
    // With both grants in place, a missing permission cannot be what keeps the device change from
    // taking effect.
    c.service.acceptPermissions([...both], other);
    c.sent.splice(0);
    c.receive(body, other);
    expect([c.actions(), c.heard]).toEqual([[], []]);
  });
});

describe("the device report", () => {
  it("lists the devices with translated pseudo entries, the audio session's own entry and what is in use", async () => {
    const c = make({ role: "sender" });
    c.service.acceptPermissions([...both], other);
    c.receive({ action: "GETSENDERDEVICES" }, other);
    // The report awaits the device lists and then the translation; advancing by zero lets those
    // promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    const report = c.sent.at(-1);
    // toMatchObject ignores extra object fields such as groupId but compares arrays by length and
    // order, so the NOTCONNECTED entry must come last.
    expect(report).toMatchObject({
      action: "SENDERDEVICES",
      devices: {
        videoInputDevices: [camera, { deviceId: "NOCAMERA", label: "No Camera!" }],
        audioInputDevices: [
          microphone,
          { deviceId: "NOMICROPHONE", label: "No Microphone!" },
          { deviceId: "NOTCONNECTED", label: "Disconnected from Audio-Session" },
        ],
        selectedCamera: camera,
        selectedMicrophone: microphone,
        isUsingFacingMode: false,
      },
      muted: { camera: true, microphone: false },
    });
  });

  // The columns are audio connection, whether a microphone was chosen for this call, and the id
  // expected. The last row shows the precedence: the lost session first turns mic-1 into
  // NOTCONNECTED, then the choice turns that into mic-2.
  it.each([
    ["the audio session connected", true, "", "mic-1"],
    ["the audio session left", false, "", "NOTCONNECTED"],
    ["the audio session left and a microphone chosen for this call", false, "chosen", "mic-2"],
  ])("names the microphone in use with %s", async (_case, connected, chosen, deviceId) => {
    const c = make({ role: "sender" });
    c.media.audioConnected = connected;
    // An empty column leaves the stored choice as make set it, so the stored microphone or the
    // session state decides.
    if (chosen) c.data.tempSelectedMicrophone = chosenMicrophone;
    c.service.sendSenderDevices();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sent[0]).toMatchObject({ devices: { selectedMicrophone: { deviceId } } });
  });

  it("of a facing-mode host names facings instead of a camera, and keeps its camera list's own entry", async () => {
    const c = make({ role: "sender", facing: true });
    c.service.sendSenderDevices();
    await vi.advanceTimersByTimeAsync(0);
    const report = c.sent[0];
    expect(report).toMatchObject({
      devices: {
        isUsingFacingMode: true,
        possibleFacingModes: ["user", "environment"],
        selectedFacingMode: "user",
      },
    });
    // Comparing the action narrows the message union, which is what makes devices readable here.
    expect(report?.action === "SENDERDEVICES" && report.devices).not.toHaveProperty("selectedCamera");
    // Index 1 is the pseudo entry after the camera. Its label lacks the "!", so it was not
    // translated in facing mode.
    expect(report?.action === "SENDERDEVICES" && report.devices.videoInputDevices[1]?.label).toBe(
      "No Camera",
    );
  });

  it("is not sent when the devices cannot be listed", async () => {
    const c = make({ role: "sender", lists: "fails" });
    c.service.sendSenderDevices();
    await vi.advanceTimersByTimeAsync(0);
    // The failure shows as one logged error and no message, rather than as a report with empty
    // lists.
    expect([c.sent, c.errors.length]).toEqual([[], 1]);
  });
});

describe("on a receiver", () => {
  it("asks at the first check, takes the sender's grant for itself, then asks for the devices and shows them", () => {
    const c = make();
    // The first check answers false at once, since the sender's reply can only come later.
    expect(c.service.checkPermissions([...both])).toBe(false);
    expect(c.sent).toEqual([{ action: "CHECKPERMISSIONS", devices: both, assignee: me }]);
    // The second check reads the grants held so far and sends nothing, as the question was already
    // asked in this call.
    expect(c.service.checkPermissions([...both])).toBe(false);
    expect(c.actions()).toEqual(["CHECKPERMISSIONS"]);

    // receive uses sender as the default origin, so both conditions for a grant hold: it comes
    // from the sender and names this participant.
    c.receive({ action: "PERMISSIONS", devices: both, assignee: me });
    // Holding both permissions makes the service ask for the devices by itself, without a further
    // call.
    expect(c.actions()).toEqual(["CHECKPERMISSIONS", "GETSENDERDEVICES"]);
    expect(c.service.checkPermissions([...both])).toBe(true);
    c.receive({ action: "SENDERDEVICES", devices: report(), muted: { camera: false, microphone: false } });
    expect(c.heard.map(([event]) => event)).toEqual(["remoteSettings:senderDevices"]);
  });

  // Each row breaks one of the two conditions and keeps the other, so both are shown to be needed.
  it.each([
    ["from a participant that does not send", other, me],
    ["for another participant", sender, other],
  ])("ignores a grant %s", (_case, from, assignee) => {
    const c = make();
    c.service.checkPermissions([...both]);
    c.receive({ action: "PERMISSIONS", devices: both, assignee }, from);
    // The question went out before, so this false comes from the grants held, which are still
    // none.
    expect(c.service.checkPermissions([...both])).toBe(false);
    // This report does come from the sender; only the missing grant keeps it from being shown.
    c.receive({ action: "SENDERDEVICES", devices: report(), muted: { camera: false, microphone: false } });
    expect(c.heard).toEqual([]);
  });

  it("shows no device report that another participant sends", () => {
    const c = make();
    c.service.checkPermissions([...both]);
    // The grant is held here, so the origin of the report is the only thing left to refuse it.
    c.receive({ action: "PERMISSIONS", devices: both, assignee: me });
    c.receive(
      { action: "SENDERDEVICES", devices: report(), muted: { camera: false, microphone: false } },
      other,
    );
    expect(c.heard).toEqual([]);
  });

  it.each([
    ["the quality", { action: "GETSENDERQUALITY" }],
    ["a quality change", { action: "SETREMOTEQUALITY", quality: { id: "GPRS", name: "", shortName: "" } }],
    ["a permission request", { action: "PERMISSIONREQUEST", devices: both }],
  ])("leaves %s to the sender", (_case, body) => {
    // The role defaults to receiver, in which these three requests get neither an answer nor an
    // event.
    const c = make();
    c.receive(body, other);
    expect([c.actions(), c.heard]).toEqual([[], []]);
  });

  it("hears the sender's quality", () => {
    const c = make();
    // No check or grant comes before this message: the quality is not tied to the permissions.
    c.receive({ action: "SENDERQUALITY", quality: "" });
    expect(c.heard).toEqual([["remoteSettings:senderQuality", { quality: "" }]]);
  });

  it("does not ask outside a call", () => {
    const c = make();
    c.media.callID = "";
    // A check outside a call must not count as the call's first question; otherwise the check
    // below would send nothing.
    expect(c.service.checkPermissions([...both])).toBe(false);
    c.media.callID = "call-1";
    c.service.checkPermissions([...both]);
    expect(c.actions()).toEqual(["CHECKPERMISSIONS"]);
  });
});

describe("grants end", () => {
  /** A receiver that holds both grants. */
  function granted() {
    const c = make();
    c.service.checkPermissions([...both]);
    c.receive({ action: "PERMISSIONS", devices: both, assignee: me });
    // Drops the CHECKPERMISSIONS and GETSENDERDEVICES messages that led here, so a test sees only
    // a fresh question.
    c.sent.splice(0);
    return c;
  }

  it.each<[string, (c: ReturnType<typeof make>) => void]>([
    ["with a claim of the camera by another", (c) => c.receive({ action: "CAMERACLAIMED" }, other)],
    ["with the end of the call", (c) => c.bus.emit("callControl:callEnded", "callEnded")],
    ["when the conference screen clears them", (c) => c.service.clearPermissions()],
  ])("%s: the receiver asks again", (_case, end) => {
    const c = granted();
    end(c);
    // False alone would show lost grants; the message checked next shows that the service also
    // forgot having asked.
    expect(c.service.checkPermissions([...both])).toBe(false);
    expect(c.actions()).toEqual(["CHECKPERMISSIONS"]);
  });

  it("with an own claim of the camera, which tells the others, and the grants given go too", () => {
    const c = make({ role: "sender" });
    c.service.acceptPermissions([...both], other);
    c.bus.emit("callControl:cameraClaimed");
    // The participant held both grants until the claim, so silence here shows that the claim
    // removed them.
    c.receive({ action: "SETREMOTEDEVICES", devices: selection }, other);
    expect(c.actions()).toEqual(["PERMISSIONS", "CAMERACLAIMED"]);
    expect(c.heard).toEqual([]);
  });
});

describe("the remote snapshot", () => {
  // The columns are the title, what happens between the request and the cancelling, and how often
  // the cancelling is told.
  it.each<[string, (c: ReturnType<typeof make>) => void, number]>([
    ["is told once when the sender cancels it", () => undefined, 1],
    [
      "is no longer awaited once another receiver asked for one",
      (c) => c.receive({ action: "REMOTESNAPSHOT" }, other),
      0,
    ],
    ["is no longer awaited after the call", (c) => c.bus.emit("callControl:callEnded", "callEnded"), 0],
  ])("%s", (_case, between, told) => {
    const c = make();
    c.service.triggerRemoteSnapshot();
    between(c);
    c.receive({ action: "CANCELREMOTESNAPSHOT" });
    // The second cancelling finds nothing awaited any more, which is why the first row expects 1
    // and not 2.
    c.receive({ action: "CANCELREMOTESNAPSHOT" });
    expect(c.heard.filter(([event]) => event === "remoteSettings:cancelRemoteSnapshot")).toHaveLength(told);
  });

  it("is raised on the sender", () => {
    const c = make({ role: "sender" });
    c.receive({ action: "REMOTESNAPSHOT" }, other);
    expect(c.heard.map(([event]) => event)).toEqual(["remoteSettings:remoteSnapshot"]);
  });
});

/**
 * A report complete enough to pass the message reader. As a function declaration it is hoisted, so
 * the tests above can call it; the device-report tests use a local constant of the same name
 * instead.
 */
function report() {
  return {
    allMediaDevices: [],
    allVideoDevices: [],
    allAudioDevices: [],
    videoInputDevices: [camera],
    audioInputDevices: [microphone],
    audioOutputDevices: [],
    selectedCamera: camera,
    selectedMicrophone: microphone,
    selectedOutput: "",
    isUsingFacingMode: false,
  };
}
