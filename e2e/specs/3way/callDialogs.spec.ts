/*
 * Lets two experts call the same callee in turn, and checks that the second is told the callee is
 * busy while the first call goes on ringing.
 */
import { test, expect } from "../../fixtures";
import { reachableExpert } from "../../calls";

test.describe("the call dialogs", () => {
  test("a callee whose device rings for somebody else is busy", async ({ expert, server }) => {
    const first = await reachableExpert(expert, server);
    const callee = await reachableExpert(expert, server);
    const second = await reachableExpert(expert, server);
    await first.dialogs.call(callee.user);
    // The first call must be ringing before the second is placed, or either of them could be the
    // one that finds the callee busy.
    await expect(callee.dialogs.incoming.getByText(first.user.name)).toBeVisible();
    await second.dialogs.call(callee.user);
    await expect(second.dialogs.outgoing.getByText("is currently busy.")).toBeVisible();
    await expect(second.dialogs.outgoing.getByText(callee.user.name)).toBeVisible();
    // The first invitation still rings.
    await expect(callee.dialogs.incoming.getByText(first.user.name)).toBeVisible();
  });
});
