import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync } from "node:zlib";
import { chromium, type Browser } from "@playwright/test";
import playwrightConfig from "../playwright.config";
import { startTestServer, type TestServer } from "../server/testing/testServer";
import { deferredCodeIn } from "./startBundle";

/**
 * The build that the landing screen is compared with, alternately in the same run: the client as it was
 * before its landing screen stopped waiting on itself (or `BENCH_LANDED_COMMIT`).
 */
const landedCommit = process.env.BENCH_LANDED_COMMIT ?? "f53503db329c99f8afb9041f904cfcfc03082a94";

/** What this machine should show. */
const goals = { usableMs: 400, startBytes: 200 * 1024 };

type Kind = "JavaScript" | "CSS" | "fonts" | "icon sprites" | "other";

function kindOf(pathname: string): Kind {
  if (pathname.startsWith("/assets/iconsets/")) return "icon sprites";
  if (pathname.endsWith(".js")) return "JavaScript";
  if (pathname.endsWith(".css")) return "CSS";
  if (/\.(?:woff2?|ttf|otf|eot)$/.test(pathname)) return "fonts";
  return "other";
}

/** One response as the browser received it. */
interface Received {
  pathname: string;
  kind: Kind;
  /** Asked for before the screen was usable. */
  beforeUsable: boolean;
  /** On the wire, headers included. */
  transferred: number;
  /** The body as the page got it, decompressed. */
  decoded: number;
  status: number;
}

interface Load {
  shownMs: number;
  usableMs: number;
  received: Received[];
}

interface Marks {
  shown?: number;
  usable?: number;
}

/**
 * Looks in every frame from the start, so that a time is the frame's, not a poll's. Page code as text: the
 * bench's own compiler would wrap a function's inner names in helpers that the page does not have.
 */
const lookForTheScreen = `
  const marks = {};
  window.landingMarks = marks;
  requestAnimationFrame(function look() {
    const now = performance.now();
    if (marks.shown === undefined && document.querySelector('[data-screen="main"]')) marks.shown = now;
    const field = document.querySelector('[data-screen="main"] main input');
    if (marks.shown !== undefined && field && field.value) marks.usable = now;
    else requestAnimationFrame(look);
  });
`;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The landed commit's client, built once into the temporary folder and kept there for later runs. */
function landedClient(): string {
  const dir = path.join(os.tmpdir(), `orvo-landed-client-${landedCommit.slice(0, 12)}`);
  const clientDir = path.join(dir, "client");
  if (fs.existsSync(path.join(clientDir, "index.html"))) return clientDir;
  const source = path.join(dir, "source");
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(source, { recursive: true });
  const archive = execFileSync("git", ["archive", landedCommit], { maxBuffer: 1 << 30 });
  execFileSync("tar", ["-x", "-C", source], { input: archive });
  fs.symlinkSync(path.resolve("node_modules"), path.join(source, "node_modules"));
  execFileSync("npx", ["vite", "build", "--outDir", clientDir, "--emptyOutDir"], {
    cwd: source,
    stdio: "ignore",
  });
  fs.rmSync(source, { recursive: true, force: true });
  return clientDir;
}

/**
 * One start of a desktop browser without a stored login, with an empty cache: when the landing screen is
 * first drawn, when it first draws the service number and password (usable: what the screen is for), and
 * every response until the network is idle.
 */
async function loadOnce(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: lookForTheScreen });
    const cdp = await context.newCDPSession(page);
    const requests = new Map<
      string,
      { url: string; wallMs: number; status: number; decoded: number; bytes?: number }
    >();
    cdp.on("Network.requestWillBeSent", (event) =>
      requests.set(event.requestId, {
        url: event.request.url,
        wallMs: event.wallTime * 1000,
        status: 0,
        decoded: 0,
      }),
    );
    cdp.on("Network.responseReceived", (event) => {
      const request = requests.get(event.requestId);
      if (request) request.status = event.response.status;
    });
    cdp.on("Network.dataReceived", (event) => {
      const request = requests.get(event.requestId);
      if (request) request.decoded += event.dataLength;
    });
    cdp.on("Network.loadingFinished", (event) => {
      const request = requests.get(event.requestId);
      if (request) request.bytes = event.encodedDataLength;
    });
    await cdp.send("Network.enable");
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { landingMarks: Marks }).landingMarks.usable !== undefined,
    );
    await page.waitForLoadState("networkidle");
    const { marks, timeOrigin } = await page.evaluate(() => ({
      marks: (window as unknown as { landingMarks: Marks }).landingMarks,
      timeOrigin: performance.timeOrigin,
    }));
    const usableAt = timeOrigin + (marks.usable ?? NaN);
    const received = [...requests.values()]
      .filter((request) => request.bytes !== undefined && request.url.startsWith(url))
      .map((request): Received => {
        const { pathname } = new URL(request.url);
        return {
          pathname,
          kind: kindOf(pathname),
          beforeUsable: request.wallMs <= usableAt,
          transferred: request.bytes ?? 0,
          decoded: request.decoded,
          status: request.status,
        };
      });
    return { shownMs: marks.shown ?? NaN, usableMs: marks.usable ?? NaN, received };
  } finally {
    await context.close();
  }
}

function sum(received: Received[], size: "transferred" | "decoded"): number {
  return received.reduce((total, response) => total + response[size], 0);
}

const startKinds: readonly Kind[] = ["JavaScript", "CSS", "fonts"];

/** What the start's JavaScript, CSS and fonts would be on the wire with brotli, from the build's files. */
function brotliOf(clientDir: string, received: Received[]): number {
  return received.reduce(
    (total, response) =>
      total + brotliCompressSync(fs.readFileSync(path.join(clientDir, response.pathname))).length,
    0,
  );
}

/** What the landing screen received before it was usable, by kind: the lines to print. */
function byteLines(label: string, clientDir: string, load: Load): string[] {
  const before = load.received.filter((response) => response.beforeUsable);
  const kinds: Kind[] = [...startKinds, "icon sprites", "other"];
  const lines = kinds.map((kind) => {
    const of = before.filter((response) => response.kind === kind);
    const revalidated = of.filter((response) => response.status === 304).length;
    return (
      `landing screen (${label}): ${kind} ${kb(sum(of, "transferred"))} transferred, ` +
      `${kb(sum(of, "decoded"))} uncompressed, ${of.length} responses` +
      (revalidated ? ` (${revalidated} of them 304)` : "")
    );
  });
  const start = before.filter((response) => startKinds.includes(response.kind));
  lines.push(
    `landing screen (${label}): JavaScript, CSS and fonts ${kb(sum(start, "transferred"))} transferred, ` +
      `${kb(sum(start, "decoded"))} uncompressed, ${kb(brotliOf(clientDir, start))} as the same files with brotli`,
  );
  const after = load.received.filter((response) => !response.beforeUsable && response.kind === "JavaScript");
  if (after.length > 0)
    lines.push(
      `landing screen (${label}): then, once usable, ${kb(sum(after, "transferred"))} of JavaScript ` +
        `(${after.map((response) => response.pathname.replace(/^\/assets\//, "")).join(", ")})`,
    );
  return lines;
}

/**
 * The landing screen of this build and of the landed one, loaded alternately in the same run from servers
 * of the same code on loopback: times, bytes as the browser received them, and whether code that should
 * load where it is first used came with it. Gives the lines to print.
 */
export async function landingScreen(runs = 9): Promise<string[]> {
  const clientDir = path.resolve("dist/client");
  const builds = [
    { label: "this build", clientDir, loads: [] as Load[] },
    { label: `landed build ${landedCommit.slice(0, 7)}`, clientDir: landedClient(), loads: [] as Load[] },
  ];
  const servers: TestServer[] = [];
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    for (const build of builds) servers.push(await startTestServer({ clientDir: build.clientDir }));
    for (let run = 0; run < runs; run++) {
      // Each build goes first in every other run, so that neither gains from the other's warm-up.
      const order = run % 2 === 0 ? [0, 1] : [1, 0];
      for (const index of order) {
        const build = builds[index];
        const server = servers[index];
        if (build && server) build.loads.push(await loadOnce(browser, server.url));
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
  }

  const [current, landed] = builds;
  if (!current || !landed) return [];
  const usable = (loads: Load[]) => median(loads.map((load) => load.usableMs));
  const shown = (loads: Load[]) => median(loads.map((load) => load.shownMs));
  const lines = [
    `landing screen: usable ${usable(current.loads).toFixed(0)} ms median against ${usable(landed.loads).toFixed(0)} ms ` +
      `for the ${landed.label}, ratio ${(usable(current.loads) / usable(landed.loads)).toFixed(2)} ` +
      `(shown ${shown(current.loads).toFixed(0)} against ${shown(landed.loads).toFixed(0)} ms; ${runs} loads each, ` +
      `alternating, empty cache, server on loopback; usable: the service number and password drawn)`,
  ];
  for (const build of builds) {
    const first = build.loads[0];
    if (first) lines.push(...byteLines(build.label, build.clientDir, first));
  }

  const first = current.loads[0];
  const start = (first?.received ?? []).filter(
    (response) => response.beforeUsable && startKinds.includes(response.kind),
  );
  const startBytes = first ? sum(start, "transferred") : NaN;
  const scripts = [
    ...new Set(
      (first?.received ?? [])
        .filter((response) => response.beforeUsable && response.kind === "JavaScript")
        .map((response) => response.pathname.slice(1)),
    ),
  ];
  const deferred = [...new Set(scripts.flatMap((file) => deferredCodeIn(clientDir, file)))];
  if (deferred.length > 0) process.exitCode = 1;
  lines.push(
    deferred.length === 0
      ? "landing screen JavaScript holds no code that loads where it is first used"
      : `landing screen JavaScript holds code that should load where it is first used: ${deferred.join(", ")}`,
    `landing screen goal, usable under ${goals.usableMs} ms median: ` +
      `${usable(current.loads) < goals.usableMs ? "met" : "not met"} (${usable(current.loads).toFixed(0)} ms)`,
    `landing screen goal, JavaScript, CSS and fonts under ${kb(goals.startBytes)} transferred: ` +
      `${startBytes < goals.startBytes ? "met" : "not met"} (${kb(startBytes)}; ` +
      `${kb(brotliOf(clientDir, start))} as the same files with brotli)`,
  );
  return lines;
}
