// A direct chat of 10,000 messages, in Debian's chromium: the time from the click on its chat list entry to
// its last message on screen, and a scroll from its end to its first message, each reach of the top moving
// the window back, with every long task (over 50 ms) the page reports on the way.
import { chromium } from "@playwright/test";
import playwrightConfig from "../playwright.config";
import { newHostContext } from "../e2e/hosts";
import { seed } from "../server/seed/seed";
import { addMessage, directChat } from "../server/store/chats";
import { startTestServer } from "../server/testing/testServer";

const messageCount = 10_000;
const longTaskMs = 50;

/** Page code as text: the bench's compiler would wrap inner names in helpers that the page does not have. */
const watchLongTasks = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
`;

/** Scrolls to the top until the first message is drawn; each step waits for the window to move. */
const scrollToStart = `(async () => {
  const area = document.querySelector("[data-message-area]");
  const firstText = () => area.querySelector("[data-text]")?.textContent;
  let moves = 0;
  const started = performance.now();
  while (firstText() !== "message 0") {
    const before = firstText();
    area.scrollTop = 0;
    while (firstText() === before) await new Promise((resolve) => requestAnimationFrame(resolve));
    moves += 1;
  }
  return { moves, ms: performance.now() - started };
})()`;

export async function conversation(): Promise<string[]> {
  const server = await startTestServer();
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    const users = seed(server.db);
    const me = await users.user({ role: "expert", name: "Bench Reader" });
    const partner = await users.user({ role: "technician", name: "Bench Writer" });
    const chat = directChat(server.db, me.id, partner.id);
    server.db.transaction(() => {
      for (let n = 0; n < messageCount; n += 1)
        addMessage(server.db, {
          chatId: chat.id,
          authorId: n % 3 ? partner.id : me.id,
          uuid: `bench-${n}`,
          textContent: `message ${n}`,
          dateTime: 1_700_000_000_000 + n * 1000,
        });
    })();

    const context = await newHostContext(browser, "desktop", {
      settings: { devicesSaved: true, token: users.session(me) },
    });
    const page = await context.newPage();
    await page.addInitScript({ content: watchLongTasks });
    await page.goto(server.url + "/chat");
    const entry = page.locator("[data-chat-entry]").first();
    await entry.waitFor();
    const before = await page.evaluate(() => (window as never as { longTasks: number[] }).longTasks.length);
    const started = await page.evaluate(() => performance.now());
    await entry.click();
    await page.locator("[data-text]", { hasText: `message ${messageCount - 1}` }).waitFor();
    const shownMs = (await page.evaluate(() => performance.now())) - started;
    const drawn = await page.locator("[data-message]").count();
    const openTasks = await page.evaluate(
      (from) => (window as never as { longTasks: number[] }).longTasks.slice(from),
      before,
    );
    const { moves, ms } = (await page.evaluate(scrollToStart)) as { moves: number; ms: number };
    const allTasks = await page.evaluate(() =>
      (window as never as { longTasks: number[] }).longTasks.slice(),
    );
    const scrollTasks = allTasks.slice(before + openTasks.length);
    const over = (tasks: number[]) => tasks.filter((t) => t > longTaskMs);
    await context.close();
    return [
      `Conversation of ${messageCount} messages (desktop chat dialog):`,
      `  last message shown ${shownMs.toFixed(0)} ms after the click (load, window, first frame); ${drawn} messages drawn;` +
        ` long tasks while opening: ${
          over(openTasks)
            .map((t) => t.toFixed(0))
            .join(", ") || "none"
        }` +
        ` (longest task ${Math.max(0, ...openTasks).toFixed(0)} ms)`,
      `  end to start in ${moves} window moves, ${ms.toFixed(0)} ms; long tasks over ${longTaskMs} ms while scrolling:` +
        ` ${over(scrollTasks).length} (longest task ${Math.max(0, ...scrollTasks).toFixed(0)} ms)`,
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
