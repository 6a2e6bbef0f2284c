/*
 * Emits remote settings events on a real `Bus` and checks what `followRemoteChanges` does with
 * them. Its dependencies are fakes that write to plain arrays: device and call actions share
 * `asked`, which makes their order testable, while toasts, reports, confirmations and grants have
 * their own. A test sets the media state first, emits, fires the audio callback where a join is
 * expected, and awaits `settle` before it looks at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { App } from "../../core/app";
import { Bus } from "../../core/bus";
import type { RemoteDeviceSelection } from "../../core/remoteSettingsMessage";
import { silentLogger } from "../../core/silentLogger";
import type { DeviceEntry, PersistedSettings } from "../../core/storage";
import { createTranslation } from "../../core/translation";
import type { ConfirmOptions } from "../../ui/dialogService";
import { fakeConferenceCalls } from "./fakeConferenceCalls";
import { followRemoteChanges } from "./remoteChanges";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const translation = createTranslation("en");
const entry = (deviceId: string, kind: string): DeviceEntry => ({
  deviceId,
  groupId: "",
  kind,
  label: deviceId,
});
const camera = { one: entry("cam-1", "videoinput"), two: entry("cam-2", "videoinput") };
const microphone = {
  one: entry("mic-1", "audioinput"),
  two: entry("mic-2", "audioinput"),
  none: entry("NOTCONNECTED", "audioinput"),
};

/** The sender, with its camera live unless told, camera "cam-1" and microphone "mic-1" in use. */
function make(opts: { live?: boolean; facing?: string } = {}) {
  const bus = new Bus();
  const { calls, media, asked, audioJoined } = fakeConferenceCalls("sender");
  // The fake starts without audio; here audio is on by default, and a test that needs it off
  // changes the field before it emits.
  media.audioConnected = true;
  // Only these three fields exist. Any other setting reads as undefined unless the code under test
  // writes it, which the last microphone test relies on.
  const data = {
    tempSelectedCamera: "",
    tempSelectedMicrophone: "",
    selectedFacingMode: opts.facing ?? "",
  } as Partial<PersistedSettings> as PersistedSettings;
  const shown: string[] = [];
  // Each report stores how many actions had been asked by then, so [2] means one report, sent
  // after two actions.
  const reports: number[] = [];
  const confirms: ConfirmOptions[] = [];
  const accepted: unknown[] = [];
  // Read when the confirmation opens, so a test must choose the answer before it emits the
  // request.
  let answer = true;
  const remove = followRemoteChanges({
    remoteSettings: {
      clearPermissions: () => undefined,
      sendSenderDevices: () => void reports.push(asked.length),
      acceptPermissions: (...args) => void accepted.push(args),
    },
    facingMode: { setFacingMode: (facing) => void asked.push(`facing ${facing}`) },
    qos: { setConnectionType: (type) => void asked.push(`quality ${type}`) },
    storage: {
      data,
      // A temporary choice wins over the first device: once `tempSelectedCamera` is camera.two,
      // that is the camera in use.
      getSelectedCamera: () => data.tempSelectedCamera || camera.one,
      getSelectedMicrophone: () => data.tempSelectedMicrophone || microphone.one,
    },
    calls,
    bus,
    app: {
      translate: (async (keys: string | string[]) => {
        // One key gives a string, a list of keys gives an object with the texts by key.
        const t = await translation;
        return Array.isArray(keys) ? Object.fromEntries(keys.map((key) => [key, t.t(key)])) : t.t(keys);
      }) as App["translate"],
    },
    toasts: {
      show: ({ text }) => {
        shown.push(text);
        return { hide: () => undefined, gone: Promise.resolve() };
      },
    },
    async confirm(options) {
      confirms.push(options);
      return answer;
    },
    cameraLive: () => opts.live ?? true,
    announce: () => void asked.push("announce"),
    log: silentLogger,
  });
  // Translations must be loaded before a toast can have its text. The 500 ms then cover the fake's
  // delayed `muteVideo` callback; with less, "unmuteVideo" would be missing from `asked`.
  const settle = async () => {
    await translation;
    await vi.advanceTimersByTimeAsync(500);
  };
  return {
    bus,
    media,
    asked,
    data,
    shown,
    reports,
    confirms,
    accepted,
    settle,
    remove,
    audioJoined,
    answer: (value: boolean) => void (answer = value),
  };
}

const devices = (fields: Partial<RemoteDeviceSelection>): RemoteDeviceSelection => ({
  isUsingFacingMode: false,
  ...fields,
});

describe("a partner's quality change", () => {
  // With a live camera, "unmuteVideo" appears only after the mute callback has run, so the list
  // also proves that the restart waits for it.
  it.each([
    ["restarts a live camera and tells so", true, ["quality GPRS", "muteVideo", "unmuteVideo"], 1],
    ["only sets the type for a camera that is off", false, ["quality GPRS"], 0],
  ])("%s", async (_case, live, asked, toasts) => {
    const c = make({ live });
    c.bus.emit("remoteSettings:changeQuality", { qualityId: "GPRS" });
    await c.settle();
    expect(c.asked).toEqual(asked);
    expect(c.shown).toEqual(toasts ? ["A partner has changed the connection quality."] : []);
  });
});

describe("a partner's camera change", () => {
  // The last column stands for the report and the toast together: true expects one of each, false
  // neither. When the facing changes, "facing environment" must come before "switchCamera", so
  // that the switch already finds the new facing set.
  it.each<[string, { live?: boolean; facing?: string }, Partial<RemoteDeviceSelection>, string[], boolean]>([
    [
      "to another camera switches a live camera",
      {},
      { selectedCamera: camera.two },
      ["switchCamera", "announce"],
      true,
    ],
    [
      "to another camera of a camera that is off only reports",
      { live: false },
      { selectedCamera: camera.two },
      [],
      true,
    ],
    ["to the camera in use does nothing", {}, { selectedCamera: camera.one }, [], false],
    [
      "to another facing switches",
      { facing: "user" },
      { isUsingFacingMode: true, selectedFacingMode: "environment" },
      ["facing environment", "switchCamera", "announce"],
      true,
    ],
    [
      "to the facing in use sets it and does nothing else",
      { facing: "user" },
      { isUsingFacingMode: true, selectedFacingMode: "user" },
      ["facing user"],
      false,
    ],
  ])("%s", async (_case, opts, selection, asked, changed) => {
    const c = make(opts);
    c.bus.emit("remoteSettings:changeCamera", devices(selection));
    await c.settle();
    expect(c.asked).toEqual(asked);
    expect([c.reports.length, c.shown]).toEqual(
      changed ? [1, ["A partner has changed the camera."]] : [0, []],
    );
  });

  it("keeps the chosen camera for this call only", () => {
    const c = make();
    c.bus.emit("remoteSettings:changeCamera", devices({ selectedCamera: camera.two }));
    // Checked without settling, so the choice must be stored by the time `emit` returns.
    expect(c.data.tempSelectedCamera).toEqual(camera.two);
  });
});

describe("a partner's microphone change", () => {
  // The expected actions follow from two things, whether audio is connected and which entry is
  // chosen. A new microphone with audio on needs a leave and a join, while the one in use with
  // audio off needs only the join.
  it.each<[string, boolean, DeviceEntry, string[]]>([
    [
      "to another one joins the audio again with it",
      true,
      microphone.two,
      ["disconnectFromAudioCall", "connectToAudioCall"],
    ],
    ["to the audio session's own entry leaves the audio", true, microphone.none, ["disconnectFromAudioCall"]],
    ["to the one in use without audio joins the audio", false, microphone.one, ["connectToAudioCall"]],
  ])("%s, then tells so and reports", async (_case, connected, chosen, asked) => {
    const c = make();
    c.media.audioConnected = connected;
    c.bus.emit("remoteSettings:changeMicrophone", devices({ selectedMicrophone: chosen }));
    // Plays the audio session's connect. The join must have been asked for during `emit`, or there
    // is no callback to fire; in the row that only leaves the audio this does nothing.
    c.audioJoined();
    await c.settle();
    expect(c.asked).toEqual(asked);
    // The single report must carry the full number of actions, 2 for leaving and joining, which
    // proves it was sent after the last of them.
    expect([c.reports, c.shown]).toEqual([[asked.length], ["A partner has changed the microphone."]]);
  });

  it.each<[string, boolean, DeviceEntry]>([
    ["to the one in use with audio only reports", true, microphone.one],
    ["to the audio session's own entry without audio does nothing", false, microphone.none],
  ])("%s", async (_case, connected, chosen) => {
    const c = make();
    c.media.audioConnected = connected;
    c.bus.emit("remoteSettings:changeMicrophone", devices({ selectedMicrophone: chosen }));
    await c.settle();
    // Neither row touches the audio or shows a toast; they differ only in the report, which is
    // sent when audio is connected.
    expect([c.asked, c.shown, c.reports.length]).toEqual([[], [], connected ? 1 : 0]);
  });

  it("mutes a muted microphone again after joining with the new one, which counts for this call only", async () => {
    const c = make();
    // Leaving and joining do not change this flag in the fake, so it still reads true when the
    // join completes.
    c.media.audioMuted = true;
    c.bus.emit("remoteSettings:changeMicrophone", devices({ selectedMicrophone: microphone.two }));
    c.audioJoined();
    await c.settle();
    // Being last in the list shows that the mute comes after the join, not before it.
    expect(c.asked.at(-1)).toBe("muteAudio");
    // The undefined `selectedMicrophone` shows that the lasting setting was not written.
    expect([c.data.tempSelectedMicrophone, c.data.selectedMicrophone]).toEqual([microphone.two, undefined]);
  });
});

describe("the permission request", () => {
  it.each([
    ["Accept grants what was asked", true, 1],
    ["Decline grants nothing", false, 0],
  ])("names the requester; %s", async (_case, answer, grants) => {
    const c = make();
    c.answer(answer);
    const from = { id: "r@orvo.test", name: "R" };
    c.bus.emit("remoteSettings:showPermissionRequest", { devices: ["camera", "microphone"], from });
    await c.settle();
    // Compares the whole options object, so a change to the English wording or its spacing fails
    // here.
    expect(c.confirms).toEqual([
      {
        title: "Permission Request",
        text: "R (r@orvo.test)  has submitted a permission request to select your camera and microphone.",
        ok: "Accept",
        cancel: "Decline",
      },
    ]);
    // The nesting is the list of grants, then the arguments of one grant: the devices asked for
    // and the requester.
    expect(c.accepted).toEqual(grants ? [[["camera", "microphone"], from]] : []);
  });
});

it("hears no more once removed", async () => {
  const c = make();
  c.remove();
  // A quality change is a good probe, as it records its type even when the camera is off; an empty
  // list therefore means the listener is gone.
  c.bus.emit("remoteSettings:changeQuality", { qualityId: "GPRS" });
  await c.settle();
  expect(c.asked).toEqual([]);
});
