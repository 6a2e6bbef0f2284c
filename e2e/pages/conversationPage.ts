import type { Locator, Page } from "@playwright/test";

/** The chat screens as a user sees them: the chat list, the chat dialog with its conversation, the preview. */
export class ConversationPage {
  constructor(readonly page: Page) {}

  /** The bottom bar's chat button leads to the contacts tab; the conversations tab is one click on. */
  async showChats(): Promise<void> {
    await this.page.locator("[data-chat-button]").click();
    await this.page.getByRole("tab", { name: "Conversations" }).click();
  }

  get entries(): Locator {
    return this.page.locator("[data-chat-entry]");
  }

  entry(name: string): Locator {
    return this.entries.filter({ hasText: name });
  }

  /** The chats' names and unread counts, in list order. */
  async listed(): Promise<[string, number][]> {
    return this.entries.evaluateAll((items) =>
      items.map((item) => [
        item.querySelector(".MuiListItemText-primary")?.textContent ?? "",
        Number(item.querySelector("[data-unread]")?.getAttribute("data-unread") ?? 0),
      ]),
    );
  }

  async openChat(name: string): Promise<void> {
    await this.entry(name).click();
    await this.dialog.waitFor();
  }

  get dialog(): Locator {
    return this.page.locator('[data-dialog="chat"]');
  }

  get area(): Locator {
    return this.dialog.locator("[data-message-area]");
  }

  get messages(): Locator {
    return this.area.locator("[data-message]");
  }

  message(text: string): Locator {
    return this.messages.filter({ has: this.page.locator("[data-text]", { hasText: text }) });
  }

  /** The marks of the user's own message with this text. */
  ticks(text: string): Promise<string | null> {
    return this.message(text).getAttribute("data-ticks");
  }

  async write(text: string): Promise<void> {
    const input = this.dialog.locator("[data-chat-input]");
    await input.fill(text);
    await input.press("Enter");
  }

  /** The texts of the messages drawn, in order. */
  shownTexts(): Promise<string[]> {
    return this.messages.locator("[data-text]").allTextContents();
  }

  async attach(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await this.dialog.getByRole("button", { name: "Add a picture" }).click();
    await this.dialog.locator("[data-attachment-input]").setInputFiles(file);
    await this.dialog.locator("[data-chosen]").waitFor();
  }

  async scrollToTop(): Promise<void> {
    await this.area.evaluate((el) => el.scrollTo({ top: 0 }));
  }

  async close(): Promise<void> {
    await this.dialog.getByRole("button", { name: "Back" }).click();
    await this.dialog.waitFor({ state: "detached" });
  }
}
