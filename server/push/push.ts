import type { NotificationRecord } from "../../protocol/records";
import type { Db } from "../store/database";
import { addNotification } from "../store/notifications";
import { pushRegistrationsOf } from "../store/pushRegistrations";
import { recordWakeUp } from "../store/pushWakeUps";

/** The push type of an iOS VoIP registration; every other type is delivered by Android's push service. */
const voipPushType = "pushkit";

export interface Push {
  /**
   * Keeps a notification for the user and wakes each of the user's registered phones with it. No push
   * service is reachable from here: the store keeps every message as it would be handed to one.
   */
  notify(
    userId: string,
    notification: { category: string; metadata: Record<string, unknown> },
  ): NotificationRecord;
}

export function createPush(db: Db, now: () => Date = () => new Date()): Push {
  return {
    notify(userId, notification) {
      const record = addNotification(db, userId, notification, now());
      for (const registration of pushRegistrationsOf(db, userId)) {
        // An iOS phone fetches the record by its id; an Android phone gets what it shows in the message.
        const data =
          registration.pushType === voipPushType
            ? { title: record.category, body: record._id }
            : { category: record.category, metadata: record.metadata };
        recordWakeUp(db, userId, { ...registration, category: record.category, data, date: record.date });
      }
      return record;
    },
  };
}
