/*
 * Describes what call control takes from the rest of the app, with no logic of its own. Most
 * services are narrowed by `Pick` to the members listed, so using another one means widening the
 * type here first. Some dependencies are plain objects, others are functions that are called when
 * the object is needed.
 */
import type { App } from "../core/app";
import type { Auth } from "../core/auth";
import type { Bus } from "../core/bus";
import type { HostFlags } from "../core/hostFlags";
import type { CallTrigger } from "../core/launch";
import type { Logger } from "../core/logger";
import type { Notices } from "../core/notices";
import type { Screens } from "../core/screens";
import type { SocketService } from "../core/socket";
import type { Storage } from "../core/storage";
import type { CallDialogs } from "./callDialogs";
import type { DesktopNotifications } from "./desktopNotifications";
import type { MediaSessionWrapper, SignalledMedia } from "./MediaSessionWrapper";
import type { Ringtone } from "./ringtone";

/** The pending incoming push call that the launch code prepared from the push message. */
export interface PushTrigger {
  /**
   * Null when no push call is pending; on the app's `connect` event, call control answers only if
   * this is set and `freshStart` is false.
   */
  current(): CallTrigger | null;
  remove(): void;
}

/** What call control drives of the media sessions: what signalling needs, and what it forwards. */
export type ControlledMedia = SignalledMedia &
  Pick<
    MediaSessionWrapper,
    | "connectAndCall"
    | "connectToAudioCall"
    | "disconnectFromAudioCall"
    | "muteAudio"
    | "unmuteAudio"
    | "muteScreen"
    | "unmuteScreen"
    | "blankVideo"
    | "unblankVideo"
    | "setAudioOutput"
    | "isAudioMuted"
    | "isAudioConnected"
    | "isScreenMuted"
  >;

export interface CallControlDeps {
  /**
   * `createCallControl` reads the inner `socket` once and registers its server handlers on that
   * object.
   */
  socket: SocketService;
  bus: Bus;
  auth: Pick<Auth, "getCurrentUser" | "setCurrentUser" | "isLoggedIn" | "getRole" | "getServiceId">;
  storage: Pick<Storage, "fsConfig" | "states">;
  app: Pick<App, "translate" | "onEvent">;
  flags: Pick<HostFlags, "iOS" | "android" | "vuzix">;
  logger: Logger;
  screens(): Screens;
  dialogs(): CallDialogs;
  /**
   * Called already during `createCallControl`, to hand over the starting role, so it must work by
   * then; later uses call it again.
   */
  media(): ControlledMedia;
  ringtone(): Ringtone;
  notifications(): DesktopNotifications;
  notices(): Pick<Notices, "toast">;
  pushTrigger: PushTrigger;
}
