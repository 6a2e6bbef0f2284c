import { conferenceKeywords, type CallMessage } from "../../../protocol/callControl";
import type { PeerIdentity } from "../../../protocol/records";
import type { FlashLight, FlashLightStatus } from "../../calls/flashLight";
import type { MediaRole } from "../../calls/MediaSessionWrapper";
import type { LegEnd } from "../../core/busEvents";
import type { ConnectionType, QOSProvider } from "../../calls/QOSProvider";
import type { App, LifecycleEvent } from "../../core/app";
import type { BackButton } from "../../core/backButton";
import type { Bus } from "../../core/bus";
import type { CallControl } from "../../calls/callControl";
import type { HostFlags } from "../../core/hostFlags";
import type { Logger } from "../../core/logger";
import type { Screens } from "../../core/screens";
import type { Storage } from "../../core/storage";
import { createStore, type ReadableStore } from "../../core/store";
import type { DeviceChanges } from "../../components/selectMediaDevices/mediaDevicesCtrl";
import type { SpeedTestOutcome } from "../../components/dialogSpeedTest/speedTestCtrl";
import type { ChatPanel } from "../../components/chatAndParticipants/chatPanel";
import type { ConfirmOptions } from "../../ui/dialogService";
import type { Toast, ToastService } from "../../ui/toastService";
import { initialHandshake, nextHandshake, type HandshakeEvent } from "./handshake";
import { followRemoteChanges, type RemoteChangePorts } from "./remoteChanges";
import { createSnapshotHandlers, type SnapshotHandlers, type SnapshotPorts } from "./snapshotHandlers";

/** What the screen shows; a new record on every change. */
export interface ConferenceView {
  role: MediaRole;
  /** The claim, camera and snapshot controls may be used. */
  uiClaimAndMuteButtonsReady: boolean;
  /** The call controls are shown (glasses); false while something covers the call. */
  conferenceVisible: boolean;
  /** The whiteboard covers the call. */
  isWhiteboardOpen: boolean;
  isDialogOpen: boolean;
  isAudioConnected: boolean;
  otherSessionIsRecording: boolean;
  videoMuted: boolean;
  audioMuted: boolean;
  sharingScreen: boolean;
  screenMuted: boolean;
  torchAvailable: boolean;
  torchStatus: FlashLightStatus | undefined;
  connectionType: ConnectionType | "";
  /** Where the conference menu unfolds. */
  selectedDirection: "down" | "left";
}

/** The dialogs that the screen opens; each resolves when its dialog has closed. */
export interface ConferenceDialogs {
  mediaDevices(): Promise<DeviceChanges | undefined>;
  speedTest(): Promise<SpeedTestOutcome | undefined>;
  audioHint(): Promise<unknown>;
  audioSettings(): Promise<unknown>;
  contacts(): Promise<unknown>;
  /** The screen picker (desktop shell): "hide" when the chosen screen is to be shared. */
  screenPicker?(): Promise<"hide" | undefined>;
  remoteSettings(): Promise<unknown>;
  /** The file manager (logged-in users). */
  files?(): Promise<unknown>;
  /** A confirm stacked over any open dialog. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Closes the open dialog (the back button's second press). */
  closeOpen(): void;
}

export type ConferenceCalls = Pick<
  CallControl,
  | "getCallID"
  | "getRole"
  | "connectAndCall"
  | "connectToAudioCall"
  | "disconnectFromAudioCall"
  | "isAudioConnected"
  | "isAudioMuted"
  | "muteAudio"
  | "isVideoMuted"
  | "isScreenMuted"
  | "isSharingScreen"
  | "toggleCamera"
  | "toggleMicrophone"
  | "toggleScreen"
  | "muteVideo"
  | "unmuteVideo"
  | "switchCamera"
  | "claimCamera"
  | "shareScreen"
  | "setAudioOutput"
  | "getRecordingInformation"
  | "sendBroadcastCallMessage"
  | "hangUp"
>;

export interface ConferenceDeps {
  calls: ConferenceCalls;
  bus: Bus;
  app: Pick<App, "translate" | "onEvent" | "removeEvent">;
  flags: Pick<HostFlags, "iOS" | "androidApp">;
  storage: Pick<Storage, "data" | "getSelectedCamera">;
  qos: Pick<QOSProvider, "getConnectionType">;
  flashLight: FlashLight;
  screens: Pick<Screens, "go">;
  toasts: ToastService;
  dialogs: ConferenceDialogs;
  /** Counts the chat while the screen is open; most dialogs and the back button close it first. */
  chat: Pick<ChatPanel, "listen" | "isOpen" | "close">;
  backButton: BackButton;
  /** The page, for the unload guard. */
  window: Pick<Window, "addEventListener" | "removeEventListener">;
  /** The host's orientation in degrees. */
  orientation(): number;
  /** iOS: the host's native video views follow the page's new layout. */
  refreshVideoViews(): void;
  logger: Pick<Logger, "error">;
  /** This participant enters a running call (by invitation or by link). */
  multipointPartnerJoined: boolean;
  /** Stops and saves this participant's recording (desktop shell). */
  stopRecord?(): void;
  /** What applies a partner's remote settings on the sender. */
  remote: RemoteChangePorts;
  /** What takes, sends and shows the snapshots. */
  snapshots: SnapshotPorts;
}

export interface ConferenceCtrl extends ReadableStore<ConferenceView> {
  /** Starts the call's media and the screen's reactions; without a running call, goes to the landing screen. */
  open(): void;
  /** The screen closes: ends the call if it still runs. */
  close(): void;
  toggleCamera(): void;
  toggleMicrophone(): void;
  toggleScreen(): void;
  claimCamera(): void;
  toggleFlashLight(): void;
  hangUpCall(): void;
  showSpeedDialog(): void;
  showMediaDevicesDialog(): void;
  showAudioOptions(): void;
  showContacts(): void;
  showScreensharingDialog(): void;
  showRemoteSettings(): void;
  doSnapshot: SnapshotHandlers["doSnapshot"];
  triggerRemoteSnapshot: SnapshotHandlers["triggerRemoteSnapshot"];
  doQualitySnapshot: SnapshotHandlers["doQualitySnapshot"];
  showFileManager(): void;
}

/** A video that is being connected unlocks the controls this long after the first signal at the latest. */
export const claimTimeoutMs = 15_000;
/** Switching the camera off locks the controls this long. */
export const cameraOffLockMs = 500;
/** A live screen share is switched off this long before the camera claim (and before it is muted again). */
export const screenSwitchMs = 500;
export const backPressWindowMs = 3000;
const toastMs = 3000;
/**
 * A media session whose leg failed is opened again at most this often within the window, so that a lasting
 * fault does not turn into a loop of new sessions; then the user is told.
 */
export const reopenLimit = 3;
export const reopenWindowMs = 300_000;
const mediaLostToastMs = 6000;

export const unloadQuestion = "The call will be terminated if you are leaving this page.";

const texts = {
  videoOn: "views.conference.notification.videoOn",
  videoOff: "views.conference.notification.videoOff",
  microphoneOn: "views.conference.notification.microphoneOn",
  microphoneOff: "views.conference.notification.microphoneOff",
  screensharingOn: "views.conference.notification.screensharingOn",
  screensharingOff: "views.conference.notification.screensharingOff",
  callEnded: "views.conference.notification.calLEnded",
  userJoinedCall: "views.conference.notification.userJoinedCall",
  userLeftCall: "views.conference.notification.userLeftCall",
  userDisconnected: "views.conference.notification.userDisconnected",
  userReconnected: "views.conference.notification.userReconnected",
  cameraClaimed: "views.conference.notification.cameraClaimed",
  cameraHasBeenClaimed: "views.conference.notification.cameraHasBeenClaimed",
  triggeredSnapshot: "views.conference.notification.triggeredSnapshot",
  savedSnapshot: "views.conference.notification.savedSnapshot",
  pressBackToCloseDialog: "views.conference.notification.pressBackToCloseDialog",
  pressBackToEndCall: "views.conference.notification.pressBackToEndCall",
  mediaConnectionLost: "views.conference.notification.mediaConnectionLost",
} as const;

type TextKey = (typeof texts)[keyof typeof texts];

const slowLink = (type: ConnectionType | "") => type === "EDGE" || type === "GPRS";

/**
 * The logic of the conference screen: starts the call's media, unlocks the claim and camera controls once
 * the videos of the call are up (or at the latest 15 s after the first sign of one), reacts to what the
 * others do, and ends the call whenever the screen is left.
 */
export function createConferenceCtrl(deps: ConferenceDeps): ConferenceCtrl {
  const { calls, bus, app, flags, storage, toasts, dialogs } = deps;
  const removers: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  let opened = false;
  let closed = false;
  let role: MediaRole = calls.getRole();
  let handshake = initialHandshake;
  let handshakeWait: ReturnType<typeof setTimeout> | undefined;
  let conferenceVisible = true;
  let isWhiteboardOpen = false;
  let isDialogOpen = false;
  let isAudioConnected = false;
  let otherSessionIsRecording = false;
  let videoOffByUser = false;
  let backPressPending = false;
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  let backToast: Toast | undefined;
  let selectedDirection: ConferenceView["selectedDirection"] = "down";
  let mediaStarted = false;
  /** When the audio session, and the video session, were last opened again after a failure. */
  const reopened = { audio: [] as number[], video: [] as number[] };
  let tellingMediaLost = false;

  const view = (): ConferenceView => ({
    role,
    uiClaimAndMuteButtonsReady: handshake.ready,
    conferenceVisible,
    isWhiteboardOpen,
    isDialogOpen,
    isAudioConnected,
    otherSessionIsRecording,
    videoMuted: calls.isVideoMuted(),
    audioMuted: calls.isAudioMuted(),
    sharingScreen: calls.isSharingScreen(),
    screenMuted: calls.isScreenMuted(),
    torchAvailable: deps.flashLight.isAvailable(),
    torchStatus: deps.flashLight.getFlashLightStatus(),
    connectionType: deps.qos.getConnectionType(),
    selectedDirection,
  });
  const current = createStore(view());

  function changed(): void {
    if (closed) return;
    current.set(view());
  }

  function later(work: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
  }

  const fail = (what: string) => (error: unknown) => deps.logger.error(what, error);

  /** A toast in the top left corner once its text is there; `prefix` goes in front of the text. */
  function toast(key: TextKey, prefix = ""): void {
    app
      .translate(key)
      .then((text) => toasts.show({ text: prefix + text, position: "topLeft", duration: toastMs }))
      .catch(fail("A conference toast could not be shown"));
  }

  const cameraLive = () => role === "sender" && !calls.isVideoMuted() && !calls.isSharingScreen();

  // ------------------------------------------------------------------------------------------------------
  // The handshake: the controls unlock once the own video and a partner's are up.

  function shake(event: HandshakeEvent): void {
    const prev = handshake;
    handshake = nextHandshake(prev, event);
    // The wait runs while one signal is counted, from the last evaluation that left it so.
    if (handshake.signals === 0) clearTimeout(handshakeWait);
    else if (handshake.wait !== prev.wait) {
      clearTimeout(handshakeWait);
      handshakeWait = setTimeout(() => shake({ type: "waitEnded" }), claimTimeoutMs);
    }
    changed();
  }

  const countSignal = () => shake({ type: "signal" });

  const sendKeyword = (keyword: string) => calls.sendBroadcastCallMessage("conference", "MESSAGE", keyword);

  /** This device (re)starts its video outside `unmuteVideo`: it counts and tells the others. */
  function announce(): void {
    countSignal();
    sendKeyword(conferenceKeywords.senderVideoConnecting);
  }

  function onVideoConnected(): void {
    countSignal();
    if (role === "sender" && calls.isSharingScreen() && videoOffByUser) later(toggleScreen, screenSwitchMs);
    sendKeyword(
      role === "sender" ? conferenceKeywords.senderVideoConnected : conferenceKeywords.receiverVideoConnected,
    );
  }

  // ------------------------------------------------------------------------------------------------------
  // Controls

  function toggleCamera(): void {
    if (calls.isVideoMuted()) {
      const camera = storage.getSelectedCamera();
      if (camera !== "" && camera.deviceId === "NOCAMERA") {
        showMediaDevicesDialog();
        toast(texts.videoOff);
        return;
      }
      videoOffByUser = false;
      calls.toggleCamera();
      announce();
      shake({ type: "lock" });
      toast(texts.videoOn);
    } else {
      videoOffByUser = true;
      calls.toggleCamera();
      shake({ type: "lock" });
      later(() => shake({ type: "unlock" }), cameraOffLockMs);
      toast(texts.videoOff);
    }
  }

  function toggleMicrophone(): void {
    calls.toggleMicrophone();
    toast(calls.isAudioMuted() ? texts.microphoneOff : texts.microphoneOn);
    changed();
  }

  function toggleScreen(): void {
    calls.toggleScreen();
    videoOffByUser = calls.isScreenMuted();
    toast(videoOffByUser ? texts.screensharingOff : texts.screensharingOn);
    changed();
  }

  function claimCamera(): void {
    videoOffByUser = false;
    shake({ type: "restart" });
    if (!calls.isSharingScreen()) {
      calls.claimCamera();
      return;
    }
    announce();
    if (calls.isScreenMuted()) {
      calls.claimCamera();
    } else {
      toggleScreen();
      later(() => calls.claimCamera(), screenSwitchMs);
    }
  }

  function hangUpCall(): void {
    deps.stopRecord?.();
    // The others learn first; the toast follows.
    calls.hangUp(() => deps.screens.go("main"));
    toast(texts.callEnded);
  }

  /** Marks a dialog open while it is. */
  async function withDialog<T>(open: () => Promise<T>): Promise<T> {
    isDialogOpen = true;
    changed();
    try {
      return await open();
    } finally {
      isDialogOpen = false;
      changed();
    }
  }

  function showSpeedDialog(): void {
    deps.chat.close();
    conferenceVisible = false;
    withDialog(dialogs.speedTest)
      .then((outcome) => {
        // The new quality applies to a new video session.
        if (outcome === "accepted" && cameraLive()) calls.muteVideo(() => calls.unmuteVideo());
      })
      .catch(fail("The network test failed"))
      .finally(() => {
        conferenceVisible = true;
        changed();
      });
  }

  function showMediaDevicesDialog(): void {
    // The Android app lets go of the camera while the dialog previews it, and takes it again whatever the
    // answer, once the camera's session has ended (a reopening before would be refused).
    const released =
      flags.androidApp && cameraLive() ? new Promise<void>((resolve) => calls.muteVideo(resolve)) : undefined;
    const callGoesOn = () => !closed && calls.getCallID() !== "";
    deps.chat.close();
    withDialog(dialogs.mediaDevices)
      .then((changes) => {
        // The call ended while the dialog was open: a camera taken again would send into no call.
        if (!callGoesOn()) return;
        if (released) {
          void released.then(() => {
            if (callGoesOn()) calls.unmuteVideo();
          });
        } else if (changes?.cameraChanged) {
          if (cameraLive()) announce();
          calls.switchCamera();
        }
        if (changes?.microphoneChanged) calls.disconnectFromAudioCall(() => calls.connectToAudioCall());
        calls.setAudioOutput();
      })
      .catch(fail("The media-device dialog failed"));
  }

  function showAudioOptions(): void {
    deps.chat.close();
    withDialog(dialogs.audioSettings).catch(fail("The audio options failed"));
  }

  function showContacts(): void {
    deps.chat.close();
    withDialog(dialogs.contacts).catch(fail("The contacts dialog failed"));
  }

  function showScreensharingDialog(): void {
    const picker = dialogs.screenPicker;
    if (!picker) return;
    withDialog(picker)
      .then((result) => {
        // The picker also closes as the call ends: there is nothing to share into then.
        if (result !== "hide" || closed || calls.getCallID() === "") return;
        if (role === "sender") {
          videoOffByUser = false;
          announce();
        }
        calls.shareScreen();
        changed();
      })
      .catch(fail("The screen picker failed"));
  }

  function showRemoteSettings(): void {
    withDialog(dialogs.remoteSettings).catch(fail("The remote settings failed"));
  }

  function showFileManager(): void {
    const open = dialogs.files;
    if (!open) return;
    deps.chat.close();
    // A sender's live camera rests while the files cover the call.
    if (role === "sender" && cameraLive()) calls.muteVideo(() => undefined);
    conferenceVisible = false;
    changed();
    withDialog(open)
      .then(() => {
        // A whiteboard opened from the files restores the call itself when it closes.
        if (!closed && !isWhiteboardOpen) restoreConference();
      })
      .catch(fail("The file manager failed"));
  }

  /** The whiteboard closed: the call view returns, and a sender's video unless its user switched it off. */
  function restoreConference(): void {
    conferenceVisible = true;
    isWhiteboardOpen = false;
    if (role === "sender" && calls.isSharingScreen()) {
      announce();
      calls.shareScreen();
    } else if (role === "sender" && calls.isVideoMuted() && !videoOffByUser) {
      calls.unmuteVideo();
    }
    changed();
  }

  const snapshots = createSnapshotHandlers({
    ...deps.snapshots,
    bus,
    translate: app.translate,
    toasts,
    flags,
    sendKeyword,
    cameraLive,
    setConferenceVisible(visible) {
      conferenceVisible = visible;
      changed();
    },
    withDialog,
    restoreConference,
    closeDialogs: dialogs.closeOpen,
    later,
    log: deps.logger,
  });

  // ------------------------------------------------------------------------------------------------------
  // Media sessions whose legs failed

  /** The call's media first came up: the clock starts, and a slow link is told that it has no audio. */
  function mediaConnected(): void {
    if (closed || mediaStarted) return;
    mediaStarted = true;
    bus.emit("timer-start");
    if (slowLink(deps.qos.getConnectionType()))
      withDialog(dialogs.audioHint).catch(fail("The audio hint failed"));
  }

  function tellMediaLost(): void {
    // Audio and video that fail together are told once.
    if (tellingMediaLost) return;
    tellingMediaLost = true;
    app
      .translate(texts.mediaConnectionLost)
      .then((text) => toasts.show({ text, position: "topLeft", duration: mediaLostToastMs }).gone)
      .catch(fail("The lost media could not be told"))
      .finally(() => (tellingMediaLost = false));
  }

  /**
   * Opens a session again whose leg failed, the way the user would switch it on, so that the others see the
   * video coming as after an unmute. A leg that the server ended for good (the participant left, the room
   * closed) stays ended.
   */
  function onLegEnded({ kind, reason }: LegEnd): void {
    changed();
    if (reason !== "failure" || closed || calls.getCallID() === "") return;
    const budget = kind === "audio" ? "audio" : "video";
    const now = Date.now();
    const recent = reopened[budget].filter((at) => now - at < reopenWindowMs);
    if (recent.length >= reopenLimit) {
      reopened[budget] = recent;
      tellMediaLost();
      return;
    }
    reopened[budget] = [...recent, now];
    if (kind === "audio") {
      const muted = calls.isAudioMuted();
      calls.connectToAudioCall(() => {
        if (muted) calls.muteAudio();
        mediaConnected();
        changed();
      });
    } else if (kind === "screen") {
      announce();
      calls.shareScreen();
    } else {
      calls.unmuteVideo();
    }
  }

  // ------------------------------------------------------------------------------------------------------
  // Back button and page unload

  function onBackButton(): void {
    if (deps.chat.isOpen()) {
      deps.chat.close();
      return;
    }
    if (!backPressPending) {
      backPressPending = true;
      const key = isDialogOpen ? texts.pressBackToCloseDialog : texts.pressBackToEndCall;
      app
        .translate(key)
        .then((text) => {
          if (backPressPending && !closed)
            backToast = toasts.show({ text, position: "topLeft", duration: backPressWindowMs });
        })
        .catch(fail("The back-button toast could not be shown"));
      backTimer = setTimeout(() => {
        backPressPending = false;
        backToast = undefined;
      }, backPressWindowMs);
      return;
    }
    if (isDialogOpen) dialogs.closeOpen();
    else hangUpCall();
    endBackPress();
  }

  function endBackPress(): void {
    backToast?.hide();
    backToast = undefined;
    clearTimeout(backTimer);
    backPressPending = false;
  }

  const beforeUnload = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older browsers show this; current ones show their own words.
    event.returnValue = unloadQuestion;
    return unloadQuestion;
  };
  const pageHide = () => {
    if (calls.getCallID() !== "") hangUpCall();
  };

  function orientationChanged(): void {
    if (flags.iOS) deps.refreshVideoViews();
    const angle = deps.orientation();
    selectedDirection = angle === 90 || angle === -90 || angle === 270 ? "left" : "down";
    changed();
  }

  // ------------------------------------------------------------------------------------------------------
  // Reactions

  const signals = [
    "callControl:senderVideoConnected",
    "callControl:receiverVideoConnected",
    "callControl:senderVideoConnecting",
    "callControl:multiPointPartnerConnecting",
  ] as const;

  const named = (peer: PeerIdentity) => `${peer.name} (${peer.id})`;

  function listen(): void {
    removers.push(
      bus.on("callControl:userJoined", (change) =>
        toast(texts.userJoinedCall, `${named({ id: change.id, name: change.name ?? "" })} `),
      ),
      bus.on("callControl:BYE:conference", (message: CallMessage) =>
        toast(texts.userLeftCall, `${message.from?.name || "Partner"} `),
      ),
      bus.on("callControl:userDisconnect", (change) => toast(texts.userDisconnected, `${change.id} `)),
      bus.on("callControl:userReconnected", (change) => toast(texts.userReconnected, `${change.id} `)),
      bus.on("callControl:cameraClaimed", () => {
        role = calls.getRole();
        toast(texts.cameraClaimed);
        changed();
      }),
      bus.on("callControl:cameraHasBeenClaimed", () => {
        shake({ type: "recheck" });
        role = calls.getRole();
        toast(texts.cameraHasBeenClaimed);
        changed();
      }),
      bus.on("callControl:senderChanged", () => shake({ type: "recheck" })),
      bus.on("callControl:triggeredSnapshot", (from) => toast(texts.triggeredSnapshot, named(from))),
      bus.on("callControl:savedSnapshot", (from) => toast(texts.savedSnapshot, named(from))),
      bus.on("callControl:MESSAGE:conference", ({ body }) => {
        if (body === conferenceKeywords.isRecording) otherSessionIsRecording = true;
        else if (body === conferenceKeywords.noRecording) otherSessionIsRecording = false;
        else if (body === conferenceKeywords.multipointPartnerJoined) countSignal();
        changed();
      }),
      ...signals.map((event) => bus.on(event, countSignal)),
      bus.on("MediaSessionWrapper:videoConnected", onVideoConnected),
      bus.on("MediaSessionWrapper:audioConnected", () => {
        isAudioConnected = true;
        changed();
      }),
      bus.on("MediaSessionWrapper:audioNotConnected", () => {
        isAudioConnected = false;
        changed();
      }),
      bus.on("MediaSessionWrapper:legEnded", onLegEnded),
      followRemoteChanges({
        ...deps.remote,
        calls,
        bus,
        app,
        toasts,
        confirm: (options) => withDialog(() => dialogs.confirm(options)),
        cameraLive,
        announce,
        log: deps.logger,
      }),
      bus.on("whiteboard:started", () => {
        isWhiteboardOpen = true;
        conferenceVisible = false;
        changed();
      }),
      bus.on("callControl:conferenceVisible", restoreConference),
      snapshots.listen(),
    );
  }

  function onLifecycle(event: LifecycleEvent, callback: () => void): void {
    app.onEvent(event, callback);
    removers.push(() => app.removeEvent(event, callback));
  }

  function open(): void {
    if (opened) return;
    opened = true;
    if (calls.getCallID() === "") {
      closed = true;
      deps.screens.go("main");
      return;
    }
    role = calls.getRole();
    deps.remote.remoteSettings.clearPermissions();
    // A camera or microphone chosen for an earlier call no longer applies.
    storage.data.tempSelectedCamera = "";
    storage.data.tempSelectedMicrophone = "";
    calls.getRecordingInformation();
    listen();
    removers.push(deps.chat.listen());
    deps.window.addEventListener("beforeunload", beforeUnload);
    deps.window.addEventListener("pagehide", pageHide);
    removers.push(() => {
      deps.window.removeEventListener("beforeunload", beforeUnload);
      deps.window.removeEventListener("pagehide", pageHide);
    });
    if (deps.multipointPartnerJoined) {
      countSignal();
      sendKeyword(conferenceKeywords.multiPointPartnerConnecting);
    }
    orientationChanged();
    onLifecycle("orientation", orientationChanged);
    onLifecycle("resize", orientationChanged);
    calls.connectAndCall(mediaConnected);
    removers.push(deps.backButton.capture(onBackButton));
    changed();
  }

  function close(): void {
    if (closed) return;
    closed = true;
    bus.emit("timer-stop");
    clearTimeout(handshakeWait);
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    if (flags.iOS) deps.flashLight.switchOff();
    for (const remove of removers.splice(0)) remove();
    endBackPress();
    deps.remote.remoteSettings.clearPermissions();
    storage.data.tempSelectedCamera = "";
    storage.data.tempSelectedMicrophone = "";
    // Leaving the screen in any way ends the call.
    if (calls.getCallID() !== "") hangUpCall();
    else deps.stopRecord?.();
  }

  return {
    subscribe: current.subscribe,
    snapshot: current.snapshot,
    open,
    close,
    toggleCamera,
    toggleMicrophone,
    toggleScreen,
    claimCamera,
    toggleFlashLight() {
      deps.flashLight.toggle();
      changed();
    },
    hangUpCall,
    showSpeedDialog,
    showMediaDevicesDialog,
    showAudioOptions,
    showContacts,
    showScreensharingDialog,
    showRemoteSettings,
    doSnapshot: snapshots.doSnapshot,
    triggerRemoteSnapshot: snapshots.triggerRemoteSnapshot,
    doQualitySnapshot: snapshots.doQualitySnapshot,
    showFileManager,
  };
}
