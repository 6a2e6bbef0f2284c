/*
 * Follows one message through a group of three and checks when it counts as read. The readers come
 * from the events the author's device has heard, and at the end the stored message is compared
 * with them.
 */
import { test, expect } from "../../fixtures";
import { reachableExpert } from "../../calls";
import { ChatPage } from "../../pages/chatPage";

test.describe("a group chat", () => {
  test("counts a message as read only once both others have read it", async ({ expert, server }) => {
    const a = await reachableExpert(expert, server);
    const b = await reachableExpert(expert, server);
    const c = await reachableExpert(expert, server);
    const [atA, atB, atC] = [a, b, c].map((member) => new ChatPage(member.page)) as [
      ChatPage,
      ChatPage,
      ChatPage,
    ];
    // Listening starts before the group and the message exist, so no event is missed.
    await Promise.all([atA.listen(), atB.listen(), atC.listen()]);
    const group = await atA.groupChatWith("Night shift", [b.user.id, c.user.id]);
    expect(group.participants.map((p) => p.user?._id)).toEqual([a.user.id, b.user.id, c.user.id]);

    await atA.send(group, "to both of you");
    await expect.poll(() => atB.receivedTexts()).toEqual(["to both of you"]);
    await expect.poll(() => atC.receivedTexts()).toEqual(["to both of you"]);

    /** The others who have read the message, as the author's device heard of it. */
    const readers = async () => new Set((await atA.heard("chat:message:user:read")).map((r) => r.user));
    // The author is not counted: with three participants, two readers are needed.
    const readByAll = async () => (await readers()).size === group.participants.length - 1;

    await atB.open(group._id);
    // Opening it again counts nothing more.
    await atB.open(group._id);
    await expect.poll(readers).toEqual(new Set([b.user.id]));
    expect(await readByAll()).toBe(false);

    await atC.open(group._id);
    await expect.poll(readByAll).toBe(true);
    // The set in readers hides repeated events, so the plain list is counted here: two entries,
    // although one member opened the chat twice.
    expect(await atA.heard("chat:message:user:read")).toHaveLength(2);
    const [stored] = await atA.messages(group._id);
    // The stored states also list the author as having read the message, so there are three users
    // here against two events. Both sides are sorted, since their order does not matter.
    expect(
      stored?.states
        ?.filter((s) => s.read)
        .map((s) => s.user)
        .sort(),
    ).toEqual([a.user.id, b.user.id, c.user.id].sort());
  });
});
