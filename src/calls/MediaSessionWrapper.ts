/** "sender" sends its camera or screen to the call's video room; "receiver"s only receive video. */
export type MediaRole = "sender" | "receiver";

/**
 * The media sessions of a call as call signalling and the camera claim drive them. Ending the video session
 * (`muteVideo`) takes 500 ms and calls back only when a video session was connected; opening it again
 * (`unmuteVideo`) is what sends the new sender's camera and lets a new receiver receive.
 */
export interface MediaSessionWrapper {
  setRole(role: MediaRole): void;
  /** Ends both sessions, sending nothing on the event channel; calls back in every case. */
  hangUp(done?: () => void): void;
  muteVideo(done: () => void): void;
  unmuteVideo(): void;
  shareScreen(): void;
  switchCamera(): void;
  isVideoMuted(): boolean;
  isSharingScreen(): boolean;
}

declare module "../core/registry" {
  interface ServiceMap {
    MediaSessionWrapper: MediaSessionWrapper;
  }
}
