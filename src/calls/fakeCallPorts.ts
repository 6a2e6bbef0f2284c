// Stand-ins for the ports of call control that tests observe: the call dialogs, the media sessions, the
// ringtone and the desktop notification.
import type { CallDialogs, CallQuestion, Callee, IncomingCall } from "./callDialogs";
import type { DesktopNotice, DesktopNotifications } from "./desktopNotifications";
import type { ControlledMedia } from "./callControlDeps";
import type { MediaRole } from "./MediaSessionWrapper";
import type { Ringtone } from "./ringtone";

/**
 * Undefined means that the dialog was closed without an answer from the user.
 */
type IncomingResult = "accepted" | "declined" | undefined;

export function fakeCallDialogs() {
  // Each entry keeps its promise's resolver, so the promise stays pending until a test or
  // closeOpenDialog settles it. Calling resolve on an entry directly does not clear its open flag.
  const incoming: { call: IncomingCall; open: boolean; resolve(result: IncomingResult): void }[] = [];
  const outgoing: { callee: Callee; open: boolean; resolve(joined: boolean): void }[] = [];
  // The closed count rises with each closeOpenDialog call, even when no dialog is open.
  const record = { questions: [] as CallQuestion[], closed: 0, dismissed: 0 };
  /** What the user answers to a question at once: "Wait for partner" unless a test says otherwise. */
  const answers = { endCall: false, later: false };
  /** With `answers.later`: the questions that wait for `answerQuestion`. */
  const waiting: ((endCall: boolean) => void)[] = [];
  const dialogs: CallDialogs = {
    // The promise's executor runs synchronously, so the entry is in the list as soon as this call
    // returns.
    openIncomingCall: (call) => new Promise((resolve) => void incoming.push({ call, open: true, resolve })),
    openOutgoingCall: (callee) =>
      new Promise((resolve) => void outgoing.push({ callee, open: true, resolve })),
    closeOpenDialog() {
      record.closed++;
      // Outgoing dialogs come last in the joined list, so with one of each kind open the outgoing
      // one closes, whichever opened first.
      const top = [...incoming, ...outgoing].filter((d) => d.open).at(-1);
      if (!top) return;
      top.open = false;
      // Only incoming entries have a call property; it decides between undefined and false as the
      // result for a closed dialog.
      if ("call" in top) top.resolve(undefined);
      else top.resolve(false);
    },
    async confirm(question, dismissed) {
      record.questions.push(question);
      // Without answers.later the reply is whatever endCall holds when the question is asked, and
      // the dismissal signal plays no part.
      if (!answers.later) return answers.endCall;
      return new Promise((resolve) => {
        let open = true;
        const answer = (endCall: boolean) => {
          // A question settles once; an answer after a dismissal, or an abort after an answer, has
          // no effect.
          if (!open) return;
          open = false;
          resolve(endCall);
        };
        waiting.push(answer);
        dismissed?.addEventListener("abort", () => {
          // Counted before answer(false) clears the open flag, so only a question still unanswered
          // counts as dismissed.
          if (open) record.dismissed++;
          answer(false);
        });
      });
    },
  };
  return {
    dialogs,
    incoming,
    outgoing,
    record,
    answers,
    /** The user answers the oldest question still waiting. */
    answerQuestion(endCall: boolean) {
      waiting.shift()?.(endCall);
    },
    /** The user answers the newest open incoming-call dialog. */
    answer(result: "accepted" | "declined") {
      // Takes the newest open dialog, whereas answerQuestion takes the oldest question. It throws
      // when none is open, so a test fails here and not at a later expectation.
      const open = incoming.filter((d) => d.open).at(-1);
      if (!open) throw new Error("No incoming-call dialog is open");
      open.open = false;
      open.resolve(result);
    },
  };
}

/** Media sessions whose video session ends 500 ms after a mute, as the real ones do. */
export function fakeMediaSessions() {
  // Video starts out connected, so a test can mute at once without setting up a call first.
  const state = {
    role: undefined as MediaRole | undefined,
    videoConnected: true,
    videoMuted: false,
    readyToUnmute: false,
    sharing: false,
    screenMuted: false,
    audioMuted: false,
    audioConnected: false,
    /** What was asked of the sessions, in order. */
    actions: [] as string[],
  };
  // For methods whose call matters but whose effect does not: arguments are ignored and no state
  // changes.
  const record = (action: string) => () => void state.actions.push(action);
  const media: ControlledMedia = {
    // Setting the role adds no action; it shows in state.role and in the text of a later unmute.
    setRole(role) {
      state.role = role;
    },
    hangUp(done) {
      state.actions.push("hangUp");
      // Callbacks run before the method returns; muteVideo is the exception and calls back after
      // its delay.
      done?.();
    },
    connectAndCall(room, done) {
      state.actions.push(`connectAndCall ${room}`);
      done?.();
    },
    connectToAudioCall(room, done) {
      state.actions.push(`connectToAudioCall ${room}`);
      Object.assign(state, { audioConnected: true, audioMuted: false });
      done?.();
    },
    disconnectFromAudioCall(done) {
      state.actions.push("disconnectFromAudioCall");
      Object.assign(state, { audioConnected: false, audioMuted: true });
      done?.();
    },
    muteVideo(done) {
      // With no connected video nothing is recorded and done is not called.
      if (!state.videoConnected) return;
      state.actions.push("muteVideo");
      state.videoMuted = true;
      state.screenMuted = true;
      // Muting shows at once, but the session ends later. After a mute at 0 ms, an unmute at 200
      // ms is ignored because readyToUnmute is still false; from 500 ms on it works.
      setTimeout(() => {
        state.videoConnected = false;
        state.readyToUnmute = true;
        done?.();
      }, 500);
    },
    unmuteVideo() {
      if (!state.readyToUnmute) return;
      // Records the role held at this moment, so a test can tell whether a role change came before
      // the unmute.
      state.actions.push(`unmuteVideo as ${state.role}`);
      Object.assign(state, {
        readyToUnmute: false,
        videoMuted: false,
        screenMuted: false,
        sharing: false,
        videoConnected: true,
      });
    },
    shareScreen() {
      state.actions.push("shareScreen");
      // Unlike unmuteVideo, sharing does not wait for a finished mute, and it leaves screenMuted
      // as it was.
      Object.assign(state, { readyToUnmute: false, videoMuted: false, sharing: true, videoConnected: true });
    },
    switchCamera() {
      state.actions.push("switchCamera");
      state.sharing = false;
    },
    muteAudio() {
      state.actions.push("muteAudio");
      state.audioMuted = true;
    },
    unmuteAudio() {
      state.actions.push("unmuteAudio");
      state.audioMuted = false;
    },
    muteScreen() {
      state.actions.push("muteScreen");
      state.screenMuted = true;
    },
    unmuteScreen() {
      state.actions.push("unmuteScreen");
      state.screenMuted = false;
    },
    blankVideo: record("blankVideo"),
    unblankVideo: record("unblankVideo"),
    setAudioOutput: record("setAudioOutput"),
    // These questions read the state object live, so a test may change a field directly and call
    // control sees it at the next question.
    isVideoMuted: () => state.videoMuted,
    isSharingScreen: () => state.sharing,
    isScreenMuted: () => state.screenMuted,
    isAudioMuted: () => state.audioMuted,
    isAudioConnected: () => state.audioConnected,
  };
  return { media, state };
}

export function fakeRingtone() {
  // The plays count rises even when the ringtone is already playing, which shows a repeated start
  // that the playing flag would hide.
  const state = { playing: false, plays: 0 };
  const ringtone: Ringtone = {
    play() {
      state.playing = true;
      state.plays++;
    },
    stop() {
      state.playing = false;
    },
  };
  return { ringtone, state };
}

export function fakeDesktopNotifications() {
  const shown: (DesktopNotice & { open: boolean })[] = [];
  const notifications: DesktopNotifications = {
    show(notice) {
      // A copy, so that the open flag is not written into the caller's notice. The closing delay
      // and click handler are only kept: no timer runs here, and a test calls onClick itself.
      const entry = { ...notice, open: true };
      shown.push(entry);
      return () => {
        entry.open = false;
      };
    },
  };
  return { notifications, shown };
}
