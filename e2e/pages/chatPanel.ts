import type { Locator, Page } from "@playwright/test";

/** A chat message as the panel shows it. */
export interface ShownMessage {
  text: string;
  /** "HH:mm:ss - name", and " (id)" for a sender without login. */
  caption: string;
  /** Aligned to the right, as this device's own messages are. */
  own: boolean;
}

/** The conference screen's chat button and its side panel "chat" with the tabs Chat and Participants. */
export class ChatPanel {
  constructor(readonly page: Page) {}

  get chatButton(): Locator {
    return this.page.getByRole("toolbar").getByRole("button", { name: "Chat", exact: true });
  }
  get panel(): Locator {
    return this.page.locator('[data-side-panel="chat"]');
  }
  get log(): Locator {
    return this.panel.getByRole("log");
  }
  get input(): Locator {
    return this.panel.getByPlaceholder("Enter Message");
  }
  get participantList(): Locator {
    return this.panel.getByRole("list", { name: "Participants" });
  }

  /** The number on the chat button's badge, also while the open panel hides the button; empty without one. */
  async badge(): Promise<string> {
    const hidden = { includeHidden: true };
    const button = this.page
      .getByRole("toolbar", hidden)
      .getByRole("button", { name: "Chat", exact: true, ...hidden });
    return (await button.innerText()).trim();
  }

  async open(): Promise<void> {
    await this.chatButton.click();
    await this.panel.getByRole("heading", { name: "Chat & Participants" }).waitFor();
  }

  async close(): Promise<void> {
    await this.panel.getByRole("button", { name: "Close" }).click();
    await this.panel.waitFor({ state: "hidden" });
  }

  async showTab(name: "Chat" | "Participants"): Promise<void> {
    await this.panel.getByRole("tab", { name }).click();
  }

  /** Types the message and presses Enter. */
  async send(text: string): Promise<void> {
    await this.input.fill(text);
    await this.input.press("Enter");
  }

  messages(): Promise<ShownMessage[]> {
    return this.log.evaluate((log) =>
      [...log.children].map((bubble) => {
        const [text, caption] = [...bubble.children].map((line) => (line as HTMLElement).innerText);
        return {
          text: text ?? "",
          caption: caption ?? "",
          own: getComputedStyle(bubble).alignSelf === "flex-end",
        };
      }),
    );
  }

  /** The participant lines: the name, and the id in brackets below it. */
  async participants(): Promise<string[]> {
    const lines = await this.participantList.getByRole("listitem").allInnerTexts();
    return lines.map((line) => line.replace(/\s*\n+\s*/g, " ").trim());
  }

  /** From now on, every toast the app asks for, with its duration. */
  async recordToasts(): Promise<void> {
    await this.page.evaluate(() => {
      const toasts = window.orvo?.services.get("ui").toasts;
      if (!toasts) throw new Error("The app has not started");
      const asked: { text: string; duration: number | undefined }[] = [];
      Object.assign(window, { askedToasts: asked });
      const show = toasts.show.bind(toasts);
      toasts.show = (options) => {
        asked.push({ text: options.text, duration: options.duration });
        return show(options);
      };
    });
  }

  askedToasts(): Promise<{ text: string; duration: number | undefined }[]> {
    return this.page.evaluate(
      () => (window as { askedToasts?: { text: string; duration: number | undefined }[] }).askedToasts ?? [],
    );
  }

  /** The chat log that the page's chat service keeps. */
  loggedMessages(): Promise<string[] | undefined> {
    return this.page.evaluate(() =>
      window.orvo?.services
        .get("chatProvider")
        .getMessageLog()
        .map((entry) => entry.chatMessage),
    );
  }
}
