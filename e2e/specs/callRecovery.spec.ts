// How a call recovers from what goes wrong under it: a partner whose channel drops, a media leg that fails,
// a SIP WebSocket that drops, a server that restarts.
import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { screen } from "../app";
import { decoded, heard, inSession, keepsDecoding, serviceSession, technicianSendsToExpert } from "../calls";

/** The page's event channel drops, or connects again. */
const channel = (page: Page, up: boolean) =>
  page.evaluate((connect) => {
    const socket = window.orvo?.services.get("socket").socket;
    if (connect) socket?.connect();
    else socket?.disconnect();
  }, up);

test("the question about a lost partner closes by itself when the partner is back, and the call goes on", async ({
  openHost,
}) => {
  const { technician, expert } = await technicianSendsToExpert(openHost);
  // The technician's event channel drops; its media sessions do not depend on it.
  await channel(technician, false);
  const question = expert.getByRole("dialog").filter({ hasText: "Partner(s) disconnected from call." });
  await expect(question).toBeVisible();
  await channel(technician, true);
  await expect(question).toBeHidden();
  for (const page of [expert, technician]) await expect(screen(page, "conference")).toBeVisible();
  await keepsDecoding(expert);
  await expect.poll(() => heard(technician)).toBeGreaterThan(await heard(technician));
});

/** Marks the page's current video session, to tell a new one from it. */
const markVideo = (page: Page) =>
  page.evaluate(() =>
    Object.assign(window, {
      markedVideo: window.orvo?.services.get("MediaSessionWrapper").getVideoSession(),
    }),
  );
/** A video session other than the marked one runs. */
const newVideo = (page: Page) =>
  page.evaluate(() => {
    const now = window.orvo?.services.get("MediaSessionWrapper").getVideoSession();
    return now !== undefined && now !== (window as { markedVideo?: unknown }).markedVideo && !now.isEnded();
  });

test("a video leg whose ICE fails is opened again as after an unmute, and the receiver decodes again", async ({
  openHost,
}) => {
  const { technician, expert } = await technicianSendsToExpert(openHost);
  await expect(expert.getByRole("button", { name: "Claim Camera" })).toBeEnabled();
  await markVideo(technician);
  // ICE of the sender's video session fails, as when its path is cut.
  await technician.evaluate(() => {
    const connection = window.orvo?.services.get("MediaSessionWrapper").getVideoSession()?.connection;
    if (!connection) throw new Error("No video session");
    Object.defineProperty(connection, "iceConnectionState", { get: () => "failed" });
    connection.dispatchEvent(new Event("iceconnectionstatechange"));
  });
  await expect.poll(() => newVideo(technician)).toBe(true);
  await keepsDecoding(expert);
  // The partner learnt that the video was coming and that it is up again.
  await expect(expert.getByRole("button", { name: "Claim Camera" })).toBeEnabled();
  await expect(technician.getByRole("button", { name: "Camera On/Off" })).toBeEnabled();
});

/** An init script: the page's SIP WebSockets are kept, with the first word of each message sent on them. */
function watchSipSockets(): void {
  const Native = window.WebSocket;
  const sockets: { socket: WebSocket; sent: string[] }[] = [];
  Object.assign(window, { sipSockets: sockets });
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (![protocols].flat().includes("sip")) return;
      const entry = { socket: this as WebSocket, sent: [] as string[] };
      sockets.push(entry);
      const send = this.send.bind(this);
      this.send = (data) => {
        entry.sent.push(String(data).split(" ")[0] ?? "");
        send(data);
      };
    }
  };
}

type SipSockets = { sipSockets: { socket: WebSocket; sent: string[] }[] };

test("a drop of the SIP WebSocket leaves the sessions up, and the user agent registers on the new one", async ({
  openHost,
}) => {
  const open = () => openHost("desktop", "/", { beforeOpen: (page) => page.addInitScript(watchSipSockets) });
  const technician = await open();
  const expert = await open();
  await serviceSession(expert, technician);
  await expect.poll(() => decoded(expert)).toBeGreaterThan(10);
  const sessions = () =>
    technician.evaluate(() => {
      const media = window.orvo?.services.get("MediaSessionWrapper");
      const [audio, video] = [media?.getAudioSession(), media?.getVideoSession()];
      const seen = window as unknown as { before?: unknown[] };
      seen.before ??= [audio, video];
      return {
        same: seen.before[0] === audio && seen.before[1] === video,
        ended: [audio, video].map((s) => s?.isEnded()),
      };
    });
  expect(await sessions()).toEqual({ same: true, ended: [false, false] });
  await technician.evaluate(() => (window as unknown as SipSockets).sipSockets.at(-1)?.socket.close());
  await expect
    .poll(() =>
      technician.evaluate(() => {
        const sockets = (window as unknown as SipSockets).sipSockets;
        return sockets.length === 2 && sockets[1]?.sent.includes("REGISTER");
      }),
    )
    .toBe(true);
  expect(await sessions()).toEqual({ same: true, ended: [false, false] });
});

test("a server that announces its restart ends the call on both pages, and says so", async ({
  openHost,
  server,
}) => {
  const { technician, expert } = await technicianSendsToExpert(openHost);
  server.channel.emit("connection:serverRestart");
  for (const page of [technician, expert]) {
    await expect(page.getByText("Call ended: the server restarted.")).toBeVisible();
    await expect(screen(page, "main")).toBeVisible();
    await expect.poll(() => inSession(page)).toBe(false);
  }
});

test("a call that ended while this page's channel was down is told as lost when the channel is back", async ({
  openHost,
}) => {
  const { technician, expert } = await technicianSendsToExpert(openHost);
  await channel(technician, false);
  // The partner ends the call meanwhile: the server holds it no more.
  await expert.getByRole("button", { name: "End Call", exact: true }).click();
  await expect(screen(expert, "main")).toBeVisible();
  await channel(technician, true);
  await expect(technician.getByText("Call ended: the connection to the server was lost.")).toBeVisible();
  await expect(screen(technician, "main")).toBeVisible();
  await expect.poll(() => inSession(technician)).toBe(false);
});
