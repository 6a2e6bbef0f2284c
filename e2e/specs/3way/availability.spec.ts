/*
 * Has three experts play caller, absent user and forwarding target, and checks that a call to the
 * absent one rings at the target instead.
 */
import { test, expect } from "../../fixtures";
import { reachableExpert } from "../../calls";

test.describe("an absence", () => {
  test("with forwarding sends a call for the absent user to the forwarding target", async ({
    expert,
    server,
  }) => {
    const caller = await reachableExpert(expert, server);
    const absent = await reachableExpert(expert, server);
    const target = await reachableExpert(expert, server);
    // Saved through the page's own service. The start lies 60,000 ms back, so the absence has
    // already begun when the call is made.
    const saved = await absent.page.evaluate(
      (forwardTo) =>
        window.orvo?.services.get("availability").save({
          absence: {
            calls_forward_to: forwardTo,
            from: new Date(Date.now() - 60_000).toISOString(),
            until: "",
            message: "Back on Monday",
          },
        }),
      target.user.id,
    );
    expect(saved?.absence?.calls_forward_to).toBe(target.user.id);
    expect(
      await absent.page.evaluate(() => window.orvo?.services.get("availability").isForwardingCalls()),
    ).toBe(true);

    await caller.dialogs.call(absent.user);
    await expect(target.dialogs.incoming.getByText(caller.user.name)).toBeVisible();
    // Checked once the target rings: by then the call has been routed, so an absent dialog means
    // something.
    await expect(absent.dialogs.incoming).toHaveCount(0);
  });
});
