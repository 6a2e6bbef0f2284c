/*
 * Builds a function that shows a single notification: it reads the stored token, language and
 * host, fetches the record, translates it and passes it to the callback. Without a token it ends
 * silently; a status other than 200 or a failed request is logged, and in these cases the callback
 * is not called.
 */
import type { NotificationRecord } from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import { createHttpClient } from "../core/http";
import { createStorage, type PushNotifications } from "../core/storage";
import { createTranslation } from "../core/translation";
import { createNotificationParser } from "../components/notifications/NotificationParser";
import type { LaunchLog } from "../core/launch";

/**
 * The minimal notification module: fetches and translates one notification record with short-lived
 * instances of its own, without starting the app.
 */
export function createLocalNotificationApp(deps: {
  serverAddress: string;
  notifications: PushNotifications;
  log: LaunchLog;
}) {
  return async function startLocalNotificationApp(options: {
    notificationId: string;
    notificationCB: (record: NotificationRecord) => void;
  }): Promise<void> {
    const storage = createStorage({
      local: window.localStorage,
      serverAddress: deps.serverAddress,
      notifications: deps.notifications,
    });
    // Every reply is looked at here; a refused token is only a notification that cannot be shown.
    const http = createHttpClient(
      {
        serverAddress: storage.data.credentials?.hostname ?? window.location.origin,
        // Read from storage at the time of the request, not copied when the client is built.
        token: () => storage.data.token,
        unauthorized: () => undefined,
      },
      { acceptEveryStatus: true },
    );
    // Stands outside the try below, so a failure here rejects the returned promise instead of
    // being logged.
    const translation = await createTranslation(storage.data.selectedLanguage ?? "en");
    const parser = createNotificationParser((key, values) => translation.t(key, values));
    if (!storage.data.token) return;
    try {
      const reply = await http.get<NotificationRecord>(restPaths.notification(options.notificationId));
      // The client is set to accept every status, so a refusal such as 401 arrives as a normal
      // reply and has to be sorted out here.
      if (reply.status !== 200) {
        deps.log.log("Notification could not be fetched", reply.status);
        return;
      }
      // Translation is awaited inside the try, so a record that cannot be translated ends in the
      // log as well.
      options.notificationCB(await parser.translateNotification(reply.data));
    } catch (error) {
      deps.log.log("Notification request failed", (error as Error).message);
    }
  };
}
