/*
 * Checks a server for which the test sets no instructions file: its reply is an empty JSON array,
 * and the screen keeps its prompt above a list without entries.
 */
import type { Response } from "@playwright/test";
import { test, expect } from "../../fixtures";
import { shownInstructionScreen } from "../../pages/instructionPage";
import { restPaths } from "../../../protocol/restPaths";

test("the server answers an empty list and the screen lists nothing", async ({ openHost }) => {
  let listed: Promise<Response> | undefined;
  const page = await openHost("desktop", "/instructions", {
    // The wait has to be in place before the page opens, or the reply could pass unnoticed.
    beforeOpen: (opening) => {
      listed = opening.waitForResponse((reply) => new URL(reply.url()).pathname === restPaths.instructions);
    },
  });
  expect(await (await listed)?.json()).toEqual([]);
  const instructions = await shownInstructionScreen(page);
  await expect(instructions.main.getByText("Please select an instruction set from list")).toBeVisible();
  await expect(instructions.entries).toHaveCount(0);
});
