/*
 * Starts the page by building the launch object and running it, while the notification module and
 * the app itself are loaded only on demand. The notification service and the launch need each
 * other, so the service reaches the launch through callbacks.
 */
import { hostFlags } from "../core/hostFlags";
import { createLaunch, type Launch } from "../core/launch";
import { androidPushSenderId, configuredServerAddress } from "../core/deployment";
import { getPhoneShell } from "../platform/phoneShell";
import { createLocalNotificationService } from "../components/notifications/localNotificationService";

/**
 * Undefined until `createLaunch` has returned; the callbacks below allow for that with `?.`.
 */
let launch: Launch | undefined;

/** The single entry point of the start page. */
export function initializeApp(): void {
  const shell = getPhoneShell();
  const serverAddress = configuredServerAddress();
  const log = console;
  const local = createLocalNotificationService({
    shell,
    callTrigger: () => launch?.state.callTrigger ?? null,
    callNotAnswered: () => launch?.setIntent("call_not_answered", {}),
  });
  const created = createLaunch({
    flags: hostFlags,
    shell,
    log,
    androidPushSenderId: androidPushSenderId(),
    localNotifications: () => local,
    // Loaded only on phones woken by a push, so the start page stays small.
    startLocalNotificationApp: (options) =>
      void import("./localNotificationApp")
        .then(({ createLocalNotificationApp }) =>
          createLocalNotificationApp({ serverAddress, notifications: created.state.notifications, log })(
            options,
          ),
        )
        .catch((error: unknown) => log.error("The notification module could not be loaded", error)),
    // `created` is read only once the import has finished. A failed load is logged and not thrown.
    mountApp: () => {
      import("./orvoApp")
        .then(({ mountOrvoApp }) => mountOrvoApp({ launch: created }))
        .catch((error: unknown) => log.error("The app could not be loaded", error));
    },
  });
  // Set before the launch runs, so that notification callbacks fired during its start already find
  // it.
  launch = created;
  created.initializeApp();
}
