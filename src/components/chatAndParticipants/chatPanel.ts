import { chatModule } from "../../../protocol/inCallChat";
import type { Bus } from "../../core/bus";
import { createStore, type ReadableStore } from "../../core/store";
import type { SidePanelService } from "../../ui/sidePanelService";

/** The side panel of the conference screen that holds the chat and the participants. */
export const chatPanelName = "chat";

/**
 * The conference screen's chat panel: its toggle, and `chatCounter` (the snapshot), the chat messages that
 * arrived while the panel was closed.
 */
export interface ChatPanel extends ReadableStore<number> {
  /** Opening clears the count. */
  toggleChat(): void;
  isOpen(): boolean;
  close(): void;
  /** Counts from now on; returns the remover. */
  listen(): () => void;
}

export function createChatPanel(deps: { bus: Bus; sidePanels: SidePanelService }): ChatPanel {
  const { bus, sidePanels } = deps;
  const chatCounter = createStore(0);
  const isOpen = () => sidePanels.isOpen(chatPanelName);
  return {
    snapshot: chatCounter.snapshot,
    subscribe: chatCounter.subscribe,
    toggleChat() {
      if (!isOpen()) chatCounter.set(0);
      sidePanels.toggle(chatPanelName);
    },
    isOpen,
    close: () => sidePanels.close(chatPanelName),
    listen: () =>
      bus.on(`callControl:MESSAGE:${chatModule}`, () => {
        if (!isOpen()) chatCounter.update((count) => count + 1);
      }),
  };
}
