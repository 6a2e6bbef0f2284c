/*
 * Decides whether and how the app starts, from pushes, notification taps and actions, resumes and
 * a fallback timer. Each of these becomes an intent that setIntent stores and intentHandler acts
 * on, by preparing or answering a pending call, showing a local notification or mounting the app.
 * The pending call and the started flag live in one shared state object, which callers read
 * directly. initializeApp has to run first; on a phone with a shell the rest waits for device
 * ready.
 */
import type { NotificationRecord } from "../../protocol/records";
import type { AndroidPushData, PhoneShell } from "../platform/phoneShell";
import type { HostFlags } from "./hostFlags";
import type { PushNotifications } from "./storage";

export type IntentType =
  | "call"
  | "remotenotification"
  | "default"
  | "call_accept"
  | "call_decline"
  | "call_not_answered"
  | "missed_call"
  | "clicked";

export interface Intent {
  type: IntentType | string | null;
  body: unknown;
}

/** The pending incoming push call. */
export interface CallTrigger {
  id: string;
  name: string;
  cancelCall: boolean;
  /**
   * Means something only once ready is true: until then false stands for "not answered yet",
   * afterwards for "declined".
   */
  accepted: boolean;
  ready: boolean;
}

export interface LaunchLog {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** What the launch code needs of the local notifications on a phone. */
export interface LaunchNotifications {
  createLocalNotification(record: NotificationRecord): void;
  createLocalTimedNotification(record: NotificationRecord, seconds: number): void;
  killCallNotification(): void;
}

export interface LaunchDeps {
  flags: HostFlags;
  shell: PhoneShell | undefined;
  log: LaunchLog;
  /** Mounts the main module; called at most once. */
  mountApp(): void;
  /** Fetches and translates one notification record without starting the app. */
  startLocalNotificationApp(options: {
    notificationId: string;
    notificationCB: (record: NotificationRecord) => void;
  }): void;
  localNotifications(): LaunchNotifications;
  androidPushSenderId: string;
}

export type Launch = ReturnType<typeof createLaunch>;

/** How long the phone apps wait after device ready for a push or a notification action to decide the launch. */
export const launchFallbackMs = 1500;

/**
 * Text that is not JSON stays as it is, such as the notification id "n1". An id made of digits
 * alone turns into a number, which is why the handlers apply String to ids.
 */
function parseIfJson(body: unknown): unknown {
  if (typeof body !== "string") return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

function hasCallerMetadata(
  record: unknown,
): record is { metadata: { callerId?: unknown; callerName?: unknown } } {
  return (
    typeof record === "object" &&
    record !== null &&
    typeof (record as { metadata?: unknown }).metadata === "object"
  );
}

/**
 * Everything that runs before the app proper: host recognition, push registration, notification actions
 * and launch links, all turned into one launch intent that decides whether and how the app starts.
 */
export function createLaunch(deps: LaunchDeps) {
  const { flags, shell, log } = deps;
  // Runs from device ready until the first intent arrives or launchFallbackMs has passed.
  let fallbackTimer: ReturnType<typeof setTimeout> | undefined;

  const state = {
    intent: { type: null, body: null } as Intent,
    callTrigger: null as CallTrigger | null,
    notifications: { voipNotification: null, pushToken: null, pushType: null } as PushNotifications,
    deviceReady: { ready: false },
    launchurl: null as string | null,
    orvoAppStarted: false,
    lastInitNotificationDate: null as string | null,
    callInviteTime: 15,
  };

  // "prepare" replaces an earlier pending call, while a record without metadata leaves it
  // untouched. "accept" and "decline" need a prepared call and throw without one.
  function triggerCall(action: "prepare" | "accept" | "decline", record?: unknown): void {
    if (action === "prepare") {
      if (!hasCallerMetadata(record)) {
        log.error("Push call without caller data", record);
        return;
      }
      state.callTrigger = {
        id: String(record.metadata.callerId ?? ""),
        name: String(record.metadata.callerName ?? ""),
        cancelCall: false,
        accepted: false,
        ready: false,
      };
      return;
    }
    if (!state.callTrigger) {
      throw new Error(
        action === "accept" ? "Accepted but no callTrigger defined" : "Declined but no callTrigger defined",
      );
    }
    state.callTrigger.accepted = action === "accept";
    state.callTrigger.ready = true;
  }

  // Turns the missing call into a log entry, so the intents that answer a call go on to start the
  // app.
  function answerPendingCall(action: "accept" | "decline"): void {
    try {
      triggerCall(action);
    } catch (error) {
      log.error((error as Error).message);
    }
  }

  function removeCallTrigger(): void {
    state.callTrigger = null;
  }

  function startORVOApp(): void {
    if (state.orvoAppStarted) return;
    // Set before mounting, not after: a second call while the document is still loading must not
    // add another listener and mount twice.
    state.orvoAppStarted = true;
    if (document.readyState === "loading") {
      document.addEventListener("DOMContentLoaded", () => deps.mountApp(), { once: true });
    } else {
      deps.mountApp();
    }
  }

  function showAsLocalNotification(notificationId: unknown): void {
    deps.startLocalNotificationApp({
      notificationId: String(notificationId),
      notificationCB: (record) => deps.localNotifications().createLocalNotification(record),
    });
  }

  // Acts on the stored intent, so setIntent has to store it first. "remotenotification",
  // "call_not_answered" and "missed_call" do not start the app, nor does "call", which waits for
  // an answer.
  function intentHandler(): void {
    const { type, body } = state.intent;
    switch (type) {
      case "call":
        if (flags.iOS) {
          // An iOS push brings only the notification's id, so the call is prepared later, when the
          // fetched record arrives.
          deps.startLocalNotificationApp({
            notificationId: String(body),
            notificationCB: (record) => {
              // The first record counts as newer. A repeated push for the same call has the same
              // date, and the strict comparison drops it, so the call does not ring twice.
              const newer =
                state.lastInitNotificationDate === null ||
                new Date(state.lastInitNotificationDate).getTime() < new Date(record.date).getTime();
              if (!newer) return;
              state.lastInitNotificationDate = record.date;
              triggerCall("prepare", record);
              deps.localNotifications().createLocalTimedNotification(record, state.callInviteTime);
            },
          });
        } else {
          triggerCall("prepare", body);
        }
        return;
      case "remotenotification":
        showAsLocalNotification(body);
        return;
      case "default":
        removeCallTrigger();
        startORVOApp();
        return;
      case "call_accept":
        answerPendingCall("accept");
        startORVOApp();
        return;
      case "call_decline":
        answerPendingCall("decline");
        startORVOApp();
        return;
      case "call_not_answered":
        removeCallTrigger();
        return;
      case "missed_call":
        removeCallTrigger();
        // The ringing notification goes before the missed call is shown in its place.
        deps.localNotifications().killCallNotification();
        showAsLocalNotification(body);
        return;
      default:
        // "clicked" and unknown types end here. The check is needed because accepting without a
        // pending call throws; with one, a tap counts as accepting it.
        if (state.callTrigger) triggerCall("accept");
        startORVOApp();
    }
  }

  function setIntent(type: string, body: unknown): void {
    // An intent has arrived, so the launch no longer needs the fallback.
    if (fallbackTimer !== undefined) {
      clearTimeout(fallbackTimer);
      fallbackTimer = undefined;
    }
    if (type === "default" && (flags.iOS || flags.androidApp)) {
      if (shell?.splashScreen) shell.splashScreen.hide();
      else log.log("### Splashscreen deactivation Failed");
    }
    state.intent = { type, body: parseIfJson(body) };
    intentHandler();
  }

  // "file" and "chat" become "remotenotification", while "call" and "missed_call" keep their
  // names. Any other category sets no intent and so leaves the fallback timer running.
  function intentFromCategory(category: string | undefined, body: unknown): void {
    const type =
      category === "file" || category === "chat"
        ? "remotenotification"
        : category === "call" || category === "missed_call"
          ? category
          : undefined;
    if (type) setIntent(type, body);
  }

  function registerIosPush(phone: PhoneShell): void {
    phone.installNativeWebRTC?.();
    phone.push.registerVoip({
      onRegistration: ({ deviceToken }) => {
        state.notifications.pushToken = deviceToken;
        state.notifications.pushType = "pushkit";
      },
      // The push's title holds the category and its body the notification id.
      onNotification: (push) => intentFromCategory(push.function.title, push.function.body),
      onError: (error) => log.error("### iOS Notification Error", error),
    });
  }

  function registerAndroidPush(phone: PhoneShell): void {
    phone.push.registerAndroid(
      {
        senderId: deps.androidPushSenderId,
        icon: "notification",
        clearBadge: true,
        clearNotifications: true,
      },
      {
        onRegistration: ({ registrationId, registrationType }) => {
          state.notifications.pushToken = registrationId;
          state.notifications.pushType = registrationType;
        },
        onAction: (action, { additionalData }) => {
          // Prepares the call before the action answers it. With msgCategory "call" and the action
          // "call_accept", the first line creates the pending call and the second sets accepted
          // and ready to true; the other way round there would be no call to accept.
          intentFromCategory(additionalData.msgCategory, additionalData);
          setIntent(action, additionalData);
        },
        onNotification: (message) => onAndroidMessage(message.additionalData, message.tapped),
        onError: (error) => log.error("### Android GCM Notification Error", error),
      },
    );
    phone.push.createChannel({
      id: "highpri",
      description: "ORVO Notifications",
      importance: 5,
      vibration: true,
    });
  }

  /**
   * Only the user's tap accepts a pending push call: a message that merely arrives while the app is in
   * front prepares the call (and brings up the app, where it then rings) but never takes the camera and
   * microphone on its own.
   */
  function onAndroidMessage(data: AndroidPushData, tapped: boolean): void {
    // Comes before the check for a tap, since "clicked" accepts only a call that is already
    // prepared.
    if (data.category === "call") setIntent("call", data);
    // Both cases drop a pending call and start the app, tapped or not.
    if (data.category === "missed_call" || data.category === undefined) {
      setIntent("default", null);
      return;
    }
    // A chat message that was not tapped falls through both branches and changes nothing.
    if (tapped) setIntent("clicked", data);
    else if (data.category === "call") startORVOApp();
  }

  function listenToPhone(phone: PhoneShell): void {
    // The intent comes first and the notification is cleared after it, also when no call was
    // pending.
    phone.localNotifications.on("call_accept", (notification) => {
      setIntent("call_accept", notification.data);
      phone.localNotifications.clear(notification.id);
    });
    phone.localNotifications.on("call_decline", (notification) => {
      setIntent("call_decline", notification.data);
      phone.localNotifications.clear(notification.id);
    });
    phone.localNotifications.on("click", (notification) => setIntent("clicked", notification.data));
    // The zero timeout lets events that come in together with the resume set their intent first.
    // An app still unstarted after, say, "call_not_answered" then starts with "default"; a ringing
    // call is left alone, and without any intent the fallback timer decides.
    phone.onLifecycle("resume", () =>
      setTimeout(() => {
        const type = state.intent.type;
        if (!state.orvoAppStarted && type && type !== "call" && type !== "clicked")
          setIntent("default", null);
      }, 0),
    );
    phone.onLifecycle("pause", () => log.log("App paused"));
    phone.onLifecycle("stop", () => log.log("App stopped"));
  }

  function handleOpenURL(url: string): void {
    setTimeout(() => {
      state.launchurl = url;
    }, 500);
  }

  function initializeApp(): void {
    // Installed before device ready, so a link that opens the app early is caught too.
    window.handleOpenURL = handleOpenURL;
    state.deviceReady.ready = false;
    state.orvoAppStarted = false;
    state.notifications.voipNotification = null;
    state.notifications.pushToken = null;
    state.notifications.pushType = null;
    state.intent = { type: null, body: null };

    const phone = shell;
    if (phone && (flags.iOS || flags.androidApp)) {
      phone.onDeviceReady(() => {
        // Listeners are attached before ready is set and before push registration, so notification
        // actions already have a handler when the first push comes in.
        listenToPhone(phone);
        state.deviceReady.ready = true;
        if (flags.iOS) registerIosPush(phone);
        else registerAndroidPush(phone);
        fallbackTimer = setTimeout(() => {
          fallbackTimer = undefined;
          // Only a launch without any intent gets "default"; a waiting call is not overridden.
          if (!state.intent.type) setIntent("default", null);
        }, launchFallbackMs);
      });
      return;
    }
    // A shell on a host that is neither iOS nor the Android app still delivers notification
    // events, but the start does not wait for it.
    if (phone) phone.onDeviceReady(() => listenToPhone(phone));
    state.deviceReady.ready = true;
    setIntent("default", null);
  }

  return {
    state,
    initializeApp,
    handleOpenURL,
    setIntent,
    intentFromCategory,
    intentHandler,
    triggerCall,
    removeCallTrigger,
    startORVOApp,
  };
}
