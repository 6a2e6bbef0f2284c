/*
 * Tests the conference controller by building it over fakes and driving it as the screen, the bus
 * and the page would. A test builds its own controller, usually opens it, then emits bus events or
 * calls its methods, and compares what the fakes recorded: calls asked of the media, messages
 * sent, toasts shown, screens entered. Timers are faked, so a timeout is reached by advancing the
 * clock, and a dialog stays open until the test closes it. Toast texts are translated
 * asynchronously, so a test has to settle before it reads them. The loaded translation is shared
 * between the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallMessage, ParticipantChange } from "../../../protocol/callControl";
import type { FlashLight } from "../../calls/flashLight";
import type { MediaRole } from "../../calls/MediaSessionWrapper";
import type { LegEnd } from "../../core/busEvents";
import type { ConnectionType } from "../../calls/QOSProvider";
import type { App } from "../../core/app";
import { createBackButton } from "../../core/backButton";
import { Bus } from "../../core/bus";
import type { AppEventName } from "../../core/busEvents";
import { silentLogger } from "../../core/silentLogger";
import type { DeviceEntry, PersistedSettings } from "../../core/storage";
import { createTranslation } from "../../core/translation";
import type { DeviceChanges } from "../../components/selectMediaDevices/mediaDevicesCtrl";
import type { SpeedTestOutcome } from "../../components/dialogSpeedTest/speedTestCtrl";
import { createChatPanel } from "../../components/chatAndParticipants/chatPanel";
import { createSidePanelService } from "../../ui/sidePanelService";
import type { ToastService } from "../../ui/toastService";
import {
  backPressWindowMs,
  claimTimeoutMs,
  createConferenceCtrl,
  reopenLimit,
  reopenWindowMs,
} from "./conferenceCtrl";
import { fakeConferenceCalls } from "./fakeConferenceCalls";

// Installed before the test body builds its controller, so the timers the controller sets run only
// when the test advances the clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Loaded once and awaited by each translation, which is why `settle` waits for it before anything
 * else.
 */
const translation = createTranslation("en");

/** A dialog the test closes with a result. */
function pendingDialog<T>() {
  // Resolvers of the dialogs still open, oldest first. `count` is read from this list, so it falls
  // again when a dialog is closed: it tells how many are open, not how often one was opened.
  const opened: ((result: T | undefined) => void)[] = [];
  return {
    open: () => new Promise<T | undefined>((resolve) => void opened.push(resolve)),
    get count() {
      return opened.length;
    },
    // Closes the dialog that was opened first; with none open it does nothing. Without a result
    // the promise resolves to `undefined`, which the tests use as a cancel.
    close(result?: T) {
      opened.shift()?.(result);
    },
  };
}

/**
 * Builds a controller over fakes and returns it with their recorders. The controller is not opened
 * here, so that a test can first set the call, the devices, the connection or the orientation that
 * opening reads.
 */
function make(opts: { multipoint?: boolean; role?: MediaRole; androidApp?: boolean; iOS?: boolean } = {}) {
  const bus = new Bus();
  const { calls, media, asked, sent, mediaConnected, audioJoined } = fakeConferenceCalls(opts.role);
  const shown: string[] = [];
  const hidden: string[] = [];
  const toasts: ToastService = {
    // Records the text when the toast is shown and again when it is hidden, so a test can tell a
    // withdrawn toast from one that was only shown.
    show({ text }) {
      shown.push(text);
      return { hide: () => void hidden.push(text), gone: Promise.resolve() };
    },
  };
  // Asynchronous even once the translation is loaded, so a translated toast is never in `shown`
  // directly after the action that caused it. The hang-up test uses this to show that the call
  // ends first.
  const translate = async (key: string) => (await translation).t(key);
  // Callbacks registered for the app's events, kept by event name so that a test can run them by
  // hand and check that they were removed.
  const lifecycle = new Map<string, (() => void)[]>();
  const app = {
    translate: translate as App["translate"],
    onEvent: (event: string, callback: () => void) =>
      void lifecycle.set(event, [...(lifecycle.get(event) ?? []), callback]),
    // Compares by identity, so the controller has to pass the very function it registered. When
    // the last callback goes, the event keeps an empty array, and the closing test expects `[]`
    // rather than `undefined`.
    removeEvent: (event: string, callback: () => void) =>
      void lifecycle.set(
        event,
        (lifecycle.get(event) ?? []).filter((c) => c !== callback),
      ),
  };
  // The same object backs the controller's storage and the storage of the remote settings, so a
  // device set for one call is seen by both.
  const data = { tempSelectedCamera: "", tempSelectedMicrophone: "" } as Partial<PersistedSettings>;
  // This and the next variables are read through closures in the options below, so a setter called
  // after construction counts from the next read on.
  let selectedCamera: DeviceEntry | "" = "";
  let connectionType: ConnectionType | "" = "LTE";
  let orientation = 0;
  let videoViewsRefreshed = 0;
  const screens: string[] = [];
  const recordStops: number[] = [];
  // `closed` counts the requests to close whatever is open. Such a request resolves none of the
  // pending promises, so a test that needs the dialog's answer still has to call `close` on that
  // dialog.
  const dialogs = {
    mediaDevices: pendingDialog<DeviceChanges>(),
    speedTest: pendingDialog<SpeedTestOutcome>(),
    audioHint: pendingDialog<never>(),
    audioSettings: pendingDialog<never>(),
    contacts: pendingDialog<never>(),
    screenPicker: pendingDialog<"hide">(),
    remoteSettings: pendingDialog<never>(),
    files: pendingDialog<never>(),
    confirm: pendingDialog<boolean>(),
    closed: 0,
  };
  const remote = { cleared: 0, accepted: [] as unknown[] };
  // Replaced by the listener the back button registers. The `press` handed to the tests calls
  // through this variable, so it reaches the listener registered last, and does nothing before
  // there is one.
  let press: () => void = () => undefined;
  const sidePanels = createSidePanelService();
  // The bus, the side panels, the chat panel and the back button are the real ones, so the tests
  // also cover how the controller works with them.
  const chat = createChatPanel({ bus, sidePanels });
  // Takes the place of the window, so a leaving event dispatched in one test cannot reach the
  // controller of another.
  const page = new EventTarget();
  const torch = { switchedOff: 0 };
  const flashLight: FlashLight = {
    switchOn() {},
    switchOff: () => void torch.switchedOff++,
    toggle() {},
    isAvailable: () => false,
    getFlashLightStatus: () => undefined,
    stop() {},
  };
  const ctrl = createConferenceCtrl({
    calls,
    bus,
    app,
    flags: { iOS: opts.iOS ?? false, androidApp: opts.androidApp ?? false },
    storage: { data: data as PersistedSettings, getSelectedCamera: () => selectedCamera },
    qos: { getConnectionType: () => connectionType },
    flashLight,
    screens: { go: (screen) => void screens.push(screen) },
    toasts,
    dialogs: {
      mediaDevices: dialogs.mediaDevices.open,
      speedTest: dialogs.speedTest.open,
      audioHint: dialogs.audioHint.open,
      audioSettings: dialogs.audioSettings.open,
      contacts: dialogs.contacts.open,
      screenPicker: dialogs.screenPicker.open,
      remoteSettings: dialogs.remoteSettings.open,
      files: dialogs.files.open,
      // Only an explicit `true` is a consent; a confirm dialog closed without a result counts as
      // declined.
      confirm: async () => (await dialogs.confirm.open()) === true,
      closeOpen: () => void dialogs.closed++,
    },
    chat,
    backButton: createBackButton({
      // The returned removal does nothing, so a press after the screen has closed still reaches
      // the back button. The closing test needs this to show that the controller no longer reacts
      // to it.
      onBackButton: (listener) => {
        press = listener;
        return () => undefined;
      },
    }),
    window: page as unknown as Window,
    orientation: () => orientation,
    refreshVideoViews: () => void videoViewsRefreshed++,
    logger: silentLogger,
    multipointPartnerJoined: opts.multipoint ?? false,
    // Where in the calls asked for the recording stopped.
    stopRecord: () => void recordStops.push(asked.length),
    remote: {
      remoteSettings: {
        clearPermissions: () => void remote.cleared++,
        sendSenderDevices: () => undefined,
        acceptPermissions: (...args) => void remote.accepted.push(args),
      },
      facingMode: { setFacingMode: () => undefined },
      qos: { setConnectionType: () => undefined },
      storage: {
        data: data as PersistedSettings,
        getSelectedCamera: () => selectedCamera,
        getSelectedMicrophone: () => "",
      },
    },
    // The snapshots have tests of their own.
    snapshots: {
      openDialog: () => new Promise(() => undefined),
      remoteSettings: { triggerRemoteSnapshot: () => undefined, cancelRemoteSnapshot: () => undefined },
      sender: { upload: () => new Promise(() => undefined), startWhiteboard: () => undefined },
      camera: undefined,
      calls: { ...calls, blankVideo: () => undefined, unblankVideo: () => undefined },
      app: { state: { offline: false } },
    },
  });
  const heard: string[] = [];
  // Records names in the order they are emitted, and only from this call on. A test that cares
  // about events during opening must listen before it opens.
  const listen = (...events: AppEventName[]) =>
    events.forEach((event) => bus.on(event, () => void heard.push(event)));
  /** Lets the translated toasts arrive. */
  const settle = async () => {
    // Loading the translation may take longer than a few microtasks, so it is awaited by itself.
    // The zero advance then lets promise callbacks run without moving the clock, so a half-second
    // lock still holds after settling.
    await translation;
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    ctrl,
    bus,
    media,
    chat,
    asked,
    sent,
    shown,
    hidden,
    data,
    screens,
    dialogs,
    recordStops,
    torch,
    remote,
    page,
    lifecycle,
    heard,
    listen,
    settle,
    ready: () => ctrl.snapshot().uiClaimAndMuteButtonsReady,
    press: () => press(),
    mediaConnected,
    audioJoined,
    setCamera: (camera: DeviceEntry | "") => void (selectedCamera = camera),
    setConnectionType: (type: ConnectionType | "") => void (connectionType = type),
    setOrientation: (angle: number) => void (orientation = angle),
    videoViewsRefreshed: () => videoViewsRefreshed,
  };
}

type Made = ReturnType<typeof make>;

describe("opening", () => {
  it("without a running call shows the landing screen and starts nothing", () => {
    const c = make();
    // The fake starts with a call running, so this test has to clear the call ID. The signals
    // after `open` must then find nothing installed, and `close` must not go to the landing screen
    // again: `main` stands once in the list.
    c.media.callID = "";
    c.ctrl.open();
    c.bus.emit("MediaSessionWrapper:videoConnected");
    c.press();
    c.ctrl.close();
    expect([c.screens, c.asked, c.sent]).toEqual([["main"], [], []]);
  });

  it("asks for the recording state, empties the one-call devices and starts the media", () => {
    const c = make();
    c.data.tempSelectedCamera = { deviceId: "cam", groupId: "", kind: "videoinput", label: "" };
    c.ctrl.open();
    expect(c.asked).toEqual(["getRecordingInformation", "connectAndCall"]);
    expect(c.data.tempSelectedCamera).toBe("");
  });

  it.each<[ConnectionType, boolean]>([
    ["EDGE", true],
    ["GPRS", true],
    ["UMTS", false],
  ])("once the media are connected on %s the clock starts; the audio hint opens: %s", (type, hint) => {
    const c = make();
    c.listen("timer-start");
    c.setConnectionType(type);
    c.ctrl.open();
    // Opening alone must not start the clock; it waits for the media.
    expect(c.heard).toEqual([]);
    c.mediaConnected();
    expect(c.heard).toEqual(["timer-start"]);
    // The hint dialog is left open, so the row's flag gives both the number of open dialogs and
    // the dialog flag in the view.
    expect(c.dialogs.audioHint.count).toBe(hint ? 1 : 0);
    expect(c.ctrl.snapshot().isDialogOpen).toBe(hint);
  });

  it.each([
    [90, "left"],
    [-90, "left"],
    [0, "down"],
  ])("unfolds the menu for the orientation %i %s, and follows its changes", (angle, direction) => {
    const c = make();
    c.setOrientation(angle);
    c.ctrl.open();
    expect(c.ctrl.snapshot().selectedDirection).toBe(direction);
    // Turns across the boundary whichever row is running: 90 starts as `left` and goes to 0, which
    // is `down`, while 0 starts as `down` and goes to 90. The angle is set before the `resize`
    // callbacks run, so that they can read it.
    c.setOrientation(angle === 0 ? 90 : 0);
    for (const callback of c.lifecycle.get("resize") ?? []) callback();
    expect(c.ctrl.snapshot().selectedDirection).toBe(direction === "left" ? "down" : "left");
  });

  it.each([
    [true, 2],
    [false, 0],
  ])("iOS %s: a turn or a resize lays the native video views out again (%i times)", (iOS, refreshed) => {
    const c = make({ iOS });
    c.ctrl.open();
    // Taken after opening and subtracted below, so the 2 expected on iOS stands for the two events
    // alone.
    const before = c.videoViewsRefreshed();
    for (const event of ["orientation", "resize"])
      for (const callback of c.lifecycle.get(event) ?? []) callback();
    expect(c.videoViewsRefreshed() - before).toBe(refreshed);
  });
});

describe("the handshake", () => {
  // The two signals of a plain handshake. The controls unlock at the second one, in either order;
  // the other rows show which messages can stand in for the partner's signal.
  const video = (c: Made) => c.bus.emit("MediaSessionWrapper:videoConnected");
  const partner = (c: Made) => c.bus.emit("callControl:receiverVideoConnected");

  it.each<[string, ((c: Made) => void)[]]>([
    ["the own video, then the partner's", [video, partner]],
    ["the partner's video, then the own", [partner, video]],
    [
      "the partner's video starting and connecting",
      [(c) => c.bus.emit("callControl:senderVideoConnecting"), video],
    ],
    [
      "a joiner's message of the server and the own video",
      [
        (c) =>
          c.bus.emit("callControl:MESSAGE:conference", {
            body: "multipointPartnerJoined",
          } as CallMessage),
        video,
      ],
    ],
  ])("unlocks after %s", (_c, signals) => {
    const c = make();
    c.ctrl.open();
    const [first, second] = signals as [(c: Made) => void, (c: Made) => void];
    first(c);
    expect(c.ready()).toBe(false);
    second(c);
    expect(c.ready()).toBe(true);
  });

  it("unlocks 15 s after the first signal when the partner's never comes, and only then", async () => {
    const c = make();
    c.ctrl.open();
    // Waits out a whole timeout before any signal has come, which shows that the timeout does not
    // run from `open`. After the signal, one millisecond less than the timeout keeps the lock and
    // the last millisecond ends it.
    await vi.advanceTimersByTimeAsync(claimTimeoutMs);
    expect(c.ready()).toBe(false);
    c.bus.emit("MediaSessionWrapper:videoConnected");
    await vi.advanceTimersByTimeAsync(claimTimeoutMs - 1);
    expect(c.ready()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.ready()).toBe(true);
  });

  it("the timeout of an unlocked handshake does not count later", async () => {
    const c = make();
    c.ctrl.open();
    c.bus.emit("MediaSessionWrapper:videoConnected");
    c.bus.emit("callControl:senderVideoConnected");
    // Starts a new handshake and so locks the controls again. The two signals before it completed
    // the first handshake, whose timer must have been dropped by then.
    c.bus.emit("callControl:senderChanged");
    // The old timer would count one signal now, and unlock.
    await vi.advanceTimersByTimeAsync(claimTimeoutMs);
    expect(c.ready()).toBe(false);
  });

  it.each<[MediaRole, string]>([
    ["sender", "senderVideoConnected"],
    ["receiver", "receiverVideoConnected"],
  ])("a %s tells the others when its video connects", (role, keyword) => {
    const c = make({ role });
    c.ctrl.open();
    c.bus.emit("MediaSessionWrapper:videoConnected");
    // The whole list is compared, so opening must have sent nothing. In these tests a participant
    // announces itself on opening only when it joins a running call.
    expect(c.sent).toEqual([keyword]);
  });

  it("a participant who joins a running call locks the others until its video is up", () => {
    // The two controllers share no bus, so the test carries the messages: what `joiner` sends is
    // emitted by hand on the bus of `other`.
    const joiner = make({ multipoint: true, role: "receiver" });
    joiner.ctrl.open();
    expect(joiner.sent).toEqual(["multiPointPartnerConnecting"]);
    const other = make();
    other.ctrl.open();
    other.bus.emit("MediaSessionWrapper:videoConnected");
    other.bus.emit("callControl:receiverVideoConnected");
    expect(other.ready()).toBe(true);
    other.bus.emit("callControl:multiPointPartnerConnecting");
    expect(other.ready()).toBe(false);
    // The joiner unlocks with its own video alone, where a plain opening takes two signals. The
    // other side is likewise one signal short and unlocks with the joiner's message below.
    joiner.bus.emit("MediaSessionWrapper:videoConnected");
    expect(joiner.ready()).toBe(true);
    other.bus.emit("callControl:receiverVideoConnected");
    expect(other.ready()).toBe(true);
  });

  it("follows the camera claim: the new viewer reads its role again and locks until it receives", async () => {
    const c = make();
    c.ctrl.open();
    c.bus.emit("MediaSessionWrapper:videoConnected");
    c.bus.emit("callControl:receiverVideoConnected");
    // Changed before the event, since the controller reads the role again while it handles the
    // claim.
    c.media.role = "receiver";
    c.bus.emit("callControl:cameraHasBeenClaimed");
    await c.settle();
    expect([c.ctrl.snapshot().role, c.ready(), c.shown]).toEqual([
      "receiver",
      false,
      ["Camera has been claimed. You are now the viewer."],
    ]);
    // The signals from before the claim are spent, so the own video and the partner both have to
    // report again.
    c.bus.emit("MediaSessionWrapper:videoConnected");
    c.bus.emit("callControl:senderVideoConnected");
    expect(c.ready()).toBe(true);
  });
});

describe("the controls", () => {
  // Opens a call and completes its handshake, then empties the recorders, so that a test sees only
  // what its own action causes.
  function unlocked(opts?: Parameters<typeof make>[0]) {
    const c = make(opts);
    c.ctrl.open();
    c.bus.emit("MediaSessionWrapper:videoConnected");
    c.bus.emit("callControl:receiverVideoConnected");
    // Emptied in place, not replaced: the fake goes on pushing to the array it handed out.
    c.asked.length = 0;
    c.sent.length = 0;
    return c;
  }

  it("switching the camera off locks the controls for half a second", async () => {
    const c = unlocked();
    c.ctrl.toggleCamera();
    await c.settle();
    // `mute camera` is what the fake notes for the user's own switch. The flows that rest the
    // camera by themselves appear as `muteVideo`.
    expect([c.asked, c.ready(), c.shown]).toEqual([["mute camera"], false, ["Video off"]]);
    // Settling has not moved the clock, so 499 ms and one more make exactly the 500 ms of the
    // lock.
    await vi.advanceTimersByTimeAsync(499);
    expect(c.ready()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.ready()).toBe(true);
  });

  it("switching it on tells the others and locks the controls until the video is up", async () => {
    const c = unlocked();
    c.media.videoMuted = true;
    c.ctrl.toggleCamera();
    await c.settle();
    expect([c.asked, c.sent, c.ready(), c.shown]).toEqual([
      ["unmute camera"],
      ["senderVideoConnecting"],
      false,
      ["Video on"],
    ]);
    // One signal is enough to unlock here, unlike the handshake at the opening of a plain call.
    c.bus.emit("MediaSessionWrapper:videoConnected");
    expect(c.ready()).toBe(true);
  });

  it('switching it on with "No Camera" chosen opens the media-device dialog instead', async () => {
    const c = unlocked();
    c.media.videoMuted = true;
    c.setCamera({ deviceId: "NOCAMERA", groupId: "", kind: "videoinput", label: "No Camera" });
    c.ctrl.toggleCamera();
    await c.settle();
    // The media are asked for nothing, and the toast says `Video off` because the camera stays off
    // while the dialog is open.
    expect([c.asked, c.dialogs.mediaDevices.count, c.shown]).toEqual([[], 1, ["Video off"]]);
  });

  it.each([
    [false, "Microphone off"],
    [true, "Microphone on"],
  ])("the microphone, muted %s, says %s", async (muted, text) => {
    const c = unlocked();
    // The state before the switch, so a row with `true` expects the microphone live afterwards and
    // the text `Microphone on`.
    c.media.audioMuted = muted;
    c.ctrl.toggleMicrophone();
    await c.settle();
    expect([c.media.audioMuted, c.shown]).toEqual([!muted, [text]]);
  });

  it("a claim without a screen share locks the controls and asks for the camera", () => {
    const c = unlocked({ role: "receiver" });
    c.ctrl.claimCamera();
    expect([c.asked, c.ready(), c.sent]).toEqual([["claimCamera"], false, []]);
  });

  it("a sender sharing its screen claims back its camera: the share goes off first", async () => {
    const c = unlocked();
    c.media.sharing = true;
    c.ctrl.claimCamera();
    // Read in the same turn as the claim: the share is already off and the others are told, but
    // the camera is not claimed yet. The claim follows within the 500 ms below, so the share and
    // the claim do not overlap.
    expect([c.asked, c.sent]).toEqual([["muteScreen"], ["senderVideoConnecting"]]);
    await vi.advanceTimersByTimeAsync(500);
    expect(c.asked).toEqual(["muteScreen", "claimCamera"]);
  });

  it("a share switched off by hand is switched off again after its video reconnects", async () => {
    const c = unlocked();
    c.media.sharing = true;
    c.ctrl.toggleScreen();
    // Puts the share on again, as though the reconnecting video had brought it back. The
    // controller then has to switch it off a second time, which also shows the toast twice.
    c.media.screenMuted = false;
    c.bus.emit("MediaSessionWrapper:videoConnected");
    await vi.advanceTimersByTimeAsync(500);
    await c.settle();
    expect(c.asked).toEqual(["muteScreen", "muteScreen"]);
    expect(c.shown).toEqual(["Screensharing off", "Screensharing off"]);
  });

  it("hanging up ends the call first and shows the toast after; the landing screen follows the hang-up", async () => {
    const c = unlocked();
    c.ctrl.hangUpCall();
    // Read before anything is awaited, so the translated toast cannot have arrived: the empty list
    // shows that ending the call does not wait for it.
    expect([c.asked, c.screens, c.shown]).toEqual([["hangUp"], ["main"], []]);
    await c.settle();
    expect(c.shown).toEqual(["Call ended!"]);
  });

  it("a confirmed network test restarts a live camera with the new quality", async () => {
    const c = unlocked();
    c.ctrl.showSpeedDialog();
    // The call is hidden for as long as the network test is open and comes back with its answer.
    expect([c.ctrl.snapshot().conferenceVisible, c.ctrl.snapshot().isDialogOpen]).toEqual([false, true]);
    c.dialogs.speedTest.close("accepted");
    await vi.advanceTimersByTimeAsync(500);
    expect(c.asked).toEqual(["muteVideo", "unmuteVideo"]);
    expect([c.ctrl.snapshot().conferenceVisible, c.ctrl.snapshot().isDialogOpen]).toEqual([true, false]);
  });

  // After the title come the Android app flag, the dialog's answer (`undefined` for a cancel) and
  // the calls expected. The Android app rests the camera when the dialog opens, so each of its
  // rows ends by taking it again, whatever the answer. Elsewhere only a changed device is switched
  // or rejoined. The audio output is applied in all rows, even after a cancel.
  it.each<[string, boolean, DeviceChanges | undefined, string[]]>([
    [
      "a changed camera is switched to",
      false,
      { cameraChanged: true, microphoneChanged: false, outputChanged: false },
      ["switchCamera", "setAudioOutput"],
    ],
    [
      "a changed microphone rejoins the audio",
      false,
      { cameraChanged: false, microphoneChanged: true, outputChanged: false },
      ["disconnectFromAudioCall", "connectToAudioCall", "setAudioOutput"],
    ],
    ["a cancel applies the output only", false, undefined, ["setAudioOutput"]],
    [
      "the Android app lets go of the camera and restarts it with the change",
      true,
      { cameraChanged: true, microphoneChanged: false, outputChanged: false },
      ["muteVideo", "setAudioOutput", "unmuteVideo"],
    ],
    [
      "the Android app restarts the camera after a save that changes only the output",
      true,
      { cameraChanged: false, microphoneChanged: false, outputChanged: true },
      ["muteVideo", "setAudioOutput", "unmuteVideo"],
    ],
    [
      "the Android app restarts the camera after a cancel",
      true,
      undefined,
      ["muteVideo", "setAudioOutput", "unmuteVideo"],
    ],
  ])("media devices: %s", async (_c, androidApp, changes, asked) => {
    const c = unlocked({ androidApp });
    c.ctrl.showMediaDevicesDialog();
    // Answered at once: the camera is taken again only once it has been let go.
    c.dialogs.mediaDevices.close(changes);
    await vi.advanceTimersByTimeAsync(500);
    expect(c.asked).toEqual(asked);
    // A live camera that changes announces its restart; a camera the dialog stopped says so itself.
    expect(c.sent).toEqual(changes?.cameraChanged && !androidApp ? ["senderVideoConnecting"] : []);
  });

  it("the Android app does not take the camera again when the call ended while the dialog was open", async () => {
    const c = unlocked({ androidApp: true });
    c.ctrl.showMediaDevicesDialog();
    // The partner hung up; the end of the call cancels the dialog.
    c.media.callID = "";
    c.dialogs.mediaDevices.close(undefined);
    // Twice the time the rows above allow for taking the camera again, so a late restart would
    // still show up in the list.
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.asked, c.sent]).toEqual([["muteVideo"], []]);
  });
});

describe("what the others do", () => {
  // Describes a partner without a name unless the test adds one. The rows for a lost and a
  // returning partner leave it out, and their toasts fall back to the id.
  const change = (fields: Partial<ParticipantChange>): ParticipantChange => ({
    callID: "call-1",
    participants: [],
    id: "bob@orvo.test",
    ...fields,
  });
  // The texts are compared to the character, so the runs of spaces around the names are part of
  // what is expected. An empty name in a leaver's message gives `Partner`, not the id.
  it.each<[string, (c: Made) => void, string]>([
    [
      "a joiner",
      (c) => c.bus.emit("callControl:userJoined", change({ name: "Bob" })),
      "Bob (bob@orvo.test)   joined the call",
    ],
    [
      "a leaver",
      (c) => c.bus.emit("callControl:BYE:conference", { from: { id: "b", name: "Bob" } } as CallMessage),
      "Bob  left the call.",
    ],
    [
      "a leaver without a name",
      (c) => c.bus.emit("callControl:BYE:conference", { from: { id: "b", name: "" } } as CallMessage),
      "Partner  left the call.",
    ],
    [
      "a lost partner",
      (c) => c.bus.emit("callControl:userDisconnect", change({})),
      "bob@orvo.test  disconnected.",
    ],
    [
      "a partner back",
      (c) => c.bus.emit("callControl:userReconnected", change({})),
      "bob@orvo.test   has reestablished the connection.",
    ],
    [
      "a snapshot",
      (c) => c.bus.emit("callControl:triggeredSnapshot", { id: "bob@orvo.test", name: "Bob" }),
      "Bob (bob@orvo.test) took a snapshot.",
    ],
  ])("%s is told in a toast", async (_c, act, text) => {
    const c = make();
    c.ctrl.open();
    act(c);
    await c.settle();
    expect(c.shown).toEqual([text]);
  });

  it("shows the recording mark while another participant records", () => {
    const c = make();
    c.ctrl.open();
    // A conference message carries its meaning as plain text in `body`, in the same way as the
    // joiner's message in the handshake tests.
    c.bus.emit("callControl:MESSAGE:conference", { body: "isRecording" } as CallMessage);
    expect(c.ctrl.snapshot().otherSessionIsRecording).toBe(true);
    c.bus.emit("callControl:MESSAGE:conference", { body: "noRecording" } as CallMessage);
    expect(c.ctrl.snapshot().otherSessionIsRecording).toBe(false);
  });

  it("shows the microphone control while the audio session is connected", () => {
    const c = make();
    c.ctrl.open();
    c.bus.emit("MediaSessionWrapper:audioConnected");
    expect(c.ctrl.snapshot().isAudioConnected).toBe(true);
    c.bus.emit("MediaSessionWrapper:audioNotConnected");
    expect(c.ctrl.snapshot().isAudioConnected).toBe(false);
  });
});

describe("the whiteboard over the call", () => {
  it.each<[string, (c: Made) => void, string[], string[]]>([
    ["a sender's camera comes back", (c) => void (c.media.videoMuted = true), ["unmuteVideo"], []],
    [
      "a camera switched off by hand stays off",
      (c) => {
        // Goes through the controller and not through the fake's flag, because the controller has
        // to learn that the user switched the camera off. The first row sets only the flag, and
        // there the camera comes back.
        c.ctrl.toggleCamera();
        c.asked.length = 0;
      },
      [],
      [],
    ],
    [
      "a shared screen is announced and shared again",
      (c) => void (c.media.sharing = true),
      ["shareScreen"],
      ["senderVideoConnecting"],
    ],
    [
      "a receiver's media are left alone",
      (c) => Object.assign(c.media, { role: "receiver", videoMuted: true }),
      [],
      [],
    ],
  ])("hides the call while it is open; on its close %s", (_c, before, asked, sent) => {
    const c = make();
    // Runs before `open`, and the recorders are emptied after both, so only what the whiteboard's
    // opening and closing cause is compared.
    before(c);
    c.ctrl.open();
    c.asked.length = 0;
    c.sent.length = 0;
    c.bus.emit("whiteboard:started");
    expect(c.ctrl.snapshot()).toMatchObject({ isWhiteboardOpen: true, conferenceVisible: false });
    c.bus.emit("callControl:conferenceVisible");
    expect(c.ctrl.snapshot()).toMatchObject({ isWhiteboardOpen: false, conferenceVisible: true });
    expect([c.asked, c.sent]).toEqual([asked, sent]);
  });
});

describe("the file manager", () => {
  it.each<[string, boolean, string[]]>([
    ["the call comes back with the sender's camera", false, ["muteVideo", "unmuteVideo"]],
    ["a whiteboard opened from it restores the call itself", true, ["muteVideo"]],
  ])("rests a sender's live camera while open; on its close %s", async (_c, whiteboard, asked) => {
    const c = make();
    c.ctrl.open();
    c.mediaConnected();
    c.asked.length = 0;
    c.ctrl.showFileManager();
    expect(c.ctrl.snapshot().conferenceVisible).toBe(false);
    // Once a whiteboard is up, closing the file dialog must leave the call hidden and the camera
    // off. Bringing both back belongs to the whiteboard's own closing, so the expected list ends
    // with `muteVideo`.
    if (whiteboard) c.bus.emit("whiteboard:started");
    c.dialogs.files.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.asked).toEqual(asked);
    expect(c.ctrl.snapshot().conferenceVisible).toBe(!whiteboard);
  });
});

describe("media sessions whose legs ended", () => {
  // Defaults to `failure`, the one of the three tested reasons after which a session is opened
  // again.
  const ended = (c: Made, kind: LegEnd["kind"], reason: LegEnd["reason"] = "failure") =>
    c.bus.emit("MediaSessionWrapper:legEnded", { kind, reason });
  const lostText = "The connection to the media server was lost.";

  // A call whose media are connected, so its clock has already started; the calls made while
  // opening are dropped from the record.
  function inCall() {
    const c = make();
    c.ctrl.open();
    c.mediaConnected();
    c.asked.length = 0;
    return c;
  }

  // Of the three kinds only the screen is also announced to the others with a message.
  it.each<[LegEnd["kind"], string[], string[]]>([
    ["video", ["unmuteVideo"], []],
    ["screen", ["shareScreen"], ["senderVideoConnecting"]],
    ["audio", ["connectToAudioCall"], []],
  ])("a %s session whose leg failed is opened again as the user would switch it on", (kind, asked, sent) => {
    const c = inCall();
    ended(c, kind);
    expect([c.asked, c.sent]).toEqual([asked, sent]);
  });

  it("a microphone muted before the audio failed is muted again once the audio is back; the clock runs on", () => {
    const c = inCall();
    // Listening begins after the clock's first start, so `heard` stays empty unless the reopened
    // audio would start it a second time.
    c.listen("timer-start");
    // Set before the leg ends, which is when the controller can still read it. By the time the
    // audio is back the flag is false again, so only a remembered state leads to `muteAudio`.
    c.media.audioMuted = true;
    ended(c, "audio");
    // A new audio session starts with a live microphone.
    c.media.audioMuted = false;
    c.audioJoined();
    expect([c.asked, c.media.audioMuted, c.heard]).toEqual([["connectToAudioCall", "muteAudio"], true, []]);
  });

  it("the clock starts with an audio session opened again when the first one never connected", () => {
    const c = make();
    c.listen("timer-start");
    // The media are never reported as connected here, so the clock has not started when the audio
    // leg fails, and the reopened session has to start it.
    c.ctrl.open();
    ended(c, "audio");
    c.audioJoined();
    expect(c.heard).toEqual(["timer-start"]);
  });

  it.each<[string, LegEnd["reason"], (c: Made) => void]>([
    ["the participant left", "left", () => undefined],
    ["the room closed", "closed", () => undefined],
    ["the call is over", "failure", (c) => void (c.media.callID = "")],
  ])("a leg stays ended when %s", (_c, reason, before) => {
    const c = inCall();
    before(c);
    // Neither kind may be opened again. In the last row the reason is a failure, but a failure
    // counts only while there is a call.
    for (const kind of ["audio", "video"] as const) ended(c, kind, reason);
    expect(c.asked).toEqual([]);
  });

  it(`opens each kind again at most ${reopenLimit} times within the window, then tells the user`, async () => {
    const c = inCall();
    // The failures come at 0 s, 10 s, 20 s and so on, each opened again, until the limit is used
    // up; the one after the loop is refused and told. The test needs `reopenLimit` times 10 s to
    // stay below `reopenWindowMs`, or the first try would have left the window too early.
    for (let i = 0; i < reopenLimit; i++) {
      ended(c, "video");
      await vi.advanceTimersByTimeAsync(10_000);
    }
    ended(c, "video");
    await c.settle();
    expect([c.asked, c.shown]).toEqual([Array(reopenLimit).fill("unmuteVideo"), [lostText]]);
    // The audio has its own count.
    ended(c, "audio");
    expect(c.asked.at(-1)).toBe("connectToAudioCall");
    // Once the first try is out of the window, a failure is tried again.
    await vi.advanceTimersByTimeAsync(reopenWindowMs - reopenLimit * 10_000);
    // The clock now stands exactly `reopenWindowMs` after the first try, which is enough to free
    // its place. The refused failure took no place itself; otherwise the window would still be
    // full.
    ended(c, "video");
    expect(c.asked.at(-1)).toBe("unmuteVideo");
  });

  it("audio and video given up together are told once", async () => {
    const c = inCall();
    // One round more than the limit, with no time passing, so the last round refuses both kinds.
    // Told separately, they would give two equal toasts.
    for (let i = 0; i <= reopenLimit; i++) for (const kind of ["audio", "video"] as const) ended(c, kind);
    await c.settle();
    expect(c.shown).toEqual([lostText]);
  });
});

describe("the back button", () => {
  it("a second press within 3 s ends the call; a press after that is a first press again", async () => {
    const c = make();
    c.ctrl.open();
    c.press();
    await c.settle();
    expect(c.shown).toEqual(["Press Back Button again to end call."]);
    // The presses come at 0 s, 3 s and again at 3 s. The second falls on the very end of the
    // window and so only prompts anew; the third follows it at once and ends the call.
    await vi.advanceTimersByTimeAsync(backPressWindowMs);
    c.press();
    await c.settle();
    expect(c.asked).not.toContain("hangUp");
    c.press();
    expect(c.asked).toContain("hangUp");
    expect(c.hidden).toEqual(["Press Back Button again to end call."]);
    // Read without settling, so `Call ended!` is not in the list yet: the two entries are the
    // prompts of the two first presses.
    expect(c.shown).toHaveLength(2);
  });

  it("with a dialog open, closes the dialog instead", async () => {
    const c = make();
    c.ctrl.open();
    c.ctrl.showAudioOptions();
    c.press();
    await c.settle();
    c.press();
    // The calls listed are those of the opening, so the second press closed the dialog without
    // also hanging up.
    expect([c.shown, c.dialogs.closed, c.asked]).toEqual([
      ["Press Back Button again to close dialog."],
      1,
      ["getRecordingInformation", "connectAndCall"],
    ]);
  });
});

describe("the chat panel", () => {
  const chatMessage = (): CallMessage => ({
    from: { id: "b@x", name: "B" },
    callID: "call-1",
    method: "MESSAGE",
    module: "chat",
    body: { chatMessage: "hi", date: "" },
  });

  it("counts the chat that comes while it is closed, from the screen's opening to its closing", () => {
    const c = make();
    c.bus.emit("callControl:MESSAGE:chat", chatMessage());
    c.ctrl.open();
    c.bus.emit("callControl:MESSAGE:chat", chatMessage());
    c.bus.emit("callControl:MESSAGE:chat", chatMessage());
    const closedCount = c.chat.snapshot();
    c.chat.toggleChat();
    const opened = c.chat.snapshot();
    c.bus.emit("callControl:MESSAGE:chat", chatMessage());
    c.chat.toggleChat();
    c.bus.emit("callControl:MESSAGE:chat", chatMessage());
    const afterClosing = c.chat.snapshot();
    c.ctrl.close();
    c.bus.emit("callControl:MESSAGE:chat", chatMessage());
    // Two messages come while the panel is closed, opening it sets the count to 0, the message
    // that comes while it is open is not counted, and the one after closing it makes 1. The
    // messages before the screen opens and after it closes change nothing.
    expect([closedCount, opened, afterClosing, c.chat.snapshot()]).toEqual([2, 0, 1, 1]);
  });

  it("the back button only closes it", async () => {
    const c = make();
    c.ctrl.open();
    c.chat.toggleChat();
    c.press();
    // The first press closes the panel and must not count towards hanging up. This second one, at
    // the same moment, therefore only shows the prompt; had the first one counted, the call would
    // have ended.
    c.press();
    await c.settle();
    expect([c.chat.isOpen(), c.shown, c.asked]).toEqual([
      false,
      ["Press Back Button again to end call."],
      ["getRecordingInformation", "connectAndCall"],
    ]);
  });

  it.each([
    ["the audio options", (c: Made) => c.ctrl.showAudioOptions()],
    ["the contacts", (c: Made) => c.ctrl.showContacts()],
    ["the network test", (c: Made) => c.ctrl.showSpeedDialog()],
    ["the media devices", (c: Made) => c.ctrl.showMediaDevicesDialog()],
  ])("closes before %s open", (_, open) => {
    const c = make();
    c.ctrl.open();
    c.chat.toggleChat();
    open(c);
    // Read while the dialog is still pending, so the panel closes as the dialog opens and not when
    // it is answered.
    expect(c.chat.isOpen()).toBe(false);
  });
});

describe("leaving", () => {
  it("the page asks before it is left, and hangs up when it goes during a call", () => {
    const c = make();
    c.ctrl.open();
    // It has to be cancelable, or `defaultPrevented` would stay false even after a listener called
    // `preventDefault`.
    const leaving = new Event("beforeunload", { cancelable: true });
    c.page.dispatchEvent(leaving);
    expect(leaving.defaultPrevented).toBe(true);
    c.page.dispatchEvent(new Event("pagehide"));
    expect(c.asked).toContain("hangUp");
  });

  it("closing the screen during a call ends it, and removes what the screen installed", async () => {
    const c = make();
    c.listen("timer-stop");
    c.ctrl.open();
    c.bus.emit("MediaSessionWrapper:videoConnected");
    c.data.tempSelectedMicrophone = { deviceId: "mic", groupId: "", kind: "audioinput", label: "" };
    // The connected video has sent its message already. Emptying the list here lets the last check
    // show that nothing more is sent once the screen is closed.
    c.sent.length = 0;
    c.ctrl.close();
    expect([c.heard, c.asked.at(-1), c.screens, c.data.tempSelectedMicrophone]).toEqual([
      ["timer-stop"],
      "hangUp",
      ["main"],
      "",
    ]);
    // From here on the test touches what the open screen had reacted to: the page's events, the
    // back button, the bus and, by the long advance, the handshake timer that the one video signal
    // started. None may have an effect, so a single `hangUp` remains.
    const leaving = new Event("beforeunload", { cancelable: true });
    c.page.dispatchEvent(leaving);
    c.press();
    c.bus.emit("MediaSessionWrapper:videoConnected");
    await vi.advanceTimersByTimeAsync(claimTimeoutMs);
    expect([leaving.defaultPrevented, c.asked.filter((a) => a === "hangUp"), c.sent]).toEqual([
      false,
      ["hangUp"],
      [],
    ]);
    expect(c.lifecycle.get("resize")).toEqual([]);
  });

  it("a call that ended before the screen closed is not hung up again", () => {
    const c = make();
    c.ctrl.open();
    c.media.callID = "";
    c.ctrl.close();
    expect(c.asked).not.toContain("hangUp");
  });
});

describe("the desktop shell's screen picker and recording", () => {
  // After the title come the role, the picker's answer, whether the call ends while the picker is
  // open, and the calls and messages expected. Only the sender announces the share itself.
  it.each<[string, MediaRole, "hide" | undefined, boolean, string[], string[]]>([
    ["a sender shares", "sender", "hide", false, ["shareScreen"], ["senderVideoConnecting"]],
    // Call control claims the camera for a receiver first.
    ["a receiver shares", "receiver", "hide", false, ["shareScreen"], []],
    ["a cancelled picker shares nothing", "sender", undefined, false, [], []],
    ["a picker closed by the call's end shares nothing", "sender", "hide", true, ["hangUp"], []],
  ])("%s", async (_case, role, result, callEnds, asked, sent) => {
    const c = make({ role });
    c.ctrl.open();
    c.asked.length = 0;
    c.sent.length = 0;
    c.ctrl.showScreensharingDialog();
    expect(c.ctrl.snapshot().isDialogOpen).toBe(true);
    // Ends the call before the picker answers. The answer is still `hide`, so it is the ended
    // call, not a cancel, that keeps the share from starting.
    if (callEnds) c.ctrl.hangUpCall();
    c.dialogs.screenPicker.close(result);
    await c.settle();
    expect([c.asked, c.sent]).toEqual([asked, sent]);
    expect(c.ctrl.snapshot().isDialogOpen).toBe(false);
  });

  it("a running recording is stopped before the call ends, and when the screen closes after the call", () => {
    const c = make();
    c.ctrl.open();
    c.asked.length = 0;
    c.ctrl.hangUpCall();
    // `recordStops` holds how many calls had been asked for when the recording stopped. The list
    // was emptied before, so 0 means the stop came ahead of `hangUp`; the other order would give
    // 1.
    expect([c.recordStops, c.asked]).toEqual([[0], ["hangUp"]]);

    const after = make();
    after.ctrl.open();
    after.asked.length = 0;
    // The call is over before the screen closes, so closing still stops the recording but asks for
    // no hang-up.
    after.media.callID = "";
    after.ctrl.close();
    expect([after.recordStops, after.asked]).toEqual([[0], []]);
  });
});

describe("remote settings", () => {
  it("drops every grant when the screen opens and when it closes", () => {
    const c = make();
    c.ctrl.open();
    expect(c.remote.cleared).toBe(1);
    c.ctrl.close();
    expect(c.remote.cleared).toBe(2);
  });

  it.each([
    ["Accept grants the requester what it asked for", true, 1],
    ["Decline grants nothing", false, 0],
  ])("the permission request is a dialog of the screen: %s", async (_case, accepted, grants) => {
    const c = make();
    c.ctrl.open();
    const from = { id: "r@orvo.test", name: "R" };
    c.bus.emit("remoteSettings:showPermissionRequest", { devices: ["camera", "microphone"], from });
    await c.settle();
    expect([c.dialogs.confirm.count, c.ctrl.snapshot().isDialogOpen]).toEqual([1, true]);
    c.dialogs.confirm.close(accepted);
    await c.settle();
    // A decline leaves the list of grants empty, and either answer clears the dialog flag.
    expect([c.remote.accepted.length, c.ctrl.snapshot().isDialogOpen]).toEqual([grants, false]);
  });

  it("opens the remote settings as a dialog of the screen", async () => {
    const c = make({ role: "receiver" });
    c.ctrl.open();
    c.ctrl.showRemoteSettings();
    expect(c.ctrl.snapshot().isDialogOpen).toBe(true);
    c.dialogs.remoteSettings.close();
    // Closing only resolves a promise, so the controller's follow-up has to run before the flag
    // can be read as cleared.
    await c.settle();
    expect(c.ctrl.snapshot().isDialogOpen).toBe(false);
  });
});
