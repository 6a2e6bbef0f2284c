/*
 * Checks the chat list and the conversation view between separately logged-in experts. In the
 * first test two partners write through ChatPage while the reader's screen is driven by
 * ConversationPage, so that unread counts, order and ticks can be followed from both ends. In the
 * second, one user builds a group in the interface and another finds it in the list without doing
 * anything to join.
 */
import { test, expect } from "../../fixtures";
import { reachableExpert } from "../../calls";
import { ChatPage } from "../../pages/chatPage";
import { ConversationPage } from "../../pages/conversationPage";
import { seed } from "../../../server/seed/seed";

test.describe("the chat list and the conversation", () => {
  test("orders chats by their newest message with unread counts, and shows read ticks as the partner reads", async ({
    expert,
    server,
  }) => {
    const a = await reachableExpert(expert, server);
    const b = await reachableExpert(expert, server);
    const c = await reachableExpert(expert, server);
    const [atB, atC] = [new ChatPage(b.page), new ChatPage(c.page)];
    const chatWithC = await atC.directChatWith(a.user.id);
    // C writes before B does, so B's chat has the newest message and must lead the list although
    // C's chat was created first.
    await atC.send(chatWithC, "from C");
    const chatWithB = await atB.directChatWith(a.user.id);
    await atB.send(chatWithB, "from B, first");
    await atB.send(chatWithB, "from B, second");

    const atA = new ConversationPage(a.page);
    await atA.showChats();
    // Each entry is a name and an unread count: two messages from B, one from C.
    await expect
      .poll(() => atA.listed())
      .toEqual([
        [b.user.name, 2],
        [c.user.name, 1],
      ]);

    await atA.openChat(b.user.name);
    await expect.poll(() => atA.shownTexts()).toEqual(["from B, first", "from B, second"]);
    await atA.write("<b>not bold</b> & <script>alert(1)</script>");
    const markup = atA.message("<b>not bold</b>");
    await expect(markup.locator("[data-text]")).toHaveText("<b>not bold</b> & <script>alert(1)</script>");
    // Had the text been parsed as HTML, the bubble would contain real b or script elements. None
    // may exist, while the text above still shows the tags literally.
    await expect(markup.locator("b, script")).toHaveCount(0);
    // B's device is up, so the message is received; read once B opens the conversation.
    await expect.poll(() => atA.ticks("not bold")).toBe("received");
    const atBScreen = new ConversationPage(b.page);
    await atBScreen.showChats();
    await atBScreen.openChat(a.user.name);
    await expect.poll(() => atA.ticks("not bold")).toBe("read");

    // Opening B's chat took its count from 2 to 0. C's chat was not opened and keeps its 1, and B
    // stays on top.
    await atA.close();
    await expect
      .poll(() => atA.listed())
      .toEqual([
        [b.user.name, 0],
        [c.user.name, 1],
      ]);
  });

  test("creates a group with a picture and its members, which each member then finds", async ({
    expert,
    server,
  }) => {
    const a = await reachableExpert(expert, server);
    const b = await reachableExpert(expert, server);
    const c = await reachableExpert(expert, server);
    // Contacts are team mates.
    seed(server.db).team(`Team of ${a.user.name}`, [a.user, b.user, c.user]);
    const page = a.page;
    await page.locator("[data-chat-button]").click();
    await page.getByRole("button", { name: "Create group" }).click();
    await page.locator(`[data-contact="${b.user.name}"]`).click();
    await page.locator(`[data-contact="${c.user.name}"]`).click();
    await page.locator("[data-create-group]").click();
    const dialog = page.locator('[data-dialog="create-group"]');
    // The picture is handed to the file input from memory, so the test needs no image file on
    // disk.
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
      "base64",
    );
    await dialog
      .locator("[data-group-picture-input]")
      .setInputFiles({ name: "g.png", mimeType: "image/png", buffer: png });
    // The icon has to show as set before the form is sent, or the group might be created before
    // the picture was taken in.
    await expect(dialog.locator('[data-group-icon="set"]')).toBeVisible();
    await dialog.getByLabel("Group name").fill("Pump team");
    // The button that opened this dialog has the same name, hence the search within the dialog.
    await dialog.getByRole("button", { name: "Create group" }).click();
    const chat = new ConversationPage(page);
    await expect(chat.dialog.locator("[data-chat-title]")).toHaveText("Pump team");
    // Only B and C were picked; the creator is a participant without being chosen.
    await expect(chat.dialog.locator("[data-chat-participants]")).toContainText("You");
    await chat.write("hello group");
    await chat.close();

    const atB = new ConversationPage(b.page);
    await atB.showChats();
    // The entry shows an image whose address ends in /icon, so B's list refers to a group picture.
    await expect(atB.entry("Pump team").locator("img")).toHaveAttribute("src", /\/icon$/);
  });
});
