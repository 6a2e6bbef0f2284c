import path from "node:path";
import { chromium, type Browser, type Page, type WebSocket } from "@playwright/test";
import playwrightConfig from "../playwright.config";
import { screen } from "../e2e/app";
import { newHostContext } from "../e2e/hosts";
import { CallDialogs } from "../e2e/pages/callDialogs";
import { ConferencePage } from "../e2e/pages/conferencePage";
import { LandingPage } from "../e2e/pages/landingPage";
import { ProvidePage } from "../e2e/pages/providePage";
import { seed } from "../server/seed/seed";
import { startTestServer, type TestServer } from "../server/testing/testServer";

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const summary = (times: number[]) =>
  `median of ${times.length} calls, fastest ${Math.min(...times).toFixed(0)} ms, slowest ` +
  `${Math.max(...times).toFixed(0)} ms, server on loopback`;

/**
 * A desktop page of the app, registered with its service number, its WebSocket frames watched from the start;
 * logged in when a token is given.
 */
async function openDesktop(
  browser: Browser,
  server: TestServer,
  token?: string,
): Promise<{ page: Page; frames: FrameWatch }> {
  // Devices saved before: the first start's device dialog would cover the screens.
  const settings = { devicesSaved: true, ...(token ? { token } : {}) };
  const context = await newHostContext(browser, "desktop", { settings });
  const page = await context.newPage();
  const frames = watchFrames(page);
  await page.goto(server.url + "/");
  await new LandingPage(page).serviceNumber();
  return { page, frames };
}

/** The one clock of the bench and its pages: milliseconds since the epoch, with sub-millisecond steps. */
const now = () => performance.timeOrigin + performance.now();

/** When each step of one call's set-up was first seen, on the clock of `now`; undefined if never seen. */
interface SetUpSteps {
  pressed: number;
  callJoined?: number;
  sipOpened?: number;
  conferenceShown?: number;
  inviteSent?: number;
  inviteAnswered?: number;
  iceConnected?: number;
  dtlsConnected?: number;
  firstFrame: number;
}

/**
 * Watches the SIP and call-control frames of a page's WebSockets. For each INVITE the time it went out and
 * the time its 200 came back, by Call-ID.
 */
function watchFrames(page: Page) {
  let since = Infinity;
  let callJoined: number | undefined;
  let sipOpened: number | undefined;
  const invites = new Map<string, { sent: number; answered?: number }>();
  const callId = (text: string) => /^Call-ID:\s*(\S+)/im.exec(text)?.[1] ?? "";
  const watch = (socket: WebSocket) => {
    if (socket.url().endsWith("/sip") && now() >= since) sipOpened ??= now();
    socket.on("framesent", ({ payload }) => {
      const text = payload.toString();
      if (text.startsWith("INVITE ")) invites.set(callId(text), { sent: now() });
    });
    socket.on("framereceived", ({ payload }) => {
      const text = payload.toString();
      const at = now();
      if (text.includes('"callControl:callJoined"') && at >= since) callJoined ??= at;
      if (/^SIP\/2\.0 200/.test(text) && /^CSeq:\s*\d+ INVITE/im.test(text)) {
        const invite = invites.get(callId(text));
        if (invite) invite.answered ??= at;
      }
    });
  };
  page.on("websocket", watch);
  return {
    /** Forgets what was seen before a new call. */
    reset() {
      since = now();
      callJoined = undefined;
      sipOpened = undefined;
      invites.clear();
    },
    /** The first INVITE out and the last INVITE's 200 in: both media sessions negotiated. */
    seen(): Pick<SetUpSteps, "callJoined" | "sipOpened" | "inviteSent" | "inviteAnswered"> {
      const all = [...invites.values()];
      const answered = all.map((invite) => invite.answered);
      return {
        callJoined,
        sipOpened,
        inviteSent: all.length ? Math.min(...all.map((invite) => invite.sent)) : undefined,
        inviteAnswered:
          answered.length && answered.every((at) => at !== undefined)
            ? Math.max(...(answered as number[]))
            : undefined,
      };
    },
  };
}

type FrameWatch = ReturnType<typeof watchFrames>;

/**
 * Presses and waits for the first decoded video frame of the page's video session, noting on the way when the
 * conference screen showed and when the video session's ICE and DTLS connected.
 */
async function setUpSteps(page: Page, frames: FrameWatch, press: () => Promise<void>): Promise<SetUpSteps> {
  frames.reset();
  await page.evaluate(() => {
    const steps: Record<string, number> = {};
    Object.assign(window, { setUpSteps: steps });
    document.addEventListener("click", () => (steps.pressed = performance.timeOrigin + performance.now()), {
      capture: true,
      once: true,
    });
    const media = window.orvo?.services.get("MediaSessionWrapper");
    const poll = setInterval(() => {
      const connection = media?.getVideoSession()?.connection;
      if (document.querySelector('[data-screen="conference"]'))
        steps.conferenceShown ??= performance.timeOrigin + performance.now();
      if (connection && ["connected", "completed"].includes(connection.iceConnectionState))
        steps.iceConnected ??= performance.timeOrigin + performance.now();
      if (connection?.connectionState === "connected")
        steps.dtlsConnected ??= performance.timeOrigin + performance.now();
      if (steps.firstFrame) clearInterval(poll);
    }, 1);
  });
  await press();
  const seen = await page.evaluate(async () => {
    const steps = (window as unknown as { setUpSteps: Record<string, number> }).setUpSteps;
    const media = window.orvo?.services.get("MediaSessionWrapper");
    for (;;) {
      let decoded = 0;
      const report = await media?.getVideoSession()?.connection?.getStats();
      report?.forEach((entry: Record<string, unknown>) => {
        if (entry.type === "inbound-rtp" && entry.kind === "video")
          decoded += Number(entry.framesDecoded ?? 0);
      });
      if (decoded > 0) {
        steps.firstFrame = performance.timeOrigin + performance.now();
        return steps;
      }
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  });
  return { ...(seen as unknown as SetUpSteps), ...frames.seen() };
}

/** What the app's camera sends, so that the direct connection sends the same. */
function sentVideoSize(page: Page): Promise<{ width?: number; height?: number }> {
  return page.evaluate(() => {
    const connection = window.orvo?.services.get("MediaSessionWrapper").getVideoSession()?.connection;
    const track = connection?.getSenders().find((sender) => sender.track?.kind === "video")?.track;
    const { width, height } = track?.getSettings() ?? {};
    return { width, height };
  });
}

/**
 * Two pages of the same browser connected directly, the same fake camera sending: from the offer to the first
 * decoded frame on the other page, with the times of its ICE and DTLS connecting.
 */
async function directConnection(browser: Browser, url: string, size: { width?: number; height?: number }) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const [sending, receiving] = [await context.newPage(), await context.newPage()];
    await Promise.all([sending.goto(url), receiving.goto(url)]);
    const gathered = async () => {
      const connection = (window as unknown as { pc: RTCPeerConnection }).pc;
      await connection.setLocalDescription();
      while (connection.iceGatheringState !== "complete")
        await new Promise((resolve) =>
          connection.addEventListener("icegatheringstatechange", resolve, { once: true }),
        );
      return connection.localDescription?.toJSON() as RTCSessionDescriptionInit;
    };
    await sending.evaluate(async (video) => {
      const stream = await navigator.mediaDevices.getUserMedia({ video });
      const pc = new RTCPeerConnection();
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      Object.assign(window, { pc });
    }, size);
    await receiving.evaluate(() => {
      const pc = new RTCPeerConnection();
      const steps: Record<string, number> = {};
      pc.addEventListener("iceconnectionstatechange", () => {
        if (["connected", "completed"].includes(pc.iceConnectionState))
          steps.iceConnected ??= performance.timeOrigin + performance.now();
      });
      pc.addEventListener("connectionstatechange", () => {
        if (pc.connectionState === "connected")
          steps.dtlsConnected ??= performance.timeOrigin + performance.now();
      });
      Object.assign(window, { pc, steps });
    });
    const pressed = now();
    const offer = await sending.evaluate(gathered);
    await receiving.evaluate(
      (offer) => (window as unknown as { pc: RTCPeerConnection }).pc.setRemoteDescription(offer),
      offer,
    );
    const answer = await receiving.evaluate(gathered);
    await sending.evaluate(
      (answer) => (window as unknown as { pc: RTCPeerConnection }).pc.setRemoteDescription(answer),
      answer,
    );
    const steps = await receiving.evaluate(async () => {
      const { pc, steps } = window as unknown as { pc: RTCPeerConnection; steps: Record<string, number> };
      for (;;) {
        let decoded = 0;
        (await pc.getStats()).forEach((entry: Record<string, unknown>) => {
          if (entry.type === "inbound-rtp" && entry.kind === "video")
            decoded += Number(entry.framesDecoded ?? 0);
        });
        if (decoded > 0) return { ...steps, firstFrame: performance.timeOrigin + performance.now() };
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    });
    return { pressed, ...steps } as SetUpSteps;
  } finally {
    await context.close();
  }
}

/** The median time from one step to another over the calls that saw both, as text. */
function span(calls: SetUpSteps[], from: keyof SetUpSteps, to: keyof SetUpSteps): string {
  const times = calls.flatMap((call) => {
    const [start, end] = [call[from], call[to]];
    return start !== undefined && end !== undefined ? [end - start] : [];
  });
  return times.length ? `${median(times).toFixed(0)}` : "-";
}

/** Where the time of calls set up the same way went, as one line. */
function breakdown(label: string, calls: SetUpSteps[]): string {
  return (
    `  ${label}: call control ${span(calls, "pressed", "callJoined")} ms, conference screen shown ` +
    `${span(calls, "pressed", "conferenceShown")} ms, SIP socket open ${span(calls, "pressed", "sipOpened")} ms, INVITE out ${span(calls, "pressed", "inviteSent")} ms, ` +
    `INVITE to 200 ${span(calls, "inviteSent", "inviteAnswered")} ms, ICE connected ` +
    `${span(calls, "pressed", "iceConnected")} ms, DTLS connected ${span(calls, "pressed", "dtlsConnected")} ms, ` +
    `first decoded frame ${span(calls, "pressed", "firstFrame")} ms (medians from the press; the first call ` +
    `${span(calls.slice(0, 1), "pressed", "firstFrame")} ms, conference screen shown ` +
    `${span(calls.slice(0, 1), "pressed", "conferenceShown")} ms)`
  );
}

async function endCall(from: Page, other: Page): Promise<void> {
  await new ConferencePage(from).endCall();
  await Promise.all([screen(from, "main").waitFor(), screen(other, "main").waitFor()]);
}

/**
 * The time to the first decoded video frame on the receiving side, over several calls between the same pages:
 * from "Accept" when one expert calls another, and from "Establish Connection" when an expert asks a
 * technician's device for a service session; beside two pages connected directly, from the offer. Each with
 * where its time went. Gives the lines to print.
 */
export async function callSetUp(runs = 7): Promise<string[]> {
  const server = await startTestServer({ clientDir: path.resolve("dist/client") });
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    const users = seed(server.db);
    const [caller, callee] = [await users.user({ role: "expert" }), await users.user({ role: "expert" })];
    const { page: calling } = await openDesktop(browser, server, users.session(caller));
    const { page: called, frames: calledFrames } = await openDesktop(browser, server, users.session(callee));
    const [callingDialogs, calledDialogs] = [new CallDialogs(calling), new CallDialogs(called)];
    const accepted: SetUpSteps[] = [];
    let size = {};
    for (let run = 0; run < runs; run++) {
      await callingDialogs.call(callee);
      await calledDialogs.incoming.waitFor();
      accepted.push(await setUpSteps(called, calledFrames, () => calledDialogs.accept()));
      if (run === 0) size = await sentVideoSize(calling);
      await endCall(calling, called);
    }

    const { page: technician } = await openDesktop(browser, server);
    const { serviceId, password } = await new LandingPage(technician).serviceNumber();
    const provide = new ProvidePage(called);
    const established: SetUpSteps[] = [];
    for (let run = 0; run < runs; run++) {
      await new LandingPage(called).provideService();
      await provide.fill(serviceId, password);
      established.push(await setUpSteps(called, calledFrames, () => provide.establishButton.click()));
      await endCall(called, technician);
    }

    const direct: SetUpSteps[] = [];
    for (let run = 0; run < runs; run++) direct.push(await directConnection(browser, server.url + "/", size));

    const toFrame = (calls: SetUpSteps[]) => calls.map((call) => call.firstFrame - call.pressed);
    const [acceptTimes, establishTimes, directTimes] = [
      toFrame(accepted),
      toFrame(established),
      toFrame(direct),
    ];
    return [
      `call set-up: first decoded video frame ${median(acceptTimes).toFixed(0)} ms after "Accept" ` +
        `(${summary(acceptTimes)}, callee receiving), ${(median(acceptTimes) / median(directTimes)).toFixed(2)}x ` +
        `the direct connection`,
      breakdown('"Accept"', accepted),
      `service session: first decoded video frame on the expert's side ${median(establishTimes).toFixed(0)} ms ` +
        `after "Establish Connection" (${summary(establishTimes)}), ` +
        `${(median(establishTimes) / median(directTimes)).toFixed(2)}x the direct connection`,
      breakdown('"Establish Connection"', established),
      `direct connection of two pages: first decoded video frame ${median(directTimes).toFixed(0)} ms after the ` +
        `offer is made (${summary(directTimes)}, same fake camera at ${JSON.stringify(size)})`,
      `  direct: ICE connected ${span(direct, "pressed", "iceConnected")} ms, DTLS connected ` +
        `${span(direct, "pressed", "dtlsConnected")} ms, first decoded frame ${span(direct, "pressed", "firstFrame")} ms`,
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
