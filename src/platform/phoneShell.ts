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

/** The version record of the installed web content, as the content-update service keeps it. */
export interface ContentVersion {
  currentWebVersion: string;
  [key: string]: unknown;
}

export type ContentUpdateErrorCode =
  /** The content server has nothing newer than the installed content. */
  | "nothingToUpdate"
  /** The new content needs a newer native build than the one installed. */
  | "nativeBuildTooOld"
  /** Loading, checking or installing failed. */
  | "failed";

/** How the content-update service reports a failure. */
export interface ContentUpdateError {
  code: ContentUpdateErrorCode;
  description: string;
}

/**
 * Web content updates of the phone apps. The host loads new content over https from the content server and
 * checks every file against the hashes of the content service's own manifest; it reports content ready,
 * and installs it, only when every file has passed. The client never loads or runs the content itself.
 */
export interface ContentUpdateService {
  getVersionInfo(): Promise<ContentVersion>;
  /** Resolves once checked new content is ready to install; rejects with a `ContentUpdateError`. */
  fetchUpdate(): Promise<void>;
  /** Installs the ready content and restarts the app with it; rejects with a `ContentUpdateError`. */
  installUpdate(): Promise<void>;
  /** Asks the user to update the app from its store; resolves once the user has answered. */
  requestStoreUpdate(message: string): Promise<void>;
}

/** Android runtime permissions, by their full names ("android.permission.CAMERA"). */
export interface PermissionService {
  /** Whether the permission is granted; rejects when it cannot be checked. */
  check(permission: string): Promise<boolean>;
  /** Asks the user for all of them at once; resolves true when all are granted. */
  request(permissions: readonly string[]): Promise<boolean>;
}

/**
 * The QR scanner shows the camera picture behind the page, which must then be transparent where the
 * picture is to be seen.
 */
export interface QrScanner {
  /** Starts scanning; the callback comes once, with the scanned text or with an error (a cancelled scan). */
  scan(callback: (error: unknown, text?: string) => void): void;
  show(): Promise<void>;
  hide(): Promise<void>;
  cancelScan(): Promise<void>;
  /** Releases the camera. */
  destroy(): Promise<void>;
}

/** What the share sheet offers to share. */
export interface ShareSheetContent {
  message: string;
  subject: string;
  /** A link shared with the message. */
  url: string;
  /** The title of the sheet in which the user picks where to share. */
  chooserTitle: string;
}

/** What the device camera is asked for: a JPEG of this quality (0 to 100) within this size, as base64. */
export interface CameraPictureOptions {
  quality: number;
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
  /** The user may crop the picture before it is handed over. */
  allowEdit?: boolean;
}

/** Android: the device camera's own photo, taken while the web view waits. */
export interface PhoneCamera {
  /** Resolves with the bare base64 of the JPEG; rejects when the user cancels or the camera fails. */
  takePicture(options: CameraPictureOptions): Promise<string>;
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
  /** iOS: lays the native video views out again over their video elements, after the page's layout changed. */
  refreshVideoViews?(): void;
  /** iOS: the current frame of a video element that the native WebRTC draws, as bare base64 of a JPEG. */
  videoSnapshot?(videoElementId: string): Promise<string>;
  /** Android hosts. */
  camera?: PhoneCamera;
  /** iOS only: the Android app reaches its torch through the sent video track. */
  torch?: PhoneTorch;
  push: {
    registerAndroid(options: AndroidPushOptions, handlers: AndroidPushHandlers): void;
    createChannel(channel: NotificationChannel): void;
    registerVoip(handlers: VoipPushHandlers): void;
  };
  /** The installed app's version; may be loaded only after device ready. */
  appVersion?: { getVersionNumber(): Promise<string> };
  contentUpdate?: ContentUpdateService;
  /** Android hosts. */
  permissions?: PermissionService;
  /** The system settings; "application_details" is the app's own page, "app_store" its page in the store. */
  settings?: { open(page: "application_details" | "app_store"): Promise<void> };
  qrScanner?: QrScanner;
  /** iOS: the gallery picker; answers the chosen pictures as base64 JPEG data (none when the user chose none). */
  imagePicker?: { getPictures(options: { maximumImagesCount: number; quality: number }): Promise<string[]> };
  /**
   * Android: the hardware back button. While a listener is registered, a press goes to the listeners and the
   * host takes no action of its own. Returns the remover.
   */
  onBackButton?(listener: () => void): () => void;
  /** Ends the app (Android). */
  exitApp?(): void;
  /** The system's share sheet: resolves once the user is done with it, rejects when it fails. */
  shareSheet?: { open(content: ShareSheetContent): Promise<void> };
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
