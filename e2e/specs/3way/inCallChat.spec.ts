/*
 * Runs the chat panel of one call from three sides: two named experts and a technician who is not
 * logged in. The participants tab is read with two members, with three, and again after one has
 * left. In between, each side sends one message, and the lists on all three panels are compared
 * for order, caption, alignment and harmless display of markup. The expert's list serves as the
 * reference for the others.
 */
import { test, expect } from "../../fixtures";
import { screen } from "../../app";
import { serviceSession } from "../../calls";
import { AppPage } from "../../pages/appPage";
import { CallDialogs } from "../../pages/callDialogs";
import { ChatPanel } from "../../pages/chatPanel";
import { ConferencePage } from "../../pages/conferencePage";
import { LandingPage } from "../../pages/landingPage";

/**
 * String.raw keeps the backslashes; in a plain template \d would turn into the letter d before
 * RegExp saw it.
 */
const time = String.raw`\d\d:\d\d:\d\d`;

test("three in a call chat: one order everywhere, own on the right, markup as text; the badge and the participants follow", async ({
  openHost,
  expert: openExpert,
}) => {
  const technicianPage = await openHost("desktop", "/");
  const { user: expertUser, page: expertPage } = await openExpert({ name: "Erin Expert" });
  const { user: thirdUser, page: thirdPage } = await openExpert({ name: "Theo Third" });
  await serviceSession(expertPage, technicianPage);
  // Without a login the technician is shown as "Unregistered User" with this device id in
  // brackets, in the participants and in the captions alike.
  const technicianId = (await new AppPage(technicianPage).deviceId()) ?? "";
  const chat = {
    expert: new ChatPanel(expertPage),
    technician: new ChatPanel(technicianPage),
    third: new ChatPanel(thirdPage),
  };

  await chat.expert.open();
  await chat.expert.showTab("Participants");
  const two = [`Erin Expert (${expertUser.email})`, `Unregistered User (${technicianId})`];
  await expect.poll(() => chat.expert.participants()).toEqual(two);

  await new LandingPage(thirdPage).serviceNumber();
  await new CallDialogs(expertPage).call(thirdUser);
  await new CallDialogs(thirdPage).accept();
  await screen(thirdPage, "conference").waitFor();
  const three = [...two, `Theo Third (${thirdUser.email})`];
  await expect.poll(() => chat.expert.participants()).toEqual(three);
  await chat.expert.showTab("Chat");
  await chat.third.open();

  // Two type at once while the technician's panel is closed: its badge counts both.
  const markup = "<b>not bold</b><script>window.injected = true</script>";
  // Either message may reach the server first, so no fixed order of these two can be expected.
  await Promise.all([chat.expert.send("hello from Erin"), chat.third.send(markup)]);
  await expect.poll(() => chat.technician.badge()).toBe("2");
  await chat.technician.open();
  // Opening the panel clears the badge to an empty text, not to "0".
  await expect.poll(() => chat.technician.badge()).toBe("");
  await chat.technician.send("hello from the technician");

  const captions: Record<string, RegExp> = {
    "hello from Erin": new RegExp(`^${time} - Erin Expert$`),
    [markup]: new RegExp(`^${time} - Theo Third$`),
    "hello from the technician": new RegExp(`^${time} - Unregistered User \\(${technicianId}\\)$`),
  };
  const senders: Record<string, keyof typeof chat> = {
    "hello from Erin": "expert",
    [markup]: "third",
    "hello from the technician": "technician",
  };
  // All three panels must hold three messages before any order is read, or a late arrival would
  // look like a different order.
  for (const side of Object.values(chat))
    await expect.poll(async () => (await side.messages()).length).toBe(3);
  const order = (await chat.expert.messages()).map((m) => m.text);
  // The technician wrote only after its badge had counted the other two, so its message has to be
  // last, whichever of those two came first.
  expect(order.at(-1)).toBe("hello from the technician");
  for (const [name, side] of Object.entries(chat)) {
    const shown = await side.messages();
    expect(
      shown.map((m) => m.text),
      `${name} shows the server's order`,
    ).toEqual(order);
    for (const message of shown) {
      // A text that is not in the table falls back to a pattern that matches only an empty
      // caption, so an unexpected message with a caption fails here.
      expect(message.caption).toMatch(captions[message.text] ?? /^$/);
      // Each message must be marked as own on exactly one panel, that of its sender.
      expect(message.own, `${name}: "${message.text}" is aligned as its own or not`).toBe(
        senders[message.text] === name,
      );
    }
    await expect(side.log.locator("b, script")).toHaveCount(0);
  }
  // The script in the markup would have set this flag if it had run on the page that sent it.
  expect(await thirdPage.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();

  // The third leaves: the participants that the others see follow.
  await chat.expert.showTab("Participants");
  await chat.third.close();
  await new ConferencePage(thirdPage).endCall();
  // The list must return to the same two entries, in the same order, as before the third joined.
  await expect.poll(() => chat.expert.participants()).toEqual(two);
});
