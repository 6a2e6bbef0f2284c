// The contacts dialog with 5,000 contacts in one team, in Debian's chromium: the time from the press of its
// opener to the first drawn contact, and a scroll through the list frame by frame, with every long task
// (over 50 ms) the page reports on the way.
import { chromium, type Browser, type BrowserContextOptions } from "@playwright/test";
import playwrightConfig from "../playwright.config";
import { deviceReady } from "../e2e/app";
import { newHostContext } from "../e2e/hosts";
import { seed } from "../server/seed/seed";
import { createTeam } from "../server/store/teams";
import { createUser } from "../server/store/users";
import { startTestServer } from "../server/testing/testServer";

const contacts = 5_000;
const scrollFrames = 300;
const longTaskMs = 50;

/** Page code as text: the bench's compiler would wrap inner names in helpers that the page does not have. */
const watchLongTasks = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
`;

const scrollThrough = `(async (frames) => {
  const list = document.querySelector('[data-testid="contact-list"]');
  const frameTimes = [];
  let last = performance.now();
  for (let i = 0; i < frames; i++) {
    list.scrollTop += 240;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    frameTimes.push(now - last);
    last = now;
  }
  return { frameTimes, scrolled: list.scrollTop };
})`;

export async function contactList(): Promise<string[]> {
  const server = await startTestServer();
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    const users = seed(server.db);
    const me = await users.user({ role: "technician", name: "Bench Viewer" });
    const mates = server.db.transaction(() =>
      Array.from({ length: contacts }, (_, n) =>
        createUser(server.db, {
          email: `contact${n}@bench.test`,
          name: `Contact ${String(n).padStart(4, "0")} Person${n % 97}`,
          role: n % 2 ? "expert" : "technician",
          passwordHash: "unusable",
        }),
      ),
    )();
    createTeam(server.db, { name: "Everybody", user: [me.id, ...mates.map((mate) => mate.id)] });

    // The glasses' landing screen opens the dialog without a call; the list is the same there.
    // tsx names the functions it compiles, the host's page scripts included, with a helper that a page does
    // not have: every context gets it before those scripts run.
    const namingBrowser = {
      newContext: async (options?: BrowserContextOptions) => {
        const made = await browser.newContext(options);
        await made.addInitScript({ content: "window.__name = (f) => f;" });
        return made;
      },
    } as Browser;
    const context = await newHostContext(namingBrowser, "glasses", {
      settings: { devicesSaved: true, token: users.session(me) },
    });
    const page = await context.newPage();
    await page.addInitScript({ content: watchLongTasks });
    await page.goto(`${server.url}/#!/`);
    await deviceReady(page);
    const opener = page.getByRole("button", { name: "Contacts" });
    const longTasks = () =>
      page.evaluate(() => (window as never as { longTasks: number[] }).longTasks.slice());
    /** Opens the dialog: the time to its first drawn contact, and the long tasks on the way. */
    const open = async () => {
      await opener.waitFor();
      const before = (await longTasks()).length;
      const started = await page.evaluate(() => performance.now());
      await opener.click();
      await page.getByTestId("contact-line").first().waitFor();
      const shownMs = (await page.evaluate(() => performance.now())) - started;
      return { shownMs, tasks: (await longTasks()).slice(before) };
    };
    const first = await open();
    await page.getByRole("button", { name: "Close" }).click();
    const again = await open();
    const drawn = await page.getByTestId("contact-line").count();
    const beforeScroll = (await longTasks()).length;

    const { frameTimes, scrolled } = (await page.evaluate(`${scrollThrough}(${scrollFrames})`)) as {
      frameTimes: number[];
      scrolled: number;
    };
    const scrollTasks = (await longTasks()).slice(beforeScroll);
    const sorted = [...frameTimes].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
    const over = (tasks: number[]) => tasks.filter((ms) => ms > longTaskMs);
    await context.close();
    const tasksText = (tasks: number[]) => tasks.map((ms) => `${ms.toFixed(0)} ms`).join(", ") || "none";
    const openText = (label: string, run: { shownMs: number; tasks: number[] }) =>
      `  ${label}: shown ${run.shownMs.toFixed(0)} ms after the press (code, reply, reading, grouping, first` +
      ` frame); long tasks: ${tasksText(run.tasks)}`;
    return [
      `Contact list, ${contacts} contacts in one team (glasses' contacts dialog), ${drawn} lines drawn at a time:`,
      openText("first opening", first),
      openText("second opening", again),
      `  scrolled ${scrolled} px in ${scrollFrames} frames: frame median ${at(0.5).toFixed(1)} ms,` +
        ` 95th percentile ${at(0.95).toFixed(1)} ms, longest ${at(1).toFixed(1)} ms;` +
        ` long tasks over ${longTaskMs} ms while scrolling: ${over(scrollTasks).length}`,
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
