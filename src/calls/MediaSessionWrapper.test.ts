/*
 * Runs the call's media wrapper against a fake SIP library whose agents, sessions and peer
 * connections record what is asked of them. The setup function joins the wrapper to a storage, a
 * bus and a fake screen capture, and collects the bus events. A test sets the role and the stored
 * choices, joins a room and lets pending promises run. It then reads the sessions in the order
 * they were opened, and fires library events on them by hand. Time is faked, because muting the
 * video takes effect after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { legEndReasonHeader } from "../../protocol/legEnd";
import { videoRoomNumber } from "../../protocol/videoRoomNumber";
import { Bus } from "../core/bus";
import { computeHostFlags } from "../core/hostFlags";
import { createStorage, emptyFsConfig, type Storage } from "../core/storage";
import type { LegEnd } from "../core/busEvents";
import {
  createMediaSessionWrapper,
  muteVideoDelayMs,
  type MediaSessionWrapper,
  type SipLibrary,
} from "./MediaSessionWrapper";
import { builtInQualityTable } from "./QOSProvider";

/**
 * With `never` as parameter, handlers for different event types fit into one map; fire casts the
 * event when it calls them.
 */
type Handler = (event: never) => void;

/** The peer connection as far as the sessions prepare it: what they add, and what they listen to. */
class FakePeer {
  /**
   * Kept as kind and direction in one string, for example "video recvonly".
   */
  readonly transceivers: string[] = [];
  readonly listening: string[] = [];
  private readonly listeners = new Map<string, (() => void)[]>();
  connectionState: RTCPeerConnectionState = "connected";
  addTransceiver(kind: string, init: RTCRtpTransceiverInit) {
    this.transceivers.push(`${kind} ${init.direction}`);
  }
  addEventListener(name: string, listener: () => void) {
    // The name is noted for tests that ask what is listened to, and the listener is kept so that
    // change can call it.
    this.listening.push(name);
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  change(state: RTCPeerConnectionState) {
    // Set before the listeners run, since the event carries nothing and a listener has to read the
    // state from the peer.
    this.connectionState = state;
    for (const listener of this.listeners.get("connectionstatechange") ?? []) listener();
  }
}

/** How the SIP library reports the end of a session: the event, and what it carries. */
interface SessionEnd {
  event: "ended" | "failed";
  originator: "local" | "remote" | "system";
  cause: string;
  /** The Reason header of the BYE, or of the final answer to the INVITE, that ended it. */
  reason?: string;
}

class FakeSession {
  ended = false;
  /** How often this device ended it. */
  terminated = 0;
  readonly peer = new FakePeer();
  readonly handlers = new Map<string, Handler[]>();
  /**
   * An empty sender list: code that looks for an outgoing track finds none.
   */
  readonly connection = { getSenders: () => [] as RTCRtpSender[] };
  /**
   * A session gets either constraints, from which media would be captured, or a stream that was
   * captured beforehand.
   */
  constructor(
    readonly target: string,
    readonly options: {
      mediaConstraints?: MediaStreamConstraints;
      mediaStream?: MediaStream;
      pcConfig: RTCConfiguration;
    },
  ) {}
  on(name: string, handler: Handler) {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
    return this;
  }
  fire(name: string, event: unknown) {
    // Handlers run at once and in the order they were added, so a test sees their effects right
    // after fire returns.
    for (const handler of this.handlers.get(name) ?? []) handler(event as never);
  }
  isEnded() {
    return this.ended;
  }
  /** As the library does: the session has ended when its event fires. */
  end({ event, originator, cause, reason }: SessionEnd) {
    // Set before the event fires: a handler that asks isEnded gets true, and one that calls
    // terminate does not end the session a second time.
    this.ended = true;
    // Answers for the Reason header alone. The message is passed on just for a remote end; an end
    // by this device or by the library carries null.
    const message = { method: "BYE", getHeader: (name: string) => (name === "Reason" ? reason : undefined) };
    this.fire(event, { originator, cause, message: originator === "remote" ? message : null });
  }
  terminate() {
    // Ending a session twice neither counts nor fires again, so "ended" is reported once.
    if (this.ended) return;
    this.terminated++;
    this.end({ event: "ended", originator: "local", cause: "Terminated" });
  }
}

interface FakeAgent {
  config: Record<string, unknown>;
  stopped: boolean;
  connected: boolean;
  /** Its WebSocket comes up. */
  connect(): void;
  /** Its WebSocket drops, or a try to connect it again fails. */
  drop(): void;
}

interface FakeSip {
  library: SipLibrary;
  agents: FakeAgent[];
  sessions: FakeSession[];
}

/** User agents that connect as they start, unless `connectLater`. */
function fakeSip(opts: { connectLater?: boolean } = {}): FakeSip {
  // The library is filled in at the end, because its UA class writes into this same object.
  const fake: FakeSip = { agents: [], sessions: [], library: undefined as unknown as SipLibrary };
  class UA {
    readonly record: FakeAgent;
    private readonly listeners = new Map<string, (() => void)[]>();
    constructor(config: Record<string, unknown>) {
      this.record = {
        config,
        stopped: false,
        connected: false,
        // The flag changes before the listeners run, so that isConnected already gives the new
        // state to a listener.
        connect: () => {
          this.record.connected = true;
          for (const listener of this.listeners.get("connected") ?? []) listener();
        },
        drop: () => {
          this.record.connected = false;
          for (const listener of this.listeners.get("disconnected") ?? []) listener();
        },
      };
      // Recorded on construction, so the length of `agents` tells how many user agents were made,
      // started or not.
      fake.agents.push(this.record);
    }
    on(name: string, listener: () => void) {
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    }
    start() {
      // With `connectLater` the agent stays unconnected after its start until the test calls
      // connect on its record.
      if (!opts.connectLater) this.record.connect();
    }
    stop() {
      this.record.stopped = true;
    }
    isConnected() {
      // Stopping leaves the record's `connected` flag as it was, so both flags are needed: a
      // stopped agent must not count as connected.
      return this.record.connected && !this.record.stopped;
    }
    call(target: string, options: FakeSession["options"] & { eventHandlers?: Record<string, Handler> }) {
      const session = new FakeSession(target, options);
      // The handlers have to be attached before the event below fires, or the one for
      // "peerconnection" would miss it.
      for (const [name, handler] of Object.entries(options.eventHandlers ?? {})) session.on(name, handler);
      // The library makes the peer connection inside the call, before it returns.
      session.fire("peerconnection", { peerconnection: session.peer });
      // Sessions are stored in the order of the calls, which the tests rely on when they pick them
      // by index.
      fake.sessions.push(session);
      return session;
    }
  }
  class WebSocketInterface {
    constructor(readonly url: string) {}
  }
  fake.library = { UA, WebSocketInterface } as unknown as SipLibrary;
  return fake;
}

const chromeFlags = computeHostFlags({
  userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0",
  platform: "Linux x86_64",
  desktopShell: false,
  width: 1280,
});

/**
 * The connection type decides which sessions a call opens: the tests below expect audio and video
 * on "LTE", and just the video on "GPRS" and "EDGE".
 */
function setup(connectionType = "LTE", sip = fakeSip()) {
  const bus = new Bus();
  const storage: Storage = createStorage({
    local: window.localStorage,
    serverAddress: "https://orvo.test",
    notifications: { voipNotification: null, pushToken: null, pushType: null },
  });
  Object.assign(storage.fsConfig, {
    userName: "u1",
    fsHostName: "orvo.test",
    password: "pw",
    sipURL: "wss://orvo.test/sip",
  });
  // Event names in the order they were emitted; the payload is kept just for the ended legs below.
  const events: string[] = [];
  for (const name of [
    "MediaSessionWrapper:videoConnected",
    "MediaSessionWrapper:audioConnected",
    "MediaSessionWrapper:audioNotConnected",
  ] as const) {
    bus.on(name, () => events.push(name));
  }
  const legEnds: LegEnd[] = [];
  bus.on("MediaSessionWrapper:legEnded", (end) => void legEnds.push(end));
  /** What the desktop shell was asked to capture, how many captured tracks were stopped, and a refusal. */
  const screens = { captured: [] as string[], stopped: 0, refuse: false };
  const media = createMediaSessionWrapper({
    storage,
    qos: {
      getConnectionType: () => connectionType as "LTE",
      qualitySettings: builtInQualityTable(chromeFlags),
    },
    facingMode: { manipulateConstraints: (options) => options },
    flags: chromeFlags,
    bus,
    log: { info: () => undefined, error: () => undefined },
    // The library arrives through a promise, so no session can exist until pending promises have
    // run. This is why tests call settle after joining.
    loadSip: async () => sip.library,
    element: () => null,
    audioRoute: undefined,
    captureScreen(id) {
      // Noted before the refusal is checked, so a refused capture is listed as well.
      screens.captured.push(id);
      if (screens.refuse) return Promise.reject(new Error("Capture refused"));
      // Counts stopped tracks; one captured stream has one track, so 1 means that one stream was
      // released.
      const track = { stop: () => void screens.stopped++ };
      return Promise.resolve({ getTracks: () => [track] } as unknown as MediaStream);
    },
  });
  return { sip, storage, media, events, legEnds, screens };
}

/**
 * Advancing by 0 ms runs the pending promise callbacks without moving the clock, so a mute that is
 * waiting out its delay does not come due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before the wrapper is used, as a timer started on the real clock would not obey the
  // advances in the tests.
  vi.useFakeTimers();
  window.localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe("rooms", () => {
  // In these examples the first digit gives way to 9 and the rest stays: 321 becomes 921, and
  // 1000042 becomes 9000042.
  it.each([
    ["321", "921"],
    ["21", "91"],
    ["1000042", "9000042"],
  ])("room %s sends its video in room %s", (room, video) => expect(videoRoomNumber(room)).toBe(video));
});

describe("connectAndCall", () => {
  it("opens the audio session to the room, then the sender's video session to the video room", async () => {
    const { sip, media } = setup("LTE");
    media.setRole("sender");
    const done = vi.fn();
    media.connectAndCall("321", done);
    await settle();
    // The order matters as well as the targets: the audio session is first, and other tests
    // address it as index 0 and the video as index 1.
    expect(sip.sessions.map((s) => s.target)).toEqual(["sip:321@orvo.test", "sip:921@orvo.test"]);
    expect(sip.sessions[0]?.options.mediaConstraints).toEqual({ audio: true, video: false });
    expect(sip.sessions[1]?.options.mediaConstraints?.audio).toBe(false);
    expect(sip.sessions[1]?.options.mediaConstraints?.video).toBe(true);
    expect(sip.agents[0]?.config).toMatchObject({
      uri: "sip:u1@orvo.test",
      authorization_user: "u1",
      password: "pw",
      session_timers: false,
      // After its WebSocket came up again the media server knows it by its registration.
      register: true,
    });
    expect(sip.sessions[0]?.options.pcConfig).toEqual({ iceServers: [] });
    // No session has been confirmed yet, so the callback is still outstanding, unlike on the slow
    // connections below.
    expect(done).not.toHaveBeenCalled();
  });

  it.each(["GPRS", "EDGE"])("on %s opens only the video session and calls back at once", async (type) => {
    const { sip, media } = setup(type);
    media.setRole("sender");
    const done = vi.fn();
    media.connectAndCall("321", done);
    // Checked before any promise has run: with no audio session to wait for, the callback comes
    // within the call itself.
    expect(done).toHaveBeenCalledOnce();
    await settle();
    expect(sip.sessions.map((s) => s.target)).toEqual(["sip:921@orvo.test"]);
  });

  // One list per session, audio first. A receiver's video session has no track of its own to
  // offer, so it needs a receive-only transceiver for its offer to contain video at all; a
  // sender's sessions add none.
  it.each<[string, "sender" | "receiver", string[][]]>([
    ["a sender", "sender", [[], []]],
    ["a receiver", "receiver", [[], ["video recvonly"]]],
  ])("%s's sessions hear their remote tracks from the start", async (_c, role, transceivers) => {
    const { sip, media } = setup("LTE");
    media.setRole(role);
    media.connectAndCall("321");
    await settle();
    expect(sip.sessions.map((s) => s.peer.transceivers)).toEqual(transceivers);
    // The listener has to be in place when the peer connection is made, or a track that arrives
    // early would be missed.
    for (const session of sip.sessions) expect(session.peer.listening).toContain("track");
  });

  it("a receiver's video session captures nothing", async () => {
    const { sip, media } = setup();
    media.setRole("receiver");
    media.connectAndCall("321");
    await settle();
    // Both are false because a receiver just watches: asking for media here would prompt for a
    // camera it does not use.
    expect(sip.sessions[1]?.options.mediaConstraints).toEqual({ audio: false, video: false });
  });

  it("asks for the chosen camera in the profile's size, and for the chosen microphone", async () => {
    const { sip, media, storage } = setup("UMTS");
    storage.data.selectedCamera = { deviceId: "cam-2", groupId: "", kind: "videoinput", label: "Cam 2" };
    // Quality settings are stored by connection type, so the entry has to match the type given to
    // setup.
    storage.data.qualitySettings = { UMTS: { fps: 15, width: 320, height: 240, bitrate: 250, audio: true } };
    storage.data.selectedMicrophone = { deviceId: "mic-9", groupId: "", kind: "audioinput", label: "Mic" };
    media.setRole("sender");
    media.connectAndCall("321");
    await settle();
    expect(sip.sessions[0]?.options.mediaConstraints?.audio).toEqual({ deviceId: { exact: "mic-9" } });
    // With `exact` the request fails when that camera is absent, instead of taking another. Equal
    // minimum and maximum pin the size to 320 by 240, while the frame rate has just an upper limit
    // of 15.
    expect(sip.sessions[1]?.options.mediaConstraints?.video).toEqual({
      deviceId: { exact: "cam-2" },
      width: { min: 320, max: 320 },
      height: { min: 240, max: 240 },
      frameRate: { max: 15 },
    });
  });

  // An empty deviceId cannot be asked for with `exact`. Both entries are objects and thus count as
  // stored, so a test for presence alone would not be enough.
  it("takes the default devices for choices stored before access was granted, which name no device", async () => {
    const { sip, media, storage } = setup("UMTS");
    storage.data.selectedCamera = { deviceId: "", groupId: "", kind: "videoinput", label: "Camera 1" };
    storage.data.selectedMicrophone = {
      deviceId: "",
      groupId: "",
      kind: "audioinput",
      label: "Microphone 1",
    };
    media.setRole("sender");
    media.connectAndCall("321");
    await settle();
    expect(sip.sessions.map((s) => s.options.mediaConstraints)).toEqual([
      { audio: true, video: false },
      { audio: false, video: true },
    ]);
  });

  it("caps the video bit rate in the session descriptions", async () => {
    const { sip, media, storage } = setup("UMTS");
    storage.data.qualitySettings = { UMTS: { fps: 15, width: 320, height: 240, bitrate: 250, audio: true } };
    media.setRole("sender");
    media.connectAndCall("321");
    await settle();
    // The event object is kept, because the description is changed in place: the assertion below
    // reads the same object after the handlers have run.
    const event = {
      originator: "local",
      type: "offer",
      sdp: "v=0\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\na=mid:1",
    };
    sip.sessions[1]?.fire("sdp", event);
    // The profile's bit rate of 250 appears unchanged, as the b=AS line is given in kilobits per
    // second.
    expect(event.sdp).toContain("b=AS:250");
  });
});

describe("video mute and the camera choice", () => {
  it('"No Camera" sends nothing and reports the video connected; a later unmute opens the session', async () => {
    const { sip, media, storage, events } = setup();
    storage.data.selectedCamera = {
      deviceId: "NOCAMERA",
      groupId: "",
      kind: "videoinput",
      label: "No Camera",
    };
    media.setRole("sender");
    media.connectAndCall("321");
    await settle();
    expect(sip.sessions.map((s) => s.target)).toEqual(["sip:321@orvo.test"]);
    // The event is due although no video session exists, and it comes once.
    expect(events).toEqual(["MediaSessionWrapper:videoConnected"]);
    expect(media.isVideoMuted()).toBe(true);
    // The choice has to be cleared first, as unmuting with "No Camera" still stored would have no
    // camera to open.
    storage.data.selectedCamera = "";
    media.unmuteVideo();
    await settle();
    expect(sip.sessions.map((s) => s.target)).toEqual(["sip:321@orvo.test", "sip:921@orvo.test"]);
  });

  it("mutes by ending the video session 500 ms later; an unmute before that is ignored", async () => {
    const { sip, media } = setup();
    media.setRole("sender");
    media.connectAndCall("321");
    await settle();
    const video = sip.sessions[1];
    // Without the confirmation the video does not count as connected, and the mute below would be
    // ignored.
    video?.fire("confirmed", {});
    const muted = vi.fn();
    media.muteVideo(muted);
    // Comes within the delay. The count of 2 sessions further down shows that this call was
    // dropped and not kept for later.
    media.unmuteVideo();
    expect(media.isVideoMuted()).toBe(true);
    // One millisecond before the delay is over, at 499 of 500, the session must still be up; the
    // next advance completes it.
    await vi.advanceTimersByTimeAsync(muteVideoDelayMs - 1);
    expect(video?.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(video?.ended).toBe(true);
    expect(muted).toHaveBeenCalledOnce();
    expect(sip.sessions).toHaveLength(2);
    media.unmuteVideo();
    await settle();
    // The third session is a new one: unmuting opens a session again instead of reviving the ended
    // one.
    expect(sip.sessions).toHaveLength(3);
    expect(media.isVideoMuted()).toBe(false);
  });

  it("ignores a mute while the video is not connected", async () => {
    const { media } = setup();
    media.setRole("sender");
    media.connectAndCall("321");
    await settle();
    const muted = vi.fn();
    media.muteVideo(muted);
    // Twice the mute delay, so a mute that had merely been put off would have shown by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(muted).not.toHaveBeenCalled();
    expect(media.isVideoMuted()).toBe(false);
  });
});

describe("user agent and relay", () => {
  // The "turn:" scheme is added where it is missing and not doubled where it is present, so the
  // first two rows give the same URL. An empty password or host leaves the list of ICE servers
  // empty.
  it.each([
    [{ turnHost: "turn.test:3478", turnUser: "t", turnPassword: "p" }, true],
    [{ turnHost: "turn:turn.test:3478", turnUser: "t", turnPassword: "p" }, true],
    [{ turnHost: "turn.test:3478", turnUser: "t", turnPassword: "" }, false],
    [{ turnHost: "", turnUser: "t", turnPassword: "p" }, false],
  ])("TURN %o is configured: %s", async (turn, configured) => {
    const { sip, media, storage } = setup();
    Object.assign(storage.fsConfig, turn);
    media.connectAndCall("321");
    await settle();
    expect(sip.sessions[0]?.options.pcConfig.iceServers).toEqual(
      configured ? [{ urls: "turn:turn.test:3478", username: "t", credential: "p" }] : [],
    );
  });

  it("reuses the connected user agent for the same account and makes a new one for another account", async () => {
    const { sip, media, storage } = setup();
    media.connectAndCall("321");
    await settle();
    // Hanging up ends the sessions but leaves the agent connected, which is what lets the next
    // call use it again.
    media.hangUp();
    media.connectAndCall("322");
    await settle();
    expect(sip.agents).toHaveLength(1);
    media.hangUp();
    // The empty configuration is spread first, so that no field of the earlier account remains
    // beside the new ones.
    Object.assign(storage.fsConfig, {
      ...emptyFsConfig(),
      userName: "u2",
      fsHostName: "orvo.test",
      password: "x",
    });
    media.connectAndCall("323");
    await settle();
    expect(sip.agents).toHaveLength(2);
    // The agent of the old account must be stopped, or it would stay registered beside the new
    // one.
    expect(sip.agents[0]?.stopped).toBe(true);
    expect(sip.agents[1]?.config).toMatchObject({ uri: "sip:u2@orvo.test", password: "x" });
  });

  it("sessions wait for the user agent that is still connecting, and start on it", async () => {
    const { sip, media } = setup("LTE", fakeSip({ connectLater: true }));
    media.setRole("sender");
    media.connectAndCall("321");
    await settle();
    // The wrapper is through with loading the library at this point, so what holds the sessions
    // back is the agent's connection.
    expect(sip.sessions).toEqual([]);
    sip.agents[0]?.connect();
    await settle();
    expect(sip.sessions.map((s) => s.target)).toEqual(["sip:321@orvo.test", "sip:921@orvo.test"]);
    // A single entry shows that the waiting sessions did not make an agent of their own, and false
    // that it was kept.
    expect(sip.agents.map((a) => a.stopped)).toEqual([false]);
  });

  it("a hang-up while the user agent still connects opens no session afterwards", async () => {
    const { sip, media, events } = setup("LTE", fakeSip({ connectLater: true }));
    media.setRole("sender");
    const connected = vi.fn();
    media.connectAndCall("321", connected);
    await settle();
    media.hangUp();
    sip.agents[0]?.connect();
    await settle();
    // No session, no event and no callback: the hang-up also withdraws what was still waiting for
    // the connection.
    expect([sip.sessions, events, connected.mock.calls]).toEqual([[], [], []]);
  });

  it("a hang-up during the video mute's delay ends it there: nothing reopens, and the next call keeps its video", async () => {
    const { sip, media } = setup();
    media.setRole("sender");
    media.connectAndCall("321");
    await settle();
    sip.sessions[1]?.fire("confirmed", {});
    // A camera switch: the camera's session ends, then a new one opens.
    media.switchCamera();
    // The switch has begun its 500 ms delay, and the hang-up falls inside it. The old timer must
    // not touch the video session of the next call.
    media.hangUp();
    media.connectAndCall("322");
    await settle();
    // The first call opened sessions 0 and 1, so those of the second call start at index 2.
    const next = sip.sessions.slice(2);
    expect(next.map((s) => s.target)).toEqual(["sip:322@orvo.test", "sip:922@orvo.test"]);
    await vi.advanceTimersByTimeAsync(muteVideoDelayMs);
    // Four sessions are two per call. A fifth would mean that the camera switch of the ended call
    // had gone on.
    expect(sip.sessions).toHaveLength(4);
    expect(next.map((s) => s.ended)).toEqual([false, false]);
  });

  it("joining the audio again while its session still connects ends that one first", async () => {
    const { sip, media } = setup();
    media.connectToAudioCall("321");
    await settle();
    media.connectToAudioCall("321");
    await settle();
    // The new session replaces the old one, so that the device does not take part in the room's
    // audio twice.
    expect(sip.sessions.map((s) => s.ended)).toEqual([true, false]);
  });

  it("hangUp ends both sessions and keeps the user agent", async () => {
    const { sip, media } = setup();
    media.connectAndCall("321");
    await settle();
    const done = vi.fn();
    media.hangUp(done);
    expect(sip.sessions.every((s) => s.ended)).toBe(true);
    // The callback comes within hangUp, with no timer or promise in between.
    expect(done).toHaveBeenCalledOnce();
    expect(sip.agents[0]?.stopped).toBe(false);
  });
});

describe("sessions that end without this device ending them", () => {
  /** A call whose audio and video sessions are up. */
  async function inCall(role: "sender" | "receiver" = "sender", sip = fakeSip()) {
    const call = setup("LTE", sip);
    call.media.setRole(role);
    call.media.connectAndCall("321");
    await settle();
    const [audio, video] = call.sip.sessions;
    // Stops a test whose call did not come up, and lets the type checker treat both sessions as
    // present from here on.
    if (!audio || !video) throw new Error("The call's sessions did not open");
    // Just the video is confirmed, since muting is ignored until it counts as connected.
    video.fire("confirmed", {});
    return { ...call, audio, video };
  }

  const bye = (reason?: string): SessionEnd => ({
    event: "ended",
    originator: "remote",
    cause: "Terminated",
    ...(reason ? { reason } : {}),
  });

  // The expected reason follows from who ended the session. A remote end takes it from the Reason
  // header and counts as "closed" without one. An end by the library or on this device that the
  // wrapper did not ask for counts as "failure", whatever the cause says.
  it.each<[string, (session: FakeSession) => void, LegEnd["reason"]]>([
    ["a BYE whose Reason names a failure", (s) => s.end(bye(legEndReasonHeader("failure"))), "failure"],
    ["a BYE whose Reason says the participant left", (s) => s.end(bye(legEndReasonHeader("left"))), "left"],
    ["a BYE whose Reason says the room closed", (s) => s.end(bye(legEndReasonHeader("closed"))), "closed"],
    ["a BYE without Reason", (s) => s.end(bye()), "closed"],
    [
      "the transport failing under a request",
      (s) => s.end({ event: "ended", originator: "local", cause: "Connection Error" }),
      "failure",
    ],
    [
      "an invitation still unanswered when its socket dropped, which the library cancels",
      (s) => s.end({ event: "failed", originator: "local", cause: "Canceled" }),
      "failure",
    ],
    [
      "an invitation that got no answer",
      (s) => s.end({ event: "failed", originator: "system", cause: "Request Timeout" }),
      "failure",
    ],
    [
      "an invitation that the media server ended while answering it, naming a failure",
      (s) =>
        s.end({
          event: "failed",
          originator: "remote",
          cause: "SIP Failure Code",
          reason: legEndReasonHeader("failure"),
        }),
      "failure",
    ],
    [
      "an invitation refused by the server",
      (s) => s.end({ event: "failed", originator: "remote", cause: "Rejected" }),
      "closed",
    ],
    [
      "the library ending a session whose ICE failed",
      (s) => s.end({ event: "ended", originator: "local", cause: "RTP Timeout" }),
      "failure",
    ],
    ["DTLS failing, which the library does not watch", (s) => s.peer.change("failed"), "failure"],
  ])("%s: the video counts as gone and may be opened again (%s)", async (_c, end, reason) => {
    const { sip, media, video, legEnds } = await inCall();
    end(video);
    // Exactly one report, although a failed peer also leads to the session being ended, which
    // fires an event of its own.
    expect(legEnds).toEqual([{ kind: "video", reason }]);
    // A session whose ICE failed is ended here, so that the media server lets go of its leg.
    expect(video.ended).toBe(true);
    // The session is forgotten, the video counts as muted and the local stream is let go. Counting
    // as muted is what allows the unmute below to open a new session.
    expect([media.getVideoSession(), media.isVideoMuted(), media.getLocalStream()]).toEqual([
      undefined,
      true,
      undefined,
    ]);
    media.unmuteVideo();
    await settle();
    expect(sip.sessions.map((s) => s.target).slice(2)).toEqual(["sip:921@orvo.test"]);
  });

  it("a connection that only wavers is no loss", async () => {
    const { video, legEnds } = await inCall();
    // "disconnected" can recover by itself in WebRTC, so just "failed" is taken as the end of the
    // session.
    video.peer.change("disconnected");
    expect([legEnds, video.ended]).toEqual([[], false]);
  });

  it("a lost audio session: the audio no longer counts as connected, its microphone choice stays", async () => {
    const { media, audio, events, legEnds } = await inCall();
    media.muteAudio();
    // Emptied in place, because the bus listeners push into this same array. The events from the
    // start of the call would otherwise be compared too.
    events.length = 0;
    audio.peer.change("failed");
    expect([legEnds, events]).toEqual([
      [{ kind: "audio", reason: "failure" }],
      ["MediaSessionWrapper:audioNotConnected"],
    ]);
    // The last value is still true after the loss: the mute made before it belongs to the user's
    // choice and not to the session.
    expect([media.getAudioSession(), media.isAudioConnected(), media.isAudioMuted()]).toEqual([
      undefined,
      false,
      true,
    ]);
  });

  it("a lost screen share is reported as such and leaves the camera ready to open", async () => {
    const { sip, media, legEnds } = await inCall();
    media.muteVideo();
    // The camera's session has to be gone before the share starts, so the full mute delay is
    // waited out.
    await vi.advanceTimersByTimeAsync(muteVideoDelayMs);
    media.shareScreen();
    await settle();
    expect(media.isSharingScreen()).toBe(true);
    // The share's session is the latest one opened, hence the last in the list.
    sip.sessions.at(-1)?.peer.change("failed");
    expect(legEnds).toEqual([{ kind: "screen", reason: "failure" }]);
    // The share ends, yet the camera does not come back by itself: the video stays muted until it
    // is unmuted.
    expect([media.isSharingScreen(), media.isVideoMuted()]).toEqual([false, true]);
  });

  it("a shared screen is the shell's capture of the chosen source, sent as captured and released with its session", async () => {
    const { sip, storage, media, screens } = await inCall();
    storage.data.selectedScreen = "window:7:0";
    media.muteVideo();
    await vi.advanceTimersByTimeAsync(muteVideoDelayMs);
    media.shareScreen();
    await settle();
    const screen = sip.sessions.at(-1);
    expect(screens.captured).toEqual(["window:7:0"]);
    // The stream was captured before the session opened and is handed over whole. There are no
    // constraints, since those would make the library capture again.
    expect([screen?.options.mediaStream !== undefined, screen?.options.mediaConstraints]).toEqual([
      true,
      undefined,
    ]);
    media.hangUp();
    // The wrapper received the stream from the capture function, so it has to stop the track
    // itself when the session ends.
    expect(screens.stopped).toBe(1);
  });

  it("a refused capture opens no session, ends the share for good and leaves the camera ready to open", async () => {
    const { sip, media, legEnds, screens } = await inCall();
    screens.refuse = true;
    media.muteVideo();
    await vi.advanceTimersByTimeAsync(muteVideoDelayMs);
    // Counted after the mute and before the share, so that the comparison below covers the share
    // alone.
    const opened = sip.sessions.length;
    media.shareScreen();
    await settle();
    // A refusal is reported as "closed" and not as "failure": the share is over, as opposed to a
    // leg that was lost.
    expect([sip.sessions.length, legEnds]).toEqual([opened, [{ kind: "screen", reason: "closed" }]]);
    expect([media.isSharingScreen(), media.isVideoMuted()]).toEqual([false, true]);
    media.unmuteVideo();
    await settle();
    // A share's session has no constraints, so a video constraint here shows that the camera was
    // opened.
    expect(sip.sessions.at(-1)?.options.mediaConstraints?.video).toBeTruthy();
  });

  // The numbers are the indexes of the sessions that the action ends: 0 is the audio, 1 the video.
  // Joining the audio again ends the old session 0, while its successor gets index 2.
  it.each<[string, (media: MediaSessionWrapper) => void, number[]]>([
    ["a video mute", (media) => media.muteVideo(), [1]],
    ["leaving the audio", (media) => media.disconnectFromAudioCall(), [0]],
    ["joining the audio again", (media) => media.connectToAudioCall("321"), [0]],
    ["a hang-up", (media) => media.hangUp(), [0, 1]],
  ])("a session that %s ends is no loss, nor is a failure while it ends", async (_c, act, ended) => {
    const { sip, media, legEnds } = await inCall();
    act(media);
    await settle();
    // For the video mute this falls within the delay, while the session is still up but already
    // due to end. A failure then must not be reported as a loss.
    for (const index of ended) sip.sessions[index]?.peer.change("failed");
    await vi.advanceTimersByTimeAsync(muteVideoDelayMs);
    expect(legEnds).toEqual([]);
    expect(ended.map((index) => sip.sessions[index]?.ended)).toEqual(ended.map(() => true));
  });

  it("an older session of the kind that ends later changes nothing", async () => {
    const { sip, media, audio, legEnds } = await inCall();
    media.connectToAudioCall("321");
    await settle();
    audio.end(bye(legEndReasonHeader("failure")));
    // The wrapper must compare the ended session with its current one. Without that, the late BYE
    // would clear the session that has just replaced it.
    expect([legEnds, media.getAudioSession()]).toEqual([[], sip.sessions.at(-1)]);
  });
});

describe("a drop of the SIP WebSocket", () => {
  it("leaves the sessions up; one asked for meanwhile waits for the same user agent to come back", async () => {
    const { sip, media, legEnds } = setup();
    media.setRole("sender");
    media.connectAndCall("321");
    await settle();
    sip.sessions[1]?.fire("confirmed", {});
    const agent = sip.agents[0];
    agent?.drop();
    // The camera goes off and on again while the WebSocket is down.
    media.muteVideo();
    await vi.advanceTimersByTimeAsync(muteVideoDelayMs);
    media.unmuteVideo();
    await settle();
    // Two sessions and an agent that was not stopped: the unmute neither opens a session on the
    // dropped agent nor replaces it. No leg is reported as ended, because the media does not run
    // over this WebSocket.
    expect([sip.sessions.length, agent?.stopped, legEnds]).toEqual([2, false, []]);
    agent?.connect();
    await settle();
    // The session that was waiting starts on the agent that came back, and no second agent was
    // made.
    expect(sip.agents).toHaveLength(1);
    expect(sip.sessions.map((s) => [s.target, s.ended])).toEqual([
      ["sip:321@orvo.test", false],
      ["sip:921@orvo.test", true],
      ["sip:921@orvo.test", false],
    ]);
  });

  it("a user agent that dropped under no session is made anew for the next call", async () => {
    const { sip, media } = setup();
    media.connectAndCall("321");
    await settle();
    media.hangUp();
    // The hang-up came first, so no session depends on this agent when its connection drops; that
    // is the difference from the test above.
    sip.agents[0]?.drop();
    media.connectAndCall("322");
    await settle();
    // The dropped agent is stopped before its successor is used, even though the account is the
    // same.
    expect(sip.agents.map((a) => a.stopped)).toEqual([true, false]);
  });
});

describe("capabilities", () => {
  // An empty array, an array holding "text" and null all get the same answer. The message comes
  // through the callback and is compared word for word.
  it.each([[[]], ["text"], [null]])("refuses the constraints %j", (constraints) => {
    const { media } = setup();
    const callback = vi.fn();
    media.setCapabilities(constraints, callback);
    expect(callback).toHaveBeenCalledWith("capbility is not an object or array");
  });
});
