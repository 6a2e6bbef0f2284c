/*
 * Sends chat messages from an expert's page to glasses and compares the toasts the glasses ask
 * for, in their order and with their durations. Recording of toasts has to start before the first
 * message goes out.
 */
import { test, expect } from "../../fixtures";
import { deviceReady } from "../../app";
import { serviceSession } from "../../calls";
import { ChatPanel } from "../../pages/chatPanel";

test("glasses show each chat message as a toast for a time that grows with its length, and log none", async ({
  openHost,
  expert: openExpert,
}) => {
  const glassesPage = await openHost("glasses", "/");
  await deviceReady(glassesPage);
  const { page: expertPage } = await openExpert();
  await serviceSession(expertPage, glassesPage);
  const glasses = new ChatPanel(glassesPage);
  const expert = new ChatPanel(expertPage);
  await expect(glasses.chatButton).toHaveCount(0);
  await glasses.recordToasts();

  // Each pair is a text length and the duration expected for it. They sit on both sides of a step:
  // from 29 to 30 characters adds 1000, from 99 to 100 adds 3000.
  const lengths: [number, number][] = [
    [29, 3000],
    [30, 4000],
    [99, 10_000],
    [100, 13_000],
  ];
  // The index in front keeps the texts distinct, and the dots fill them up to the exact length:
  // the first is `0` and 28 dots.
  const texts = lengths.map(([length], i) => `${i}`.padEnd(length, "."));
  await expert.open();
  for (const text of texts) await expert.send(text);
  await expect.poll(async () => (await expert.messages()).length).toBe(texts.length);

  await expect
    .poll(async () => (await glasses.askedToasts()).filter((toast) => texts.includes(toast.text)))
    .toEqual(lengths.map(([, duration], i) => ({ text: texts[i], duration })));
  await expect(glassesPage.getByText(texts.at(-1) ?? "", { exact: true })).toBeVisible();
  expect(await glasses.loggedMessages()).toEqual([]);
});
