/*
 * Gathers the notification service's dependencies from the app's registry. Most are looked up at
 * once, while the parser waits for the translation behind an object that can be used immediately.
 */
import type { Services } from "../../app/services";
import { createNotificationParser, type NotificationParser } from "./NotificationParser";
import type { NotificationServiceDeps } from "./notificationService";

/** The parser in the app's translation, which is ready only some time after start-up. */
function parserOf(services: Services): NotificationParser {
  // Created once and shared: calls made before the translation is ready wait for this same
  // promise, and if it fails they reject.
  const parser = services
    .get("translation")
    .then((translation) => createNotificationParser((key, values) => translation.t(key, values)));
  return {
    translateNotification: async (record) => (await parser).translateNotification(record),
    translateNotifications: async (records) => (await parser).translateNotifications(records),
  };
}

/** What the notification service takes from the app's services. */
export function notificationServiceDeps(services: Services): NotificationServiceDeps {
  return {
    http: services.get("http"),
    socket: services.get("socket"),
    bus: services.get("bus"),
    app: services.get("app"),
    auth: services.get("Auth"),
    storage: services.get("storage"),
    // This and the other functions look their service up on each call, not while the dependencies
    // are being gathered.
    launch: () => services.get("launch"),
    flags: services.get("hostFlags"),
    parser: parserOf(services),
    chat: () => services.get("chatService"),
    calls: () => services.get("callControl"),
    desktop: services.get("desktopNotifications"),
    notices: () => services.get("notices"),
    logger: services.get("logger"),
  };
}
