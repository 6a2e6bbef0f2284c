import { test as base, type Page } from "@playwright/test";
import type { UserRole } from "../protocol/records";
import { seed, type SeededUser } from "../server/seed/seed";
import type { ServerSettings } from "../server/settings";
import { startTestServer, type TestServer } from "../server/testing/testServer";
import { watchContentSecurity } from "./contentSecurity";
import { newHostContext, type HostName, type HostOptions } from "./hosts";

export interface OpenOptions extends HostOptions {
  /** Runs before the page opens: routes, listeners. */
  beforeOpen?(page: Page): unknown;
}

export type OpenHost = (host: HostName, path?: string, options?: OpenOptions) => Promise<Page>;

export interface LoggedInOptions extends OpenOptions {
  /** The host whose page opens; a desktop browser unless told. */
  host?: HostName;
  /** The address it opens; the landing screen's unless told. */
  path?: string;
  /** The new user's name; the seed names one otherwise. */
  name?: string;
  /** The new user's language. */
  language?: string;
}

/** A new user of the store, and a page of a device on which that user has logged in before. */
export interface LoggedIn {
  user: SeededUser;
  page: Page;
}

export type OpenLoggedIn = (options?: LoggedInOptions) => Promise<LoggedIn>;

interface TestFixtures {
  /** Opens a page of the client as the given host, in a context of its own. */
  openHost: OpenHost;
  /** Opens a page of a device that holds the login of a new expert (not yet checked by the server). */
  expert: OpenLoggedIn;
  technician: OpenLoggedIn;
  admin: OpenLoggedIn;
}

interface WorkerFixtures {
  server: TestServer;
  /** What the worker's server is started with, besides a free port and a fresh data folder. */
  serverSettings: Partial<ServerSettings>;
}

/** Seeds a user of the role and opens a page whose device kept that user's login token. */
function loggedInAs(openHost: OpenHost, server: TestServer, role: UserRole): OpenLoggedIn {
  return async ({ host = "desktop", path = "/", name, language, ...options } = {}) => {
    const users = seed(server.db);
    const user = await users.user({ role, ...(name ? { name } : {}), ...(language ? { language } : {}) });
    const settings = { token: users.session(user), ...options.settings };
    return { user, page: await openHost(host, path, { ...options, settings }) };
  };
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
  expert: async ({ openHost, server }, use) => use(loggedInAs(openHost, server, "expert")),
  technician: async ({ openHost, server }, use) => use(loggedInAs(openHost, server, "technician")),
  admin: async ({ openHost, server }, use) => use(loggedInAs(openHost, server, "admin")),
});

export { expect } from "@playwright/test";
