// The bridge that the Android and iOS apps put on the window object before this code loads. A plain
// browser and the desktop shell have none. Each host implements it over its own plugins; this file only
// says what the client expects of it.

export type PhoneLifecycleEvent = "pause" | "resume" | "stop";

/** Data record of an Android push message as the push plugin hands it over. */
export interface AndroidPushData {
  category?: string;
  msgCategory?: string;
  metadata?: { callerId?: string; callerName?: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface AndroidPushOptions {
  senderId: string;
  icon: string;
  clearBadge: boolean;
  clearNotifications: boolean;
}

export interface AndroidPushHandlers {
  onRegistration(registration: { registrationId: string; registrationType: string }): void;
  /** A message received while the app is in front (`tapped` false) or tapped by the user. */
  onNotification(message: { additionalData: AndroidPushData; tapped: boolean }): void;
  /** One of the message's action buttons. */
  onAction(action: "call_accept" | "call_decline", message: { additionalData: AndroidPushData }): void;
  onError(error: unknown): void;
}

export interface NotificationChannel {
  id: string;
  description: string;
  importance: number;
  vibration: boolean;
}

/** Payload of an iOS VoIP push: `title` is the category, `body` the notification record's id. */
export interface VoipPush {
  function: { title: string; body: string };
}

export interface VoipPushHandlers {
  onRegistration(registration: { deviceToken: string }): void;
  onNotification(push: VoipPush): void;
  onError(error: unknown): void;
}

export interface LocalNotificationAction {
  id: "call_accept" | "call_decline";
  title: string;
  launch: boolean;
}

export interface LocalNotification {
  id: number;
  title?: string;
  text?: string;
  group?: string;
  data?: unknown;
  actions: LocalNotificationAction[];
  progressBar?: { value: number };
}

export interface LocalNotificationDefaults {
  led: { color: string; on: number; off: number };
  lockScreen: boolean;
  vibrate: boolean;
  badge: number;
  groupSummary: boolean;
  priority: number;
  icon: string;
  smallIcon: string;
}

export type LocalNotificationEvent = "call_accept" | "call_decline" | "click";

/** iOS: the torch beside the back camera. */
export interface PhoneTorch {
  isAvailable(): Promise<boolean>;
  switchOn(): Promise<void>;
  switchOff(): Promise<void>;
}

export interface PhoneShell {
  /** Calls back once when the host's plugins are usable (at once if they already are). */
  onDeviceReady(listener: () => void): void;
  onLifecycle(event: PhoneLifecycleEvent, listener: () => void): void;
  splashScreen?: { hide(): void };
  /** iOS: routes the call's audio to "speaker" or to an output device by its id. */
  audioRoute?: { setOutput(target: string): Promise<void> };
  /** iOS: puts the host's native WebRTC in place of the web view's media interfaces. */
  installNativeWebRTC?(): void;
  /** iOS only: the Android app reaches its torch through the sent video track. */
  torch?: PhoneTorch;
  push: {
    registerAndroid(options: AndroidPushOptions, handlers: AndroidPushHandlers): void;
    createChannel(channel: NotificationChannel): void;
    registerVoip(handlers: VoipPushHandlers): void;
  };
  localNotifications: {
    setDefaults(defaults: LocalNotificationDefaults): void;
    schedule(notification: LocalNotification): void;
    update(notification: LocalNotification): void;
    clear(id: number): void;
    on(event: LocalNotificationEvent, listener: (notification: LocalNotification) => void): void;
  };
}

declare global {
  interface Window {
    orvoPhoneShell?: PhoneShell;
    /** Called by the phone shell when a custom-scheme link launches the app. */
    handleOpenURL?: (url: string) => void;
  }
}

export function getPhoneShell(): PhoneShell | undefined {
  return typeof window === "undefined" ? undefined : window.orvoPhoneShell;
}
