import type { Page } from "@playwright/test";
import type { ChatMessage, ChatReceipt, ChatRecord } from "../../protocol/chat";
import type { AppEvents } from "../../src/core/busEvents";

/** The chat events that the service republishes, in the order they reached the page's bus. */
const chatBusEvents = [
  "chat:message",
  "chat:message:server:received",
  "chat:message:user:received",
  "chat:message:user:read",
] as const;
type ChatBusEvent = (typeof chatBusEvents)[number];

interface Heard {
  event: ChatBusEvent;
  payload: ChatMessage | ChatReceipt;
}

declare global {
  interface Window {
    chatEventsHeard?: Heard[];
  }
}

/**
 * The persistent chat as the conversation will use it: through the page's chat service, with every chat event
 * of the app-wide bus recorded from `listen()` on (again after each reload).
 */
export class ChatPage {
  constructor(readonly page: Page) {}

  /** Records the chat events of the page's bus, once the app has started. */
  async listen(): Promise<void> {
    await this.page.waitForFunction(() => window.orvo !== undefined);
    await this.page.evaluate((events) => {
      if (window.chatEventsHeard) return;
      const heard: Heard[] = [];
      window.chatEventsHeard = heard;
      const bus = window.orvo?.services.get("bus");
      for (const event of events)
        bus?.on(event, (payload: AppEvents[typeof event]) => void heard.push({ event, payload }));
    }, chatBusEvents);
  }

  /** The payloads of one event heard so far. */
  async heard<E extends ChatBusEvent>(event: E): Promise<AppEvents[E][]> {
    const all = await this.page.evaluate(() => window.chatEventsHeard ?? []);
    return all.filter((h) => h.event === event).map((h) => h.payload as AppEvents[E]);
  }

  /** The texts of the messages that reached this page, in order. */
  async receivedTexts(): Promise<string[]> {
    return (await this.heard("chat:message")).map((message) => message.textContent);
  }

  directChatWith(partnerId: string): Promise<ChatRecord> {
    return this.page.evaluate(
      (id) =>
        window.orvo?.services.get("chatService").getDirectChatWithPartner({ _id: id }) ??
        Promise.reject(new Error("The app has not started")),
      partnerId,
    );
  }

  groupChatWith(name: string, participants: string[]): Promise<ChatRecord> {
    return this.page.evaluate(
      (group) =>
        window.orvo?.services
          .get("chatService")
          .getGroupChatWithPartners({ type: "group", description: "", icon: null, ...group }) ??
        Promise.reject(new Error("The app has not started")),
      { name, participants },
    );
  }

  /** Writes a text message as the conversation hands it over: with a new uuid, without `type`. */
  async send(chat: ChatRecord, textContent: string): Promise<void> {
    await this.page.evaluate(
      ({ chat, textContent }) => {
        const services = window.orvo?.services;
        if (!services) throw new Error("The app has not started");
        const uuid = services.get("app").uuid();
        return services.get("chatService").sendChatMessage({ uuid, chat, textContent, dateTime: Date.now() });
      },
      { chat, textContent },
    );
  }

  /** The chat's messages as the server keeps them, oldest first, with their states per reader. */
  messages(chatId: string): Promise<ChatMessage[]> {
    return this.page.evaluate(
      (id) =>
        window.orvo?.services.get("chatService").getChatMessages({ _id: id }) ??
        Promise.reject(new Error("The app has not started")),
      chatId,
    );
  }

  /** Messages written here that the server has not confirmed yet. */
  queued(): Promise<string[]> {
    return this.page.evaluate(() =>
      (window.orvo?.services.get("chatService").queuedMessages() ?? []).map((m) => m.textContent),
    );
  }

  /** The conversation of the chat opens: it becomes the active chat and its unread messages are read. */
  async open(chatId: string): Promise<void> {
    await this.page.evaluate(async (id) => {
      const chats = window.orvo?.services.get("chatService");
      if (!chats) throw new Error("The app has not started");
      chats.setActiveChat(id);
      chats.markChatRead(await chats.getChatMessages({ _id: id }));
    }, chatId);
  }
}
