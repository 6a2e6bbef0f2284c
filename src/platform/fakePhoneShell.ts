// A phone shell for tests: it records what the client asks of the host and lets the test play the host's
// part (device ready, pushes, notification actions). The function is self-contained so that browser
// tests can hand it to the page as an init script; unit tests call it on jsdom's window.
import type {
  AndroidPushData,
  AndroidPushHandlers,
  CameraPictureOptions,
  ContentUpdateErrorCode,
  LocalNotification,
  LocalNotificationEvent,
  PhoneLifecycleEvent,
  PhoneShell,
  ShareSheetContent,
  VoipPushHandlers,
} from "./phoneShell";

export interface FakePhoneShellControl {
  deviceReady(): void;
  lifecycle(event: PhoneLifecycleEvent): void;
  androidRegistered(registrationId: string, registrationType: string): void;
  androidMessage(data: AndroidPushData, tapped: boolean): void;
  androidAction(action: "call_accept" | "call_decline", data: AndroidPushData): void;
  androidError(error: string): void;
  voipRegistered(deviceToken: string): void;
  voipPush(title: string, body: string): void;
  notificationEvent(event: LocalNotificationEvent, notification: LocalNotification): void;
  /** Grants every permission that was missing, as the user does in the system settings. */
  grantPermissions(): void;
  /** The scanner reads a code, or reports an error, for the scan that runs. */
  qrScanned(text: string): void;
  qrScanError(error: string): void;
  /** The user presses the Android back button. */
  backButton(): void;
  readonly record: {
    scheduled: LocalNotification[];
    updated: LocalNotification[];
    cleared: number[];
    channels: unknown[];
    defaults: unknown[];
    splashHidden: number;
    nativeWebRTCInstalled: number;
    videoViewRefreshes: number;
    androidRegistrations: unknown[];
    voipRegistrations: number;
    /** Every switch of the torch, in order. */
    torch: ("on" | "off")[];
    permissionRequests: string[][];
    settingsOpened: number;
    qrScans: number;
    qrShown: number;
    qrHidden: number;
    qrCancelled: number;
    qrDestroyed: number;
    storeUpdateRequests: string[];
    contentInstalls: number;
    exits: number;
    /** What the share sheet was opened with, in order. */
    shared: ShareSheetContent[];
    /** What the device camera was asked for, in order. */
    photos: CameraPictureOptions[];
    /** The video elements whose frame the native layer was asked for. */
    videoSnapshots: string[];
  };
}

export interface FakePhoneShellOptions {
  splashScreen?: boolean;
  torchAvailable?: boolean;
  appVersion?: string;
  /** What the content server has: nothing new (the default), content that needs a newer build, or new content. */
  contentUpdate?: ContentUpdateErrorCode | "ready";
  /** Permissions (full names) that are not granted at the start. */
  missingPermissions?: string[];
  /** The share sheet reports a failure. */
  shareFails?: boolean;
  /** The device camera: takes a photo (the default), or the user cancels it. */
  camera?: "photo" | "cancel";
  /** What the camera and the gallery return, as base64 JPEG data; the camera the first. */
  pictures?: string[];
}

declare global {
  interface Window {
    fakePhoneShell?: FakePhoneShellControl;
  }
}

export function installFakePhoneShell(options: FakePhoneShellOptions = {}): void {
  const lifecycle: Record<string, (() => void)[]> = { pause: [], resume: [], stop: [] };
  const notificationListeners: Record<string, ((n: LocalNotification) => void)[]> = {
    call_accept: [],
    call_decline: [],
    click: [],
  };
  const readyListeners: (() => void)[] = [];
  const backButtonListeners = new Set<() => void>();
  let ready = false;
  let android: AndroidPushHandlers | undefined;
  let voip: VoipPushHandlers | undefined;
  const record: FakePhoneShellControl["record"] = {
    scheduled: [],
    updated: [],
    cleared: [],
    channels: [],
    defaults: [],
    splashHidden: 0,
    nativeWebRTCInstalled: 0,
    videoViewRefreshes: 0,
    androidRegistrations: [],
    voipRegistrations: 0,
    torch: [],
    permissionRequests: [],
    settingsOpened: 0,
    qrScans: 0,
    qrShown: 0,
    qrHidden: 0,
    qrCancelled: 0,
    qrDestroyed: 0,
    storeUpdateRequests: [],
    contentInstalls: 0,
    exits: 0,
    shared: [],
    photos: [],
    videoSnapshots: [],
  };
  const missing = new Set(options.missingPermissions ?? []);
  let scanCallback: ((error: unknown, text?: string) => void) | undefined;
  const takeScan = () => {
    const callback = scanCallback;
    scanCallback = undefined;
    return callback;
  };
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  /** A JPEG as the camera hands it over: bare base64, here of a frame drawn by `paint`. */
  const jpegOf = (width: number, height: number, paint: (context: CanvasRenderingContext2D) => void) => {
    const canvas = Object.assign(document.createElement("canvas"), { width, height });
    const context = canvas.getContext("2d");
    if (context) paint(context);
    return canvas.toDataURL("image/jpeg", 0.7).replace(/^data:image\/jpeg;base64,/, "");
  };

  const shell: PhoneShell = {
    onDeviceReady(listener) {
      if (ready) listener();
      else readyListeners.push(listener);
    },
    onLifecycle(event, listener) {
      lifecycle[event]?.push(listener);
    },
    installNativeWebRTC() {
      record.nativeWebRTCInstalled++;
    },
    refreshVideoViews() {
      record.videoViewRefreshes++;
    },
    async videoSnapshot(id) {
      record.videoSnapshots.push(id);
      const video = document.getElementById(id);
      if (!(video instanceof HTMLVideoElement) || video.videoWidth === 0)
        throw new Error("fake native video: no frame");
      return jpegOf(video.videoWidth, video.videoHeight, (context) => context.drawImage(video, 0, 0));
    },
    camera: {
      async takePicture(pictureOptions) {
        record.photos.push(copy(pictureOptions));
        if (options.camera === "cancel") throw new Error("fake camera: cancelled");
        const given = options.pictures?.[0];
        if (given !== undefined) return given;
        // An orange photo, larger than the call's video.
        return jpegOf(1600, 1200, (context) => {
          context.fillStyle = "#ff9300";
          context.fillRect(0, 0, 1600, 1200);
        });
      },
    },
    torch: {
      isAvailable: () => Promise.resolve(options.torchAvailable !== false),
      switchOn() {
        record.torch.push("on");
        return Promise.resolve();
      },
      switchOff() {
        record.torch.push("off");
        return Promise.resolve();
      },
    },
    push: {
      registerAndroid(opts, handlers) {
        record.androidRegistrations.push(copy(opts));
        android = handlers;
      },
      createChannel(channel) {
        record.channels.push(copy(channel));
      },
      registerVoip(handlers) {
        record.voipRegistrations++;
        voip = handlers;
      },
    },
    appVersion: { getVersionNumber: async () => options.appVersion ?? "4.0.0" },
    contentUpdate: {
      getVersionInfo: async () => ({ currentWebVersion: "2019.09.20-15.24.32" }),
      async fetchUpdate() {
        const outcome = options.contentUpdate ?? "nothingToUpdate";
        if (outcome !== "ready") throw { code: outcome, description: `fake content server: ${outcome}` };
      },
      async installUpdate() {
        record.contentInstalls++;
      },
      async requestStoreUpdate(message) {
        record.storeUpdateRequests.push(message);
      },
    },
    permissions: {
      check: async (permission) => !missing.has(permission),
      async request(permissions) {
        record.permissionRequests.push([...permissions]);
        return permissions.every((permission) => !missing.has(permission));
      },
    },
    settings: {
      async open() {
        record.settingsOpened++;
      },
    },
    qrScanner: {
      scan(callback) {
        record.qrScans++;
        scanCallback = callback;
      },
      async show() {
        record.qrShown++;
      },
      async hide() {
        record.qrHidden++;
      },
      async cancelScan() {
        record.qrCancelled++;
        takeScan()?.({ name: "SCAN_CANCELED" });
      },
      async destroy() {
        record.qrDestroyed++;
        scanCallback = undefined;
      },
    },
    onBackButton(listener) {
      // A listener of its own each time, so that one registered twice is also removed once per remover.
      const own = () => listener();
      backButtonListeners.add(own);
      return () => void backButtonListeners.delete(own);
    },
    exitApp() {
      record.exits++;
    },
    imagePicker: {
      getPictures: async () => [...(options.pictures ?? [])],
    },
    shareSheet: {
      async open(content) {
        record.shared.push(copy(content));
        if (options.shareFails) throw new Error("fake share sheet: failed");
      },
    },
    localNotifications: {
      setDefaults(defaults) {
        record.defaults.push(copy(defaults));
      },
      schedule(notification) {
        record.scheduled.push(copy(notification));
      },
      update(notification) {
        record.updated.push(copy(notification));
      },
      clear(id) {
        record.cleared.push(id);
      },
      on(event, listener) {
        notificationListeners[event]?.push(listener);
      },
    },
  };
  if (options.splashScreen !== false) {
    shell.splashScreen = {
      hide() {
        record.splashHidden++;
      },
    };
  }

  window.orvoPhoneShell = shell;
  window.fakePhoneShell = {
    record,
    deviceReady() {
      ready = true;
      for (const listener of readyListeners.splice(0)) listener();
    },
    lifecycle(event) {
      for (const listener of lifecycle[event] ?? []) listener();
    },
    androidRegistered: (registrationId, registrationType) =>
      android?.onRegistration({ registrationId, registrationType }),
    androidMessage: (additionalData, tapped) => android?.onNotification({ additionalData, tapped }),
    androidAction: (action, additionalData) => android?.onAction(action, { additionalData }),
    androidError: (error) => android?.onError(new Error(error)),
    voipRegistered: (deviceToken) => voip?.onRegistration({ deviceToken }),
    voipPush: (title, body) => voip?.onNotification({ function: { title, body } }),
    notificationEvent(event, notification) {
      for (const listener of notificationListeners[event] ?? []) listener(notification);
    },
    grantPermissions: () => missing.clear(),
    qrScanned: (text) => takeScan()?.(null, text),
    qrScanError: (error) => takeScan()?.(new Error(error)),
    backButton() {
      for (const listener of [...backButtonListeners]) listener();
    },
  };
}
