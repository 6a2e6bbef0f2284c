/*
 * Drives the chat dialog between two logged-in experts, `a` and `b`. Each test first sends a
 * message from `b` to `a`, so that the chat exists before `a` opens it by the name of `b`. From
 * there the tests follow a message through the loss of the channel, the length limit, a picture
 * attachment and the window over a long history.
 */
import { test, expect } from "../../fixtures";
import { reachableExpert } from "../../calls";
import { AppPage } from "../../pages/appPage";
import { ChatPage } from "../../pages/chatPage";
import { ConversationPage } from "../../pages/conversationPage";
import { addMessage } from "../../../server/store/chats";

/**
 * The picture test relies on this image being 2 pixels wide: it compares `naturalWidth` with 2 for
 * the thumbnail and for the preview.
 */
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

test.describe("a conversation of two", () => {
  test("shows a message written offline with its waiting mark, then its ticks once the channel is back", async ({
    expert,
    server,
  }) => {
    const a = await reachableExpert(expert, server);
    const b = await reachableExpert(expert, server);
    await new ChatPage(b.page).send(await new ChatPage(b.page).directChatWith(a.user.id), "hello");
    const atA = new ConversationPage(a.page);
    await atA.showChats();
    await atA.openChat(b.user.name);
    const app = new AppPage(a.page);
    await app.dropChannel();
    // The text may be written only once the channel is known to be down. Otherwise it could go out
    // at once, and the waiting mark would never be seen.
    await expect.poll(() => app.channelUp()).toBe(false);
    await atA.write("written offline");
    await expect.poll(() => atA.ticks("written offline")).toBe("waiting");
    await expect(atA.dialog.getByRole("button", { name: "Add a picture" })).toBeDisabled();
    await app.connectChannel();
    await expect.poll(() => atA.ticks("written offline")).toBe("received");
  });

  test("sends nothing for a blank text, and refuses a text over 1,024 characters with its reason", async ({
    expert,
    server,
  }) => {
    const a = await reachableExpert(expert, server);
    const b = await reachableExpert(expert, server);
    await new ChatPage(b.page).send(await new ChatPage(b.page).directChatWith(a.user.id), "hello");
    const atA = new ConversationPage(a.page);
    await atA.showChats();
    await atA.openChat(b.user.name);
    // Three blanks must send nothing. The proof comes at the end, where the chat holds two texts
    // and not three.
    await atA.write("   ");
    // 1025 characters are one over the limit and the 1024 below are exactly on it, so the two
    // together pin the boundary.
    await atA.write("x".repeat(1025));
    await expect(atA.dialog.locator("[data-too-long]")).toHaveText(
      "The message is longer than 1024 characters and cannot be sent.",
    );
    await expect(atA.dialog.getByRole("button", { name: "Send" })).toBeDisabled();
    await atA.write("x".repeat(1024));
    await expect.poll(async () => (await atA.shownTexts()).length).toBe(2);
    // `hello` gives the 5. A blank message or the refused text would show up here as a further
    // length, 3 or 1025.
    expect((await atA.shownTexts()).map((text) => text.length)).toEqual([5, 1024]);
  });

  test("sends a picture that both see as its thumbnail, and that opens full size in the preview", async ({
    expert,
    server,
  }) => {
    const a = await reachableExpert(expert, server);
    const b = await reachableExpert(expert, server);
    await new ChatPage(b.page).send(await new ChatPage(b.page).directChatWith(a.user.id), "send me a photo");
    const [atA, atB] = [new ConversationPage(a.page), new ConversationPage(b.page)];
    await Promise.all([atA.showChats(), atB.showChats()]);
    await Promise.all([atA.openChat(b.user.name), atB.openChat(a.user.name)]);

    // The attachment is added before the text is written, and both travel as one message: the
    // thumbnail is looked up inside the message `the pump`.
    await atA.attach({ name: "pump.png", mimeType: "image/png", buffer: png });
    await atA.write("the pump");
    for (const side of [atA, atB]) {
      const thumbnail = side.message("the pump").locator("img[data-thumbnail]");
      await expect(thumbnail).toHaveAttribute("src", /attachment\?type=thumbnail$/);
      // `naturalWidth` is 0 until an image has loaded, and stays 0 if it cannot be read, so 2
      // proves that the picture itself arrived and not just its address.
      await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    }
    await atB.message("the pump").locator("img[data-thumbnail]").click();
    const preview = b.page.locator('[data-dialog="preview"] img');
    // The `$` tells the two addresses apart: the thumbnail's ends in a query, the full picture's
    // ends right after `/attachment`.
    await expect(preview).toHaveAttribute("src", /\/attachment$/);
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    // Escape may close the preview only; the chat dialog it was opened from has to remain.
    await b.page.keyboard.press("Escape");
    await expect(preview).toHaveCount(0);
    await expect(atB.dialog).toBeVisible();
  });

  test("moves the window back over older messages at the top, and forward to a message that arrives", async ({
    expert,
    server,
  }) => {
    const a = await reachableExpert(expert, server);
    const b = await reachableExpert(expert, server);
    const atBService = new ChatPage(b.page);
    const chat = await atBService.directChatWith(a.user.id);
    // Written straight into the store instead of being sent one by one. The times lie one
    // millisecond apart, which gives the 300 messages a definite order from `old 0` to `old 299`.
    for (let i = 0; i < 300; i += 1)
      addMessage(server.db, {
        chatId: chat._id,
        authorId: b.user.id,
        uuid: `old-${i}`,
        textContent: `old ${i}`,
        dateTime: 1_700_000_000_000 + i,
      });
    await atBService.send(chat, "newest");
    const atA = new ConversationPage(a.page);
    await atA.showChats();
    await atA.openChat(b.user.name);
    await expect.poll(async () => (await atA.shownTexts()).at(-1)).toBe("newest");
    const opened = await atA.shownTexts();
    // The chat holds 301 messages by now, so fewer than 100 shown means that just a part of them
    // is drawn.
    expect(opened.length).toBeLessThan(100);
    await expect(atA.message("newest")).toBeInViewport();

    // At the end of the chat, a message that arrives enters the window, the view at the one before it.
    await atBService.send(chat, "arrived");
    await expect.poll(async () => (await atA.shownTexts()).at(-1)).toBe("arrived");
    await expect(atA.message("newest")).toBeInViewport();

    // At the top, the window moves back by half its size and the view stays at the message that was first.
    const [firstBefore = ""] = await atA.shownTexts();
    await atA.scrollToTop();
    await expect.poll(async () => (await atA.shownTexts())[0]).not.toBe(firstBefore);
    const moved = await atA.shownTexts();
    // An index above 5 means that at least six older messages now stand before the former first
    // one. The window has also let go of its newer end, which is why `arrived` is gone from it.
    expect(moved.indexOf(firstBefore)).toBeGreaterThan(5);
    expect(moved).not.toContain("arrived");
    await expect(atA.message(firstBefore)).toBeInViewport();
  });
});
