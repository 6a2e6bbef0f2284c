// A phone shell for tests: it records what the client asks of the host and lets the test play the host's
// part (device ready, pushes, notification actions). The function is self-contained so that browser
// tests can hand it to the page as an init script; unit tests call it on jsdom's window.
import type {
  AndroidPushData,
  AndroidPushHandlers,
  LocalNotification,
  LocalNotificationEvent,
  PhoneLifecycleEvent,
  PhoneShell,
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
  readonly record: {
    scheduled: LocalNotification[];
    updated: LocalNotification[];
    cleared: number[];
    channels: unknown[];
    defaults: unknown[];
    splashHidden: number;
    nativeWebRTCInstalled: number;
    androidRegistrations: unknown[];
    voipRegistrations: number;
    /** Every switch of the torch, in order. */
    torch: ("on" | "off")[];
  };
}

declare global {
  interface Window {
    fakePhoneShell?: FakePhoneShellControl;
  }
}

export function installFakePhoneShell(
  options: { splashScreen?: boolean; torchAvailable?: boolean } = {},
): void {
  const lifecycle: Record<string, (() => void)[]> = { pause: [], resume: [], stop: [] };
  const notificationListeners: Record<string, ((n: LocalNotification) => void)[]> = {
    call_accept: [],
    call_decline: [],
    click: [],
  };
  const readyListeners: (() => void)[] = [];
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
    androidRegistrations: [],
    voipRegistrations: 0,
    torch: [],
  };
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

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
  };
}
