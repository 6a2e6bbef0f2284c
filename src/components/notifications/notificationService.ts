/*
 * Keeps the user's notifications as groups in a store, filled from the server's list and from
 * socket events. A record from either source is checked for shape, translated, and then grouped,
 * while one for the open chat goes to a deletion queue instead. Marking as read and the two bulk
 * calls wait for the server's consent before the local list changes; a single removal shows at
 * once and its deletion is retried in the background. Records are changed in place, so a fresh
 * array is set afterwards. Creating the service subscribes its listeners, and stop removes them.
 */
import type { ChatMessage } from "../../../protocol/chat";
import { bulkAnswerTimeoutMs, notificationEvents, notificationPaths } from "../../../protocol/notifications";
import { isRecord } from "../../../protocol/guard";
import type { NotificationRecord } from "../../../protocol/records";
import { restPaths } from "../../../protocol/restPaths";
import type { App } from "../../core/app";
import type { Auth } from "../../core/auth";
import type { Bus } from "../../core/bus";
import type { HostFlags } from "../../core/hostFlags";
import type { HttpClient } from "../../core/http";
import type { Launch } from "../../core/launch";
import type { Logger } from "../../core/logger";
import type { Notices } from "../../core/notices";
import type { SocketService } from "../../core/socket";
import type { Storage } from "../../core/storage";
import { createStore, type ReadableStore } from "../../core/store";
import type { CallControl } from "../../calls/callControl";
import type { DesktopNotifications } from "../../calls/desktopNotifications";
import type { ChatService } from "../chat/chatService";
import type { IconName } from "../../ui/iconSets";
import type { NotificationParser } from "./NotificationParser";

export type ActionKey = "reply" | "open" | "call";

export interface NotificationCategory {
  /** "set:name" of the icon. */
  icon: IconName;
  iconColour?: "error";
  /**
   * The texts start in English and are overwritten in place when their translations arrive.
   */
  actions: { key: ActionKey; text: string }[];
}

/**
 * The name is the key that addNotification builds from category, chat, partner or day, so it
 * identifies the group and is no text for display.
 */
export interface NotificationGroup {
  name: string;
  /** The most recently added first. */
  content: NotificationRecord[];
  /**
   * The date of the record added last, which need not be the latest date in the group.
   */
  updated_at: string;
}

export interface NotificationService {
  initialize(): Promise<void>;
  /** The groups, the one that received a record last first; a new list on every change. */
  readonly groups: ReadableStore<readonly NotificationGroup[]>;
  getNotifications(): readonly NotificationGroup[];
  getCategories(): Readonly<Record<string, NotificationCategory>>;
  markAsRead(record: NotificationRecord): Promise<void>;
  removeNotification(record: NotificationRecord): void;
  /** Resolves false when the server refused or did not answer: then nothing changed. */
  dismissAllNotifications(): Promise<boolean>;
  markAllNotificationsAsRead(): Promise<boolean>;
  notificationsStatus(): void;
  showWebNotification(record: NotificationRecord): void;
  registerPushInfo(): Promise<void>;
  runAction(key: ActionKey, record: NotificationRecord): Promise<void>;
  /** The action of the record's kind, as a tap on it asks for. */
  runNotificationAction(record: NotificationRecord): Promise<void>;
  stop(): void;
}

/**
 * The members given as functions are called at the moment of use, so those services need not exist
 * yet when this one is created.
 */
export interface NotificationServiceDeps {
  http: HttpClient;
  socket: Pick<SocketService, "socket" | "emitWithAck">;
  bus: Bus;
  app: Pick<App, "onEvent" | "removeEvent" | "translate">;
  auth: Pick<Auth, "isLoggedInAsync">;
  storage: Pick<Storage, "data" | "updatePushInfo">;
  /** The launch code's state: the intent that started the app. */
  launch: () => Pick<Launch, "state">;
  flags: Pick<HostFlags, "iOS" | "android">;
  parser: NotificationParser;
  chat: () => Pick<ChatService, "getActiveChat" | "setMessageReceived" | "setMessageRead">;
  calls: () => Pick<CallControl, "openDialogAndCallUser">;
  desktop: DesktopNotifications;
  notices: () => Pick<Notices, "toast">;
  logger: Logger;
  /** Milliseconds before the n-th retry (from 1) of a failed deletion. */
  retryDelayMs?: (attempt: number) => number;
}

/**
 * Doubles from one second up to a cap of a minute: attempt 1 waits 1000 ms, attempt 6 waits 32,000
 * ms, and attempt 7 would give 64,000 ms and is cut to 60,000.
 */
const defaultRetryDelay = (attempt: number) => Math.min(60_000, 1000 * 2 ** (attempt - 1));

/**
 * A category without an entry, such as info, has no action; a tap on it only marks the record
 * read.
 */
const actionOfCategory: Record<string, ActionKey | undefined> = {
  chat: "reply",
  file: "open",
  missed_call: "call",
};

export const actionFor = (record: NotificationRecord): ActionKey | undefined =>
  actionOfCategory[record.category];

/** The day of a date in UTC as day.month.year, without leading zeros. */
export function dayKey(date: string): string {
  // Using the UTC parts makes the key independent of the device's time zone:
  // "2024-03-05T23:30:00-02:00" is already the next day in UTC and gives "6.3.2024".
  const day = new Date(date);
  return `${day.getUTCDate()}.${day.getUTCMonth() + 1}.${day.getUTCFullYear()}`;
}

interface ChatMetadata {
  _id?: string;
  chat?: { _id?: string };
}

/**
 * Only proves that msg is an object; its id and its chat may still be absent, so callers read them
 * as optional.
 */
const chatMessageOf = (record: NotificationRecord): ChatMetadata | undefined =>
  isRecord(record.metadata.msg) ? (record.metadata.msg as ChatMetadata) : undefined;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function createNotificationService(deps: NotificationServiceDeps): NotificationService {
  const { http, socket, bus, app, logger } = deps;
  const retryDelay = deps.retryDelayMs ?? defaultRetryDelay;
  const groups = createStore<readonly NotificationGroup[]>([]);
  // Ids stay here after a removal or a dismissal, so a record does not come back when a reconnect
  // loads the server's list again.
  const added = new Set<string>();
  // Records waiting for their deletion on the server; they are not in the groups.
  const deleteQueue: NotificationRecord[] = [];
  // True while one drain runs, so that two never send deletions side by side.
  let draining = false;
  // Counts the scheduled retries since the queue was last empty, and so sets the next delay.
  let retries = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  // Kept by the focus and blur listeners; until the first focus event the app counts as unfocused
  // and new records raise desktop notifications.
  let focused = false;
  const removers: (() => void)[] = [];

  const categories: Record<string, NotificationCategory> = {
    chat: { icon: "communication:chat_bubble", actions: [{ key: "reply", text: "Reply" }] },
    file: { icon: "content:content_copy", actions: [{ key: "open", text: "Open File" }] },
    info: { icon: "action:info", actions: [] },
    missed_call: {
      icon: "communication:call_missed",
      iconColour: "error",
      actions: [{ key: "call", text: "Call" }],
    },
  };
  const actionTexts: Record<ActionKey, string> = {
    reply: "views.notifications.service.action.reply",
    open: "views.notifications.service.action.openFile",
    call: "views.notifications.service.action.call",
  };
  // The translations are not awaited: the English text stays until one arrives, and remains if it
  // fails.
  for (const category of Object.values(categories))
    for (const action of category.actions)
      app
        .translate(actionTexts[action.key])
        .then((translated) => (action.text = translated))
        .catch((error: unknown) => logger.error("An action's text could not be translated", error));

  const listed = () => groups.snapshot().flatMap((group) => group.content);
  /** The list changed in place: it is handed out anew, so that whoever follows it sees the change. */
  const touched = () => groups.set([...groups.snapshot()]);

  function notificationsStatus(): void {
    // An empty list counts as read, because every is true for no records.
    bus.emit("notification:status", { read: listed().every((record) => record.read) });
  }

  function addNotification(record: NotificationRecord): void {
    // The same record can come both over the socket and in the loaded list; the second one is
    // ignored.
    if (added.has(record._id)) return;
    added.add(record._id);
    const day = dayKey(record.date);
    let key: string;
    // The key decides what is shown together: missed calls by caller and day, chat messages by
    // chat whatever the day, files by day. A call from "p1" on 3 March 2024 goes to
    // "missed_call/p1/3.3.2024".
    switch (record.category) {
      case "missed_call":
        key = ["missed_call", text((record.metadata.partner as { id?: unknown } | undefined)?.id), day].join(
          "/",
        );
        break;
      case "chat": {
        const message = chatMessageOf(record);
        const chatId = message?.chat?._id;
        // A message of the chat that is open now, or one that names no chat, is not listed. It is
        // only queued here; both callers start the drain after adding.
        if (!chatId || chatId === deps.chat().getActiveChat()) {
          deleteQueue.push(record);
          return;
        }
        deps.chat().setMessageReceived(message as ChatMessage);
        key = ["chat", chatId].join("/");
        break;
      }
      case "file":
        key = ["file", day].join("/");
        break;
      case "info":
        key = [text((record as { id?: unknown }).id), day].join("/");
        break;
      default:
        return;
    }
    bus.emit("notification:new:offline", {});
    const current = groups.snapshot();
    const existing = current.find((group) => group.name === key);
    // A new group object replaces the old one, so the store's earlier snapshot keeps its content.
    const group: NotificationGroup = existing
      ? { ...existing, updated_at: record.date, content: [record, ...existing.content] }
      : { name: key, updated_at: record.date, content: [record] };
    // The group that received the record moves to the front. With groups A, B, C, a record for C
    // gives C, A, B.
    groups.set([group, ...current.filter((entry) => entry !== existing)]);
    // One unread record settles the overall status, so the list need not be searched.
    if (!record.read) bus.emit("notification:status", { read: false });
  }

  function scheduleRetry(): void {
    // A waiting timer covers the whole queue, so further failures neither add a second timer nor
    // lengthen the delay.
    if (retryTimer !== undefined) return;
    retries += 1;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void drainDeleteQueue();
    }, retryDelay(retries));
  }

  /** One at a time; a deletion that fails waits at the end of the queue for a later retry. */
  async function drainDeleteQueue(): Promise<void> {
    // The drain already running leaves whatever is queued meanwhile to the retry that it schedules
    // at its end.
    if (draining) return;
    draining = true;
    try {
      // The number of tries is fixed before the loop. Failed records go back to the end of the
      // same queue, so looping until it is empty would never finish while the server is
      // unreachable.
      let tries = deleteQueue.length;
      while (tries > 0) {
        tries -= 1;
        const record = deleteQueue.shift();
        if (!record) break;
        try {
          await http.delete(restPaths.notification(record._id));
        } catch (error) {
          logger.error("A notification could not be deleted", error);
          deleteQueue.push(record);
        }
      }
    } finally {
      draining = false;
    }
    // Whatever is left, failed or queued during the loop, is tried again later; an empty queue
    // starts the delays from one second again.
    if (deleteQueue.length > 0) scheduleRetry();
    else retries = 0;
  }

  async function markAsRead(record: NotificationRecord): Promise<void> {
    if (record.read) return;
    try {
      const reply = await http.put(restPaths.notification(record._id));
      // Any other status leaves the record unread, so a later call can try again.
      if (reply.status !== 200) return;
      // Set before the chat is told, so that a read event coming back for this message ends at the
      // check at the top.
      record.read = true;
      touched();
      notificationsStatus();
      const message = record.category === "chat" ? chatMessageOf(record) : undefined;
      if (message) deps.chat().setMessageRead(message as ChatMessage);
    } catch (error) {
      logger.error("A notification could not be marked read", error);
    }
  }

  function removeNotification(record: NotificationRecord): void {
    // The record is found by identity, so it must be the object from the groups and not a copy. A
    // group that loses its last record disappears with it.
    const next = groups
      .snapshot()
      .map((group) =>
        group.content.includes(record)
          ? { ...group, content: group.content.filter((entry) => entry !== record) }
          : group,
      )
      .filter((group) => group.content.length > 0);
    groups.set(next);
    // Must follow the change of the groups, since the status is computed from the store.
    notificationsStatus();
    // The record is gone from view before the server answers; a failed deletion does not bring it
    // back but stays queued.
    deleteQueue.push(record);
    void drainDeleteQueue();
  }

  // Sends one request for the whole list. A missing answer becomes undefined and so ends like a
  // refusal: a toast is started without waiting for it, and the result is false.
  async function bulk(event: "dismissAll" | "markAllRead"): Promise<boolean> {
    const answer = await socket
      .emitWithAck(notificationEvents[event], {}, bulkAnswerTimeoutMs)
      .catch((error: unknown) => {
        logger.error(`The server did not answer "${notificationEvents[event]}"`, error);
        return undefined;
      });
    if (isRecord(answer) && answer.ok === true) return true;
    app
      .translate("views.notification.directive.bulkFailed")
      .then((shown) => deps.notices().toast({ text: shown, position: "centre", durationMs: 4000 }))
      .catch((error: unknown) => logger.error("The failure could not be shown", error));
    return false;
  }

  // Marks the record read only after its action went through; a record without the needed metadata
  // throws first and stays unread.
  async function runAction(key: ActionKey, record: NotificationRecord): Promise<void> {
    const metadata = record.metadata;
    switch (key) {
      case "reply": {
        const message = metadata.msg;
        if (!isRecord(message)) throw new Error("The chat notification names no message");
        bus.emit("chat:openChatDialogWithMessage", message as unknown as ChatMessage);
        break;
      }
      case "open": {
        if (!isRecord(metadata.file)) throw new Error("The file notification names no file");
        bus.emit("fileManager:showPreview", metadata.file);
        break;
      }
      case "call": {
        const partner = metadata.partner as { id?: unknown; name?: unknown } | undefined;
        if (!partner || typeof partner.id !== "string") throw new Error("The missed call names no caller");
        await deps.calls().openDialogAndCallUser({ name: text(partner.name), email: partner.id });
        break;
      }
    }
    await markAsRead(record);
  }

  async function runNotificationAction(record: NotificationRecord): Promise<void> {
    const key = actionFor(record);
    try {
      if (key) await runAction(key, record);
      else await markAsRead(record);
    } finally {
      // Cleared even when the action failed, because initialize runs again on every reconnect and
      // would otherwise repeat the tapped intent.
      deps.launch().state.intent = { type: null, body: null };
    }
  }

  function showWebNotification(record: NotificationRecord): void {
    // Only hosts other than the iOS and Android apps show a desktop notification from here.
    if (deps.flags.iOS || deps.flags.android) return;
    try {
      deps.desktop.show({
        title: record.title ?? "",
        body: record.description ?? "",
        icon: "assets/favicon.ico",
        requireInteraction: true,
        closeAfterMs: 3000,
        // The click handler returns nothing to wait on, so a failing action is logged here instead
        // of becoming an unhandled rejection.
        onClick: () =>
          void runNotificationAction(record).catch((error: unknown) =>
            logger.error("The notification's action failed", error),
          ),
      });
    } catch (error) {
      logger.error("The desktop notification could not be shown", error);
    }
  }

  async function initialize(): Promise<void> {
    deps.storage.updatePushInfo();
    // Without a login nothing is loaded and a tapped intent stays in place for a later run.
    if (!(await deps.auth.isLoggedInAsync())) return;
    // The intent comes before the loading, so the tap is answered without waiting for the list;
    // its failure does not stop the loading.
    const intent = deps.launch().state.intent;
    if (intent.type === "clicked" && isRecord(intent.body))
      await runNotificationAction(intent.body as unknown as NotificationRecord).catch((error: unknown) =>
        logger.error("The tapped notification's action failed", error),
      );
    try {
      const reply = await http.get<unknown>(notificationPaths.list);
      if (reply.status !== 200 || !Array.isArray(reply.data)) {
        logger.error("The notifications could not be loaded", reply.status);
        return;
      }
      // Malformed entries are dropped one by one, and the rest of the list is still used.
      const records = (reply.data as unknown[]).filter(isNotificationRecord);
      if (records.length === 0) return;
      // Each record is put at the front, so the last one in the translated list ends up first.
      for (const record of await deps.parser.translateNotifications(records)) addNotification(record);
      await drainDeleteQueue();
    } catch (error) {
      logger.error("The notifications could not be loaded", error);
    }
  }

  async function received(record: NotificationRecord): Promise<void> {
    // The payload comes from the socket, so its shape is checked despite the declared type.
    // Categories without an entry in the table are ignored.
    if (!isNotificationRecord(record) || record.category === "call" || !categories[record.category]) return;
    await deps.parser.translateNotification(record);
    addNotification(record);
    void drainDeleteQueue();
    const chatId = record.category === "chat" ? chatMessageOf(record)?.chat?._id : undefined;
    // The user is already looking at this chat: addNotification has queued the record for
    // deletion, and no notice is raised.
    if (chatId !== undefined && chatId === deps.chat().getActiveChat()) return;
    bus.emit("notification:directive:new", record);
    if (!focused) showWebNotification(record);
  }

  async function registerPushInfo(): Promise<void> {
    const pushInfo = deps.storage.data.pushInfo;
    // Null means that there is no registration to send.
    if (pushInfo === null) return;
    try {
      await http.put(notificationPaths.pushInfo, pushInfo);
    } catch (error) {
      logger.error("The push registration could not be sent", error);
    }
  }

  const onFocus = () => (focused = true);
  const onBlur = () => (focused = false);
  app.onEvent("focus", onFocus);
  app.onEvent("blur", onBlur);
  // Everything that stop has to undo is gathered here, including a retry that is still waiting.
  removers.push(
    () => app.removeEvent("focus", onFocus),
    () => app.removeEvent("blur", onBlur),
    socket.socket.on(
      notificationEvents.new,
      (record) =>
        void received(record).catch((error: unknown) => logger.error("A notification failed", error)),
    ),
    bus.on("connection:reconnected", () => void initialize()),
    bus.on("auth:userLoggedIn", () => void registerPushInfo()),
    bus.on("notification:chat:read", (messageId) => {
      // Several records can carry the same message, and each is marked with its own request.
      for (const record of listed())
        if (record.category === "chat" && chatMessageOf(record)?._id === messageId) void markAsRead(record);
    }),
    () => clearTimeout(retryTimer),
  );

  return {
    initialize,
    groups,
    getNotifications: () => groups.snapshot(),
    getCategories: () => categories,
    markAsRead,
    removeNotification,
    async dismissAllNotifications() {
      // On a refusal the groups stay as they are, and bulk has already started the toast.
      if (!(await bulk("dismissAll"))) return false;
      groups.set([]);
      bus.emit("notification:status", { read: true });
      return true;
    },
    async markAllNotificationsAsRead() {
      if (!(await bulk("markAllRead"))) return false;
      // The server has marked them all with the one request, so only the local records and the
      // chat are brought into line, without a request per record.
      for (const record of listed()) {
        if (record.read) continue;
        record.read = true;
        const message = record.category === "chat" ? chatMessageOf(record) : undefined;
        if (message) deps.chat().setMessageRead(message as ChatMessage);
      }
      touched();
      bus.emit("notification:status", { read: true });
      return true;
    },
    notificationsStatus,
    showWebNotification,
    registerPushInfo,
    runAction,
    runNotificationAction,
    // The list is emptied as it is run, so a second call does nothing.
    stop: () => removers.splice(0).forEach((remove) => remove()),
  };
}

/**
 * Checks just the fields that grouping relies on; title, description and read may be absent.
 */
function isNotificationRecord(value: unknown): value is NotificationRecord {
  return (
    isRecord(value) &&
    typeof value._id === "string" &&
    typeof value.category === "string" &&
    typeof value.date === "string" &&
    isRecord(value.metadata)
  );
}
