import { test as base, type Page } from "@playwright/test";
import type { ServerSettings } from "../server/settings";
import { startTestServer, type TestServer } from "../server/testing/testServer";
import { watchContentSecurity } from "./contentSecurity";
import { newHostContext, type HostName, type HostOptions } from "./hosts";

export interface OpenOptions extends HostOptions {
  /** Runs before the page opens: routes, listeners. */
  beforeOpen?(page: Page): unknown;
}

interface TestFixtures {
  /** Opens a page of the client as the given host, in a context of its own. */
  openHost(host: HostName, path?: string, options?: OpenOptions): Promise<Page>;
}

interface WorkerFixtures {
  server: TestServer;
  /** What the worker's server is started with, besides a free port and a fresh data folder. */
  serverSettings: Partial<ServerSettings>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverSettings: [{}, { scope: "worker", option: true }],
  server: [
    async ({ serverSettings }, use) => {
      const server = await startTestServer(serverSettings);
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  openHost: async ({ browser, server }, use) => {
    const contexts: Awaited<ReturnType<typeof newHostContext>>[] = [];
    const policyChecks: (() => void)[] = [];
    await use(async (host, path = "/", options = {}) => {
      // A device whose camera and microphone were chosen before, so that the first start's device dialog
      // covers nothing; the tests of that first start say otherwise.
      const settings = { devicesSaved: true, ...options.settings };
      const context = await newHostContext(browser, host, { ...options, settings });
      contexts.push(context);
      policyChecks.push(await watchContentSecurity(context));
      const page = await context.newPage();
      await options.beforeOpen?.(page);
      await page.goto(server.url + path);
      return page;
    });
    await Promise.all(contexts.map((context) => context.close()));
    for (const check of policyChecks) check();
  },
});

export { expect } from "@playwright/test";
