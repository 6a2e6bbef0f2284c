/*
 * Forwards the media members of call control to the media object in `ctx.deps`, adding the running
 * call's room where a connection needs it. Some members first check the mute state or the role,
 * and `unmuteVideo` also announces itself to the conference and on the bus.
 */
import { conferenceKeywords } from "../../protocol/callControl";
import type { CallContext } from "./callContext";
import type { CallMessages } from "./callMessageBus";

/** The media members of call control: the sessions of the running call, in its room. */
export function createMediaControls(
  ctx: CallContext,
  messages: Pick<CallMessages, "sendBroadcastCallMessage">,
) {
  const { bus } = ctx.deps;
  // Both this and `room` are functions, so each call works with the current media object and call
  // state rather than those at creation.
  const media = () => ctx.deps.media();
  // Without a running call the room is an empty string.
  const room = () => ctx.state().call?.fsRoomNumber ?? "";

  return {
    connectAndCall: (callback?: () => void) => media().connectAndCall(room(), callback),
    connectToAudioCall: (callback?: () => void) => media().connectToAudioCall(room(), callback),
    disconnectFromAudioCall: (callback?: () => void) => media().disconnectFromAudioCall(callback),
    muteAudio() {
      if (!media().isAudioMuted()) media().muteAudio();
    },
    unmuteAudio() {
      if (media().isAudioMuted()) media().unmuteAudio();
    },
    toggleMicrophone() {
      if (media().isAudioMuted()) media().unmuteAudio();
      else media().muteAudio();
    },
    muteVideo: (callback?: () => void) => media().muteVideo(callback),
    unmuteVideo() {
      // Both announcements go out before the video is unmuted, so listeners hear of the connecting
      // video ahead of it.
      messages.sendBroadcastCallMessage("conference", "MESSAGE", conferenceKeywords.senderVideoConnecting);
      bus.emit("callControl:senderVideoConnecting");
      media().unmuteVideo();
    },
    toggleCamera() {
      if (media().isVideoMuted()) media().unmuteVideo();
      else media().muteVideo();
    },
    switchCamera() {
      // Does nothing for any role but the sender, or while the video is muted.
      if (ctx.state().role === "sender" && !media().isVideoMuted()) media().switchCamera();
    },
    toggleScreen() {
      if (media().isScreenMuted()) media().unmuteScreen();
      else media().muteScreen();
    },
    blankVideo: () => media().blankVideo(),
    unblankVideo: () => media().unblankVideo(),
    setAudioOutput: () => media().setAudioOutput(),
    isVideoMuted: () => media().isVideoMuted(),
    isAudioMuted: () => media().isAudioMuted(),
    isAudioConnected: () => media().isAudioConnected(),
    isScreenMuted: () => media().isScreenMuted(),
    isSharingScreen: () => media().isSharingScreen(),
  };
}
