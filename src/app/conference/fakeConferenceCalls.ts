// Call control as the conference screen's tests see it: the media state to set, and what was asked of it.
import type { MediaRole } from "../../calls/MediaSessionWrapper";
import type { ConferenceCalls } from "./conferenceCtrl";

/**
 * Keeps the media state in one mutable object that the getters read at call time, so a test that
 * changes a field changes the next answer. Most actions add a label to one ordered list, some also
 * flip the matching flag, and broadcast bodies are collected apart as strings. Connecting never
 * finishes by itself: the callback is held until the test fires it, and firing it leaves
 * `audioConnected` as the test set it.
 */
export function fakeConferenceCalls(role: MediaRole = "sender") {
  const media = {
    callID: "call-1",
    role,
    videoMuted: false,
    audioMuted: false,
    sharing: false,
    screenMuted: false,
    audioConnected: false,
  };
  /** What was asked of call control, in order. */
  const asked: string[] = [];
  /** The keywords sent to the others. */
  const sent: string[] = [];
  // A later connect replaces the held callback; firing before any connect does nothing.
  let mediaConnected: (() => void) | undefined;
  let audioJoined: (() => void) | undefined;
  const ask = (what: string) => () => void asked.push(what);
  const calls: ConferenceCalls = {
    getCallID: () => media.callID,
    getRole: () => media.role,
    connectAndCall(callback) {
      asked.push("connectAndCall");
      mediaConnected = callback;
    },
    connectToAudioCall(callback) {
      asked.push("connectToAudioCall");
      audioJoined = callback;
    },
    disconnectFromAudioCall(callback) {
      asked.push("disconnectFromAudioCall");
      callback?.();
    },
    isAudioConnected: () => media.audioConnected,
    isAudioMuted: () => media.audioMuted,
    isVideoMuted: () => media.videoMuted,
    isScreenMuted: () => media.screenMuted,
    isSharingScreen: () => media.sharing,
    toggleCamera() {
      // The label is picked before the flip: with `videoMuted` true it records "unmute camera",
      // then the flag turns false.
      asked.push(media.videoMuted ? "unmute camera" : "mute camera");
      media.videoMuted = !media.videoMuted;
    },
    toggleMicrophone() {
      media.audioMuted = !media.audioMuted;
    },
    muteAudio() {
      asked.push("muteAudio");
      media.audioMuted = true;
    },
    toggleScreen() {
      asked.push(media.screenMuted ? "unmuteScreen" : "muteScreen");
      media.screenMuted = !media.screenMuted;
    },
    muteVideo(callback) {
      asked.push("muteVideo");
      media.videoMuted = true;
      // Runs on a timer, so under fake timers the clock must move 500 ms first.
      if (callback) setTimeout(callback, 500);
    },
    unmuteVideo() {
      asked.push("unmuteVideo");
      media.videoMuted = false;
    },
    switchCamera: ask("switchCamera"),
    claimCamera: ask("claimCamera"),
    shareScreen: ask("shareScreen"),
    setAudioOutput: ask("setAudioOutput"),
    getRecordingInformation: ask("getRecordingInformation"),
    sendBroadcastCallMessage: (_module, _method, body) => void sent.push(String(body)),
    hangUp(done) {
      asked.push("hangUp");
      // Changed before `done` runs, so a callback that reads `getCallID` gets the new value.
      media.callID = "";
      done?.();
    },
  };
  return {
    calls,
    media,
    asked,
    sent,
    mediaConnected: () => mediaConnected?.(),
    /** The audio session asked for last has connected. */
    audioJoined: () => audioJoined?.(),
  };
}
