/*
 * Turns a record's category and metadata into the title, description and button texts a user sees.
 * Both public methods go through setTexts, which writes into the record it is given instead of
 * making a copy. The metadata is untyped, so names and texts are checked to be strings before use,
 * and absent ones become empty. A category without a case leaves the record as it came.
 */
import type { NotificationRecord } from "../../../protocol/records";

export type Translate = (key: string, values?: Record<string, string>) => string;

export interface NotificationParser {
  translateNotification(record: NotificationRecord): Promise<NotificationRecord>;
  translateNotifications(records: NotificationRecord[]): Promise<NotificationRecord[]>;
}

/**
 * Merely a cast over untyped metadata, so nothing here is guaranteed at run time. That is why the
 * fields are optional and their values are checked where they are used.
 */
interface ChatMetadataMessage {
  from?: { name?: string };
  chat?: { name?: string; type?: string };
  textContent?: string;
  attachments?: unknown[];
  type?: string;
}

/**
 * Keeps values such as undefined or a number out of the sentences: a missing partner gives "Missed
 * call from " and not "Missed call from undefined".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Writes a notification's visible texts from the texts of the current language. */
export function createNotificationParser(translate: Translate): NotificationParser {
  function setTexts(record: NotificationRecord): void {
    const metadata = record.metadata ?? {};
    switch (record.category) {
      case "missed_call": {
        const partner = text((metadata.partner as { name?: unknown } | undefined)?.name);
        record.title = translate("views.notification.service.missedCallTitle", { partner });
        record.description = translate("views.notification.service.missedCallText", { partner });
        return;
      }
      case "chat": {
        // The null test is needed because typeof null is "object" too.
        if (typeof metadata.msg !== "object" || metadata.msg === null) {
          // A record that does not carry its message still says what it is about.
          record.title = translate("views.notification.directive.chatTitle");
          record.description = translate("views.notification.directive.chatText");
          return;
        }
        const msg = metadata.msg as ChatMetadataMessage;
        const sender = text(msg.from?.name);
        const hasAttachments = Array.isArray(msg.attachments) && msg.attachments.length > 0;
        if (msg.chat?.type === "direct") {
          record.title = translate("views.notification.directive.chatTitleDirect", { partner: sender });
          // An attachment takes precedence over the text: an image from Anna gives "Anna has sent
          // a photo." even if it has a caption. Other attachments get no description. Without
          // attachments the text itself is used.
          record.description = hasAttachments
            ? msg.type === "image"
              ? `${sender} ${translate("directive.chat.list.message.type.image")}`
              : undefined
            : text(msg.textContent);
        } else if (msg.chat?.type === "group") {
          record.title = translate("views.notification.directive.chatTitleGroup", {
            group: text(msg.chat.name),
          });
          // In a group the title names the chat, so the sender goes before the text: "Anna: Hi
          // all".
          record.description = `${sender}: ${text(msg.textContent)}`;
        }
        return;
      }
      case "file":
        record.title = translate("views.notification.directive.sharedFileTitle");
        record.description = translate("views.notification.directive.sharedFileText", {
          filename: text(metadata.filename),
        });
        return;
      case "call": {
        const partner = text(metadata.callerName);
        record.title = translate("views.notification.directive.incomingCallTitle", { partner });
        record.description = translate("views.notification.directive.incomingCallText");
        // The timed call notification on a phone uses these two as the titles of its buttons, so
        // the record must be translated before it is passed there.
        record.acceptText = translate("views.notification.directive.acceptText");
        record.declineText = translate("views.notification.directive.declineText");
        return;
      }
    }
  }

  return {
    // Returns the same object it was given. Being async, it turns an exception into a rejected
    // promise.
    translateNotification: async (record) => {
      setTexts(record);
      return record;
    },
    // Incoming calls are dropped before translation, so their records stay untouched. The comma
    // expression changes each remaining record and yields that same record.
    translateNotifications: async (records) =>
      records.filter((record) => record.category !== "call").map((record) => (setTexts(record), record)),
  };
}
