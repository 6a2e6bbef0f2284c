/*
 * Schedules notifications through the phone shell and, for an incoming call, runs a one-second
 * countdown shown as a progress bar. Each tick asks for the current call trigger and goes on only
 * while that exists, is not cancelled and has time left; otherwise the call is reported as not
 * answered. Ids, the defaults flag and the current call are shared by the returned methods.
 * Without a shell nothing is displayed, yet the countdown still runs.
 */
import type { NotificationRecord } from "../../../protocol/records";
import type { LocalNotification, LocalNotificationDefaults, PhoneShell } from "../../platform/phoneShell";
import type { CallTrigger, LaunchNotifications } from "../../core/launch";

const defaults: LocalNotificationDefaults = {
  led: { color: "#229CD4", on: 100, off: 100 },
  lockScreen: true,
  vibrate: true,
  badge: 0,
  groupSummary: true,
  priority: 2,
  icon: "res://notification",
  smallIcon: "res://notification",
};

export interface LocalNotificationDeps {
  shell: PhoneShell | undefined;
  callTrigger(): CallTrigger | null;
  /** Sets the launch intent "call_not_answered" and acts on it. */
  callNotAnswered(): void;
}

/** Local notifications on a phone: plain ones for pushes, and the timed incoming-call notification. */
export function createLocalNotificationService(deps: LocalNotificationDeps): LaunchNotifications {
  let localNotificationId = 1;
  let defaultsSet = false;
  /** The incoming-call notification that is current, and the end of its ticks. */
  let currentCall: { id: number; stopTicks(): void } | undefined;

  // Comes before each schedule call: it sets the shell's defaults the first time and hands out a
  // fresh id, starting at 1.
  function prepare(): number {
    if (!defaultsSet) {
      deps.shell?.localNotifications.setDefaults(defaults);
      defaultsSet = true;
    }
    return localNotificationId++;
  }

  return {
    createLocalNotification(record: NotificationRecord) {
      const id = prepare();
      deps.shell?.localNotifications.schedule({
        id,
        title: record.title,
        text: record.description,
        group: record.category,
        data: record,
        actions: [],
      });
    },

    createLocalTimedNotification(record: NotificationRecord, seconds: number) {
      const id = prepare();
      const base: LocalNotification = {
        id,
        title: record.title,
        text: record.description,
        data: record,
        actions: [],
      };
      // The base object is kept apart because each tick sends it again with a new progress value.
      deps.shell?.localNotifications.schedule({
        ...base,
        progressBar: { value: 0 },
        actions: [
          { id: "call_accept", title: record.acceptText ?? "", launch: true },
          { id: "call_decline", title: record.declineText ?? "", launch: true },
        ],
      });
      // Only the newest call counts its time: an older one's ticks would end the newer push call.
      if (currentCall) {
        currentCall.stopTicks();
        deps.shell?.localNotifications.clear(currentCall.id);
      }
      let remaining = seconds;
      const ticks = setInterval(() => {
        const trigger = deps.callTrigger();
        // With 15 seconds the first tick leaves 14 and shows 7 percent, the fifteenth leaves 0 and
        // shows 100, and the sixteenth ends the call. A missing or cancelled trigger takes the
        // same way out earlier.
        if (remaining > 0 && trigger && !trigger.cancelCall) {
          remaining -= 1;
          deps.shell?.localNotifications.update({
            ...base,
            progressBar: { value: Math.round(100 * (1 - remaining / seconds)) },
          });
          return;
        }
        // Stopped before the callback, so that the countdown cannot fire again even if the
        // callback throws.
        clearInterval(ticks);
        deps.callNotAnswered();
        deps.shell?.localNotifications.clear(id);
      }, 1000);
      // Stays set after the countdown has ended; stopping a cleared interval again does nothing.
      currentCall = { id, stopTicks: () => clearInterval(ticks) };
    },

    killCallNotification() {
      if (currentCall !== undefined) deps.shell?.localNotifications.clear(currentCall.id);
    },
  };
}
