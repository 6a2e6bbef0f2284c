import type { CallMessage } from "../../../protocol/callControl";
import { chatMessageLength, chatModule, type InCallChatMessage } from "../../../protocol/inCallChat";
import type { PeerIdentity } from "../../../protocol/records";
import type { CallControl } from "../../calls/callControl";
import type { Bus } from "../../core/bus";
import type { HostFlags } from "../../core/hostFlags";
import { createStore, type ReadableStore } from "../../core/store";
import type { ToastService } from "../../ui/toastService";

/** One line of the running call's chat, made when it arrived. */
export interface InCallChatEntry {
  from: PeerIdentity;
  /** This device's clock at receipt, in milliseconds since the epoch. */
  date: number;
  chatMessage: string;
}

export type ChatLog = readonly InCallChatEntry[];

/** The chat of the running call; its snapshot is the log, a new list on every entry. */
export interface ChatProvider extends ReadableStore<ChatLog> {
  /** To everybody in the call; the own message enters the log when the server's echo comes back. */
  sendChatMessage(text: string): void;
  getMessageLog(): ChatLog;
  stop(): void;
}

export interface ChatProviderDeps {
  calls: Pick<CallControl, "registerForMessage" | "sendCallMessage">;
  bus: Bus;
  flags: Pick<HostFlags, "vuzix">;
  toasts: ToastService;
  now?: () => number;
}

/** How long the glasses show a message: a second longer for every ten characters from 30, 13 s from 100. */
export function glassesToastMs(text: string): number {
  const { length } = text;
  if (length >= 100) return 13_000;
  if (length < 30) return 3000;
  return 4000 + Math.floor((length - 30) / 10) * 1000;
}

const textOf = (body: unknown): string => {
  const text = (body as Partial<InCallChatMessage> | null)?.chatMessage;
  return typeof text === "string" ? text.slice(0, chatMessageLength) : "";
};

/**
 * Sends and receives the in-call chat and keeps the running call's log, in the order in which the server
 * delivered the messages. Glasses show each message as a toast and keep no log.
 */
export function createChatProvider(deps: ChatProviderDeps): ChatProvider {
  const { calls, bus, flags, toasts } = deps;
  const now = deps.now ?? Date.now;
  const log = createStore<ChatLog>([]);
  calls.registerForMessage(chatModule);

  function receive(message: CallMessage): void {
    const chatMessage = textOf(message.body);
    if (flags.vuzix) {
      toasts.show({ text: chatMessage, duration: glassesToastMs(chatMessage) });
      return;
    }
    const from = { id: message.from?.id ?? "", name: message.from?.name ?? "" };
    log.update((entries) => [...entries, { from, date: now(), chatMessage }]);
  }

  const removers = [
    bus.on(`callControl:MESSAGE:${chatModule}`, receive),
    bus.on("callControl:callEnded", () => log.set([])),
  ];

  return {
    snapshot: log.snapshot,
    subscribe: log.subscribe,
    getMessageLog: log.snapshot,
    sendChatMessage(text) {
      const body: InCallChatMessage = { chatMessage: text, date: new Date(now()).toISOString() };
      calls.sendCallMessage(chatModule, "MESSAGE", body);
    },
    stop() {
      for (const remove of removers.splice(0)) remove();
    },
  };
}
