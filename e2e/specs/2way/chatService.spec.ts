/*
 * Sends direct messages between two experts' pages and checks their order, their receipts and what
 * happens to messages written while the connection is down. Both pages start listening before
 * anything is sent, then A opens the direct chat, and the checks compare what was heard, what is
 * still queued and what the chat lists. The offline tests cut A's channel through AppPage and
 * finish with one more message as a marker: once it has arrived, anything sent earlier must have
 * arrived too.
 */
import { test, expect } from "../../fixtures";
import { reachableExpert } from "../../calls";
import { AppPage } from "../../pages/appPage";
import { ChatPage } from "../../pages/chatPage";
import { LoginPage } from "../../pages/loginPage";
import { screen } from "../../app";

test.describe("a direct chat", () => {
  test("carries messages in order both ways, with the partner's received and read receipts", async ({
    expert,
    server,
  }) => {
    const a = await reachableExpert(expert, server);
    const b = await reachableExpert(expert, server);
    const [atA, atB] = [new ChatPage(a.page), new ChatPage(b.page)];
    await Promise.all([atA.listen(), atB.listen()]);
    const chat = await atA.directChatWith(b.user.id);
    expect(chat.name).toBe(b.user.name);
    const sameChat = await atB.directChatWith(a.user.id);
    // Asking from either side leads to the same chat, not to one chat per direction.
    expect(sameChat._id).toBe(chat._id);

    // Each send is awaited before the next, which fixes the order that the receiver is checked
    // for.
    for (const text of ["a1", "a2", "a3"]) await atA.send(chat, text);
    for (const text of ["b1", "b2"]) await atB.send(sameChat, text);
    // These lists hold the partner's messages only: A's own three do not show up in A's list
    // below.
    await expect.poll(() => atB.receivedTexts()).toEqual(["a1", "a2", "a3"]);
    await expect.poll(() => atA.receivedTexts()).toEqual(["b1", "b2"]);
    await expect.poll(async () => (await atA.heard("chat:message:server:received")).length).toBe(3);

    // Received at once by B's device; read only once B opens the conversation.
    await expect
      .poll(async () => (await atA.heard("chat:message:user:received")).map((r) => r.user))
      .toEqual([b.user.id, b.user.id, b.user.id]);
    // A single read is enough here: the three received receipts have arrived, and B has not opened
    // the conversation yet.
    expect(await atA.heard("chat:message:user:read")).toEqual([]);
    await atB.open(chat._id);
    await expect.poll(async () => (await atA.heard("chat:message:user:read")).length).toBe(3);
    // Pairs each message with B's read mark. B's own b1 and b2 count as read by B, so all five are
    // true.
    const states = (await atA.messages(chat._id)).map((m) => [
      m.textContent,
      m.states?.find((s) => s.user === b.user.id)?.read,
    ]);
    expect(states).toEqual([
      ["a1", true],
      ["a2", true],
      ["a3", true],
      ["b1", true],
      ["b2", true],
    ]);

    // With the conversation open, a new message is read as it arrives.
    await atA.send(chat, "a4");
    // Three receipts from opening the conversation plus one for a4 make four, with no second
    // opening by B.
    await expect.poll(async () => (await atA.heard("chat:message:user:read")).length).toBe(4);
    expect(await atB.receivedTexts()).toEqual(["a1", "a2", "a3", "a4"]);
  });

  test("sends what was written while the connection was down exactly once when it returns, also after a reload", async ({
    expert,
    server,
  }) => {
    const a = await reachableExpert(expert, server);
    const b = await reachableExpert(expert, server);
    const [atA, atB] = [new ChatPage(a.page), new ChatPage(b.page)];
    await Promise.all([atA.listen(), atB.listen()]);
    const chat = await atA.directChatWith(b.user.id);
    const app = new AppPage(a.page);

    await app.dropChannel();
    // The page has to notice the drop before the sends; otherwise a message could still go out
    // over the old connection instead of being queued.
    await expect.poll(() => app.channelUp()).toBe(false);
    await atA.send(chat, "offline 1");
    await atA.send(chat, "offline 2");
    expect(await atA.queued()).toEqual(["offline 1", "offline 2"]);
    await app.connectChannel();
    await expect.poll(() => atA.queued()).toEqual([]);

    await app.dropChannel();
    await expect.poll(() => app.channelUp()).toBe(false);
    await atA.send(chat, "before the reload");
    // One message is still queued at this point, so the queue has to outlive the page.
    await a.page.reload();
    await expect(screen(a.page, "main")).toBeVisible();
    // The reload discards what was set up in the page, so A has to listen again.
    await atA.listen();
    // No connectChannel call is needed here: the reloaded page connects by itself and empties the
    // queue.
    await expect.poll(() => atA.queued()).toEqual([]);

    // A message sent now comes after anything sent before: once it is there, nothing more is on its way.
    await atA.send(chat, "online");
    // The whole list is compared, so a message sent twice fails as surely as a lost one.
    await expect
      .poll(() => atB.receivedTexts())
      .toEqual(["offline 1", "offline 2", "before the reload", "online"]);
    // The chat's own list is compared too, which would show a second copy even if B had heard the
    // text only once.
    expect((await atB.messages(chat._id)).map((m) => m.textContent)).toEqual([
      "offline 1",
      "offline 2",
      "before the reload",
      "online",
    ]);
  });

  test("never sends what one user left unsent under another user who logs in on that browser", async ({
    expert,
    server,
  }) => {
    const a = await reachableExpert(expert, server);
    const b = await reachableExpert(expert, server);
    const [atA, atB] = [new ChatPage(a.page), new ChatPage(b.page)];
    await Promise.all([atA.listen(), atB.listen()]);
    const chat = await atA.directChatWith(b.user.id);
    const app = new AppPage(a.page);

    await app.dropChannel();
    await expect.poll(() => app.channelUp()).toBe(false);
    // Stays queued under A, because the channel is down and remains so through the logout and the
    // next login.
    await atA.send(chat, "left unsent");
    await a.page.evaluate(() => window.orvo?.services.get("Auth").logout());
    await expect(screen(a.page, "login")).toBeVisible();
    // The partner logs in there: a member of the same chat, under whom the server would take the message.
    await new LoginPage(a.page).logIn(b.user.email, b.user.password);
    await expect(screen(a.page, "main")).toBeVisible();
    // The channel returns only once the other user is logged in, the moment at which a leftover
    // message could go out under the wrong name.
    await app.connectChannel();
    await expect.poll(() => app.channelUp()).toBe(true);
    expect(await atA.queued()).toEqual([]);

    // The partner's other device hears what the partner writes here; once this is there, nothing is on its way.
    await atA.send(chat, "written by the partner");
    // Exactly one text may arrive; "left unsent" would stand before it if it had been sent.
    await expect.poll(() => atB.receivedTexts()).toEqual(["written by the partner"]);
    expect((await atB.messages(chat._id)).map((m) => m.textContent)).toEqual(["written by the partner"]);
  });
});
