/*
 * Covers the Absence button in the page's banner. One test sets a short absence in the popover,
 * compares the service's own state with what the popover shows on reopening, and resets it. The
 * other goes on to the full settings and checks that a week without working days is refused until
 * one day is chosen again.
 */
import { test, expect } from "../../fixtures";
import { screen } from "../../app";

test.describe("the absence popover", () => {
  test("sets a 30-minute absence, which it shows again when it opens, and ends it with the reset", async ({
    expert,
  }) => {
    const { page } = await expert();
    await expect(screen(page, "main")).toBeVisible();
    const button = page.getByRole("banner").getByRole("button", { name: "Absence" });
    await button.click();
    const popover = page.getByRole("dialog", { name: "Absence" });
    await popover.getByLabel("Absence message").fill("Lunch");
    await popover.getByLabel("Absence time").click();
    await page.getByRole("option", { name: "30 Minutes" }).click();
    await popover.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Availability settings saved")).toBeVisible();
    await expect(popover).toHaveCount(0);
    // Asks the service in the page, not the interface, whether the absence is in force; polling
    // leaves it time to take effect after the popover has closed.
    await expect
      .poll(() => page.evaluate(() => window.orvo?.services.get("availability").isAway()))
      .toBe(true);

    // The popover was removed after saving, so the values read now come from the stored absence
    // and not from fields left open.
    await button.click();
    await expect(popover.getByLabel("Absence message")).toHaveValue("Lunch");
    await expect(popover.getByLabel("Absence time")).toHaveText("30 Minutes");
    await popover.getByRole("button", { name: "Reset absence" }).first().click();
    // The reset is saved like any other change before the service is asked again.
    await popover.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(() => page.evaluate(() => window.orvo?.services.get("availability").isAway()))
      .toBe(false);
  });

  test("opens the settings, which refuse to save with every working day unticked", async ({ expert }) => {
    const { page } = await expert();
    await expect(screen(page, "main")).toBeVisible();
    await page.getByRole("banner").getByRole("button", { name: "Absence" }).click();
    await page.getByRole("button", { name: "Advanced settings" }).click();
    const settings = page.getByRole("dialog", { name: "Availability settings" });
    // Each click toggles a day, so the loop relies on all seven being ticked at the start. A day
    // that began unticked would be switched on, and the refusal would not appear.
    for (const day of ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"])
      await settings.getByRole("button", { name: day }).click();
    await settings.getByRole("button", { name: "Save changes" }).click();
    await expect(settings.getByRole("alert")).toHaveText(
      "Choose at least one working day: without one, nobody could reach you.",
    );
    // The refused save left the dialog open with its state, so one click on Monday gives a week of
    // one working day, which is enough.
    await settings.getByRole("button", { name: "Monday" }).click();
    await settings.getByRole("button", { name: "Save changes" }).click();
    await expect(settings).toHaveCount(0);
    await expect(page.getByText("Availability settings saved")).toBeVisible();
  });
});
