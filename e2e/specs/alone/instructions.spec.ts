/*
 * Playwright tests that drive the instruction screen on a desktop host, against a server started
 * with the sets of instructionSets.json. Each test opens /instructions, waits for the screen
 * through shownInstructionScreen and then works through the page object it returns. Together they
 * cover the list, the walk through a set, the edit dialog, texts made of markup and deletion. The
 * expected titles, texts and counts come from the JSON file, so a change there has to be matched
 * here.
 */
import path from "node:path";
import { test, expect } from "../../fixtures";
import { shownInstructionScreen } from "../../pages/instructionPage";

/**
 * The set's title is also the handle by which entry, openSet, edit and heading find it, so a test
 * that renames the set has to use the new title from then on.
 */
const valve = "Replace a valve seal";

test.use({
  serverSettings: { instructionsFile: path.join(import.meta.dirname, "../../instructionSets.json") },
});

test("lists the sets with their stated step counts and intros", async ({ openHost }) => {
  const instructions = await shownInstructionScreen(await openHost("desktop", "/instructions"));
  await expect(instructions.main.getByText("Please select an instruction set from list")).toBeVisible();
  // Counts the whole file: a set added to or taken from it also changes the counts expected after
  // closing a set, deleting one and reloading.
  await expect(instructions.entries).toHaveCount(3);
  await expect(instructions.entry(valve)).toContainText("Amount of instruction steps 3");
  await expect(instructions.entry(valve)).toContainText("Three steps to a tight valve.");
});

test("steps through a set to its closing page; Previous and Next stop at the ends", async ({ openHost }) => {
  const instructions = await shownInstructionScreen(await openHost("desktop", "/instructions"));
  await instructions.openSet(valve);
  await expect(instructions.heading(valve)).toBeVisible();
  await expect(instructions.main.getByText("Three steps to a tight valve.")).toBeVisible();
  // The opening page has no page before it. toBeHidden passes for a button that is absent as well
  // as for one that is not shown.
  await expect(instructions.button("Previous Step")).toBeHidden();

  await instructions.button("Next Step").click();
  await expect(instructions.heading("Close the line")).toBeVisible();
  await instructions.button("Previous Step").click();
  await expect(instructions.heading(valve)).toBeVisible();
  await expect(instructions.button("Previous Step")).toBeHidden();

  // Starting from the opening page, click 1 leads to "Close the line", click 2 to "Swap the seal"
  // and click 3 to "Open the line", the last step. Waiting for each heading keeps the next click
  // from landing on the page before.
  for (const title of ["Close the line", "Swap the seal", "Open the line"]) {
    await instructions.button("Next Step").click();
    await expect(instructions.heading(title)).toBeVisible();
  }
  await expect(instructions.main.getByText("Turn the handle back and look for drops.")).toBeVisible();
  await expect(instructions.button("Next Step")).toBeHidden();
  await instructions.button("Previous Step").click();
  await expect(instructions.heading("Swap the seal")).toBeVisible();
  // This is step 2 of 3; Finalize is offered on the last step alone, where it takes the place of
  // Next Step.
  await expect(instructions.button("Finalize")).toBeHidden();

  // A jump by tab has to set the buttons just as the walk did: Finalize on the last step, Next
  // Step on the overview.
  await instructions.tab("Open the line").click();
  await expect(instructions.button("Finalize")).toBeVisible();
  await instructions.tab("Overview").click();
  await expect(instructions.button("Next Step")).toBeVisible();
  await expect(instructions.button("Finalize")).toBeHidden();

  await instructions.tab("Open the line").click();
  await instructions.button("Finalize").click();
  await expect(instructions.heading("Completed!")).toBeVisible();
  await expect(instructions.main.getByText("The valve is tight again.")).toBeVisible();
  // The closing page is no step of the set: it has neither tabs nor any of the three step buttons,
  // so closing the set is the way out.
  await expect(instructions.tabs).toHaveCount(0);
  for (const name of ["Previous Step", "Next Step", "Finalize"] as const)
    await expect(instructions.button(name)).toBeHidden();

  await instructions.button("Close instruction set").click();
  await expect(instructions.entries).toHaveCount(3);
  await instructions.openSet(valve);
  // Opening the set again starts at the overview, although it was left on its closing page.
  await expect(instructions.tab("Overview")).toHaveAttribute("aria-selected", "true");
  await expect(instructions.button("Next Step")).toBeVisible();
});

test("an edit saved shows in the list and the set; Cancel and Escape leave the set as it was", async ({
  openHost,
}) => {
  const instructions = await shownInstructionScreen(await openHost("desktop", "/instructions"));
  await instructions.edit(valve);
  await expect(instructions.dialog.getByText("You can configure the instruction steps here.")).toBeVisible();
  await expect(instructions.setField("Intro")).toHaveValue("Three steps to a tight valve.");
  // The intro "Three steps to a tight valve." has 29 characters; the counter shows them against
  // the form's 50.
  await expect(instructions.dialog.getByText("29/50")).toBeVisible();
  // A click outside does not close it.
  await instructions.page.mouse.click(2, 2);
  await expect(instructions.dialog).toBeVisible();
  // Three kinds of change are pending when Cancel is clicked: a step's title, an added step and
  // the set's title. The checks after it look for a trace of each.
  await instructions.stepField(1, "Title").fill("Shut the line");
  await instructions.dialogButton("Add another instruction step").click();
  // The set has three steps, so field group 4 exists only through the click before, and it starts
  // empty.
  await expect(instructions.stepField(4, "Message")).toHaveValue("");
  await instructions.setField("Title").fill("Changed title");
  await instructions.dialogButton("Cancel").click();
  await expect(instructions.dialog).toBeHidden();
  await expect(instructions.entry(valve)).toBeVisible();

  await instructions.edit(valve);
  await instructions.stepField(2, "Message").fill("Changed message");
  // Escape is tried with a change of its own, in step 2's message, so that a leak can be told from
  // one through Cancel.
  await instructions.page.keyboard.press("Escape");
  await expect(instructions.dialog).toBeHidden();

  await instructions.openSet(valve);
  // Overview plus three steps makes 4 tabs; had the cancelled step been kept, there would be 5.
  await expect(instructions.tabs).toHaveCount(4);
  await expect(instructions.tab("Close the line")).toBeVisible();
  await instructions.tab("Swap the seal").click();
  await expect(instructions.main.getByText("Unscrew the bonnet and put the new seal in.")).toBeVisible();
  await instructions.button("Close instruction set").click();

  await instructions.edit(valve);
  // Over-long texts are saved too.
  const intro = "A new intro that is longer than the form's fifty characters.";
  await instructions.setField("Intro").fill(intro);
  // The text has 60 characters, so the counter reads 60/50: it goes past the limit instead of
  // cutting the input.
  await expect(instructions.dialog.getByText(`${intro.length}/50`)).toBeVisible();
  await instructions.stepField(3, "Title").fill("Reopen the line");
  await instructions.dialogButton("Add another instruction step").click();
  await instructions.stepField(4, "Title").fill("Write it down");
  await instructions.dialogButton("Save Instructions").click();
  await expect(instructions.dialog).toBeHidden();
  await expect(instructions.entry(valve)).toContainText(intro);
  // The set has four steps now, yet the list still says 3: the number is one stated with the set,
  // not a count of its steps.
  await expect(instructions.entry(valve)).toContainText("Amount of instruction steps 3");

  await instructions.openSet(valve);
  await expect(instructions.main.getByText(intro)).toBeVisible();
  await expect(instructions.tabs).toHaveCount(5);
  // The added step is the last one now, so Finalize has to be found here and no longer on "Reopen
  // the line".
  await instructions.tab("Write it down").click();
  await instructions.button("Finalize").click();
  await expect(instructions.main.getByText("The valve is tight again.")).toBeVisible();
  await instructions.button("Close instruction set").click();

  // The close button in the title bar saves as well.
  await instructions.edit(valve);
  await instructions.setField("Title").fill("Closed with the title bar");
  // Unlike Cancel and Escape, this way out keeps the changes, which the entry under the new title
  // proves.
  await instructions.dialogButton("Close").click();
  await expect(instructions.entry("Closed with the title bar")).toBeVisible();

  // Windows up to 1,279 px wide give it the whole window.
  await instructions.page.setViewportSize({ width: 1279, height: 720 });
  await instructions.edit("Closed with the title bar");
  // boundingBox gives null while the dialog is not visible; the optional chaining turns that into
  // undefined, and the poll tries again until the width is 1279.
  await expect.poll(async () => (await instructions.dialog.boundingBox())?.width).toBe(1279);
});

test("texts made of markup show as their characters", async ({ openHost }) => {
  const page = await openHost("desktop", "/instructions");
  const instructions = await shownInstructionScreen(page);
  // Read as HTML, this title would show as "Bold & set", and the lookups by the literal text would
  // find nothing.
  const title = "<b>Bold</b> & <i>set</i>";
  // Inserted as HTML, the image would fail to load and its handler would set window.markupRan,
  // which the end of the test reads.
  await expect(instructions.entry(title)).toContainText('<img src="x" onerror="window.markupRan = true">');
  await instructions.openSet(title);
  await expect(instructions.heading(title)).toBeVisible();
  await instructions.tab("<u>Step</u>").click();
  await expect(instructions.main.getByText("<em>Message</em>")).toBeVisible();
  await instructions.button("Finalize").click();
  await expect(instructions.main.getByText("<script>window.markupRan = true</script>")).toBeVisible();
  // Two checks complement each other: no element of these kinds was built within main, and the
  // flag shows that neither the image's handler nor the script ran.
  await expect(instructions.main.locator("b, i, u, em, img, script")).toHaveCount(0);
  expect(await page.evaluate(() => (window as { markupRan?: boolean }).markupRan)).toBeUndefined();
});

test("deleting takes a set off the list at once; opening the screen again shows the server's list", async ({
  openHost,
}) => {
  const page = await openHost("desktop", "/instructions");
  let instructions = await shownInstructionScreen(page);
  await instructions.remove("Tighten a belt");
  await expect(instructions.entries).toHaveCount(2);
  await expect(instructions.entry("Tighten a belt")).toHaveCount(0);
  // The deletion changed only the list held by the page: 2 entries before the reload, 3 again
  // after it, since the server still has the set.
  await page.reload();
  instructions = await shownInstructionScreen(page);
  await expect(instructions.entries).toHaveCount(3);
  await expect(instructions.entry("Tighten a belt")).toBeVisible();
});
